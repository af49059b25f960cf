import type { Framework7Parameters, Framework7Plugin } from 'framework7/types';
import { bindAccessibility } from './a11y';
import { Auth } from './Auth';
import { bridge, platform } from './bridge';
import { createAreaObjects } from './areaObjects';
import { Framework7, loadFrameComponents, onFrameComponents, START_COMPONENTS } from './components';
import { config } from './config';
import { applyAccentContrast } from './contrast';
import { DateTimeUtils } from './dateTimeUtils';
import { api, appRecord, auth, publish, serverSettings, type ServerSettings } from './globals';
import {
  bindAppRouting,
  determinePanelVisibility,
  getQuery,
  MSG_PUSH_SETUP_FALLITO,
  nativeKeyboardHandling,
  setPushSetup,
} from './navigation';
import { frameworkRoutes, preloadScreen } from './pages';
import { pathOf, routeNameOf, type RoutePath } from './routes';
import { pushNotificationSetup } from './push';
import { refreshDatiUtente } from './session';
import { sidebar } from './sidebar';
import { guardPanelMoves, type MovingPanel } from './sidePanel';
import { keepStackedPages } from './stackedPages';
import { hasStoreValue, StoreKey, writeStore } from './store';
import { hideStartShell, stopStartShell, whenStartStylesReady } from './shell';
import { setTemplateGlobals } from './templates';
import { setUtilityDeps, type UtilityApp } from './utilities';
import { touchRippleSelector } from './touchRipple';
import { WebApi } from './WebApi';
import { WelcomescreenPlugin, type AppWithWelcomescreen, type Welcomescreen } from './welcomescreen';

export const STATUS_BAR_INTERVAL_MS = 300;
export const STATUS_BAR_DURATION_MS = 5000;

export const MSG_VERSIONE_NON_LETTA =
  "Non è stato possibile determinare la versione dell'app tramite config.xml";

/** The rating prompt's texts; "%@" is the plug-in's placeholder for the app's name. */
export const APP_RATE_TEXTS = {
  title: 'Dai un voto a %@!',
  message: 'Il tuo parare è importante. Aiutaci a migliorare!',
  cancelButtonLabel: 'No, Grazie',
  laterButtonLabel: "Un'altra volta",
  rateButtonLabel: 'Certo',
  yesButtonLabel: 'Si!',
  noButtonLabel: 'No',
  appRatePromptTitle: 'Ti piace usare %@?',
  feedbackPromptTitle: 'Ci daresti la tua opinione?',
};

/** The first screen, from what the local store holds. */
export function firstRoute(): RoutePath {
  if ((auth() ?? new Auth()).isUtenteLoggato()) return pathOf('home');
  if (!hasStoreValue(StoreKey.veliaKey)) return pathOf('scegliCatena');
  return pathOf('login');
}

/** Starts loading the first screen's page, templates and module, before the start-up needs them. */
export function preloadFirstScreen(): void {
  const name = routeNameOf(firstRoute());
  // Loading ahead only warms the caches: nobody waits for it, and it settles without rejecting.
  if (name) void preloadScreen(name);
}

/** Styles the status bar every 300 ms for the first 5 s, while the shell settles. */
export function startStatusBarStyling(): void {
  const apply = () => {
    const statusBar = bridge().statusBar;
    if (!statusBar) return;
    if (platform() === 'android') statusBar.styleLightContent();
    else statusBar.styleDefault();
  };
  const timer = window.setInterval(apply, STATUS_BAR_INTERVAL_MS);
  window.setTimeout(() => window.clearInterval(timer), STATUS_BAR_DURATION_MS);
}

/** Creates the request interface on the API base. */
export function setupSettings(): WebApi {
  const made = new WebApi({ apiUrl: `${config.serverUrl}adm/ajax/` });
  publish('api', made);
  return made;
}

type VersionContinuation = (version: string | undefined) => void;

export function getAppVersion_native(next: VersionContinuation): void {
  const plugin = bridge().appVersion;
  if (!plugin) {
    console.error('[App] Plug-in della versione non disponibile');
    next(undefined);
    return;
  }
  plugin.getVersionNumber().then(
    (v) => next(v),
    (err: unknown) => {
      console.error('[App] Versione non letta', err);
      next(undefined);
    },
  );
}

const env = import.meta.env as Record<string, string | undefined>;

/**
 * The browser reads the version from the shell's project file, one folder above the start
 * page. The build reads that file already and writes the version in (`builtVersion`), so the
 * settings request need not wait for it; without one (the development server) it is fetched.
 */
export function getAppVersion_browser(
  next: VersionContinuation,
  builtVersion: string | undefined = env.VELIA_APP_VERSION,
): void {
  if (builtVersion) {
    next(builtVersion);
    return;
  }
  fetch('../config.xml')
    .then((res) => {
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return res.text();
    })
    .then((xml) => {
      const doc = new DOMParser().parseFromString(xml, 'application/xml');
      const version = doc.querySelector('widget')?.getAttribute('version');
      if (!version) throw new Error('widget senza version');
      return version;
    })
    .then(next, (err: unknown) => {
      console.error(MSG_VERSIONE_NON_LETTA, err);
      next(undefined);
    });
}

/** Reads the version by platform; on an unknown platform the start-up stops here. */
export function getAppVersion(next: VersionContinuation): void {
  const p = platform();
  if (p === 'android' || p === 'ios') getAppVersion_native(next);
  else if (p === 'browser') getAppVersion_browser(next);
  else console.error(`[App] Piattaforma non supportata: ${p}`);
}

/** Adds the chain's extra style sheets after the app's own, so they win at equal specificity. */
export function applyExtraCss(settings: ServerSettings): void {
  if (!Array.isArray(settings.extraCss)) return;
  for (const href of settings.extraCss) {
    if (typeof href !== 'string' || !href) continue;
    // The start page may have added it already, as soon as the settings arrived.
    const absolute = new URL(href, document.baseURI).href;
    const added = [...document.querySelectorAll<HTMLLinkElement>('link[data-velia-extra-css]')].find(
      (l) => l.href === absolute,
    );
    if (added) {
      if (added.sheet) applyAccentContrast();
      else added.addEventListener('load', () => applyAccentContrast());
      continue;
    }
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.setAttribute('data-velia-extra-css', '');
    // A chain's sheet may bring its colour: its readable shades follow it.
    link.addEventListener('load', () => applyAccentContrast());
    document.head.append(link);
  }
}

/** Fetches the server settings; on failure the request interface reports it and nothing follows. */
export function loadSettingsFromServer(next: () => void): void {
  api().request({
    url: 'config.php',
    data: { action: 'getConfig' },
    // The refusal keeps its dialog; the start page's spinner stops beneath it.
    errorHandler: (_response, report) => {
      stopStartShell();
      report();
    },
    gaveUp: () => stopStartShell(),
    success: (response) => {
      const settings: ServerSettings = response.body.settings;
      publish('_config', settings);
      applyExtraCss(settings);
      next();
    },
  });
}

/** The screen framework's options; everything else is the framework's default. */
export function frameworkOptions(): Framework7Parameters {
  return {
    el: '#app',
    name: config.appName,
    theme: 'md',
    routes: frameworkRoutes(),
    panel: { swipe: true, swipeActiveArea: 100, visibleBreakpoint: 1440 },
    view: { mdSwipeBack: true, loadInitialPage: false, browserHistory: false },
    calendar: {
      monthNames: DateTimeUtils.getMonthNames(),
      monthNamesShort: DateTimeUtils.getMonthNamesShort(),
      dayNames: DateTimeUtils.getDayNames(),
      dayNamesShort: DateTimeUtils.getDayNamesShort(),
      headerPlaceholder: 'Scegli la Data',
      toolbarCloseText: 'Conferma',
    },
    touch: { touchRipple: true, touchRippleElements: touchRippleSelector() },
    picker: { toolbarCloseText: 'Chiudi' },
    dialog: {
      title: config.appName,
      buttonOk: 'Ok',
      buttonCancel: 'Annulla',
      preloaderTitle: 'Caricamento...',
      progressTitle: 'Caricamento...',
    },
    welcomescreen: {
      slides: [],
      open: false,
      bgcolor: 'transparent',
      cssClass: 'cx-welcomescreen',
      parallax: true,
      parallaxBackground: '-23%',
      parallaxBackgroundImage: '',
      parallaxSlideElements: { title: -300, subtitle: -700, text: -1000 },
      onSlideChange(this: Welcomescreen, _index: number, isLast: boolean) {
        this.container?.classList.toggle('welcomescreen-end-reached', isLast);
      },
    },
  } as Framework7Parameters;
}

/** Configures the rating prompt: never in the browser, never without its plug-in. */
export function setupAppRate(): void {
  if (platform() === 'browser') {
    console.info('[App] Richiesta di valutazione disattivata nel browser');
    return;
  }
  const appRate = bridge().appRate;
  if (!appRate) {
    console.warn('[App] Componente di valutazione non trovato');
    return;
  }
  const links = serverSettings()?.appRate;
  if (!links || typeof links !== 'object') return;
  appRate.setPreferences({
    storeAppURL: { ios: String(links.appStoreLink ?? ''), android: String(links.playStoreLink ?? '') },
    customLocale: APP_RATE_TEXTS,
  });
  appRate.promptForRating(false);
}

/** Creates the framework, its main view and the app-wide objects, then opens the first screen. */
function initFramework(): void {
  console.info('[App] DeviceReady - Init Framework');
  Framework7.use([...START_COMPONENTS, WelcomescreenPlugin as unknown as Framework7Plugin]);
  const app = new Framework7(frameworkOptions()) as AppWithWelcomescreen;
  publish('app', app);
  applyAccentContrast();
  bindAccessibility(app);
  // The start page's painted shell gives way to the first screen; what acts only after it
  // (dialogs, the side panel, popups, notices) follows once that screen is on its way to the glass.
  app.once('pageInit', () => {
    hideStartShell();
    requestAnimationFrame(() => setTimeout(() => void loadFrameComponents().catch(() => undefined)));
  });
  onFrameComponents(() => {
    // The side menu panel, with the swipe options above; each page init then decides its swipe.
    const sidePanel = app.panel.create({ el: '.panel-right' });
    if (sidePanel?.el) guardPanelMoves(sidePanel as unknown as MovingPanel);
    determinePanelVisibility();
  });
  setTemplateGlobals();
  const mainView =
    app.views.get('.view-main') ??
    app.views.create('.view-main', { mdSwipeBack: true, loadInitialPage: false, browserHistory: false });
  publish('mainView', mainView);
  setUtilityDeps({
    app: app as unknown as UtilityApp,
    navigate: (url) => mainView.router.navigate(url),
    getQuery,
  });
  bindAppRouting(app);
  keepStackedPages(mainView);
  nativeKeyboardHandling();
  // The objects the screen areas registered: the pick-up store's cart, the salon manager.
  createAreaObjects();
  const login = new Auth();
  publish('auth', login);
  // Signed out, the wide-window rule must not show the menu before the first page decides.
  determinePanelVisibility();
  mainView.router.navigate(firstRoute());
  sidebar.load();
  if (login.isUtenteLoggato()) refreshDatiUtente();
  if (!hasStoreValue(StoreKey.quantitaNotifiche)) writeStore(StoreKey.quantitaNotifiche, 0);
  setupAppRate();
}

let started = false;

/** The start-up chain, run once per launch when the bridge reports ready. */
export function onDeviceReady(): void {
  if (started) return;
  started = true;
  startStatusBarStyling();
  publish('cx', {});
  console.info('[App] DeviceReady - Caricamento Settings da server...');
  setupSettings();
  getAppVersion((version) => {
    appRecord()!.appVersion = version;
    console.log(`APP_VERSION: ${version}`);
    // The screens need the start page's styles, which load without holding back its first paint.
    loadSettingsFromServer(() => whenStartStylesReady(initFramework));
  });
}

/** The push set-up as the home screen's page hook runs it: a failure only costs the push messages. */
export function startPushSetup(): void {
  pushNotificationSetup().catch((err: unknown) => console.warn(MSG_PUSH_SETUP_FALLITO, err));
}

/** Binds the ready handler and the rating link; called by the start page before navigation binds its own. */
export function registerStartup(): void {
  bridge().onReady(onDeviceReady);
  setPushSetup(startPushSetup);
  document.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('.js-appRate')) bridge().appRate?.promptForRating(true);
  });
}
