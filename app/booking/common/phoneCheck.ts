/**
 * The phone requirement check the quick booking runs when it opens: a salon may want a
 * mobile number for bookings in the app, and a customer without one is asked for it in a sheet.
 * It runs beside the form and never holds it back; its failures show nothing.
 */
import type { ActionOf, AnswerOf, Endpoint, InputOf } from '../../frame/contract';
import { api } from '../../frame/globals';
import { endOnFailure } from '../../frame/failures';
import { hasStoreValue, StoreKey } from '../../frame/store';
import { apriSheetCellulare } from './phoneSheet';

import { ENDPOINT_QUICK } from './endpoints';

/**
 * The server's refusal of a booking at a salon that requires a mobile number, from a customer
 * who has none: answered with the same sheet as the check.
 */
export const ERR_CELLULARE_OBBLIGATORIO = 'ERR_CELLULARE_OBBLIGATORIO';

/** 1, as a number or a text, means the salon requires a mobile number. */
export function richiedeCellulare(value: unknown): boolean {
  return String(value) === '1';
}

/** The sheet that asks for the number over the booking; never twice over itself. */
export function mostraCellulareMancante(): void {
  apriSheetCellulare().catch(endOnFailure);
}

/** A request whose refusal is only logged (the default dialog never runs for it). */
function senzaAvvisi<E extends Endpoint, A extends ActionOf<E>>(
  url: E,
  data: InputOf<E, A> & { action: A },
  log: boolean,
): Promise<AnswerOf<E, A> | undefined> {
  return new Promise((resolve) => {
    api().request<E, A>({
      url,
      data,
      success: (response) => resolve(response.body),
      errorHandler: (response) => {
        if (log) console.warn('[App] Controllo del cellulare non riuscito', response);
        resolve(undefined);
      },
      gaveUp: () => resolve(undefined),
    });
  });
}

/** Asks whether the salon requires a mobile number and, if so, whether the customer has one. */
export async function controllaCellulare(idPuntoVendita: string): Promise<void> {
  const obbligo = await senzaAvvisi(
    ENDPOINT_QUICK,
    { action: 'getNumeroTelefonoObbligatorioInApp', idPuntoVendita },
    true,
  );
  if (!richiedeCellulare(obbligo?.numeroTelefonoObbligatorioInApp)) return;
  if (!hasStoreValue(StoreKey.sessionToken)) return;
  const verifica = await senzaAvvisi('autenticazione.php', { action: 'verificaCellulare' }, false);
  if (verifica?.cellulare === '') mostraCellulareMancante();
}
