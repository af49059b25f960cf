/**
 * `nuovaPrenotazionePuntoVendita`: the one entry through which every new-booking control
 * starts a booking (the frame's `js-nuova-prenotazione-punto-vendita` link calls it; the
 * booking area registers it in areas.ts). It stays small: it loads with the start-up.
 */
import { config } from '../../frame/config';
import { hidePreloader, showPreloader } from '../../frame/dialogs';
import { endOnFailure } from '../../frame/failures';
import { api, mainRouter, serverSettings } from '../../frame/globals';
import { pathWithQuery } from '../../frame/routes';

import { ENDPOINT_PRENOTA } from './endpoints';

/**
 * Whether bookings go step by step: the app's own setting `prenotazioneMultistep`, or the
 * chain's choice of the same name among the server settings.
 */
export function prenotazioneMultistep(): boolean {
  return config.prenotazioneMultistep || serverSettings()?.prenotazioneMultistep === true;
}

/**
 * Starts a booking at the salon, or with null at the main salon: the quick booking screen,
 * or the multi-step path when `prenotazioneMultistep` asks for it.
 */
export function nuovaPrenotazionePuntoVendita(
  idPuntoVendita: string | null,
  multistep: boolean = prenotazioneMultistep(),
): void {
  if (multistep) {
    avviaPrenotazioneMultistep(idPuntoVendita).catch(endOnFailure);
    return;
  }
  mainRouter()?.navigate(
    pathWithQuery('prenotaPuntoVendita_quick', { idPuntoVendita: idPuntoVendita ?? '' }),
  );
}

/**
 * The multi-step path's first step: a provisional booking of its own (an older one that was
 * never completed must not be mixed in), then its date screen. A refusal leaves the customer
 * where they were, with the request interface's dialog.
 */
export async function avviaPrenotazioneMultistep(idPuntoVendita: string | null): Promise<void> {
  showPreloader();
  const { id } = await api().call(ENDPOINT_PRENOTA, {
    action: 'generaNuovaPrenotazione',
  });
  hidePreloader();
  mainRouter()?.navigate(
    pathWithQuery('prenotaPuntoVendita_sceltaData', {
      idPrenotazioneProvvisoria: id,
      idPuntoVendita: idPuntoVendita ?? '',
    }),
  );
}
