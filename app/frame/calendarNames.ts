/**
 * The framework draws a calendar's days as plain boxes: here every day of the shown month
 * becomes a button that a screen reader names ("mercoledì 14 gennaio, disponibile") and the
 * keyboard reaches, on the inline calendars and on those that open over a field.
 */

const GIORNI = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];
const MESI = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

/** A calendar day as a screen reader says it: "mercoledì 14 gennaio, disponibile". */
export function nomeGiorno(d: Date, disponibile: boolean): string {
  const stato = disponibile ? 'disponibile' : 'non disponibile';
  return `${GIORNI[d.getDay()]} ${d.getDate()} ${MESI[d.getMonth()]}, ${stato}`;
}

const BOTTONI_MESE = [
  ['.calendar-prev-month-button', 'Mese precedente'],
  ['.calendar-next-month-button', 'Mese successivo'],
  ['.calendar-prev-year-button', 'Anno precedente'],
  ['.calendar-next-year-button', 'Anno successivo'],
] as const;

/** Names the month buttons and every day of the calendar as it is drawn now. */
export function nominaGiorni(root: Element): void {
  for (const [selector, nome] of BOTTONI_MESE) {
    root.querySelectorAll(selector).forEach((el) => {
      el.setAttribute('role', 'button');
      el.setAttribute('aria-label', nome);
      el.setAttribute('tabindex', '0');
    });
  }
  root.querySelectorAll<HTMLElement>('.calendar-day').forEach((el) => {
    const { year, month, day } = el.dataset;
    const d = new Date(Number(year), Number(month), Number(day));
    // The grid's days of the neighbouring months, and the months drawn beside the shown one.
    const altroMese =
      el.classList.contains('calendar-day-prev') ||
      el.classList.contains('calendar-day-next') ||
      el.closest('.calendar-month-prev, .calendar-month-next') !== null;
    const disponibile = !el.classList.contains('calendar-day-disabled');
    const nome = nomeGiorno(d, disponibile);
    if (el.getAttribute('aria-label') !== nome) el.setAttribute('aria-label', nome);
    if (altroMese) {
      // They repeat what the next or previous month shows, or lie out of view.
      el.setAttribute('aria-hidden', 'true');
      el.removeAttribute('role');
      el.removeAttribute('tabindex');
      return;
    }
    el.removeAttribute('aria-hidden');
    el.setAttribute('role', 'button');
    el.setAttribute('aria-pressed', String(el.classList.contains('calendar-day-selected')));
    if (disponibile) {
      el.setAttribute('tabindex', '0');
      el.removeAttribute('aria-disabled');
    } else {
      el.setAttribute('aria-disabled', 'true');
      el.removeAttribute('tabindex');
    }
  });
}

const osservati = new WeakSet<Element>();

/**
 * Keeps the calendar named: the framework draws months as they come into view and marks the
 * chosen day, and each drawing is named again. Returns what stops the watching.
 */
export function nominaCalendario(root: HTMLElement): () => void {
  nominaGiorni(root);
  if (osservati.has(root)) return () => {};
  osservati.add(root);
  const nomi = new MutationObserver(() => nominaGiorni(root));
  nomi.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  return () => {
    nomi.disconnect();
    osservati.delete(root);
  };
}
