/**
 * Every screen: its route name (also its page file and logic module name) and its path.
 *
 * A screen is three files of the same name: this entry, the page file pages/<name>.html
 * (rendered as a view template with the route's `query`), and, when it has behaviour, the
 * logic module <area>/<name>.ts, named by `<script data-logic="<name>"></script>` in the
 * page and loaded as its own chunk the first time the page opens (see pages.ts).
 *
 * Code never writes a route path: it looks it up with `pathOf('<name>')`.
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

export type RouteEntry = (typeof ROUTES)[number];

/** The path the table gives a route name. */
export type PathOf<N extends RouteName> = Extract<RouteEntry, { name: N }>['path'];

/** The path of a route, as the route table gives it. */
export function pathOf<N extends RouteName>(name: N): PathOf<N> {
  const entry = ROUTES.find((r) => r.name === name);
  if (!entry) throw new Error(`[App] Rotta sconosciuta: ${name}`);
  return entry.path as unknown as PathOf<N>;
}

/** The path of a route with a query; values are encoded, missing ones left out. */
export function pathWithQuery(
  name: RouteName,
  query: Record<string, string | number | null | undefined>,
): string {
  const pairs = Object.entries(query).filter(
    (e): e is [string, string | number] => e[1] !== undefined && e[1] !== null,
  );
  const text = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return text ? `${pathOf(name)}?${text}` : pathOf(name);
}

/** The route whose path the address has ("/listaPuntiVendita/?x=1" gives "listaPuntiVendita"). */
export function routeNameOf(url: string | undefined): RouteName | undefined {
  if (!url) return undefined;
  const path = url.split(/[?#]/)[0];
  return ROUTES.find((r) => r.path === path)?.name;
}
