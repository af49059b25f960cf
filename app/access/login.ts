/**
 * The login screen: dresses itself in the chain's colour, logo and banner, shows the
 * chain's welcome slides once, and signs the user in.
 */
import '../css/access.css';
import { bridge } from '../frame/bridge';
import type { FacebookLoginResult } from '../frame/bridge/types';
import { applyAccentContrast } from '../frame/contrast';
import { alert, hidePreloaders, showPreloader } from '../frame/dialogs';
import { endOnFailure } from '../frame/failures';
import { api, mainRouter } from '../frame/globals';
import { pathOf } from '../frame/routes';
import { ApiRefusal } from '../frame/WebApi';
import { deviceTokenField, puntoVenditaPrincipaleNonScelto, setSession } from '../frame/session';
import { sidebar } from '../frame/sidebar';
import { deviceInfo } from '../frame/utilities';
import { hidePanelToggler } from '../frame/navigation';
import { validateForm } from '../frame/validation';
import { lasciaCampi, campiDelForm } from './common/forms';
import { urlCss } from './common/style';
import { mostraBenvenuto, slideDiBenvenuto } from './common/welcome';
import { endBusy, startBusy } from '../frame/ui';

export const MSG_CREDENZIALI_ERRATE = 'Credenziali errate!';
export const MSG_FACEBOOK_ERRORE =
  "Si è verificato un problema durante l'accesso tramite Facebook.<br>Se necessario aggiornare l'app Facebook all'ultima versione.";
export const TITLE_FACEBOOK_ERRORE = 'Oops!';
/**
 * accedi uses this code twice, in ownCodes and in its catch, so a wrong login is explained on this
 * screen only while both match.
 */
export const CODE_CREDENZIALI_ERRATE = 'CREDENZIALI_ERRATE';

interface AspettoCatena {
  nome?: string;
  coloreTema?: string;
  urlLogo?: string;
  urlBannerLogin?: string;
}

/** Dresses the screen in the chain's colour, logo and banner. */
function applicaLook(page: HTMLElement, look: AspettoCatena): void {
  if (look.coloreTema) {
    // The property goes on the root element, not on the page, so the colour outlives this screen.
    // A chain without a colour leaves the current one in place.
    document.documentElement.style.setProperty('--velia-theme-color', look.coloreTema);
    applyAccentContrast();
  }
  const logo = page.querySelector<HTMLElement>('.page-header-logo');
  if (logo && look.urlLogo) {
    logo.style.backgroundImage = urlCss(look.urlLogo);
    logo.classList.add('is-loaded');
  }
  const wrapper = page.querySelector<HTMLElement>('.login-wrapper');
  if (wrapper && look.urlBannerLogin) wrapper.style.backgroundImage = urlCss(look.urlBannerLogin);
}

/** The chain's look, then its welcome slides: the slides are asked only once the look came. */
async function caricaConfigurazioneVeliaKey(page: HTMLElement): Promise<void> {
  // An empty answer becomes an empty object below, which changes nothing. A failed request rejects
  // here, and the caller's handler takes over.
  const look = await api().call('config.php', { action: 'getConfigAppGenerica' }, { type: 'GET' });
  applicaLook(page, look ?? {});
  const slides = await api().call('slides.php', { action: 'welcomeSlides' }, { type: 'GET' });
  mostraBenvenuto(slideDiBenvenuto(slides?.slides));
}

/**
 * A wrong-credentials refusal ends normally after its message, so the user stays on the form and
 * can try again. Any other error is thrown on to the submit handler, which passes it to
 * endOnFailure.
 */
async function accedi(page: HTMLElement, form: HTMLFormElement): Promise<void> {
  try {
    // The form's fields in page order, then this device's token when it has one.
    const device = Object.entries(deviceTokenField()).map(([name, value]) => ({ name, value }));
    const fields = [...campiDelForm(form), ...device];
    const session = await api().call('autenticazione.php', 'loginUtente', fields, {
      ownCodes: [CODE_CREDENZIALI_ERRATE],
    });
    setSession(session);
  } catch (err) {
    if (err instanceof ApiRefusal && err.code === CODE_CREDENZIALI_ERRATE) {
      hidePreloaders();
      alert('', MSG_CREDENZIALI_ERRATE);
      return;
    }
    throw err;
  }
  // Reached only once the session is set, because both ways through the catch leave the function.
  sidebar.load();
  hidePanelToggler();
  lasciaCampi(page);
  mainRouter()?.navigate(pathOf('home'));
}

async function accediConFacebook(userData: FacebookLoginResult): Promise<void> {
  showPreloader();
  // No ownCodes are given, so a refusal is not explained here but rejects to the caller's
  // endOnFailure.
  const session = await api().call('autenticazione.php', {
    action: 'loginFacebook',
    userData,
    ...deviceInfo(),
    ...deviceTokenField(),
  });
  hidePreloaders();
  // Set before the next line, which asks about the main salon of the user who just signed in.
  setSession(session);
  // The store writes a missing main salon as "null": that is no salon either.
  mainRouter()?.navigate(pathOf(puntoVenditaPrincipaleNonScelto() ? 'sceltaPuntoVendita' : 'home'));
}

export default function login(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('.js-form-login')!;
  const submit = form.querySelector<HTMLElement>('[type="submit"]');

  const onLoginSubmit = (e: Event): void => {
    e.preventDefault();
    // Validation runs first, so an invalid form never marks the button busy. Only the chain below
    // clears the mark, and it does not run after a failed check.
    if (!validateForm(form) || !startBusy(submit)) return;
    accedi(page, form)
      .catch(endOnFailure)
      .finally(() => endBusy(submit));
  };

  const fbFailure = (err?: unknown): void => {
    if (err) console.error('[App] Accesso Facebook non riuscito', err);
    alert(MSG_FACEBOOK_ERRORE, TITLE_FACEBOOK_ERRORE);
  };

  const fbLoginSuccess = (userData: FacebookLoginResult): void => {
    accediConFacebook(userData).catch(endOnFailure);
  };

  const onFacebookLoginClick = (e: Event): void => {
    e.preventDefault();
    const facebook = bridge().facebook as
      | (NonNullable<ReturnType<typeof bridge>['facebook']> & {
          getLoginStatus?: () => Promise<FacebookLoginResult>;
        })
      | undefined;
    if (!facebook) return fbFailure(new Error('plug-in Facebook assente'));
    // The two-argument form keeps failures apart: fbFailure hears of a rejected plug-in login,
    // while errors from the server sign-in are caught inside fbLoginSuccess.
    const doLogin = () => facebook.login(['email']).then(fbLoginSuccess, fbFailure);
    if (!facebook.getLoginStatus) {
      void doLogin();
      return;
    }
    facebook.getLoginStatus().then((status) => {
      // With status 'success' an open Facebook session is closed before doLogin runs; any other
      // status goes straight to doLogin. A failed logout ends in fbFailure without a login
      // attempt.
      if (status.status === 'success') facebook.logout().then(doLogin, fbFailure);
      else void doLogin();
    }, fbFailure);
  };

  // Not awaited: the listeners below are bound at once, whether or not the look and the slides
  // arrive.
  caricaConfigurazioneVeliaKey(page).catch(endOnFailure);
  hidePanelToggler();
  form.addEventListener('submit', onLoginSubmit);
  page.addEventListener('click', (e) => {
    if ((e.target as Element).closest('.js-facebook-login')) onFacebookLoginClick(e);
  });
}
