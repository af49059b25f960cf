/*
 * Requests the prepaid cards and has `drawInto` render them into `.js-bilancio-prepagata`; a
 * failure goes to `endOnFailure`.
 */
import '../css/loyalty.css';
import { endOnFailure } from '../frame/failures';
import { api } from '../frame/globals';
import { drawInto, ENDPOINT_PREPAGATA, listOf } from './Area';

export interface Prepagata {
  codice: string;
  /**
   * Typed as a number while the initial balance is text, so convert before comparing the two.
   */
  bilancioDisponibile: number;
  bilancioIniziale: string;
  dataCreazione: string;
}

/** The prepaid cards, each with its available balance and its details. */
export default function prepagata(page: HTMLElement): void {
  drawInto(
    page,
    '.js-bilancio-prepagata',
    api().call<{ prepagate: Prepagata[] }>(ENDPOINT_PREPAGATA, { action: 'getBilancio' }),
    'prepagata/bilancio',
    (body) => ({ prepagate: listOf<Prepagata>(body.prepagate) }),
  ).catch(endOnFailure);
}
