/**
 * The places of an event by day and time, on its detail screen: each time with the places
 * still free, "Prenota" while there are some, and for the customer's own place "Annulla"
 * and "Nota". The rows are a slot list (`.listaSlots` of `.slot`), so the slot booking
 * operations act on them as they stand; after each operation the list is drawn again from
 * the server, so the places left are always the server's.
 */
import type { AnswerOf } from '../../frame/contract';
import { testoDataSettimana } from '../../frame/dates';
import { endOnFailure } from '../../frame/failures';
import { api, frameworkApp } from '../../frame/globals';
import { viewTemplate } from '../../frame/templates';
import { confirm } from '../../frame/ui';
import { ENDPOINT_EVENTI } from '../common/endpoints';
import {
  aggiungiNotePrenotazione,
  eliminaPrenotazione,
  prenotaSlot,
  SLOT_LIBERO,
  SLOT_PRENOTATO_DA_TERZI,
  SLOT_PRENOTATO_DA_UTENTE,
  type ElementoSlot,
} from './slotEventi';

export type PostiEvento = AnswerOf<'eventi.php', 'getPostiEvento'>;
type Orario = PostiEvento['giorni'][number]['orari'][number];

export const TXT_IL_TUO_POSTO = 'Il tuo posto';
export const TXT_ESAURITO = 'Esaurito';
export const TITLE_ANNULLA = 'Annulla il posto';
export const TXT_NOTA = 'Una nota per il salone (facoltativa)';
export const TITLE_NOTA = 'Nota';
/** The longest note the server keeps. */
export const MAX_NOTA = 2000;

export const txtPostiLiberi = (n: number) => (n === 1 ? '1 posto libero' : `${n} posti liberi`);

export const txtAnnulla = (orario: string, giorno: string) =>
  `Vuoi annullare il tuo posto delle ${orario} di ${giorno}?`;

/** A time's state class and the words that say it. */
function statoDi(o: Orario): { stato: string; testoStato: string } {
  if (o.prenotato) return { stato: SLOT_PRENOTATO_DA_UTENTE, testoStato: TXT_IL_TUO_POSTO };
  if (o.postiLiberi <= 0) return { stato: SLOT_PRENOTATO_DA_TERZI, testoStato: TXT_ESAURITO };
  return { stato: SLOT_LIBERO, testoStato: txtPostiLiberi(o.postiLiberi) };
}

/** What `dettaglioEvento/posti` draws: each day with its weekday, each time with its state. */
export function datiPosti(posti: PostiEvento) {
  return {
    giorni: posti.giorni.map((g) => ({
      data: g.data,
      titoloGiorno: testoDataSettimana(g.data),
      orari: g.orari.map((o) => ({ ...o, ...statoDi(o) })),
    })),
  };
}

/** Draws the event's places into the area; an event without places shows nothing. */
async function disegna(area: Element, idEvento: string): Promise<void> {
  const [posti, tpl] = await Promise.all([
    api().call(ENDPOINT_EVENTI, { action: 'getPostiEvento', idEvento }),
    viewTemplate('dettaglioEvento/posti'),
  ]);
  area.innerHTML = posti.giorni.length > 0 ? tpl(datiPosti(posti)) : '';
}

/** The slot row of a tapped button, with its day and time. */
function rigaDi(target: EventTarget | null, selector: string) {
  const button = (target as Element | null)?.closest(selector);
  const slot = button?.closest<ElementoSlot>('.slot');
  const data = slot?.closest<HTMLElement>('.listaSlots')?.dataset.data;
  const orario = slot?.dataset.slot;
  if (!slot || !data || !orario) return undefined;
  return { slot, data, orario, nota: slot.querySelector('.cx-posti-nota') };
}

/** The note prompt, with the place's note to start from. */
function chiediNota(nota: string, done: (note: string) => void): void {
  const prompt = frameworkApp()?.dialog.prompt(TXT_NOTA, TITLE_NOTA, done, undefined, nota);
  const input = prompt?.el?.querySelector('input');
  input?.setAttribute('aria-label', TITLE_NOTA);
  input?.setAttribute('maxlength', String(MAX_NOTA));
}

/** Lists the event's places under its detail and books, cancels and notes them. */
export async function mostraPostiEvento(page: HTMLElement, idEvento: string): Promise<void> {
  const area = page.querySelector('.js-posti-evento');
  if (!area || idEvento === '') return;
  const ridisegna = () => disegna(area, idEvento).catch(endOnFailure);
  area.addEventListener('click', (e) => {
    const prenota = rigaDi(e.target, '.js-prenota-posto');
    if (prenota) {
      // A refusal has had its dialog; the list then shows what the server holds now.
      prenotaSlot(idEvento, prenota.data, prenota.orario, prenota.slot)
        .catch(endOnFailure)
        .finally(ridisegna);
      return;
    }
    const annulla = rigaDi(e.target, '.js-annulla-posto');
    if (annulla) {
      const giorno = testoDataSettimana(annulla.data);
      confirm(txtAnnulla(annulla.orario, giorno), TITLE_ANNULLA, () => {
        eliminaPrenotazione(idEvento, annulla.data, annulla.orario, annulla.slot)
          .catch(endOnFailure)
          .finally(ridisegna);
      });
      return;
    }
    const nota = rigaDi(e.target, '.js-nota-posto');
    if (nota) {
      const attuale = (nota.slot.note ?? nota.nota?.textContent?.replace(/^Nota: /, '') ?? '').trim();
      chiediNota(attuale, (note) => {
        aggiungiNotePrenotazione(idEvento, nota.data, nota.orario, nota.slot, note.slice(0, MAX_NOTA))
          .catch(endOnFailure)
          .finally(ridisegna);
      });
    }
  });
  await disegna(area, idEvento);
}
