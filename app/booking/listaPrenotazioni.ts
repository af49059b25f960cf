import '../css/bookingSummary.css';
import type { Router } from 'framework7/types';
import { ensureComponents } from '../frame/components';
import { endOnFailure } from '../frame/failures';
import { api, mainRouter } from '../frame/globals';
import { onReturnToFront } from '../frame/returnToFront';
import { whileShown } from '../frame/whileShown';
import { viewTemplate } from '../frame/templates';
import { alert } from '../frame/dialogs';
import { confirm, escapeHtml, toast } from '../frame/ui';
import { ApiRefusal } from '../frame/WebApi';
import { mostraEsempioSwipeout } from '../frame/utilities';
import { collegaAggiungiCalendario } from './common/calendario';
import { urlPrenotaDiNuovo } from './common/prenotaDiNuovo';
import { ENDPOINT_LISTA_PRENOTAZIONI } from './common/endpoints';

export { ENDPOINT_LISTA_PRENOTAZIONI };

export const TXT_CONFERMA_ELIMINA = 'Sei sicuro di voler eliminare questa prenotazione?';
export const TXT_CONFERMA_ELIMINA_TITOLO = 'Sei sicuro?';
export const TXT_ELIMINAZIONE_FALLITA = "Si è verificato un errore durante l'eliminazione della prenotazione";

export const TXT_DISDETTA_NON_POSSIBILE = 'Disdetta non possibile';
/** The server's refusal of a cancellation inside the salon's cut-off. */
export const ERR_DISDETTA_TROPPO_TARDI = 'ERR_DISDETTA_TROPPO_TARDI';

/** A second tap on "Elimina" within this time of the first is dropped. */
export const ELIMINA_DEBOUNCE_MS = 100;

/** One booking of `listaPrenotazioni`'s `items`. */
export interface Prenotazione {
  id: number | string;
  passata?: boolean;
  dataPrenotazione: string | null;
  note?: string;
  puntoVendita: { id?: number | string; nome: string; telefono?: string };
  servizi: {
    idServizio?: number | string;
    nome: string;
    start: string;
    end: string;
    prezzo?: number;
    staff?: string | null;
  }[];
  prezzoTotale?: number;
  disdettaMinimaOre?: number;
  disdettaFino?: { data: string; ora: string } | null;
  disdettaPossibile?: boolean;
}

/** A phone number as a `tel:` link takes it: its digits and a leading plus only. */
export const telefonoLink = (telefono: string | undefined): string =>
  (telefono ?? '').trim().replace(/[^\d+]/g, '');

/**
 * The refusal inside the cut-off, in the server's words, with the salon's number as a link
 * the phone dials.
 */
export function testoDisdettaTardiva(ore: number, telefono: string | undefined): string {
  const numero = (telefono ?? '').trim();
  const chiama = numero
    ? `Per disdire chiama il salone al numero <a class="external cx-bs-tel" href="tel:${escapeHtml(telefonoLink(numero))}">${escapeHtml(numero)}</a>.`
    : 'Per disdire chiama il salone.';
  return `Mancano meno di ${ore === 1 ? "un'ora" : `${ore} ore`} all'appuntamento: non è più possibile disdirlo dall'app. ${chiama}`;
}

/** What a card shows beside the server's fields: the phone link, the total, "Prenota di nuovo". */
export function datiScheda(p: Prenotazione) {
  return {
    ...p,
    telefono: (p.puntoVendita.telefono ?? '').trim(),
    telefonoLink: telefonoLink(p.puntoVendita.telefono),
    nota: (p.note ?? '').trim(),
    // A total only where it adds something: two priced services or more.
    conTotale: p.servizi.filter((s) => (s.prezzo ?? 0) > 0).length > 1,
    // Inside the cut-off the card says so; "Elimina" then explains instead of asking.
    fuoriTempo: p.passata !== true && p.disdettaPossibile === false,
    urlPrenotaDiNuovo: urlPrenotaDiNuovo(p),
  };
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
    prenotazioniImminenti: items
      .filter((p) => p.passata !== true)
      .sort(perGiorno)
      .map(datiScheda),
    prenotazioniPassate: items
      .filter((p) => p.passata === true)
      .sort(perGiorno)
      .map(datiScheda),
  };
}

/**
 * Runs `fn` at once on the first call; a call that follows the previous one within `wait`
 * milliseconds is dropped (each call, dropped or not, starts the wait again).
 */
export function aPausa<A extends unknown[]>(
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
  const box = row.querySelector<HTMLElement>('.js-box-prenotazioni');
  const id = box?.dataset.id ?? '';
  const tardiva = () =>
    alert(
      testoDisdettaTardiva(Number(box?.dataset.disdettaOre ?? 0), box?.dataset.telefono),
      TXT_DISDETTA_NON_POSSIBILE,
    );
  // Inside the cut-off nothing is asked: the card tells at once whom to call.
  if (box?.dataset.fuoriTempo === '1') {
    tardiva();
    return;
  }
  confirm(TXT_CONFERMA_ELIMINA, TXT_CONFERMA_ELIMINA_TITOLO, () => {
    api()
      .call(
        ENDPOINT_LISTA_PRENOTAZIONI,
        { action: 'eliminaPrenotazione', idPrenotazione: id },
        // The cut-off passed while the list was open: the same explanation, with the phone.
        { ownCodes: [ERR_DISDETTA_TROPPO_TARDI] },
      )
      .catch((err: unknown) => {
        if (!(err instanceof ApiRefusal && err.code === ERR_DISDETTA_TROPPO_TARDI)) throw err;
        tardiva();
        return null;
      })
      .then((body) => {
        if (body === null) return;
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

function collegaEliminazioni(area: Element): void {
  // One wait for the whole list: the row's action, its overswipe and the visible button.
  const elimina = aPausa(eliminaPrenotazione, ELIMINA_DEBOUNCE_MS);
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
  collegaEliminazioni(area);
  collegaAggiungiCalendario(area);
  mostraEsempioSwipeout(area);
}

/** The customer's bookings: upcoming ones (cancelled by a swipe) and past ones. */
export default function listaPrenotazioni(page: HTMLElement, _route: Router.Route): void {
  // The list's version as it stood before the list shown was read: a change after it moves it.
  let versione: string | null = null;
  const leggiVersione = () =>
    api()
      .call(ENDPOINT_LISTA_PRENOTAZIONI, { action: 'versionePrenotazioni' }, { quiet: true, retries: 0 })
      .then((b) => b.versione);
  const load = () => {
    leggiVersione()
      .catch(() => null)
      .then((v) => {
        versione = v;
        return mostraPrenotazioni(page);
      })
      .catch(endOnFailure);
  };
  load();
  // Bookings made, moved or cancelled elsewhere meanwhile show when the app returns...
  onReturnToFront(page, load);
  // ... and, while the list is shown, within moments of the salon's change.
  whileShown(page, async () => {
    const v = await leggiVersione();
    if (versione === null) versione = v;
    else if (v !== versione) load();
  });
}
