import '../css/bookingSummary.css';
import type { Router } from 'framework7/types';
import { ensureComponents } from '../frame/components';
import { endOnFailure } from '../frame/failures';
import { api, mainRouter } from '../frame/globals';
import { onReturnToFront } from '../frame/returnToFront';
import { viewTemplate } from '../frame/templates';
import { confirm, toast } from '../frame/ui';
import { mostraEsempioSwipeout } from '../frame/utilities';
import { bindAggiungiCalendario } from './common/calendario';
import { ENDPOINT_LISTA_PRENOTAZIONI } from './common/endpoints';

export { ENDPOINT_LISTA_PRENOTAZIONI };

export const TXT_CONFERMA_ELIMINA = 'Sei sicuro di voler eliminare questa prenotazione?';
export const TXT_CONFERMA_ELIMINA_TITOLO = 'Sei sicuro?';
export const TXT_ELIMINAZIONE_FALLITA = "Si è verificato un errore durante l'eliminazione della prenotazione";

/** A second tap on "Elimina" within this time of the first is dropped. */
export const ELIMINA_DEBOUNCE_MS = 100;

/** One booking of `listaPrenotazioni`'s `items`. */
export interface Prenotazione {
  id: number | string;
  passata?: boolean;
  dataPrenotazione: string | null;
  puntoVendita: { nome: string };
  servizi: { nome: string; start: string; end: string }[];
}

/** The calendar day of a YYYY-MM-DD date (a time after it does not count), for sorting. */
const giorno = (data: string | null): string => String(data ?? '').slice(0, 10);

/**
 * The bookings in the two groups of the screen, by the server's `passata`, each earliest day
 * first; bookings of one day keep the server's order.
 */
export function dividiPrenotazioni(items: readonly Prenotazione[]) {
  const perGiorno = (a: Prenotazione, b: Prenotazione) =>
    giorno(a.dataPrenotazione).localeCompare(giorno(b.dataPrenotazione));
  return {
    prenotazioniImminenti: items.filter((p) => p.passata !== true).sort(perGiorno),
    prenotazioniPassate: items.filter((p) => p.passata === true).sort(perGiorno),
  };
}

/**
 * Runs `fn` at once on the first call; a call that follows the previous one within `wait`
 * milliseconds is dropped (each call, dropped or not, starts the wait again).
 */
export function debounce<A extends unknown[]>(
  fn: (...args: A) => void,
  wait: number,
  now: () => number = () => Date.now(),
): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const t = now();
    const quiet = t - last >= wait;
    last = t;
    if (quiet) fn(...args);
  };
}

function eliminaPrenotazione(row: HTMLElement): void {
  const id = row.querySelector<HTMLElement>('.js-box-prenotazioni')?.dataset.id ?? '';
  confirm(TXT_CONFERMA_ELIMINA, TXT_CONFERMA_ELIMINA_TITOLO, () => {
    api()
      .call(ENDPOINT_LISTA_PRENOTAZIONI, {
        action: 'eliminaPrenotazione',
        idPrenotazione: id,
      })
      .then((body) => {
        if (body?.eliminata === true) mainRouter()?.refreshPage();
        else
          toast(TXT_ELIMINAZIONE_FALLITA, {
            position: 'center',
            closeTimeout: 0,
            cssClass: 'cx-toast-multiline',
          });
      })
      .catch(endOnFailure);
  });
}

function bindEliminazioni(area: Element): void {
  // One wait for the whole list: the row's action, its overswipe and the visible button.
  const elimina = debounce(eliminaPrenotazione, ELIMINA_DEBOUNCE_MS);
  area.querySelectorAll<HTMLElement>('.swipeout').forEach((row) => {
    // A tap on the action, or a swipe that reaches the overswipe zone and taps it itself;
    // the button in the row does the same without a swipe.
    row.querySelectorAll('.js-swipeout-delete-prenotazione, .js-elimina-prenotazione').forEach((el) =>
      el.addEventListener('click', (e) => {
        e.preventDefault();
        elimina(row);
      }),
    );
  });
}

async function mostraPrenotazioni(page: HTMLElement): Promise<void> {
  const [body, tpl] = await Promise.all([
    api().call(ENDPOINT_LISTA_PRENOTAZIONI, {
      action: 'listaPrenotazioni',
    }),
    viewTemplate('listaPrenotazioni/mainContent'),
    ensureComponents('swipeout'),
  ]);
  const gruppi = dividiPrenotazioni(Array.isArray(body?.items) ? body.items : []);
  const area = page.querySelector('.js-main-content');
  if (!area) return;
  const nessuna = gruppi.prenotazioniImminenti.length === 0 && gruppi.prenotazioniPassate.length === 0;
  area.innerHTML = tpl({ ...gruppi, nessuna });
  bindEliminazioni(area);
  bindAggiungiCalendario(area);
  mostraEsempioSwipeout(area);
}

/** The customer's bookings: upcoming ones (cancelled by a swipe) and past ones. */
export default function listaPrenotazioni(page: HTMLElement, _route: Router.Route): void {
  const load = () => {
    mostraPrenotazioni(page).catch(endOnFailure);
  };
  load();
  // Bookings made, moved or cancelled elsewhere meanwhile show when the app returns.
  onReturnToFront(page, load);
}
