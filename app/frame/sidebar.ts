/**
 * The side menu in the right panel: its entries, the user-type filter, and `load`, which
 * (re)draws it from the view template `sidebar`. The clicks on its links are handled on
 * the document (`bindSidebarLinks`), so a redrawn menu needs no binding of its own.
 */
import { frameworkApp } from './globals';
import { logout } from './session';
import { readStore, StoreKey } from './store';
import { pathOf } from './routes';
import { firstScreenPainted } from './shell';
import { loadTemplate } from './templates';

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

/** The service's presentation page, linked from the menu's footer. */
export const PRESENTATION_URL = 'https://www.velia.example/';

/** The entries the stored user type may see, in order. */
export function visibleLinks(
  links: readonly SidebarLink[] = SIDEBAR_LINKS,
  tipologiaUtente: string | null = readStore(StoreKey.tipologiaUtente),
): SidebarLink[] {
  return links.filter(
    (l) => l.tipologiaUtente === undefined || String(l.tipologiaUtente) === tipologiaUtente,
  );
}

export const sidebar = {
  links: SIDEBAR_LINKS,

  /**
   * Draws the menu into the side panel; the template may arrive after the first page. The
   * markup goes in once the first screen is painted, so its pictures load after that screen's.
   */
  load(): void {
    const links = visibleLinks(sidebar.links);
    loadTemplate('sidebar', (tpl) => {
      void firstScreenPainted.then(() => {
        const panel = document.querySelector('.sidebar');
        if (panel) panel.innerHTML = tpl({ links, presentationUrl: PRESENTATION_URL });
      });
    });
  },
};

/**
 * A menu link closes the panel; a route address then opens in the main view, "#" acts
 * through its class; "Esci" ends the session.
 */
export function bindSidebarLinks(): void {
  document.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('.sidebar-links a');
    if (!link) return;
    frameworkApp()?.panel.close('.panel-right');
    if (link.classList.contains('linkLogout')) {
      e.preventDefault();
      logout();
    }
  });
}
