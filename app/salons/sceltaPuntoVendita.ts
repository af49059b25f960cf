import '../css/salons.css';
import type { Router } from 'framework7/types';
import { frameworkApp } from '../frame/globals';
import { ROUTES, PATH, type RouteName } from '../frame/routes';
import { refreshDatiUtente } from '../frame/session';
import { readStore, StoreKey } from '../frame/store';
import { scegliPuntoVenditaPrincipale, searchPuntoVendita, TEMPLATE_SCELTA } from './GestorePuntiVendita';

export const MSG_SCEGLI_UN_PUNTO_VENDITA = 'Per favore, scegli un punto vendita';
export const MSG_PUNTO_VENDITA_SCELTO = 'Punto vendita scelto!';
const TOAST_NESSUNA_SCELTA_MS = 2500;
const TOAST_SCELTO_MS = 2000;
const ICON_SCELTO = '<img class="cx-toast-icon" src="img/icon/star.svg" alt="" width="28" height="28" />';

/** The route of a history entry ("/listaPuntiVendita/?x=1" gives "listaPuntiVendita"). */
export function routeNameOf(url: string | undefined): RouteName | undefined {
  if (!url) return undefined;
  const path = url.split(/[?#]/)[0];
  return ROUTES.find((r) => r.path === path)?.name;
}

/** The route the user came from: the history entry before this screen, also after it reloads. */
function cameFrom(): RouteName | undefined {
  const history = window.mainView?.router.history ?? [];
  return routeNameOf(history[history.length - 2]);
}

function toast(text: string, position: 'center' | 'bottom', closeTimeout: number, icon?: string): void {
  frameworkApp()?.toast.create({ text, position, closeTimeout, icon }).open();
}

/** After a new main salon: on to home after registration, back to the reloaded list, or reload here. */
function leadOn(from: RouteName | undefined): void {
  const router = window.mainView?.router;
  if (!router) return;
  if (from === 'registrazione') {
    // The registration form stays out of reach of the back key once it has done its work.
    router.navigate(PATH.home, { clearPreviousHistory: true });
  } else if (from === 'listaPuntiVendita') {
    // Forced, so the list is built again and its star moves to the new main salon.
    router.back(router.history[router.history.length - 2], { force: true, ignoreCache: true });
  } else {
    router.refreshPage();
  }
}

/** The salon choice: one radio per salon, "Conferma" makes the picked one the main salon. */
export default function sceltaPuntoVendita(page: HTMLElement, _route: Router.Route): void {
  const from = cameFrom();
  searchPuntoVendita({
    target: page.querySelector('.js-lista-punti-vendita'),
    template: TEMPLATE_SCELTA,
    token: readStore(StoreKey.sessionToken),
  });
  page.querySelector('.js-scelta-punto-vendita-conferma')?.addEventListener('click', (e) => {
    e.preventDefault();
    const picked = page.querySelector<HTMLInputElement>('input[name="idPuntoVenditaPreferito"]:checked');
    if (!picked) {
      toast(MSG_SCEGLI_UN_PUNTO_VENDITA, 'bottom', TOAST_NESSUNA_SCELTA_MS);
      return;
    }
    scegliPuntoVenditaPrincipale(picked.value, () => {
      toast(MSG_PUNTO_VENDITA_SCELTO, 'center', TOAST_SCELTO_MS, ICON_SCELTO);
      refreshDatiUtente(() => leadOn(from));
    });
  });
}
