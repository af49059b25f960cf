import { z } from 'zod';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { defineAction, type BaseContext, type Customer } from '../http/registry.js';
import { ApiError } from '../http/envelope.js';
import { optText } from '../http/fields.js';
import { hashPassword, verifyPassword } from '../accounts/passwords.js';
import { createSession, endOtherSessions } from '../accounts/sessions.js';
import { sessionRecord } from '../accounts/sessionRecord.js';
import { accountLimits } from '../accounts/rateLimit.js';
import {
  checkEmail,
  checkNewPassword,
  E_ACCOUNT,
  emailField,
  isUniqueViolation,
  refuse,
  secret,
} from '../accounts/rules.js';
import { issuePasswordReset, resetLink, resetMail } from '../accounts/passwordReset.js';
import { customerForFacebook } from '../accounts/facebookLogin.js';
import { FacebookError } from '../adapters/facebook.js';
import { deviceFields } from './profilo.js';
import { checkProfileChange, profileChangeInput, saveProfileChange } from '../accounts/profile.js';

export const CREDENZIALI_ERRATE = E_ACCOUNT.CREDENTIALS;

const ENDPOINT = 'autenticazione.php';

type Device = { platform: string; model: string; version: string; uuid: string };

const sessionPolicy = (ctx: BaseContext) => ({
  absoluteMs: ctx.settings.sessionAbsoluteMs,
  idleMs: ctx.settings.sessionIdleMs,
});

/** A new session for the customer, with the device it signs in from when the app sent one. */
async function signIn(ctx: BaseContext, customer: Customer, device: Device) {
  if (device.platform || device.model || device.version || device.uuid) {
    await ctx.db
      .updateTable('customers')
      .set({
        device_platform: device.platform,
        device_model: device.model,
        device_version: device.version,
        device_uuid: device.uuid,
      })
      .where('id', '=', customer.id)
      .execute();
  }
  const token = await createSession(ctx.db, customer.chain_id, customer.id, ctx.now(), sessionPolicy(ctx));
  return sessionRecord(ctx.db, customer, token, ctx.baseUrl);
}

/** How long a repeated tap on "Registrati" counts as the same registration. */
const REPEAT_WINDOW_MS = 2 * 60_000;

/**
 * The registration button stays active while its request runs, so a second tap sends the
 * same registration again. Answering that one "e-mail in use" would offer a password
 * recovery to someone who has just registered; an account made moments ago with this very
 * password counts as done instead. Refuses (email in use) any other taken address.
 */
async function repeatsRecentRegistration(
  db: Kysely<Database>,
  chainId: number,
  email: string,
  password: string,
  now: number,
): Promise<boolean> {
  const taken = await db
    .selectFrom('customers')
    .select(['password_hash', 'created_at'])
    .where('chain_id', '=', chainId)
    .where('email', '=', email)
    .executeTakeFirst();
  if (!taken) return false;
  if (now - taken.created_at < REPEAT_WINDOW_MS && (await verifyPassword(password, taken.password_hash))) {
    return true;
  }
  throw refuse.emailInUse();
}

// A hash at the configured cost, so unknown addresses cost a real scrypt too.
const dummies = new Map<number, Promise<string>>();
function dummyHash(cost: number): Promise<string> {
  let h = dummies.get(cost);
  if (!h) dummies.set(cost, (h = hashPassword('velia-dummy-password', cost)));
  return h;
}

const facebookRefusals: Record<FacebookError['reason'], () => ApiError> = {
  'not-configured': () =>
    new ApiError(
      E_ACCOUNT.FACEBOOK_OFF,
      'L’accesso con Facebook non è attivo per questo salone. Accedi con e-mail e password.',
      'Facebook non disponibile',
    ),
  invalid: () =>
    new ApiError(
      E_ACCOUNT.FACEBOOK_INVALID,
      'Facebook non ha confermato il tuo accesso. Riprova, oppure accedi con e-mail e password.',
      'Accesso non riuscito',
    ),
  unavailable: () =>
    new ApiError(
      E_ACCOUNT.FACEBOOK_UNREACHABLE,
      'Al momento non riusciamo a contattare Facebook. Riprova tra qualche minuto.',
      'Facebook non raggiungibile',
    ),
};

/** The Facebook plug-in's login answer, as nested form fields; only the token is used. */
const facebookUserData = z
  .preprocess(
    (v) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {}),
    z.object({
      authResponse: z
        .preprocess(
          (v) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {}),
          z.object({ accessToken: optText(4096), userID: optText(100) }),
        )
        .optional(),
    }),
  )
  .optional();

export const autenticazioneActions = [
  defineAction({
    endpoint: ENDPOINT,
    action: 'loginUtente',
    access: 'chain',
    input: z.object({ email: emailField(), password: secret(), ...deviceFields }),
    async handler(ctx) {
      const { db, input, chain, now, settings, ip } = ctx;
      const limits = accountLimits(settings);
      const address = input.email || null;
      limits.checkLogin(chain.id, address, ip, now());
      const customer = input.email
        ? await db
            .selectFrom('customers')
            .selectAll()
            .where('chain_id', '=', chain.id)
            .where('email', '=', input.email)
            .where('deleted_at', 'is', null)
            .executeTakeFirst()
        : undefined;
      // The same answer, after the same work, whether the address is unknown or the password wrong.
      const good = await verifyPassword(
        input.password,
        customer?.password_hash ?? (await dummyHash(settings.scryptCost)),
      );
      if (!customer || !good) {
        limits.loginFailed(chain.id, address, ip, now());
        throw refuse.credentials();
      }
      limits.loginSucceeded(chain.id, address);
      return signIn(ctx, customer, input);
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'loginFacebook',
    access: 'chain',
    // `userData` beyond the access token is never trusted: Facebook says who the user is.
    input: z.object({ userData: facebookUserData, ...deviceFields }),
    async handler(ctx) {
      const { chain, input, adapters, settings, ip, now, db, log } = ctx;
      const limits = accountLimits(settings);
      limits.checkLogin(chain.id, null, ip, now());
      const auth = input.userData?.authResponse;
      let profile;
      try {
        profile = await adapters.facebook.verify(auth?.accessToken ?? '');
      } catch (err) {
        if (!(err instanceof FacebookError)) throw err;
        if (err.reason === 'invalid') limits.loginFailed(chain.id, null, ip, now());
        if (err.reason === 'unavailable') log.warn('Facebook could not be reached to check a sign-in');
        throw facebookRefusals[err.reason]();
      }
      if (auth?.userID && auth.userID !== profile.id) {
        limits.loginFailed(chain.id, null, ip, now());
        throw facebookRefusals.invalid();
      }
      const customer = await customerForFacebook(db, chain.id, profile, now());
      if (!customer) {
        throw new ApiError(
          E_ACCOUNT.FACEBOOK_NO_EMAIL,
          'Facebook non ci ha comunicato il tuo indirizzo e-mail: registrati con e-mail e password.',
          'E-mail mancante',
        );
      }
      return signIn(ctx, customer, input);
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
    }),
    async handler({ db, chain, input, settings, now }) {
      const alreadyDone = { email: input.email };
      if (!input.nome) throw refuse.nameMissing();
      if (!input.cognome) throw refuse.surnameMissing();
      checkEmail(input.email);
      checkNewPassword(input.password, input.ripetiPassword);
      if (!['on', '1', 'true', 'si'].includes(input.privacy.toLowerCase())) throw refuse.privacy();
      if (await repeatsRecentRegistration(db, chain.id, input.email, input.password, now()))
        return alreadyDone;
      const passwordHash = await hashPassword(input.password, settings.scryptCost);
      try {
        await db
          .insertInto('customers')
          .values({
            chain_id: chain.id,
            email: input.email,
            password_hash: passwordHash,
            nome: input.nome,
            cognome: input.cognome,
            privacy: 1,
            data_nascita: null,
            id_punto_vendita_principale: null,
            created_at: now(),
            deleted_at: null,
          })
          .execute();
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        if (await repeatsRecentRegistration(db, chain.id, input.email, input.password, now()))
          return alreadyDone;
        throw refuse.emailInUse();
      }
      return { email: input.email };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'recuperaPassword',
    access: 'chain',
    input: z.object({ email: emailField() }),
    async handler({ db, chain, input, settings, now, ip, adapters, baseUrl, log }) {
      checkEmail(input.email);
      accountLimits(settings).takeRecovery(chain.id, input.email, ip, now());
      const customer = await db
        .selectFrom('customers')
        .selectAll()
        .where('chain_id', '=', chain.id)
        .where('email', '=', input.email)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!customer) throw refuse.emailUnknown();
      const base = linkBase(settings.publicUrl, baseUrl);
      if (!base) {
        log.error('PUBLIC_URL is not set: a reset link for this host would not be trustworthy');
        throw refuse.recoveryOff();
      }
      const token = await issuePasswordReset(db, customer, now(), settings.passwordResetMs);
      const mail = resetMail(chain, customer, resetLink(base, token), settings.passwordResetMs);
      await adapters.mailer.send({ to: customer.email, ...mail });
      return { inviata: true };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'updateDatiProfilo',
    access: 'customer',
    input: profileChangeInput,
    async handler(ctx) {
      const change = checkProfileChange(ctx.input);
      const version = await saveProfileChange(ctx.db, ctx.customer, change, ctx.settings.scryptCost);
      if (change.password !== null) await endOtherSessions(ctx.db, ctx.customer.id, ctx.session.id);
      return { oldPassword: String(version) };
    },
  }),

  defineAction({
    endpoint: ENDPOINT,
    action: 'modificaPasswordUtente',
    access: 'customer',
    input: z.object({ password: secret(), ripetiPassword: secret() }),
    async handler({ db, input, customer, session, settings }) {
      checkNewPassword(input.password, input.ripetiPassword);
      const passwordHash = await hashPassword(input.password, settings.scryptCost);
      await db
        .updateTable('customers')
        .set({ password_hash: passwordHash })
        .where('id', '=', customer.id)
        .execute();
      await endOtherSessions(db, customer.id, session.id);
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

/**
 * Where a mailed link may point. The request's own host is attacker-chosen, so it is used
 * only when it is this machine (the embedded setup); anything else needs PUBLIC_URL.
 */
export function linkBase(publicUrl: string | undefined, requestBase: string): string | null {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  try {
    const host = new URL(requestBase).hostname;
    return ['localhost', '127.0.0.1', '[::1]', '::1'].includes(host) ? requestBase : null;
  } catch {
    return null;
  }
}
