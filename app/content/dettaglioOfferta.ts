import '../css/content.css';
import type { Router } from 'framework7/types';
import { endOnFailure } from '../frame/failures';
import { api } from '../frame/globals';
import { idDalPercorso, mostraDettaglio } from './common/dettaglio';
import { ENDPOINT_OFFERTE } from './common/endpoints';

/** One offer: picture, description, price, and "Chiedi Info" to the main salon's page. */
export default function dettaglioOfferta(page: HTMLElement, route: Router.Route): void {
  mostraDettaglio(page, 'dettaglioOfferta/mainContent', () =>
    api().call(ENDPOINT_OFFERTE, { action: 'getInfoOfferta', id: idDalPercorso(route) }),
  ).catch(endOnFailure);
}
