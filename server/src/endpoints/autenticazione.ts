import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { emailField, optText, secret } from '../http/fields.js';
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
import { setMarketingConsent } from '../accounts/marketingConsent.js';
import {
  consentField,
  deviceFields,
  deviceTokenField,
  facebookUserData,
  profileChangeInput,
  sessionPolicy,
} from './accountInput.js';
import type { ActionContext } from '../http/registry.js';

const ENDPOINT = 'autenticazione.php';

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
    input: z.object({
      email: emailField(),
      password: secret(),
      ...deviceFields,
      tokenDispositivo: deviceTokenField,
    }),
    async handler(ctx) {
      const { db, input, chain, settings, ip } = ctx;
      const now = ctx.now();
      const deviceToken = input.tokenDispositivo;
      const attempt = { chainId: chain.id, ip, now, limits: accountLimits(settings), deviceToken };
      const customer = await checkCredentials(db, attempt, input.email, input.password, settings.scryptCost);
      return startSession(db, customer, { ...input, deviceToken }, sessionOptions(ctx, now));
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'loginFacebook',
    access: 'chain',
    // `userData` beyond the access token is never trusted: Facebook says who the user is.
    input: z.object({ userData: facebookUserData, ...deviceFields, tokenDispositivo: deviceTokenField }),
    async handler(ctx) {
      const { db, input, chain, settings, ip, adapters, log } = ctx;
      const now = ctx.now();
      const attempt = { chainId: chain.id, ip, now, limits: accountLimits(settings) };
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
    input: z.object({
      nome: optText(100),
      cognome: optText(100),
      email: emailField(),
      password: secret(),
      ripetiPassword: secret(),
      privacy: optText(10),
      marketing: consentField,
      idRichiesta: deviceTokenField,
    }),
    async handler({ db, chain, input, settings, now, ip }) {
      const attempt = { chainId: chain.id, ip, now: now(), limits: accountLimits(settings) };
      await register(db, attempt, input, { scryptCost: settings.scryptCost });
      return { email: input.email };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'recuperaPassword',
    access: 'chain',
    input: z.object({ email: emailField() }),
    async handler({ db, chain, input, settings, now, ip, adapters, baseUrl, log }) {
      await sendPasswordRecovery(db, adapters.mailer, chain, input.email, {
        ip,
        now: now(),
        limits: accountLimits(settings),
        linkBase: linkBase(settings.publicUrl, baseUrl),
        ttlMs: settings.passwordResetMs,
        onNoLinkBase: () =>
          log.error('PUBLIC_URL is not set: a reset link for this host would not be trustworthy'),
      });
      return { inviata: true };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'updateDatiProfilo',
    access: 'customer',
    input: profileChangeInput,
    async handler({ db, input, customer, session, settings, now }) {
      const version = await updateProfile(db, customer, session.id, input, settings.scryptCost);
      await setMarketingConsent(db, customer.id, input.marketing, now());
      return { oldPassword: String(version) };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'modificaPasswordUtente',
    access: 'customer',
    input: z.object({ password: secret(), ripetiPassword: secret() }),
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
    input: z.object({}),
    async handler({ customer }) {
      return { cellulare: customer.cellulare };
    },
  }),
];
