import '../css/loyalty.css';
import { endOnFailure } from '../frame/failures';
import type { AnswerOf } from '../frame/contract';
import { api } from '../frame/globals';
import { onReturnToFront } from '../frame/returnToFront';
import { disegnaIn, ENDPOINT_PACCHETTI, listOf } from './Area';

export type Pacchetto = AnswerOf<'pacchetti.php', 'getPacchetti'>['pacchetti'][number];

/**
 * A package is used up when none of its services has a use left: it shows as such, and home's
 * packages box does not count it.
 */
export const esaurito = (p: Pacchetto): boolean =>
  !listOf<Pacchetto['servizi'][number]>(p.servizi).some((s) => Number(s.quantitaRimanente) > 0);

/** The service packages with their remaining services. */
export default function pacchetti(page: HTMLElement): void {
  const carica = () => {
    disegnaIn(
      page,
      '.js-pacchetti',
      api().call(ENDPOINT_PACCHETTI, { action: 'getPacchetti' }),
      'pacchetti/lista',
      (body) => ({
        pacchetti: listOf<Pacchetto>(body.pacchetti).map((p) => ({
          ...p,
          servizi: listOf(p.servizi),
          esaurito: esaurito(p),
        })),
      }),
    ).catch(endOnFailure);
  };
  carica();
  onReturnToFront(page, carica);
}
