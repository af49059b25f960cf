// The desktop browser's entry: the browser bridge with its three stand-ins, then the app.
import { installBridge } from './frame/bridge';
import { createBrowserBridge } from './frame/bridge/browser';
import { applyDevStubs } from './frame/bridge/devStubs';
import { startApp } from './main';

installBridge(applyDevStubs(createBrowserBridge()));
startApp();
