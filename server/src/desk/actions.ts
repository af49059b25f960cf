import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Database, DeskSession, StaffAccount } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { PaymentGateway } from '../adapters/payment.js';
import type { MediaStorage } from '../storage/types.js';
import { deskAnswers } from '../contract/desk.js';
import { deskInputs, type DeskActionName } from '../contract/deskInput.js';
import { hashPassword, verifyPassword } from '../accounts/passwords.js';
import { accountLimits } from '../accounts/rateLimit.js';
import { CodedError, E_ACCOUNT, deskErrors } from '../errors.js';
import { readAudit, recordChange } from './audit.js';
import { BOOKING_ACTIONS } from './deskBookings.js';
import { CALENDAR_ACTIONS } from './calendar.js';
import { CONTENT_ACTIONS } from './deskContent.js';
import { OFFER_ACTIONS } from './deskOffers.js';
import { chainById } from './deskReads.js';
import { ABSENCE_ACTIONS } from './deskAbsences.js';
import { NOTICE_ACTIONS } from './deskNotices.js';
import { ORDER_ACTIONS } from './deskOrders.js';
import { CUSTOMER_ACTIONS } from './deskCustomers.js';
import { endAccountSessions, endDeskSession, startDeskSession } from './deskSessions.js';
import { OWNER_ONLY, type DeskAccess } from './roles.js';
import {
  accountView,
  checkNewAccount,
  disableAccount,
  findAccount,
  findAccountByEmail,
  insertAccount,
  listAccounts,
  oneTimePassword,
  setPassword,
  type AccountView,
} from './staffAccounts.js';

/** A file sent with a multipart call: its name as the browser gave it, and its bytes. */
export interface DeskFile {
  filename: string;
  data: Buffer;
}

export interface DeskContext<I> {
  db: Kysely<Database>;
  settings: Settings;
  now: number;
  ip: string;
  /** The payment gateway of online payments now (refunds go through it); null when there is none. */
  gateway: PaymentGateway | null;
  input: I;
  /** The signed-in account and its session; null only for public actions. */
  account: StaffAccount | null;
  session: DeskSession | null;
  /** The signed-in session's CSRF token; '' for public actions. */
  csrfToken: string;
  /** Hands the new session's cookies to the browser. */
  startSession(tokens: { token: string; csrfToken: string }): void;
  /** Clears the session's cookies. */
  endSession(): void;
  /** The file sent as the body of an upload action (its input then comes in the query string). */
  upload: Buffer | undefined;
  /** Where uploaded pictures are kept, the same store as the customers' photos. */
  storage: MediaStorage;
  /** The files of a multipart call, for an action that takes them. */
  files?: DeskFile[];
}

export interface DeskAction<N extends DeskActionName = DeskActionName> {
  name: N;
  /** Reads are GET (input from the query string), changes POST (a JSON body, and the CSRF token). */
  method: 'GET' | 'POST';
  access: DeskAccess;
  input: (typeof deskInputs)[N];
  answer: (typeof deskAnswers)[N];
  /** An upload: the body is a picture's bytes, the input the query string. */
  upload?: true;
  handler(ctx: DeskContext<z.output<(typeof deskInputs)[N]>>): Promise<z.input<(typeof deskAnswers)[N]>>;
  /** How many files a multipart call may carry; absent: the action takes JSON only. */
  files?: number;
}

function action<N extends DeskActionName>(
  name: N,
  method: 'GET' | 'POST',
  access: DeskAccess,
  handler: DeskAction<N>['handler'],
): DeskAction<N> {
  return { name, method, access, input: deskInputs[name], answer: deskAnswers[name], handler };
}

/** The signed-in account of an action that is not public. */
const me = (ctx: DeskContext<unknown>) => ctx.account!;

/** A fixed hash to check a password against when the address is unknown: the same work either way. */
const dummyHashes = new Map<number, Promise<string>>();
const dummyHash = (cost: number) => {
  let h = dummyHashes.get(cost);
  if (!h) dummyHashes.set(cost, (h = hashPassword('velia-desk-no-account', cost)));
  return h;
};

/** What the audit log keeps of an account: what the desk shows, with the salons by id. */
const audited = (v: AccountView) => ({
  email: v.email,
  name: v.name,
  role: v.role,
  staffId: v.staffId,
  salonIds: v.salons.map((s) => s.id),
  mustChangePassword: v.mustChangePassword,
  disabled: v.disabled,
});

async function signedIn(db: Kysely<Database>, account: StaffAccount, csrfToken: string) {
  const chain = await chainById(db, account.chain_id);
  return {
    account: await accountView(db, account),
    chain: { key: chain?.velia_key ?? '', name: chain?.nome ?? '' },
    csrfToken,
  };
}

/** Every desk action, in the order the desk's screens need them. */
export const DESK_ACTIONS: DeskAction[] = [
  action('signIn', 'POST', 'public', async (ctx) => {
    const { email, password } = ctx.input;
    // Counted apart from the customers' attempts: staff addresses are the server's, not a chain's.
    const reservation = await accountLimits(ctx.settings)
      .reserveLogin(ctx.db, 0, `desk:${email}`, ctx.ip, ctx.now)
      .catch((err: unknown) => {
        // The customers' text of this refusal speaks of their devices and their recovery page.
        if (err instanceof CodedError && err.code === E_ACCOUNT.UNKNOWN_CLIENTS_LIMITED) {
          throw deskErrors.signInsHeld(Math.ceil(ctx.settings.rateLimits.windowMs / 60_000));
        }
        throw err;
      });
    const account = await findAccountByEmail(ctx.db, email);
    const good = await verifyPassword(
      password,
      account?.password_hash ?? (await dummyHash(ctx.settings.scryptCost)),
    );
    if (!account || !good || account.disabled) {
      await reservation.failed();
      throw deskErrors.credentials();
    }
    await reservation.succeeded();
    const tokens = await startDeskSession(ctx.db, account.id, ctx.now, ctx.settings.deskIdleMs);
    ctx.startSession(tokens);
    return signedIn(ctx.db, account, tokens.csrfToken);
  }) as DeskAction,
  action('signOut', 'POST', 'signedIn', async (ctx) => {
    await endDeskSession(ctx.db, ctx.session!.id);
    ctx.endSession();
    return {};
  }) as DeskAction,
  action('whoAmI', 'GET', 'signedIn', async (ctx) => {
    return signedIn(ctx.db, me(ctx), ctx.csrfToken);
  }) as DeskAction,
  action('changePassword', 'POST', 'signedIn', async (ctx) => {
    const account = me(ctx);
    if (!(await verifyPassword(ctx.input.currentPassword, account.password_hash)))
      throw deskErrors.wrongPassword();
    const hash = await hashPassword(ctx.input.newPassword, ctx.settings.scryptCost);
    const before = audited(await accountView(ctx.db, account));
    return ctx.db.transaction().execute(async (trx) => {
      await setPassword(trx, account.id, hash, false, ctx.now);
      // Every other session of the account ends; this one goes on.
      await endAccountSessions(trx, account.id, ctx.session!.id);
      const after = audited(await accountView(trx, (await findAccount(trx, account.chain_id, account.id))!));
      await recordChange(trx, account, ctx.now, {
        action: 'changePassword',
        subject: `account:${account.id}`,
        before,
        after: { ...after, passwordChanged: true },
      });
      return { account: await accountView(trx, (await findAccount(trx, account.chain_id, account.id))!) };
    });
  }) as DeskAction,
  action('listAccounts', 'GET', OWNER_ONLY, async (ctx) => ({
    accounts: await listAccounts(ctx.db, me(ctx).chain_id),
  })) as DeskAction,
  action('createAccount', 'POST', OWNER_ONLY, async (ctx) => {
    const owner = me(ctx);
    const fields = { ...ctx.input, chainId: owner.chain_id };
    const password = oneTimePassword();
    return ctx.db.transaction().execute(async (trx) => {
      const checked = await checkNewAccount(trx, fields);
      const row = await insertAccount(
        trx,
        { ...fields, password, mustChange: true },
        checked,
        ctx.settings.scryptCost,
        ctx.now,
      );
      const view = await accountView(trx, row);
      await recordChange(trx, owner, ctx.now, {
        action: 'createAccount',
        subject: `account:${row.id}`,
        before: null,
        after: audited(view),
      });
      return { account: view, oneTimePassword: password };
    });
  }) as DeskAction,
  action('resetAccount', 'POST', OWNER_ONLY, async (ctx) => {
    const owner = me(ctx);
    const password = oneTimePassword();
    const hash = await hashPassword(password, ctx.settings.scryptCost);
    return ctx.db.transaction().execute(async (trx) => {
      const target = await findAccount(trx, owner.chain_id, ctx.input.accountId);
      if (!target) throw deskErrors.accountUnknown();
      const before = audited(await accountView(trx, target));
      await setPassword(trx, target.id, hash, true, ctx.now);
      // A reset hands the account to whoever holds the new password: its sessions end.
      await endAccountSessions(trx, target.id, target.id === owner.id ? ctx.session!.id : undefined);
      const view = await accountView(trx, (await findAccount(trx, owner.chain_id, target.id))!);
      await recordChange(trx, owner, ctx.now, {
        action: 'resetAccount',
        subject: `account:${target.id}`,
        before,
        after: { ...audited(view), passwordReset: true },
      });
      return { account: view, oneTimePassword: password };
    });
  }) as DeskAction,
  action('disableAccount', 'POST', OWNER_ONLY, async (ctx) => {
    const owner = me(ctx);
    if (ctx.input.accountId === owner.id) throw deskErrors.self();
    return ctx.db.transaction().execute(async (trx) => {
      const target = await findAccount(trx, owner.chain_id, ctx.input.accountId);
      if (!target) throw deskErrors.accountUnknown();
      const before = audited(await accountView(trx, target));
      await disableAccount(trx, target.id, ctx.now);
      await endAccountSessions(trx, target.id);
      const view = await accountView(trx, (await findAccount(trx, owner.chain_id, target.id))!);
      await recordChange(trx, owner, ctx.now, {
        action: 'disableAccount',
        subject: `account:${target.id}`,
        before,
        after: audited(view),
      });
      return { account: view };
    });
  }) as DeskAction,
  action('auditLog', 'GET', OWNER_ONLY, async (ctx) =>
    readAudit(ctx.db, me(ctx).chain_id, ctx.input.before, ctx.input.limit),
  ) as DeskAction,
  ...ABSENCE_ACTIONS,
  ...BOOKING_ACTIONS,
  ...ORDER_ACTIONS,
  ...NOTICE_ACTIONS,
  ...CONTENT_ACTIONS,
  ...CUSTOMER_ACTIONS,
  ...OFFER_ACTIONS,
  ...CALENDAR_ACTIONS,
];
