import { Auth } from './Auth';
import { config, METODO_PAGAMENTO_MONETA_WEB } from './config';
import { DateTimeUtils } from './dateTimeUtils';
import { deviceInfo } from './utilities';
import { activePageName, currentPageEl, currentRoute, getCurrentPage, getQuery } from './navigation';
import {
  aggiornaFotoProfiloNavbar,
  gotoSceltaPuntiVendita,
  logout,
  puntoVenditaPrincipaleNonScelto,
  refreshDatiUtente,
  setSession,
} from './session';
import { loadTemplate } from './templates';
import { touchRippleDefaults } from './touchRipple';
import { handleFormError, WebApi } from './WebApi';

/**
 * Markup and scripts from the salon server reach the app's objects and functions by name,
 * so they are also on `window`. The instances (`api`, `app`, `mainView`, `auth`, ...) are
 * put there by the start-up as it creates them.
 */
export function exposeGlobals(): void {
  Object.assign(window, {
    config,
    METODO_PAGAMENTO_MONETA_WEB,
    DateTimeUtils,
    touchRippleDefaults,
    WebApi,
    Auth,
    handleFormError,
    setSession,
    logout,
    refreshDatiUtente,
    aggiornaFotoProfiloNavbar,
    puntoVenditaPrincipaleNonScelto,
    gotoSceltaPuntiVendita,
    deviceInfo,
    loadTemplate,
    getCurrentPage,
    currentPageEl,
    currentRoute,
    activePageName,
    getQuery,
    userIsOffline: false,
  });
}
