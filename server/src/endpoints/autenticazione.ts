/*
 * Answers the account actions: signing in by password or Facebook, registering, recovering or
 * changing a password, and editing the profile. The handlers hold little logic; they gather the
 * clock, the limits and the settings and hand them to the account functions. Both sign-ins first
 * obtain a customer from their own check and then meet in `startSession`. Actions with `chain`
 * access work from the chain and the caller's IP, while those with `customer` access act on the
 * signed-in customer.
 */
import { accountsContract } from '../contract/accounts.js';
import { accountsInputs } from '../contract/accountsInput.js';
import { defineAction } from '../http/registry.js';
import { accountLimits } from '../accounts/rateLimit.js';
import {
  changePassword,
  checkCredentials,
  checkFacebookSignIn,
  linkBase,
  register,
  sendPasswordRecovery,
  startSession,
} from '../accounts/authentication.js';
import { updateProfile } from '../accounts/profile.js';
import { sessionPolicy } from './accountInput.js';
import { setMarketingConsent } from '../accounts/marketingConsent.js';
import type { ActionContext } from '../http/registry.js';

const ENDPOINT = 'autenticazione.php';
const answers = accountsContract[ENDPOINT];

/**
 * Takes `now` from the handler instead of reading the clock again, so that the check of the
 * sign-in and the session it opens share one instant.
 */
const sessionOptions = (ctx: ActionContext<unknown, 'chain'>, now: number) => ({
  now,
  policy: sessionPolicy(ctx),
  baseUrl: ctx.baseUrl,
  deviceTtlMs: ctx.settings.rateLimits.loginDeviceMs,
});

export const autenticazioneActions = [
  defineAction({
    endpoint: ENDPOINT,
    action: 'loginUtente',
    access: 'chain',
    input: accountsInputs[ENDPOINT].loginUtente,
    answer: answers.loginUtente,
    async handler(ctx) {
      const { db, input, chain, settings, ip } = ctx;
      const now = ctx.now();
      const deviceToken = input.tokenDispositivo;
      // The device token goes into the attempt as well as into the session below, so the check
      // knows which device is asking along with the IP and the limits.
      const attempt = { chainId: chain.id, ip, now, limits: accountLimits(settings), deviceToken };
      const customer = await checkCredentials(db, attempt, input.email, input.password, settings.scryptCost);
      // Reached only when the check has returned a customer; a throw there ends the request with
      // no session started.
      return startSession(db, customer, { ...input, deviceToken }, sessionOptions(ctx, now));
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'loginFacebook',
    access: 'chain',
    input: accountsInputs[ENDPOINT].loginFacebook,
    answer: answers.loginFacebook,
    async handler(ctx) {
      const { db, input, chain, settings, ip, adapters, log } = ctx;
      const now = ctx.now();
      // Unlike the password sign-in, this attempt carries no device token; the token is handed on
      // only when the session starts.
      const attempt = { chainId: chain.id, ip, now, limits: accountLimits(settings) };
      // `userData` may be absent, in which case the check receives undefined and has to deal with
      // it. The callback only writes a warning to the log; it does not decide the outcome.
      const customer = await checkFacebookSignIn(
        db,
        adapters.facebook,
        attempt,
        input.userData?.authResponse,
        () => log.warn('Facebook could not be reached to check a sign-in'),
      );
      return startSession(
        db,
        customer,
        { ...input, deviceToken: input.tokenDispositivo },
        sessionOptions(ctx, now),
      );
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'registrazioneUtente',
    access: 'chain',
    input: accountsInputs[ENDPOINT].registrazioneUtente,
    answer: answers.registrazioneUtente,
    async handler({ db, chain, input, settings, now, ip }) {
      // `now` is the clock function here, so it must be called to give the time.
      const attempt = { chainId: chain.id, ip, now: now(), limits: accountLimits(settings) };
      await register(db, attempt, input, { scryptCost: settings.scryptCost });
      // No session is started by this handler; the answer only repeats the email as the input
      // rules left it.
      return { email: input.email };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'recuperaPassword',
    access: 'chain',
    input: accountsInputs[ENDPOINT].recuperaPassword,
    answer: answers.recuperaPassword,
    async handler({ db, chain, input, settings, now, ip, adapters, baseUrl, log }) {
      await sendPasswordRecovery(db, adapters.mailer, chain, input.email, {
        ip,
        now: now(),
        limits: accountLimits(settings),
        linkBase: linkBase(settings.publicUrl, baseUrl),
        ttlMs: settings.passwordResetMs,
        // Called when there is no base to build the reset link on; it leaves an error in the log
        // for whoever runs the server.
        onNoLinkBase: () =>
          log.error('PUBLIC_URL is not set: a reset link for this host would not be trustworthy'),
      });
      // The result of the call above is not used, so as long as it does not throw the answer is
      // the same and does not tell whether a mail went out.
      return { inviata: true };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'updateDatiProfilo',
    access: 'customer',
    input: accountsInputs[ENDPOINT].updateDatiProfilo,
    answer: answers.updateDatiProfilo,
    async handler({ db, input, customer, session, settings, now }) {
      // The profile goes first: if it is refused with a throw, the consent is left untouched.
      const version = await updateProfile(db, customer, session.id, input, settings.scryptCost);
      await setMarketingConsent(db, customer.id, input.marketing, now());
      // Despite its name, `oldPassword` carries no password: it is the version returned by the
      // profile update, turned into text.
      return { oldPassword: String(version) };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'modificaPasswordUtente',
    access: 'customer',
    input: accountsInputs[ENDPOINT].modificaPasswordUtente,
    answer: answers.modificaPasswordUtente,
    // Both typed copies of the new password are passed on, since they are not compared here. The
    // session id tells `changePassword` which session the request came from.
    async handler({ db, input, customer, session, settings }) {
      await changePassword(
        db,
        customer.id,
        session.id,
        input.password,
        input.ripetiPassword,
        settings.scryptCost,
      );
      return {};
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'verificaCellulare',
    access: 'customer',
    input: accountsInputs[ENDPOINT].verificaCellulare,
    answer: answers.verificaCellulare,
    // Reads the number from the customer already loaded for the request; no query is made and
    // nothing is changed.
    async handler({ customer }) {
      return { cellulare: customer.cellulare };
    },
  }),
];
