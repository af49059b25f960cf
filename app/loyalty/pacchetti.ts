/*
 * Requests the packages and has `drawInto` render them into the page's `.js-pacchetti` area; a
 * failure on the way goes to `endOnFailure`.
 */
import '../css/loyalty.css';
import { endOnFailure } from '../frame/failures';
import { api } from '../frame/globals';
import { drawInto, ENDPOINT_PACCHETTI, listOf } from './Area';

export interface Pacchetto {
  descrizione: string;
  validitaStart: string;
  validitaEnd: string;
  servizi: Array<{ nome: string; quantitaRimanente: number }>;
}

/** The service packages with their remaining services. */
export default function pacchetti(page: HTMLElement): void {
  // Both levels pass through `listOf` before the template sees them: the package list and, inside
  // it, each package's `servizi`.
  drawInto(
    page,
    '.js-pacchetti',
    api().call<{ pacchetti: Pacchetto[] }>(ENDPOINT_PACCHETTI, { action: 'getPacchetti' }),
    'pacchetti/lista',
    (body) => ({
      pacchetti: listOf<Pacchetto>(body.pacchetti).map((p) => ({ ...p, servizi: listOf(p.servizi) })),
    }),
  ).catch(endOnFailure);
}
