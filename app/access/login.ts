/**
 * The login screen: dresses itself in the chain's colour, logo and banner, shows the
 * chain's welcome slides once, and signs the user in.
 */
import '../css/access.css';
import { bridge } from '../frame/bridge';
import type { FacebookLoginResult } from '../frame/bridge/types';
import { alert, hidePreloaders } from '../frame/dialogs';
import { frameworkApp } from '../frame/globals';
import { PATH } from '../frame/routes';
import { puntoVenditaPrincipaleNonScelto, setSession, type SessionRecord } from '../frame/session';
import { sidebar } from '../frame/sidebar';
import { deviceInfo } from '../frame/utilities';
import { hidePanelToggler } from '../frame/navigation';
import { validateForm } from '../frame/validation';
import { endBusy, startBusy } from './common/busy';
import { blurInputs, formFields } from './common/forms';
import { cssUrl } from './common/style';
import { mostraWelcomeScreen, toWelcomeSlides, type ServerSlide } from './common/welcome';

export const MSG_CREDENZIALI_ERRATE = 'Credenziali errate!';
export const MSG_FACEBOOK_ERRORE =
  "Si è verificato un problema durante l'accesso tramite Facebook.<br>Se necessario aggiornare l'app Facebook all'ultima versione.";
export const TITLE_FACEBOOK_ERRORE = 'Oops!';

interface ChainLook {
  nome?: string;
  coloreTema?: string;
  urlLogo?: string;
  urlBannerLogin?: string;
}

export default function login(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('.js-form-login')!;
  const submit = form.querySelector<HTMLElement>('[type="submit"]');

  /** The chain's look, then its welcome slides: the slides are asked only once the look came. */
  const loadConfigurazioneVeliaKey = (): void => {
    window.api?.request<ChainLook>({
      url: 'config.php',
      type: 'GET',
      data: { action: 'getConfigAppGenerica' },
      success: (response) => {
        const look = response.body ?? {};
        if (look.coloreTema)
          document.documentElement.style.setProperty('--velia-theme-color', look.coloreTema);
        const logo = page.querySelector<HTMLElement>('.page-header-logo');
        if (logo && look.urlLogo) {
          logo.style.backgroundImage = cssUrl(look.urlLogo);
          logo.classList.add('is-loaded');
        }
        const wrapper = page.querySelector<HTMLElement>('.login-wrapper');
        if (wrapper && look.urlBannerLogin) wrapper.style.backgroundImage = cssUrl(look.urlBannerLogin);
        loadWelcomeSlides();
      },
    });
  };

  const loadWelcomeSlides = (): void => {
    window.api?.request<{ slides?: ServerSlide[] } | null>({
      url: 'slides.php',
      type: 'GET',
      data: { action: 'welcomeSlides' },
      success: (response) => mostraWelcomeScreen(toWelcomeSlides(response.body?.slides)),
    });
  };

  const onLoginSubmit = (e: Event): void => {
    e.preventDefault();
    if (!validateForm(form) || !startBusy(submit)) return;
    window.api?.request<SessionRecord>({
      url: 'autenticazione.php',
      data: formFields(form),
      complete: () => endBusy(submit),
      success: (response) => {
        setSession(response.body);
        sidebar.load();
        hidePanelToggler();
        blurInputs(page);
        window.mainView?.router.navigate(PATH.home);
      },
      errorHandler: (response, next) => {
        hidePreloaders();
        if (response.body === 'CREDENZIALI_ERRATE') alert('', MSG_CREDENZIALI_ERRATE);
        else next();
      },
    });
  };

  const fbFailure = (err?: unknown): void => {
    if (err) console.error('[App] Accesso Facebook non riuscito', err);
    alert(MSG_FACEBOOK_ERRORE, TITLE_FACEBOOK_ERRORE);
  };

  const fbLoginSuccess = (userData: FacebookLoginResult): void => {
    frameworkApp()?.preloader.show();
    window.api?.request<SessionRecord>({
      url: 'autenticazione.php',
      data: { action: 'loginFacebook', userData, ...deviceInfo() },
      success: (response) => {
        hidePreloaders();
        setSession(response.body);
        // The store writes a missing main salon as "null": that is no salon either.
        const target = puntoVenditaPrincipaleNonScelto() ? PATH.sceltaPuntoVendita : PATH.home;
        window.mainView?.router.navigate(target);
      },
    });
  };

  const onFacebookLoginClick = (e: Event): void => {
    e.preventDefault();
    const facebook = bridge().facebook as
      | (NonNullable<ReturnType<typeof bridge>['facebook']> & {
          getLoginStatus?: () => Promise<FacebookLoginResult>;
        })
      | undefined;
    if (!facebook) return fbFailure(new Error('plug-in Facebook assente'));
    const doLogin = () => facebook.login(['email']).then(fbLoginSuccess, fbFailure);
    if (!facebook.getLoginStatus) {
      void doLogin();
      return;
    }
    facebook.getLoginStatus().then((status) => {
      if (status.status === 'success') facebook.logout().then(doLogin, fbFailure);
      else void doLogin();
    }, fbFailure);
  };

  loadConfigurazioneVeliaKey();
  hidePanelToggler();
  form.addEventListener('submit', onLoginSubmit);
  page.addEventListener('click', (e) => {
    if ((e.target as Element).closest('.js-facebook-login')) onFacebookLoginClick(e);
  });
}
