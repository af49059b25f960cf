import '../css/salons.css';
import type { Router } from 'framework7/types';
import { mainRouter } from '../frame/globals';
import { pathOf, routeNameOf, type RouteName } from '../frame/routes';
import { refreshDatiUtente } from '../frame/session';
import { readStore, StoreKey } from '../frame/store';
import { toast, toastIcon } from '../frame/ui';
import {
  scegliPuntoVenditaPrincipale,
  cercaEMostraPuntiVendita,
  TEMPLATE_SCELTA,
} from './GestorePuntiVendita';
import 'framework7/components/card/css';
import '../css/salons.css';

export const MSG_SCEGLI_UN_PUNTO_VENDITA = 'Per favore, scegli un punto vendita';
export const MSG_PUNTO_VENDITA_SCELTO = 'Punto vendita scelto!';
const TOAST_NESSUNA_SCELTA_MS = 2500;
const TOAST_SCELTO_MS = 2000;
const ICON_SCELTO = toastIcon('img/icon/star.svg', 28);

/** The route the user came from: the history entry before this screen, also after it reloads. */
function arrivatoDa(): RouteName | undefined {
  const history = mainRouter()?.history ?? [];
  return routeNameOf(history[history.length - 2]);
}

/** After a new main salon: on to home after registration, back to the reloaded list, or reload here. */
function prosegui(from: RouteName | undefined): void {
  const router = mainRouter();
  if (!router) return;
  if (from === 'registrazione') {
    // The registration form stays out of reach of the back key once it has done its work.
    router.navigate(pathOf('home'), { clearPreviousHistory: true });
  } else if (from === 'listaPuntiVendita') {
    // Forced, so the list is built again and its star moves to the new main salon.
    router.back(router.history[router.history.length - 2], { force: true, ignoreCache: true });
  } else {
    router.refreshPage();
  }
}

/** The salon choice: one radio per salon, "Conferma" makes the picked one the main salon. */
export default function sceltaPuntoVendita(page: HTMLElement, _route: Router.Route): void {
  const from = arrivatoDa();
  void cercaEMostraPuntiVendita({
    target: page.querySelector('.js-lista-punti-vendita'),
    template: TEMPLATE_SCELTA,
    token: readStore(StoreKey.sessionToken),
  });
  page.querySelector('.js-scelta-punto-vendita-conferma')?.addEventListener('click', (e) => {
    e.preventDefault();
    const picked = page.querySelector<HTMLInputElement>('input[name="idPuntoVenditaPreferito"]:checked');
    if (!picked) {
      toast(MSG_SCEGLI_UN_PUNTO_VENDITA, { position: 'bottom', closeTimeout: TOAST_NESSUNA_SCELTA_MS });
      return;
    }
    scegliPuntoVenditaPrincipale(picked.value, () => {
      toast(MSG_PUNTO_VENDITA_SCELTO, {
        position: 'center',
        closeTimeout: TOAST_SCELTO_MS,
        icon: ICON_SCELTO,
      });
      refreshDatiUtente(() => prosegui(from));
    });
  });
}
