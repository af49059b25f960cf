/** The password recovery screen: asks the salon server to mail a reset link. */
import '../css/access.css';
import { alert, hidePreloaders } from '../frame/dialogs';
import { frameworkApp } from '../frame/globals';
import { PATH } from '../frame/routes';
import { formFields } from './common/forms';

export const MSG_LINK_INVIATO =
  'Clicca sul link che ti abbiamo inviato via mail per resettare la tua password.';
export const TITLE_OPERAZIONE_EFFETTUATA = 'Operazione Effettuata!';

export default function recuperaPassword(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('.formRecuperaPassword')!;
  // No validator here: the browser's own check of the required e-mail field stands.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    frameworkApp()?.preloader.show();
    window.api?.request({
      url: 'autenticazione.php',
      data: formFields(form),
      success: () => {
        hidePreloaders();
        alert(MSG_LINK_INVIATO, TITLE_OPERAZIONE_EFFETTUATA, () =>
          window.mainView?.router.navigate(PATH.login),
        );
      },
    });
  });
}
