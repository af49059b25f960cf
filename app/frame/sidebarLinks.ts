/**
 * The side menu's entries, in order. A module of data alone (it imports only the route
 * table), so the browser tests read the same list the menu draws.
 */
import { pathOf } from './routes';

export interface SidebarLink {
  text: string;
  url: string;
  icon: string;
  /** Hook class of an entry that acts through its class instead of its address. */
  classe?: string;
  /** Shown only to a user whose stored `tipologiaUtente` equals it. */
  tipologiaUtente?: string;
}

export const SIDEBAR_LINKS: readonly SidebarLink[] = [
  { text: 'Home', url: pathOf('home'), icon: 'img/icon/veliaapp.svg' },
  { text: 'Notifiche', url: pathOf('notifiche'), icon: 'img/icon/notify.svg' },
  { text: 'Il mio Salone', url: '#', classe: 'linkPuntoVendita', icon: 'img/icon/star.svg' },
  {
    text: 'Nuova Prenotazione',
    url: '#',
    classe: 'js-nuova-prenotazione-punto-vendita',
    icon: 'img/icon/clock.svg',
  },
  { text: 'Prenotazioni', url: pathOf('listaPrenotazioni'), icon: 'img/icon/calendar.svg' },
  { text: 'Promozioni', url: '#', classe: 'linkOfferte', icon: 'img/icon/discount.svg' },
  { text: 'Eventi', url: '#', classe: 'linkEventi', icon: 'img/icon/balloons.svg' },
  { text: 'Photogallery', url: pathOf('photogallery'), icon: 'img/icon/picture.svg' },
  { text: 'Saloni', url: pathOf('listaPuntiVendita'), icon: 'img/icon/marker.svg' },
  { text: 'Il mio Profilo', url: pathOf('profilo'), icon: 'img/icon/user.svg' },
  { text: 'Esci', url: '#', classe: 'linkLogout', icon: 'img/icon/logout.svg' },
];
