import path from 'node:path';
import type { Settings } from '../settings.js';
import { outboxMailer, smtpMailer, type Mailer } from './mail.js';
import { facebookOff, graphFacebook, type FacebookVerifier } from './facebook.js';
import type { PaymentGateway } from './payment.js';
import {
  apnsProvider,
  apnsPushSender,
  fcmFromServiceAccount,
  fcmPushSender,
  platformPushSender,
  recordingPushSender,
  type PushSender,
} from './push.js';

/** Services outside the system, behind small interfaces so tests can stand in for them. */
export interface Adapters {
  mailer: Mailer;
  facebook: FacebookVerifier;
  /** The online payment gateway; none when online payment is off. Filled by the composition root. */
  payment?: PaymentGateway | null;
  /** This server's own address, for the calls it has a gateway make back to it. */
  ownUrl?: () => string;
  push: PushSender;
}

export function defaultAdapters(settings: Settings): Adapters {
  return {
    mailer: settings.smtpUrl
      ? smtpMailer(settings.smtpUrl, settings.mailFrom)
      : outboxMailer(path.join(settings.dataDir, 'outbox'), settings.mailFrom),
    facebook:
      settings.facebookAppId && settings.facebookAppSecret
        ? graphFacebook(settings.facebookAppId, settings.facebookAppSecret)
        : facebookOff,
    push: defaultPushSender(settings),
  };
}

function defaultPushSender(settings: Settings): PushSender {
  const { fcmServiceAccountFile, apns } = settings.push;
  if (!fcmServiceAccountFile && !apns) return recordingPushSender;
  return platformPushSender({
    android: fcmServiceAccountFile
      ? fcmPushSender(fcmFromServiceAccount(fcmServiceAccountFile))
      : recordingPushSender,
    ios: apns ? apnsPushSender(apnsProvider(apns), apns.topic) : recordingPushSender,
  });
}
