/**
 * The screen framework's components that act only after the first screen has drawn: dialogs,
 * the side panel's behaviour, popups, notices, toasts, the progress bar and form storage, with
 * the styles of those that open over the screen. Loaded by `loadFrameComponents` (components.ts).
 */
import type { Framework7Plugin } from 'framework7/types';
import Dialog from 'framework7/components/dialog';
import Form from 'framework7/components/form';
import Notification from 'framework7/components/notification';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Progressbar from 'framework7/components/progressbar';
import Toast from 'framework7/components/toast';
import 'framework7/components/dialog/css';
import 'framework7/components/notification/css';
import 'framework7/components/popup/css';
import 'framework7/components/toast/css';

export const FRAME_COMPONENTS: Framework7Plugin[] = [
  Dialog,
  Popup,
  Panel,
  Progressbar,
  Toast,
  Notification,
  Form,
];
