/** Refusal texts that registration and profile share. */
import { alert } from '../../frame/dialogs';
import { frameworkApp } from '../../frame/globals';
import { PATH_RECUPERA_PASSWORD } from './paths';

export const MSG_PASSWORD_DIVERSE = 'Le password non corrispondono!';
export const MSG_EMAIL_NON_VALIDA = 'Indirizzo E-Mail non valido!';
export const MSG_PASSWORD_CORTA =
  'Per motivi di sicurezza, la tua password deve avere una lunghezza minima di 6 caratteri.';
export const MSG_RECUPERARE_PASSWORD = 'Desideri recuperare la tua password?';
export const TITLE_EMAIL_IN_USO = 'Indirizzo E-Mail in uso';

/** The recovery screen with the address already in its field. */
export function recuperoPasswordPath(email: string): string {
  return `${PATH_RECUPERA_PASSWORD}?email=${encodeURIComponent(email)}`;
}

/** "E-mail in use": offers the recovery of the password for that address. */
export function proponiRecuperoPassword(email: () => string): void {
  const app = frameworkApp();
  if (!app) return alert(MSG_RECUPERARE_PASSWORD, TITLE_EMAIL_IN_USO);
  app.dialog.confirm(MSG_RECUPERARE_PASSWORD, TITLE_EMAIL_IN_USO, () =>
    window.mainView?.router.navigate(recuperoPasswordPath(email())),
  );
}
