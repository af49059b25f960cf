/*
 * Loads the app's modules in the order the start-up needs. Loading defines functions;
 * `startApp`, called by the start page's entry once it has installed the native bridge,
 * binds the handlers. Nothing talks to the salon server before the bridge reports ready.
 */
import './frame/config';
// The screen framework's core with the components of the start, and their styles first.
import './frame/components';
// Shared styles load here, at start; an area's styles come with its screens' chunk (css/components.css).
import './css/components.css';
import './css/app.css';
import './frame/welcomescreen';
import './frame/dateTimeUtils';
import './frame/Auth';
import './areas';
import './frame/templates';
import './frame/sidebar';
import './frame/WebApi';
import './frame/startup';
import './frame/session';
import './frame/navigation';
import { config } from './frame/config';
import { platform } from './frame/bridge';
import { exposeGlobals } from './frame/expose';
import { bindSharedBehaviours } from './frame/behaviours';
import { bindBackNavigation, bindGuardedLinks } from './frame/navigation';
import { bindSidebarLinks } from './frame/sidebar';
import { preloadFirstScreen, registerStartup } from './frame/startup';
import { configureTemplates, setupTemplates } from './frame/templates';
import { builtTemplates, contentFolders } from 'virtual:velia-view-templates';

export function startApp(): void {
  exposeGlobals();
  // The view templates and page files as the build compiled them.
  configureTemplates({ built: builtTemplates, contentFolders });
  // Helpers and partials now; the four helper templates come with the start-up's own chunk.
  void setupTemplates({ helpEmail: config.helpEmail, store: window.localStorage, platform }).catch(
    (err: unknown) => console.error('[App] Template di base non caricati', err),
  );
  // The first screen's files, while the bridge and the settings request take their time.
  preloadFirstScreen();
  // The start-up's ready handler comes first, so it runs before any other.
  registerStartup();
  bindBackNavigation();
  bindGuardedLinks();
  bindSidebarLinks();
  bindSharedBehaviours();
}
