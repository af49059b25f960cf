/*
 * Loads the prepaid cards and draws them into the page, at opening and through the same function
 * handed to `onReturnToFront`.
 */
import '../css/loyalty.css';
import { endOnFailure } from '../frame/failures';
import type { AnswerOf } from '../frame/contract';
import { api } from '../frame/globals';
import { onReturnToFront } from '../frame/returnToFront';
import { disegnaIn, ENDPOINT_PREPAGATA, listOf } from './Area';

export type Prepagata = AnswerOf<'prepagata.php', 'getBilancio'>['prepagate'][number];

/** The prepaid cards, each with its available balance and its details. */
export default function prepagata(page: HTMLElement): void {
  // Not awaited: a failed request, template load or drawing ends in `endOnFailure`, and the area
  // keeps its former content.
  const carica = () => {
    disegnaIn(
      page,
      '.js-bilancio-prepagata',
      api().call(ENDPOINT_PREPAGATA, { action: 'getBilancio' }),
      'prepagata/bilancio',
      (body) => ({ prepagate: listOf<Prepagata>(body.prepagate) }),
    ).catch(endOnFailure);
  };
  carica();
  onReturnToFront(page, carica);
}
