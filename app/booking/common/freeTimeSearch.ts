/**
 * The free-time search's rules, apart from the popup that shows it: which day comes next
 * and when the automatic search through empty days stops by itself.
 */
import dayjs from 'dayjs';

/** After this many empty days in a row the search stops, whatever the server says. */
export const MAX_GIORNI_VUOTI = 31;

/** One free time of `listaOrariPossibiliPerDataPrenotazione`. */
export interface OrarioLibero {
  data: string;
  ora: string;
}

export interface RispostaGiorno {
  orari: OrarioLibero[];
  limiteRaggiunto: boolean;
}

/**
 * What follows one day's answer: `mostra` (times came: wait for "Carica Altri"), `avanti`
 * (an empty day: fetch the next one at once) or `fine` (stop; nothing more to look for).
 * `giorniVuoti` counts the empty days in a row, this one included.
 */
export type Passo = 'mostra' | 'avanti' | 'fine';

export function passoDopo(risposta: RispostaGiorno, giorniVuoti: number): Passo {
  if (risposta.orari.length > 0) return 'mostra';
  if (risposta.limiteRaggiunto || giorniVuoti >= MAX_GIORNI_VUOTI) return 'fine';
  return 'avanti';
}

/** The calendar day after a YYYY-MM-DD date. */
export function giornoDopo(data: string): string {
  return dayjs(data).add(1, 'day').format('YYYY-MM-DD');
}

/** Each entry with `mostraSeparatore`: true for the first and wherever the date changes. */
export function conSeparatori(
  orari: readonly OrarioLibero[],
): Array<OrarioLibero & { mostraSeparatore: boolean }> {
  return orari.map((o, i) => ({ ...o, mostraSeparatore: i === 0 || orari[i - 1]!.data !== o.data }));
}
