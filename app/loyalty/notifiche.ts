import '../css/loyalty.css';
import { endOnFailure } from '../frame/failures';
import type { AnswerOf } from '../frame/contract';
import { api } from '../frame/globals';
import { onReturnToFront } from '../frame/returnToFront';
import { pathWithQuery } from '../frame/routes';
import { disegnaIn, ENDPOINT_NOTIFICHE, listOf } from './Area';

export type Notifica = AnswerOf<'notifiche.php', 'listNotifiche'>['notifiche'][number];

const isSet = (id: unknown): id is number | string =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');

/**
 * What `notifiche/dettaglio` is rendered with: each notification with the address of its
 * event and of its offer, when it links to them.
 */
export function datiNotifiche(notifiche: unknown) {
  return {
    notifiche: listOf<Notifica>(notifiche).map((n) => {
      const extra = n.additionalData ?? {};
      return {
        ...n,
        hrefEvento: isSet(extra.idEvento) ? pathWithQuery('dettaglioEvento', { id: extra.idEvento }) : '',
        hrefOfferta: isSet(extra.idOfferta) ? pathWithQuery('dettaglioOfferta', { id: extra.idOfferta }) : '',
      };
    }),
  };
}

/** The customer's notifications in the order received, each with its "Dettaglio" links. */
export default function notifiche(page: HTMLElement): void {
  const carica = () => {
    disegnaIn(
      page,
      '.js-list-notifiche',
      api().call(ENDPOINT_NOTIFICHE, { action: 'listNotifiche' }),
      'notifiche/dettaglio',
      (body) => datiNotifiche(body.notifiche),
    ).catch(endOnFailure);
  };
  carica();
  onReturnToFront(page, carica);
}
