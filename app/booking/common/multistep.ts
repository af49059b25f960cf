/**
 * What the three screens of the step-by-step booking share: the values they pass on in the
 * query, the slot states with their classes and spoken names, the calendar's days, and the
 * summary button.
 */
import dayjs from 'dayjs';
import { testoDataSettimana } from '../../frame/dates';
import { api, mainRouter } from '../../frame/globals';
import { pathWithQuery } from '../../frame/routes';
import { ENDPOINT_PRENOTA } from './endpoints';

/** The query values the screens carry from one to the next. */
export interface PassoPrenotazione {
  idPuntoVendita: string;
  idPrenotazioneProvvisoria: string;
  dataPrenotazione: string;
}

/** The query of the current route as the screens read it: missing values are empty. */
export function valoriQuery<K extends string>(
  query: Record<string, unknown> | undefined,
  nomi: readonly K[],
): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const nome of nomi) {
    const v = query?.[nome];
    out[nome] = v === undefined || v === null ? '' : String(v);
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Date screen

/** A day as the date screen sends it: year, month and day without leading zeros (2025-3-7). */
export function dataSenzaZeri(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The ISO weekday of a day: 1 for Monday to 7 for Sunday. */
export function giornoSettimanaIso(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

/** Whether the day falls on one of the salon's closed weekdays (numbers or number texts). */
export function giornoSettimanaChiuso(d: Date, giorniSettimanaChiusura: readonly unknown[]): boolean {
  const iso = giornoSettimanaIso(d);
  return giorniSettimanaChiusura.some((g) => Number(g) === iso);
}

/**
 * The calendar's range: from one day before now, so that today is the first day offered,
 * to the same moment three months ahead, so that the same day of the month is the last.
 */
export function intervalloCalendario(now: Date): { minDate: Date; maxDate: Date } {
  return {
    minDate: dayjs(now).subtract(1, 'day').toDate(),
    maxDate: dayjs(now).add(3, 'month').toDate(),
  };
}

/** A calendar day as a screen reader says it (the frame names every calendar's days). */
export { dayLabel } from '../../frame/calendarNames';

// ---------------------------------------------------------------------------------------
// The day

/** The booking's day under the screen's title, with its weekday, so the customer knows which day they fill. */
export function mostraDataPrenotazione(page: HTMLElement, dataPrenotazione: string): void {
  const el = page.querySelector('.js-data-prenotazione');
  if (el) el.textContent = testoDataSettimana(dataPrenotazione);
}

// ---------------------------------------------------------------------------------------
// Slots

/** The slot states the server sends, with the classes that mark them and their spoken names. */
export const STATI_SLOT = {
  libero: { classi: 'is-libero js-slot-libero', parola: 'libero' },
  impegnato: { classi: 'is-impegnato js-slot-impegnato', parola: 'occupato' },
  'in prenotazione attuale': {
    classi: 'is-prenotazione-attuale js-slot-prenotazione-attuale',
    parola: 'già nella tua prenotazione',
  },
  'tempo non sufficiente': {
    classi: 'is-tempo-non-sufficiente js-slot-tempo-non-sufficiente',
    parola: 'tempo non sufficiente',
  },
} as const;

export type StatoSlot = keyof typeof STATI_SLOT;

/** A slot of `getSlotsDisponibili`. */
export interface SlotDelServer {
  oraStart?: string | null;
  stato?: string | null;
}

/** A group of slots of `getSlotsDisponibili`. */
export interface GruppoServer {
  titolo?: string | null;
  slots?: SlotDelServer[] | null;
}

/** A slot as `prenotaPuntoVendita/listaSlots` draws it. */
export interface SlotVista {
  /** As received: it goes back to the server as `ora`. */
  oraStart: string;
  /** The leading HH:MM, or the empty text when the time has none. */
  ora: string;
  /** The mark that tells the two readings of a repeated hour apart ("ora solare"), or empty. */
  nota: string;
  classi: string;
  /** What a screen reader says for the button. */
  etichetta: string;
  /** A time the slot cannot be booked at: drawn without a button's action. */
  senzaOra: boolean;
}

export interface GruppoVista {
  titolo: string;
  slots: SlotVista[];
}

const isStato = (s: unknown): s is StatoSlot => typeof s === 'string' && Object.hasOwn(STATI_SLOT, s);

/** The leading HH:MM of a time such as 12:30:00 (9:05 is read as 09:05); empty without one. */
export function oraBreve(oraStart: unknown): string {
  const m = /^\s*(\d{1,2}):(\d{2})/.exec(String(oraStart ?? ''));
  if (!m) return '';
  const ore = Number(m[1]);
  const minuti = Number(m[2]);
  if (ore > 23 || minuti > 59) return '';
  return `${String(ore).padStart(2, '0')}:${m[2]}`;
}

/**
 * The mark after a time that tells apart the two readings of the hour repeated when the
 * clocks go back, such as "ora solare" in "02:30 (ora solare)"; empty without one.
 */
export function notaOra(oraStart: unknown): string {
  const m = /^\s*\d{1,2}:\d{2}(?::\d{2})?\s*\(([^()]+)\)\s*$/.exec(String(oraStart ?? ''));
  return m ? m[1]!.trim() : '';
}

/**
 * A slot as the screen shows it: its state's classes, its time and its spoken name. A state
 * the app does not know is logged and left without classes (such a slot does nothing); a time
 * without a leading HH:MM is shown as "--:--" and cannot be tapped either.
 */
export function preparaSlot(slot: SlotDelServer): SlotVista {
  const oraStart = String(slot.oraStart ?? '');
  const ora = oraBreve(oraStart);
  const nota = notaOra(oraStart);
  const stato = slot.stato;
  if (!isStato(stato)) console.warn('[App] Stato dello slot sconosciuto', slot);
  const noto = isStato(stato) ? STATI_SLOT[stato] : undefined;
  const senzaOra = ora === '';
  const classi = noto && !senzaOra ? noto.classi : '';
  const quando = nota ? `${ora} ${nota}` : ora;
  const etichetta = senzaOra
    ? 'Orario non valido'
    : `Ore ${quando}, ${noto ? noto.parola : 'non disponibile'}`;
  return { oraStart, ora, nota, classi, senzaOra, etichetta };
}

/** The groups of slots as the template draws them, in the server's order. */
export function preparaGruppi(gruppi: readonly GruppoServer[] | null | undefined): GruppoVista[] {
  return (Array.isArray(gruppi) ? gruppi : []).map((g) => ({
    titolo: typeof g?.titolo === 'string' ? g.titolo.trim() : '',
    slots: (Array.isArray(g?.slots) ? g.slots : []).map(preparaSlot),
  }));
}

/** The state of a tapped slot button, by its classes. */
export function statoDelBottone(el: Element): StatoSlot | undefined {
  if (el.classList.contains('js-slot-libero')) return 'libero';
  if (el.classList.contains('js-slot-impegnato')) return 'impegnato';
  if (el.classList.contains('js-slot-prenotazione-attuale')) return 'in prenotazione attuale';
  if (el.classList.contains('js-slot-tempo-non-sufficiente')) return 'tempo non sufficiente';
  return undefined;
}

/** The date of the services already in the booking, from the body of `ERR_DATE_DIFFERENTI`. */
export const ERR_DATE_DIFFERENTI = 'ERR_DATE_DIFFERENTI';

export function dataDiffereDa(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const rec = body as { errorCode?: unknown; dataPrenotazione?: unknown };
  if (rec.errorCode !== ERR_DATE_DIFFERENTI) return undefined;
  return typeof rec.dataPrenotazione === 'string' ? rec.dataPrenotazione : '';
}

// ---------------------------------------------------------------------------------------
// Summary button

/** Shows the page's summary button when the booking already holds a service. */
export async function controllaRiepilogo(
  page: HTMLElement,
  idPrenotazioneProvvisoria: string,
): Promise<void> {
  const { haServizi } = await api().call(ENDPOINT_PRENOTA, {
    action: 'checkServiziPrenotazioneProvvisoria',
    idPrenotazioneProvvisoria,
  });
  if (haServizi === true) mostraBottoneRiepilogo(page);
}

/** The floating "Vai al Riepilogo" fades in and slides up; hidden, it takes no tap or focus. */
export function mostraBottoneRiepilogo(page: HTMLElement): void {
  const fab = page.querySelector<HTMLElement>('.js-fab-riepilogo');
  if (!fab) return;
  fab.classList.add('is-visible');
  fab.removeAttribute('aria-hidden');
  fab.removeAttribute('tabindex');
}

/** A tap on the summary button opens the booking's summary. */
export function collegaBottoneRiepilogo(page: HTMLElement, idPrenotazioneProvvisoria: string): void {
  page.querySelector('.js-fab-riepilogo')?.addEventListener('click', (e) => {
    e.preventDefault();
    mainRouter()?.navigate(
      pathWithQuery('riepilogoPrenotazioneProvvisoria', { id: idPrenotazioneProvvisoria }),
    );
  });
}
