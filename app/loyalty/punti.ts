import '../css/loyalty.css';
import { endOnFailure } from '../frame/failures';
import type { AnswerOf } from '../frame/contract';
import { testoData } from '../frame/dates';
import { api } from '../frame/globals';
import { onReturnToFront } from '../frame/returnToFront';
import { disegnaIn, ENDPOINT_PUNTI, listOf } from './Area';

/** `listPremi`'s answer. */
export type ListaPremi = AnswerOf<'punti.php', 'listPremi'>;
export type Premio = ListaPremi['items'][number];

/** The end of the prize text: the date up to which prizes are claimed, when there is one. */
export const testoValidita = (fineValidita: unknown): string =>
  fineValidita ? ` entro il ${testoData(fineValidita)}` : '';

/** The points balance and the prize list, two loads that end in any order. */
export default function punti(page: HTMLElement): void {
  const carica = () => {
    disegnaIn(
      page,
      '.js-bilancio-punti',
      api().call(ENDPOINT_PUNTI, { action: 'getBilancioPunti' }),
      'punti/bilancio',
      (body) => ({ bilancio: body.bilancio }),
    ).catch(endOnFailure);
    disegnaIn(
      page,
      '.js-lista-premi',
      api().call(ENDPOINT_PUNTI, { action: 'listPremi' }),
      'punti/listaPremi',
      (body) => ({ items: listOf<Premio>(body.items), testoValidita: testoValidita(body.validitaEnd) }),
    ).catch(endOnFailure);
  };
  carica();
  onReturnToFront(page, carica);
}
