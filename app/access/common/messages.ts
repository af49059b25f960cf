/** Refusal texts that registration and profile share. */
import { alert } from '../../frame/dialogs';
import { frameworkApp, mainRouter } from '../../frame/globals';
import { pathWithQuery } from '../../frame/routes';
import { confirm } from '../../frame/ui';

export const MSG_PASSWORD_DIVERSE = 'Le password non corrispondono!';
export const MSG_EMAIL_NON_VALIDA = 'Indirizzo E-Mail non valido!';
export const MSG_PASSWORD_CORTA =
  'Per motivi di sicurezza, la tua password deve avere una lunghezza minima di 6 caratteri.';
export const MSG_RECUPERARE_PASSWORD = 'Desideri recuperare la tua password?';
export const TITLE_EMAIL_IN_USO = 'Indirizzo E-Mail in uso';

/** The recovery screen with the address already in its field. */
export function percorsoRecuperoPassword(email: string): string {
  return pathWithQuery('recuperaPassword', { email });
}

/** "E-mail in use": offers the recovery of the password for that address. */
export function proponiRecuperoPassword(email: () => string): void {
  if (!frameworkApp()) return alert(MSG_RECUPERARE_PASSWORD, TITLE_EMAIL_IN_USO);
  confirm(MSG_RECUPERARE_PASSWORD, TITLE_EMAIL_IN_USO, () =>
    mainRouter()?.navigate(percorsoRecuperoPassword(email())),
  );
}
