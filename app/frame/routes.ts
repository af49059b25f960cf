/**
 * Every screen: its route name (also its page file and logic module name) and its path.
 *
 * A screen is three files of the same name: this entry, the page file pages/<name>.html
 * (rendered as a view template with the route's `query`), and, when it has behaviour, the
 * logic module <area>/<name>.ts, named by `<script data-logic="<name>"></script>` in the
 * page and loaded as its own chunk the first time the page opens (see pages.ts).
 */
export const ROUTES = [
  { name: 'registrazione', path: '/registrazione/' },
  { name: 'dettaglioEvento', path: '/dettaglioEvento/' },
  { name: 'dettaglioOfferta', path: '/dettaglioOfferta/' },
  { name: 'eventi', path: '/eventi/' },
  { name: 'home', path: '/home/' },
  { name: 'login', path: '/login/' },
  { name: 'scegliCatena', path: '/scegliCatena/' },
  { name: 'offerte', path: '/offerte/' },
  { name: 'profilo', path: '/profilo/' },
  { name: 'puntoVendita', path: '/puntoVendita/' },
  { name: 'recuperaPassword', path: '/recuperaPassword/' },
  { name: 'sceltaPuntoVendita', path: '/sceltaPuntoVendita/' },
  { name: 'listaPuntiVendita', path: '/listaPuntiVendita/' },
  { name: 'listaPrenotazioni', path: '/listaPrenotazioni/' },
  { name: 'prenotaPuntoVendita_quick', path: '/prenotaPuntoVendita/quick/' },
  { name: 'prenotaPuntoVendita_sceltaData', path: '/prenotaPuntoVendita/sceltaData/' },
  { name: 'prenotaPuntoVendita_sceltaServizio', path: '/prenotaPuntoVendita/sceltaServizio/' },
  { name: 'prenotaPuntoVendita_sceltaOrario', path: '/prenotaPuntoVendita/sceltaOrario/' },
  { name: 'riepilogoPrenotazioneProvvisoria', path: '/riepilogoPrenotazioneProvvisoria/' },
  // The only path without a closing "/": links from the server use it as it is.
  { name: 'configurazioneNewsletter', path: '/configurazioneNewsletter' },
  { name: 'punti', path: '/punti/' },
  { name: 'prepagata', path: '/prepagata/' },
  { name: 'photogallery', path: '/photogallery/' },
  { name: 'notifiche', path: '/notifiche/' },
  { name: 'pacchetti', path: '/pacchetti/' },
] as const;

export type RouteName = (typeof ROUTES)[number]['name'];
export type RoutePath = (typeof ROUTES)[number]['path'];

/** Paths the frame itself navigates to. */
export const PATH = {
  home: '/home/',
  login: '/login/',
  scegliCatena: '/scegliCatena/',
  sceltaPuntoVendita: '/sceltaPuntoVendita/',
} as const satisfies Record<string, RoutePath>;
