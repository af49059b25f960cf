/**
 * Booking of time slots at events (a place) and appointments (a station, at the head
 * office or a beauty centre), acting on a slot list drawn on screen: a `.listaSlots`
 * holding `.slot` elements with their start in `data-slot` ("HH:mm"), the booking id in
 * `data-id-slot` once booked, their note in memory, and one state class each.
 */
import type { AnswerOf } from '../../frame/contract';
import { alert, hidePreloader, showPreloader } from '../../frame/dialogs';
import { endOnFailure } from '../../frame/failures';
import { api, frameworkApp } from '../../frame/globals';
import { toOreMinuti } from '../../frame/utilities';
import { escapeHtml } from '../../frame/ui';
import { ApiRefusal } from '../../frame/WebApi';
import { ENDPOINT_EVENTI } from '../common/endpoints';

export const SLOT_LIBERO = 'slotLibero';
export const SLOT_PRENOTATO_DA_UTENTE = 'slotPrenotatoDaUtente';
export const SLOT_PRENOTATO_DA_TERZI = 'slotPrenotatoDaTerzi';
const STATI = [SLOT_LIBERO, SLOT_PRENOTATO_DA_UTENTE, SLOT_PRENOTATO_DA_TERZI];

export const ERR_ORARIO_OCCUPATO = 'ERR_ORARIO_OCCUPATO';
export const ERR_POCHI_GIORNI_PREAVVISO = 'ERR_POCHI_GIORNI_PREAVVISO_APPUNTAMENTO';
export const ERR_TETTO_ORE_RAGGIUNTO = 'ERR_TETTO_ORE_RAGGIUNTO';
export const PRENOTAZIONE_ELIMINATA = 'PRENOTAZIONE_ELIMINATA';

export const TXT_PRENOTAZIONE_IN_CORSO = 'Prenotazione in corso...';
export const TXT_ELIMINAZIONE_IN_CORSO = 'Eliminazione in corso...';
export const TXT_AGGIUNTA_NOTA_IN_CORSO = 'Aggiunta nota in corso...';
export const TXT_VUOI_NOTA = "L'appuntamento è stato prenotato con successo.<br/>Vuoi inserire una nota?";
export const TXT_PRENOTATO = 'La prenotazione è stata effettuata con successo. Non mancare!';
export const TITLE_PRENOTATO = 'Prenotato!';
export const TXT_ORARIO_OCCUPATO = 'Abbiamo ricevuto una prenotazione qualche istante fa!';
export const TITLE_ORARIO_OCCUPATO = 'Oops! Hai impiegato troppo tempo!';
export const TITLE_TROPPO_VICINO = 'Troppo vicino!';
export const TXT_TETTO_ORE = 'Non è possibile prenotare un appuntamento.<br/>';
export const TITLE_TETTO_ORE = 'Oops!';
export const TITLE_APPUNTAMENTO_ELIMINATO = 'Appuntamento Eliminato!';
export const TXT_PROSSIMO_EVENTO = 'Ti aspettiamo per il prossimo evento!';
export const TITLE_NOTA_INSERITA = 'Nota inserita!';
export const LABEL_NOTA = 'Nota';

export const txtPreavviso = (giorni: unknown) =>
  `Devi comunicarci gli appuntamenti con un minimo di ${escapeHtml(giorni)} giorni di preavviso.`;

/** The head office named after the current chain, whose name the chain's settings give. */
export const txtContattaSede = (catena: string) =>
  catena ? `Contatta la sede centrale ${escapeHtml(catena)}!` : 'Contatta la sede centrale!';

/** A slot element; its note lives on the element, as the list drew it or a note updated it. */
export interface ElementoSlot extends HTMLElement {
  note?: string;
}

/** The slot takes one state, leaving the others. */
export function impostaStato(slot: Element, stato: string): void {
  slot.classList.remove(...STATI);
  slot.classList.add(stato);
}

/** Fields of a slot request: the station empty for a place at an event. */
function campiSlot(idEvento: unknown, data: string, orario: string, postazione: unknown) {
  return {
    data,
    orario,
    idEvento: String(idEvento ?? ''),
    postazione: postazione === undefined || postazione === null ? '' : String(postazione),
  };
}

const conPostazione = (postazione: unknown) =>
  postazione !== undefined && postazione !== null && String(postazione) !== '';

/** The chain's name, for the head office the customer should call. */
async function nomeCatena(): Promise<string> {
  const look = await api()
    .call('config.php', { action: 'getConfigAppGenerica' }, { type: 'GET' })
    .catch(() => null);
  return typeof look?.nome === 'string' ? look.nome : '';
}

async function spiegaRifiuto(refusal: ApiRefusal, slot: Element): Promise<void> {
  switch (refusal.code) {
    case ERR_ORARIO_OCCUPATO:
      alert(TXT_ORARIO_OCCUPATO, TITLE_ORARIO_OCCUPATO);
      impostaStato(slot, SLOT_PRENOTATO_DA_TERZI);
      return;
    case ERR_POCHI_GIORNI_PREAVVISO:
      alert(txtPreavviso((refusal.envelope as { giorni?: unknown }).giorni), TITLE_TROPPO_VICINO);
      return;
    case ERR_TETTO_ORE_RAGGIUNTO:
      alert(TXT_TETTO_ORE + txtContattaSede(await nomeCatena()), TITLE_TETTO_ORE);
      return;
  }
}

/** Books the slot: a place at the event, or with a station an appointment, with a note offered. */
export async function prenotaSlot(
  idEvento: unknown,
  data: string,
  orario: string,
  slot: ElementoSlot,
  postazione?: unknown,
): Promise<void> {
  showPreloader(TXT_PRENOTAZIONE_IN_CORSO);
  let body: AnswerOf<typeof ENDPOINT_EVENTI, 'prenotaOrario'>;
  try {
    body = await api().call(
      ENDPOINT_EVENTI,
      { action: 'prenotaOrario', ...campiSlot(idEvento, data, orario, postazione) },
      {
        ownCodes: [ERR_ORARIO_OCCUPATO, ERR_POCHI_GIORNI_PREAVVISO, ERR_TETTO_ORE_RAGGIUNTO],
        onRefused: hidePreloader,
      },
    );
  } catch (err) {
    if (err instanceof ApiRefusal) await spiegaRifiuto(err, slot);
    throw err;
  }
  hidePreloader();
  if (conPostazione(postazione)) {
    // Not waited for: the slot and the minutes change while the prompt is open.
    const prompt = frameworkApp()?.dialog.prompt(TXT_VUOI_NOTA, (note: string) => {
      aggiungiNotePrenotazione(idEvento, data, orario, slot, note).catch(endOnFailure);
    });
    // The framework's field has no label of its own.
    prompt?.el?.querySelector('input')?.setAttribute('aria-label', LABEL_NOTA);
    aggiornaMinutiRimanenti();
  } else {
    alert(TXT_PRENOTATO, TITLE_PRENOTATO);
  }
  impostaStato(slot, SLOT_PRENOTATO_DA_UTENTE);
  slot.setAttribute('data-id-slot', String(body?.id ?? ''));
}

/** Cancels the booking of the slot; only the server's "deleted" frees it. */
export async function eliminaPrenotazione(
  idEvento: unknown,
  data: string,
  orario: string,
  slot: ElementoSlot,
  postazione?: unknown,
): Promise<void> {
  showPreloader(TXT_ELIMINAZIONE_IN_CORSO);
  const body = await api().call(
    ENDPOINT_EVENTI,
    { action: 'eliminaOrario', ...campiSlot(idEvento, data, orario, postazione) },
    { onRefused: hidePreloader },
  );
  hidePreloader();
  if (body !== PRENOTAZIONE_ELIMINATA) return;
  alert(conPostazione(postazione) ? '' : TXT_PROSSIMO_EVENTO, TITLE_APPUNTAMENTO_ELIMINATO);
  impostaStato(slot, SLOT_LIBERO);
  aggiornaMinutiRimanenti();
}

/** The slots of the list whose start lies in [start, end): one booking may span several. */
export function slotsNelPeriodo(slot: Element, start: string, end: string): ElementoSlot[] {
  const lista = slot.closest('.listaSlots') ?? slot.parentElement;
  if (!lista) return [];
  return Array.from(lista.querySelectorAll<ElementoSlot>('.slot')).filter((s) => {
    const t = s.getAttribute('data-slot') ?? '';
    return start <= t && t < end;
  });
}

/** Attaches a note to the booking and to every slot the booking covers. */
export async function aggiungiNotePrenotazione(
  idEvento: unknown,
  data: string,
  orario: string,
  slot: ElementoSlot,
  note: string,
  idPostazione?: unknown,
): Promise<void> {
  showPreloader(TXT_AGGIUNTA_NOTA_IN_CORSO);
  const body = await api().call(
    ENDPOINT_EVENTI,
    {
      action: 'aggiungiNotePrenotazione',
      data,
      orario,
      idEvento: String(idEvento ?? ''),
      note,
      idPostazione: idPostazione === undefined || idPostazione === null ? '' : String(idPostazione),
    },
    { onRefused: hidePreloader },
  );
  hidePreloader();
  alert('', TITLE_NOTA_INSERITA);
  for (const s of slotsNelPeriodo(slot, String(body?.start ?? ''), String(body?.end ?? ''))) {
    s.note = note;
    console.log(`Aggiornato data-note per slot ${s.getAttribute('data-slot') ?? ''}`);
  }
}

/** The appointment minutes the customer has left this month. */
export function getMinutiRimanenti(done: (minuti: number) => void): Promise<void> {
  return api()
    .call(ENDPOINT_EVENTI, { action: 'getMinutiRimanenti' })
    .then((body) => done(Number(body?.numero ?? 0)));
}

/** Writes the remaining minutes into every `.minutiRimanenti b` on screen. */
export function aggiornaMinutiRimanenti(): void {
  getMinutiRimanenti((minuti) => {
    const testo = toOreMinuti(minuti);
    document.querySelectorAll('.minutiRimanenti b').forEach((b) => {
      b.textContent = testo;
    });
  }).catch(endOnFailure);
}
