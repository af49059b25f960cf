import { Auth } from './Auth';
import { config, METODO_PAGAMENTO_MONETA_WEB } from './config';
import { DateTimeUtils } from './dateTimeUtils';
import {
  changeFotoProfilo,
  openFotoProfilo,
  openRemotePopup,
  openVideo,
  togglePasswordVisibility,
} from './behaviours';
import {
  activePageName,
  closeApp,
  confermaUscitaApp,
  currentRoute,
  determinePanelVisibility,
  getCurrentPage,
  getQuery,
  handleBackButton,
  hidePanelToggler,
  showPanelToggler,
  updateInputLabels,
} from './navigation';
import { reloadDatePicker, reloadPlugins, reloadValidate } from './plugins';
import { pushNotificationSetup, subscribeToPushNotification } from './push';
import { sidebar } from './sidebar';
import {
  apriPuntoVenditaPreferito,
  deviceInfo,
  getCurrentDate,
  getGiorniDifferenza,
  getTxtRitiroMinimo,
  intdiv,
  mostraEsempioSwipeout,
  numberIT,
  openDirections,
  openInNativeBrowser,
  queryRequired,
  replaceWithInlineSVG,
  startsWith,
  toOreMinuti,
} from './utilities';
import { validateForm } from './validation';
import { dataIT, ellipsis } from './viewHelpers';
import {
  aggiornaFotoProfiloNavbar,
  gotoSceltaPuntiVendita,
  logout,
  puntoVenditaPrincipaleNonScelto,
  refreshDatiUtente,
  setSession,
} from './session';
import { loadTemplate, template, tplNoResult } from './templates';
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
    // Templates
    loadTemplate,
    template,
    tplNoResult,
    dataIT,
    ellipsis,
    // Navigation and the side menu
    getCurrentPage,
    // The older name of the same function, which server-sent page scripts may still call.
    currentPageEl: getCurrentPage,
    currentRoute,
    activePageName,
    getQuery,
    determinePanelVisibility,
    handleBackButton,
    confermaUscitaApp,
    closeApp,
    reloadPlugins,
    reloadDatePicker,
    reloadValidate,
    validateForm,
    updateInputLabels,
    showPanelToggler,
    hidePanelToggler,
    sidebar,
    // Shared behaviours
    changeFotoProfilo,
    openFotoProfilo,
    openVideo,
    openRemotePopup,
    togglePasswordVisibility,
    // Utilities
    replaceWithInlineSVG,
    numberIT,
    getTxtRitiroMinimo,
    toOreMinuti,
    intdiv,
    getGiorniDifferenza,
    getCurrentDate,
    openInNativeBrowser,
    queryRequired,
    apriPuntoVenditaPreferito,
    openDirections,
    deviceInfo,
    mostraEsempioSwipeout,
    startsWith,
    // Push
    pushNotificationSetup,
    subscribeToPushNotification,
    userIsOffline: false,
  });
}
