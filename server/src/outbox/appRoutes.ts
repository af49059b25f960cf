/**
 * The app's route paths that the server's pushes open, built here and only here: a push's
 * `navigate` address is never taken from input. They follow the app's route table.
 */
const PATHS = {
  notifiche: '/notifiche/',
  listaPrenotazioni: '/listaPrenotazioni/',
  dettaglioOfferta: '/dettaglioOfferta/',
  dettaglioEvento: '/dettaglioEvento/',
  pacchetti: '/pacchetti/',
} as const;

export type AppRoute = keyof typeof PATHS;

/** The route's path, with an id for the detail screens. */
export function appPath(route: AppRoute, id?: number): string {
  const path = PATHS[route];
  if (id === undefined) return path;
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`id non valido per ${route}: ${id}`);
  return `${path}?id=${id}`;
}
