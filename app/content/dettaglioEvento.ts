import '../css/content.css';
import type { Router } from 'framework7/types';
import { endOnFailure } from '../frame/failures';
import { mostraDettaglio } from './common/dettaglio';
import { ENDPOINT_EVENTI } from './common/endpoints';
import { mostraPostiEvento } from './slots/postiEvento';

/** `getInfoEvento`'s answer, drawn whole; `descrizione` is markup, dates "YYYY-MM-DD". */
export interface InfoEvento {
  titolo: string;
  allegato?: string;
  descrizione?: string;
  dataStart: string;
  dataEnd?: string;
}

/**
 * One event: picture, description, its days, its places by time where it has them, and
 * "Chiedi Info" to the main salon's page.
 */
export default function dettaglioEvento(page: HTMLElement, route: Router.Route): void {
  mostraDettaglio<InfoEvento>(page, route, ENDPOINT_EVENTI, 'getInfoEvento', 'dettaglioEvento/mainContent')
    .then(() => mostraPostiEvento(page, String(route.query?.id ?? '')))
    .catch(endOnFailure);
}
