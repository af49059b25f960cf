import '../css/content.css';
import type { Router } from 'framework7/types';
import { endOnFailure } from '../frame/failures';
import { api } from '../frame/globals';
import { idDalPercorso, mostraDettaglio } from './common/dettaglio';
import { ENDPOINT_EVENTI } from './common/endpoints';
import { mostraPostiEvento } from './slots/postiEvento';

/**
 * One event: picture, description, its days, its places by time where it has them, and
 * "Chiedi Info" to the main salon's page.
 */
export default function dettaglioEvento(page: HTMLElement, route: Router.Route): void {
  const id = idDalPercorso(route);
  mostraDettaglio(page, 'dettaglioEvento/mainContent', () =>
    api().call(ENDPOINT_EVENTI, { action: 'getInfoEvento', id }),
  )
    .then(() => mostraPostiEvento(page, String(id)))
    .catch(endOnFailure);
}
