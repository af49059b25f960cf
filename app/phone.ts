// The phone shell's entry: the plug-ins' bridge first, then the app.
import { installBridge } from './frame/bridge';
import { createCordovaBridge } from './frame/bridge/cordova';
import { startApp } from './main';

installBridge(createCordovaBridge());
startApp();
