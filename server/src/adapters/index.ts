import path from 'node:path';
import type { ApnsAccount, Settings } from '../settings.js';
import { outboxMailer, smtpMailer, type Mailer } from './mail.js';
import { facebookOff, graphFacebook, type FacebookVerifier } from './facebook.js';
import type { PaymentGateway } from './payment.js';
import {
  apnsProvider,
  apnsPushSender,
  chainPushSender,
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

const fcmSender = (file: string | undefined) =>
  file ? fcmPushSender(fcmFromServiceAccount(file)) : recordingPushSender;
const apnsSender = (apns: ApnsAccount | undefined) =>
  apns ? apnsPushSender(apnsProvider(apns), apns.topic) : recordingPushSender;

/**
 * The server's push account, and each chain's own where it has one (its branded app): a
 * service a chain's file leaves out goes through the server's account.
 */
function defaultPushSender(settings: Settings): PushSender {
  const { fcmServiceAccountFile, apns, chains = {} } = settings.push;
  const fallback =
    !fcmServiceAccountFile && !apns
      ? recordingPushSender
      : platformPushSender({ android: fcmSender(fcmServiceAccountFile), ios: apnsSender(apns) });
  const own = new Map<string, PushSender>();
  for (const [key, chain] of Object.entries(chains)) {
    own.set(
      key,
      platformPushSender({
        android: chain.fcmServiceAccountFile
          ? fcmSender(chain.fcmServiceAccountFile)
          : fcmSender(fcmServiceAccountFile),
        ios: chain.apns ? apnsSender(chain.apns) : apnsSender(apns),
      }),
    );
  }
  return chainPushSender(fallback, own);
}
