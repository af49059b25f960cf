import '../css/content.css';
import type { Router } from 'framework7/types';
import { endOnFailure } from '../frame/failures';
import { api } from '../frame/globals';
import { idDalPercorso, mostraDettaglio } from './common/dettaglio';
import { ENDPOINT_EVENTI } from './common/endpoints';

/** One event: picture, description, its days, and "Chiedi Info" to the main salon's page. */
export default function dettaglioEvento(page: HTMLElement, route: Router.Route): void {
  mostraDettaglio(page, 'dettaglioEvento/mainContent', () =>
    api().call(ENDPOINT_EVENTI, { action: 'getInfoEvento', id: idDalPercorso(route) }),
  ).catch(endOnFailure);
}
