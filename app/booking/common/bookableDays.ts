/**
 * Which days the quick booking's calendar offers: the salon's calendar data, the booking
 * horizon and the rule that joins them. Dates are YYYY-MM-DD texts, compared as texts.
 */
import dayjs from 'dayjs';

/** `getDatiCalendario`'s answer. */
export interface DatiCalendario {
  /** Closed weekdays, ISO numbers: 1 Monday to 7 Sunday. */
  giorniSettimanaChiusura: number[];
  giorniChiusura: string[];
  dateApertureExtra: string[];
  dataMinima: string;
  /** The salon's own last bookable day, YYYY-MM-DD (servers that do not send it: see below). */
  dataMassima?: string;
}

export interface IntervalloPrenotabile extends DatiCalendario {
  /** The last bookable day: the same day of the month `mesi` months from now. */
  ultimoGiorno: string;
}

/** The same day of the month `mesi` months after `now` (a shorter month gives its last day). */
export function ultimoGiornoPrenotabile(now: Date, mesi: number): string {
  return dayjs(now).add(mesi, 'month').format('YYYY-MM-DD');
}

/**
 * The last day the calendar offers: the booked salon's own, as the server applies it, when the
 * calendar data carry it; else `mesi` months from now (the main salon's horizon).
 */
export function ultimoGiornoDelSalone(dati: Partial<DatiCalendario>, now: Date, mesi: number): string {
  const propria = typeof dati.dataMassima === 'string' ? dati.dataMassima.trim() : '';
  return /^\d{4}-\d{2}-\d{2}$/.test(propria) ? propria : ultimoGiornoPrenotabile(now, mesi);
}

/** ISO weekday of a YYYY-MM-DD date: 1 Monday to 7 Sunday. */
export function giornoIso(date: string): number {
  const d = dayjs(date).day();
  return d === 0 ? 7 : d;
}

/**
 * A day can be chosen when it lies in the range from `dataMinima` to the last bookable day,
 * and it is an extra opening, or else neither a closed weekday nor a closed date. An extra
 * opening overrides the closures, never the range.
 */
export function giornoSelezionabile(date: string, r: IntervalloPrenotabile): boolean {
  if (date < r.dataMinima || date > r.ultimoGiorno) return false;
  if (r.dateApertureExtra.includes(date)) return true;
  return !r.giorniSettimanaChiusura.map(Number).includes(giornoIso(date)) && !r.giorniChiusura.includes(date);
}

/** DD-MM-YYYY (the form's date) as YYYY-MM-DD, or the empty text for anything else. */
export function dataServer(dataForm: string): string {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(dataForm.trim());
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
}

/** YYYY-MM-DD as DD-MM-YYYY. */
export function dataForm(dataServer: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dataServer.trim());
  return m ? `${m[3]}-${m[2]}-${m[1]}` : dataServer;
}
