import { timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Chain, Customer, Database } from '../db/schema.js';
import { accountErrors } from '../errors.js';
import type { FacebookProfile, FacebookVerifier } from '../adapters/facebook.js';
import { FacebookError } from '../adapters/facebook.js';
import type { Mailer } from '../adapters/mail.js';
import {
  findCustomerByEmail,
  findRegistration,
  insertCustomer,
  setDevice,
  setPasswordHash,
  type Device,
} from './customersRepo.js';
import { customerForFacebook } from './facebookLogin.js';
import { knownDevice, rememberDevice } from './loginDevices.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { issuePasswordReset, resetLink, resetMail } from './passwordReset.js';
import type { AccountLimits } from './rateLimit.js';
import { checkEmail, checkNewPassword, isUniqueViolation } from './rules.js';
import { CONSENT_VALUES, marketingConsent } from './marketingConsent.js';
import { sessionRecord, type SessionRecord } from './sessionRecord.js';
import { claimWalkIn, heldByWalkIn } from './walkIns.js';
import { createSession, endOtherSessions, hashToken, type SessionPolicy } from './sessions.js';

/** Signing in, registering, recovering and changing the password. */

export interface SignInAttempt {
  chainId: number;
  ip: string;
  now: number;
  limits: AccountLimits;
  /** The device token the app sent with the sign-in ('' for none). */
  deviceToken?: string;
}

// A hash at the configured cost, so unknown addresses cost a real scrypt too.
const dummies = new Map<number, Promise<string>>();
function dummyHash(cost: number): Promise<string> {
  let h = dummies.get(cost);
  if (!h) dummies.set(cost, (h = hashPassword('velia-dummy-password', cost)));
  return h;
}

/** The customer behind an address and password; refuses with one answer for both faults. */
export async function checkCredentials(
  db: Kysely<Database>,
  attempt: SignInAttempt,
  email: string,
  password: string,
  scryptCost: number,
): Promise<Customer> {
  const { chainId, ip, now, limits } = attempt;
  const address = email || null;
  const device = address ? await knownDevice(db, chainId, address, attempt.deviceToken ?? '', now) : null;
  // Counted before the check, so concurrent tries see each other.
  const reservation = await limits.reserveLogin(db, chainId, address, ip, now, device);
  const customer = email ? await findCustomerByEmail(db, chainId, email) : undefined;
  // The same answer, after the same work, whether the address is unknown or the password wrong.
  const good = await verifyPassword(password, customer?.password_hash ?? (await dummyHash(scryptCost)));
  if (!customer || !good) {
    await reservation.failed();
    throw accountErrors.credentials();
  }
  await reservation.succeeded();
  return customer;
}

const facebookRefusals: Record<FacebookError['reason'], () => Error> = {
  'not-configured': accountErrors.facebookOff,
  invalid: accountErrors.facebookInvalid,
  unavailable: accountErrors.facebookUnreachable,
};

/**
 * The customer behind a Facebook access token, which Facebook itself checks; a user id sent
 * beside it must be the one Facebook names. `onUnreachable` hears of a Facebook outage.
 */
export async function checkFacebookSignIn(
  db: Kysely<Database>,
  facebook: FacebookVerifier,
  attempt: SignInAttempt,
  auth: { accessToken: string; userID: string } | undefined,
  onUnreachable: () => void,
): Promise<Customer> {
  const { chainId, ip, now, limits } = attempt;
  const reservation = await limits.reserveLogin(db, chainId, null, ip, now);
  let profile: FacebookProfile;
  try {
    profile = await facebook.verify(auth?.accessToken ?? '');
  } catch (err) {
    if (err instanceof FacebookError && err.reason === 'invalid') await reservation.failed();
    else await reservation.released();
    if (!(err instanceof FacebookError)) throw err;
    if (err.reason === 'unavailable') onUnreachable();
    throw facebookRefusals[err.reason]();
  }
  if (auth?.userID && auth.userID !== profile.id) {
    await reservation.failed();
    throw accountErrors.facebookInvalid();
  }
  await reservation.released();
  const customer = await customerForFacebook(db, chainId, profile, now);
  if (!customer) throw accountErrors.facebookNoEmail();
  return customer;
}

const hasDevice = (d: Device) => Boolean(d.platform || d.model || d.version || d.uuid);

/**
 * A new session for the customer, with the device it signs in from when the app sent one.
 * The record carries the device's token (`tokenDispositivo`): the one it sent, renewed, or
 * a new one.
 */
export async function startSession(
  db: Kysely<Database>,
  customer: Customer,
  device: Device & { deviceToken?: string },
  opts: { now: number; policy: SessionPolicy; baseUrl: string; deviceTtlMs: number },
): Promise<SessionRecord & { tokenDispositivo: string }> {
  if (hasDevice(device)) await setDevice(db, customer.id, device);
  const token = await createSession(db, customer.chain_id, customer.id, opts.now, opts.policy);
  const deviceToken = await rememberDevice(
    db,
    customer,
    device.deviceToken ?? '',
    opts.now,
    opts.deviceTtlMs,
  );
  return { ...(await sessionRecord(db, customer, token, opts.baseUrl)), tokenDispositivo: deviceToken };
}

/** Records the device of a running session and answers the session record afresh. */
export async function refreshSession(
  db: Kysely<Database>,
  customer: Customer,
  token: string,
  device: Device,
  baseUrl: string,
): Promise<SessionRecord> {
  await setDevice(db, customer.id, device);
  return sessionRecord(db, customer, token, baseUrl);
}

/** How long a registration sent again counts as the same one. */
const REPEAT_WINDOW_MS = 2 * 60_000;

/**
 * A registration sent again (a retry after a lost answer, a second tap) must not be told
 * "e-mail in use", which would offer a password recovery to someone who has just registered.
 * It counts as done only when it is provably the same request: it carries the random key
 * (`idRichiesta`) of the registration that made the account, moments ago. The password is
 * never compared, so the answer tells nothing about it; any other registration of a taken
 * address is refused (email in use), whatever its password.
 */
async function repeatsRecentRegistration(
  db: Kysely<Database>,
  attempt: SignInAttempt,
  email: string,
  key: string,
): Promise<boolean> {
  const taken = await findRegistration(db, attempt.chainId, email);
  if (!taken || (await heldByWalkIn(db, attempt.chainId, email))) return false;
  const recent = attempt.now - taken.created_at < REPEAT_WINDOW_MS;
  if (recent && key && taken.registration_key_hash && sameHash(taken.registration_key_hash, hashToken(key)))
    return true;
  throw accountErrors.emailInUse();
}

const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export interface RegistrationForm {
  nome: string;
  cognome: string;
  email: string;
  password: string;
  ripetiPassword: string;
  privacy: string;
  /** The optional marketing consent box: true when ticked. */
  marketing?: boolean | undefined;
  /** The app's random key of this registration; '' when it sent none. */
  idRichiesta: string;
}

/** Judges the registration form and creates the account (without signing it in). */
export async function register(
  db: Kysely<Database>,
  attempt: SignInAttempt,
  form: RegistrationForm,
  opts: { scryptCost: number },
): Promise<void> {
  const { chainId, now } = attempt;
  if (!form.nome) throw accountErrors.nameMissing();
  if (!form.cognome) throw accountErrors.surnameMissing();
  checkEmail(form.email);
  checkNewPassword(form.password, form.ripetiPassword);
  if (!CONSENT_VALUES.includes(form.privacy.toLowerCase())) throw accountErrors.privacy();
  if (await repeatsRecentRegistration(db, attempt, form.email, form.idRichiesta)) return;
  const passwordHash = await hashPassword(form.password, opts.scryptCost);
  const fields = {
    password_hash: passwordHash,
    nome: form.nome,
    cognome: form.cognome,
    privacy: 1,
    ...marketingConsent(form.marketing === true, now),
    registration_key_hash: form.idRichiesta ? hashToken(form.idRichiesta) : null,
  };
  // A customer the salon added at its desk with this address becomes the account, with the
  // bookings made for them; counted from now, so a repeated registration is seen as one.
  if (await claimWalkIn(db, chainId, form.email, { ...fields, created_at: now })) return;
  try {
    await insertCustomer(db, {
      chain_id: chainId,
      email: form.email,
      ...fields,
      data_nascita: null,
      id_punto_vendita_principale: null,
      created_at: now,
      deleted_at: null,
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    if (await repeatsRecentRegistration(db, attempt, form.email, form.idRichiesta)) return;
    throw accountErrors.emailInUse();
  }
}

/**
 * Mails a password recovery link for the address. `linkBase` is where the link may point;
 * null when no trustworthy address is known, which refuses the recovery.
 */
export async function sendPasswordRecovery(
  db: Kysely<Database>,
  mailer: Mailer,
  chain: Chain,
  email: string,
  opts: {
    ip: string;
    now: number;
    limits: AccountLimits;
    linkBase: string | null;
    ttlMs: number;
    /** Hears that the recovery was refused for want of a trustworthy link address. */
    onNoLinkBase: () => void;
  },
): Promise<void> {
  checkEmail(email);
  await opts.limits.takeRecovery(db, chain.id, email, opts.ip, opts.now);
  const customer = await findCustomerByEmail(db, chain.id, email);
  if (!customer) throw accountErrors.emailUnknown();
  if (!opts.linkBase) {
    opts.onNoLinkBase();
    throw accountErrors.recoveryOff();
  }
  const token = await issuePasswordReset(db, customer, opts.now, opts.ttlMs);
  const mail = resetMail(chain, customer, resetLink(opts.linkBase, token), opts.ttlMs);
  await mailer.send({ to: customer.email, ...mail });
}

/** A new password for a signed-in customer; every other session of the customer ends. */
export async function changePassword(
  db: Kysely<Database>,
  customerId: number,
  sessionId: number,
  password: string,
  repeated: string,
  scryptCost: number,
): Promise<void> {
  checkNewPassword(password, repeated);
  await setPasswordHash(db, customerId, await hashPassword(password, scryptCost));
  await endOtherSessions(db, customerId, sessionId);
}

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
