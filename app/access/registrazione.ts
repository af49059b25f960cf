/**
 * The registration screen: creates the account, signs the new user in at once and fixes
 * the main salon (the chain's only salon, or the salon tapped on the chain screen).
 */
import '../css/access.css';
import { alert, hidePreloaders } from '../frame/dialogs';
import { frameworkApp } from '../frame/globals';
import { PATH } from '../frame/routes';
import { setSession, type SessionRecord } from '../frame/session';
import { hasStoreValue, readStore, removeStore, StoreKey } from '../frame/store';
import { deviceInfo } from '../frame/utilities';
import { gestorePuntiVendita, type PuntoVenditaListato } from '../salons/GestorePuntiVendita';
import { validateForm } from '../frame/validation';
import { endBusy, startBusy } from './common/busy';
import { formFields } from './common/forms';
import {
  MSG_EMAIL_NON_VALIDA,
  MSG_PASSWORD_CORTA,
  MSG_PASSWORD_DIVERSE,
  proponiRecuperoPassword,
} from './common/messages';

export const MSG_REGISTRAZIONE_COMPLETATA = 'Registrazione Completata!';
export const MSG_PRIVACY = "Devi Accettare l'informativa sulla privacy!";

const STAR_ICON = '<img src="img/icon/star.svg" alt="" width="34" height="34" class="cx-toast-icon" />';

/** What registration does about the main salon, given the chain's salons and the tapped one. */
export type PassoPrincipale =
  { kind: 'principale'; id: number | string; consumaScelta: boolean } | { kind: 'home' } | { kind: 'scelta' };

export function passoPrincipale(
  saloni: readonly PuntoVenditaListato[],
  sceltaCatena: string | null,
): PassoPrincipale {
  if (saloni.length === 1) return { kind: 'principale', id: saloni[0]!.id, consumaScelta: false };
  if (saloni.length === 0) return { kind: 'home' };
  if (sceltaCatena) return { kind: 'principale', id: sceltaCatena, consumaScelta: true };
  return { kind: 'scelta' };
}

function fissaPuntoVenditaPrincipale(): void {
  const gestore = gestorePuntiVendita();
  gestore.list((saloni) => {
    const tapped = hasStoreValue(StoreKey.sceltaCatenaIdPuntoVendita)
      ? readStore(StoreKey.sceltaCatenaIdPuntoVendita)
      : null;
    const step = passoPrincipale(saloni, tapped);
    const home = () => window.mainView?.router.navigate(PATH.home);
    if (step.kind === 'home') return home();
    if (step.kind === 'scelta') return gestore.vaiScelta();
    gestore.settaPrincipale(step.id, () => {
      if (step.consumaScelta) removeStore(StoreKey.sceltaCatenaIdPuntoVendita);
      home();
    });
  });
}

export default function registrazione(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('.js-form-registrazione')!;
  const field = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const submit = form.querySelector<HTMLElement>('[type="submit"]');

  const accedi = (email: string, password: string): void => {
    window.api?.request<SessionRecord>({
      url: 'autenticazione.php',
      data: { action: 'loginUtente', email, password, ...deviceInfo() },
      success: (response) => {
        setSession(response.body);
        fissaPuntoVenditaPrincipale();
      },
    });
  };

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (!validateForm(form) || !startBusy(submit)) return;
    const email = field('email').value;
    const password = field('password').value;
    window.api?.request<{ email?: string }>({
      url: 'autenticazione.php',
      data: formFields(form),
      complete: () => endBusy(submit),
      success: () => {
        hidePreloaders();
        frameworkApp()
          ?.toast.create({
            text: MSG_REGISTRAZIONE_COMPLETATA,
            icon: STAR_ICON,
            position: 'center',
            closeTimeout: 2000,
          })
          .open();
        accedi(email, password);
      },
      errorHandler: (response, next) => {
        hidePreloaders();
        switch (response.body) {
          case 'ERR_PASSWORD_DIVERSE':
            return alert('', MSG_PASSWORD_DIVERSE);
          case 'ERR_EMAIL_NON_VALIDA':
            return alert('', MSG_EMAIL_NON_VALIDA);
          case 'ERR_PASSWORD_CORTA':
            return alert(MSG_PASSWORD_CORTA);
          case 'ERR_PRIVACY_NON_ACCETTATA':
            return alert('', MSG_PRIVACY);
          case 'ERR_EMAIL_IN_USO':
            return proponiRecuperoPassword(() => field('email').value);
          default:
            next();
        }
      },
    });
  });
}
