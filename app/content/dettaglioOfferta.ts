import '../css/content.css';
import type { Router } from 'framework7/types';
import { endOnFailure } from '../frame/failures';
import { mostraDettaglio } from './common/dettaglio';
import { ENDPOINT_OFFERTE } from './common/endpoints';

/** `getInfoOfferta`'s answer, drawn whole; `descrizione` is markup. */
export interface InfoOfferta {
  titolo: string;
  allegato?: string;
  descrizione?: string;
  tipologiaPrezzo?: string;
  prezzoScontato?: number | string | null;
  prezzoDisponibile?: number | string | null;
}

/** One offer: picture, description, price, and "Chiedi Info" to the main salon's page. */
export default function dettaglioOfferta(page: HTMLElement, route: Router.Route): void {
  mostraDettaglio<InfoOfferta>(
    page,
    route,
    ENDPOINT_OFFERTE,
    'getInfoOfferta',
    'dettaglioOfferta/mainContent',
  ).catch(endOnFailure);
}
