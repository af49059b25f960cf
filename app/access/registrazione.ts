/**
 * The registration screen: creates the account, signs the new user in at once and fixes
 * the main salon (the chain's only salon, or the salon tapped on the chain screen).
 */
import '../css/access.css';
import { alert, hidePreloaders } from '../frame/dialogs';
import { endOnFailure } from '../frame/failures';
import { api, mainRouter } from '../frame/globals';
import { pathOf } from '../frame/routes';
import { deviceTokenField, setSession } from '../frame/session';
import { hasStoreValue, readStore, removeStore, StoreKey } from '../frame/store';
import { endBusy, startBusy, toast, toastIcon } from '../frame/ui';
import { deviceInfo } from '../frame/utilities';
import { gestorePuntiVendita, type PuntoVenditaListato } from '../salons/GestorePuntiVendita';
import { validateForm } from '../frame/validation';
import { ApiRefusal } from '../frame/WebApi';
import { campiDelForm } from './common/forms';
import {
  MSG_EMAIL_NON_VALIDA,
  MSG_PASSWORD_CORTA,
  MSG_PASSWORD_DIVERSE,
  proponiRecuperoPassword,
} from './common/messages';
import 'framework7/components/card/css';

export const MSG_REGISTRAZIONE_COMPLETATA = 'Registrazione Completata!';
export const MSG_PRIVACY = "Devi Accettare l'informativa sulla privacy!";
const TOAST_REGISTRAZIONE_MS = 2000;

/** What registration does about the main salon, given the chain's salons and the tapped one. */
export type PassoPrincipale =
  { kind: 'principale'; id: number | string; consumaScelta: boolean } | { kind: 'home' } | { kind: 'scelta' };

/**
 * A pure decision, carried out by fissaPuntoVenditaPrincipale. The order of the tests is the rule:
 * the count of salons comes before the tap. With salon 4 alone and "9" tapped the result is id 4,
 * and the tap is not consumed; with salons 1 and 2 and "2" tapped it is the string "2", to be
 * consumed.
 */
export function passoPrincipale(
  saloni: readonly PuntoVenditaListato[],
  sceltaCatena: string | null,
): PassoPrincipale {
  if (saloni.length === 1) return { kind: 'principale', id: saloni[0]!.id, consumaScelta: false };
  if (saloni.length === 0) return { kind: 'home' };
  // Null and an empty string both count as no tap and lead to the choice screen.
  if (sceltaCatena) return { kind: 'principale', id: sceltaCatena, consumaScelta: true };
  return { kind: 'scelta' };
}

/**
 * Lists the chain's salons, lets passoPrincipale decide, then goes home, opens the choice screen
 * or sets the salon. The work happens in callbacks, so the function may return before a screen has
 * changed.
 */
function fissaPuntoVenditaPrincipale(): void {
  const gestore = gestorePuntiVendita();
  gestore.list((saloni) => {
    const tapped = hasStoreValue(StoreKey.sceltaCatenaIdPuntoVendita)
      ? readStore(StoreKey.sceltaCatenaIdPuntoVendita)
      : null;
    const step = passoPrincipale(saloni, tapped);
    const home = () => mainRouter()?.navigate(pathOf('home'));
    if (step.kind === 'home') return home();
    if (step.kind === 'scelta') return gestore.vaiScelta();
    gestore.settaPrincipale(step.id, () => {
      // The stored tap is removed once the salon has been set; until that callback runs it stays
      // stored and can still be used.
      if (step.consumaScelta) removeStore(StoreKey.sceltaCatenaIdPuntoVendita);
      home();
    });
  });
}

/** The refusals of registration that the screen explains itself. */
const RIFIUTI: Record<string, (email: () => string) => void> = {
  ERR_PASSWORD_DIVERSE: () => alert('', MSG_PASSWORD_DIVERSE),
  ERR_EMAIL_NON_VALIDA: () => alert('', MSG_EMAIL_NON_VALIDA),
  ERR_PASSWORD_CORTA: () => alert(MSG_PASSWORD_CORTA),
  ERR_PRIVACY_NON_ACCETTATA: () => alert('', MSG_PRIVACY),
  ERR_EMAIL_IN_USO: (email) => proponiRecuperoPassword(email),
};

/**
 * A random key for one registration, sent after the form's fields. The request interface's
 * retries resend it, so the server knows a registration whose answer was lost when it comes
 * again; a new submission has a key of its own.
 */
export function chiaveRegistrazione(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function registra(form: HTMLFormElement, field: (name: string) => HTMLInputElement): Promise<void> {
  const email = field('email').value;
  const password = field('password').value;
  const fields = [...campiDelForm(form), { name: 'idRichiesta', value: chiaveRegistrazione() }];
  try {
    await api().call('autenticazione.php', 'registrazioneUtente', fields, {
      ownCodes: Object.keys(RIFIUTI),
    });
  } catch (err) {
    const own = err instanceof ApiRefusal && err.code ? RIFIUTI[err.code] : undefined;
    if (!own) throw err;
    hidePreloaders();
    own(() => field('email').value);
    return;
  }
  hidePreloaders();
  toast(MSG_REGISTRAZIONE_COMPLETATA, {
    icon: toastIcon('img/icon/star.svg', 34),
    position: 'center',
    closeTimeout: TOAST_REGISTRAZIONE_MS,
  });
  // A refused sign-in goes to the default handling: the account exists, the login screen remains.
  const session = await api().call('autenticazione.php', {
    action: 'loginUtente',
    email,
    password,
    ...deviceInfo(),
    ...deviceTokenField(),
  });
  setSession(session);
  fissaPuntoVenditaPrincipale();
}

export default function registrazione(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('.js-form-registrazione')!;
  // The non-null assertion makes a field name missing from the template fail at its first use.
  const field = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const submit = form.querySelector<HTMLElement>('[type="submit"]');

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // Validation comes first, so a rejected form does not leave the button busy; a false from
    // startBusy drops the second tap, which would otherwise try to create the account twice.
    if (!validateForm(form) || !startBusy(submit)) return;
    registra(form, field)
      .catch(endOnFailure)
      .finally(() => endBusy(submit));
  });
}
