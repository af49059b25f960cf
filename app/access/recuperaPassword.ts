/** The password recovery screen: asks the salon server to mail a reset link. */
import '../css/access.css';
import { alert, hidePreloaders, showPreloader } from '../frame/dialogs';
import { endOnFailure } from '../frame/failures';
import { api, mainRouter } from '../frame/globals';
import { pathOf } from '../frame/routes';
import { campiDelForm } from './common/forms';
import 'framework7/components/card/css';

export const MSG_LINK_INVIATO =
  'Clicca sul link che ti abbiamo inviato via mail per resettare la tua password.';
export const TITLE_OPERAZIONE_EFFETTUATA = 'Operazione Effettuata!';

async function richiediLink(form: HTMLFormElement): Promise<void> {
  showPreloader();
  await api().call('autenticazione.php', 'recuperaPassword', campiDelForm(form));
  hidePreloaders();
  alert(MSG_LINK_INVIATO, TITLE_OPERAZIONE_EFFETTUATA, () => mainRouter()?.navigate(pathOf('login')));
}

export default function recuperaPassword(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('.formRecuperaPassword')!;
  // No validator here: the browser's own check of the required e-mail field stands.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    richiediLink(form).catch(endOnFailure);
  });
}
