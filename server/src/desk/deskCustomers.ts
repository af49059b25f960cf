/*
 * Defines the desk's customer actions and the report as entries that pair a name, method and roles
 * with input and answer schemas and a handler. A handler first resolves the customer through
 * `reachableCustomer`, which refuses by throwing, then reads or changes data, records an audit
 * entry where something was changed or handed out, and in most cases answers with a freshly built
 * card. Edits, notes and erasure open their own transaction and must use `trx` throughout. Loyalty
 * changes go through `counter`, which passes an audit callback to the loyalty functions so the
 * entry can be written on their handle.
 */
import { SqliteAdapter, type Kysely } from 'kysely';
import type { z } from 'zod';
import type { Customer, Database, StaffAccount } from '../db/schema.js';
import { deskAnswers } from '../contract/desk.js';
import { deskInputs, type DeskActionName } from '../contract/deskInput.js';
import { eraseAccount } from '../accounts/deletion.js';
import { checkDeskContacts, saveDeskContacts } from '../accounts/deskContacts.js';
import {
  changePoints,
  prepaidMovement,
  redeemPrize,
  sellPackage,
  usePackageService,
} from '../loyalty/counter.js';
import { today } from '../loyalty/loyalty.js';
import { deleteStoredPhoto } from '../uploads/photos.js';
import { mediaStorage } from '../storage/index.js';
import { csvText } from '../shared/csv.js';
import { localDate } from '../shared/time.js';
import { DEFAULT_TIME_ZONE } from '../booking/bookingsRepo.js';
import type { DeskAction, DeskContext } from './actions.js';
import { recordChange } from './audit.js';
import { customerCard, customerData, reachableCustomer } from './deskCustomerReads.js';
import { deskReport } from './deskReportReads.js';
import type { DeskAccess } from './roles.js';

/**
 * A customer's card at the desk (contacts, consents, bookings, balances, orders, the staff's
 * notes), the export of their data, their erasure, loyalty at the counter, and the reports.
 * An account reaches a customer as `reachableCustomer` says; every change is one transaction
 * with its audit entry.
 */

const COUNTER_ROLES: DeskAccess = ['owner', 'manager', 'reception'];
/**
 * Narrower than the counter's roles: reception works with customers but gets no reports.
 */
const REPORT_ROLES: DeskAccess = ['owner', 'manager'];

/**
 * Ties the handler's input and answer types to the schemas registered under the same name, so a
 * mismatch fails at compile time. The double cast then drops `N`, which lets actions of different
 * shapes share one array.
 */
function action<N extends DeskActionName>(
  name: N,
  method: 'GET' | 'POST',
  access: DeskAccess,
  handler: (ctx: DeskContext<z.output<(typeof deskInputs)[N]>>) => Promise<z.input<(typeof deskAnswers)[N]>>,
): DeskAction {
  return {
    name,
    method,
    access,
    input: deskInputs[name],
    answer: deskAnswers[name],
    handler,
  } as DeskAction<N> as unknown as DeskAction;
}

/**
 * The assertion means these handlers may run only with an account already set on the context.
 */
const me = (ctx: DeskContext<unknown>): StaffAccount => ctx.account!;

/**
 * Adds the dialect name the loyalty functions take beside the handle. Anything without the SQLite
 * adapter is treated as Postgres.
 */
const dbhOf = (db: Kysely<Database>) => ({
  db,
  dialect: db.getExecutor().adapter instanceof SqliteAdapter ? ('sqlite' as const) : ('postgres' as const),
});

/** The customer's card after a change, read afresh. */
async function cardAfter(ctx: DeskContext<unknown>, customerId: number) {
  // Reach is checked again on this read, so a plain card request needs no check of its own.
  const customer = await reachableCustomer(ctx.db, me(ctx), customerId);
  return { card: await customerCard(ctx.db, customer, ctx.now) };
}

/** What the audit log keeps of a customer's contacts. */
const contacts = (c: Pick<Customer, 'nome' | 'cognome' | 'cellulare' | 'email' | 'data_nascita'>) => ({
  name: c.nome,
  surname: c.cognome,
  phone: c.cellulare,
  email: c.email,
  birthDate: c.data_nascita,
});

/** A loyalty change at the counter: the customer checked, the change made with its audit entry. */
function counter<N extends 'changePoints' | 'redeemPrize' | 'prepaidMovement' | 'sellPackage' | 'usePackage'>(
  name: N,
  run: (
    ctx: DeskContext<z.output<(typeof deskInputs)[N]>>,
    customer: Customer,
    audit: (trx: Kysely<Database>, change: Record<string, unknown>) => Promise<void>,
  ) => Promise<unknown>,
) {
  // The reach check comes first, so `run` is not called for a customer the account cannot see. The
  // callback fixes the action, subject and time, and leaves the handle and the details of the
  // change to the loyalty function. The card is read after `run` has resolved, on `ctx.db`, to
  // show the new balances.
  return action(name, 'POST', COUNTER_ROLES, async (ctx) => {
    const account = me(ctx);
    const customer = await reachableCustomer(ctx.db, account, ctx.input.customerId);
    await run(ctx, customer, (trx, change) =>
      recordChange(trx, account, ctx.now, {
        action: name,
        subject: `customer:${customer.id}`,
        before: null,
        after: change,
      }),
    );
    // Every counter action answers the card: the same schema, whichever N is.
    return (await cardAfter(ctx, customer.id)) as z.input<(typeof deskAnswers)[N]>;
  });
}

export const CUSTOMER_ACTIONS: DeskAction[] = [
  action('customerCard', 'GET', COUNTER_ROLES, async (ctx) => cardAfter(ctx, ctx.input.customerId)),
  action('editCustomer', 'POST', COUNTER_ROLES, async (ctx) => {
    const account = me(ctx);
    const { customerId, ...fields } = ctx.input;
    // Check, save, audit entry and the answered card share one transaction; a throw at any step
    // rolls back the edit together with its entry.
    return ctx.db.transaction().execute(async (trx) => {
      const customer = await reachableCustomer(trx, account, customerId);
      // The card is built here just for `hasAccount`: the contact check is told whether the
      // customer is without an app account.
      const { customer: shown } = await customerCard(trx, customer, ctx.now);
      const change = checkDeskContacts(fields, !shown.hasAccount);
      await saveDeskContacts(trx, customer, change);
      // `customer` was read before the save, so it supplies the old contacts, while the new ones
      // are mapped from the checked `change` and not from the raw input.
      await recordChange(trx, account, ctx.now, {
        action: 'editCustomer',
        subject: `customer:${customer.id}`,
        before: contacts(customer),
        after: contacts({
          nome: change.nome,
          cognome: change.cognome,
          cellulare: change.telefono,
          email: change.email,
          data_nascita: change.dataNascita,
        }),
      });
      // Read again because `customer` still holds the values from before the save.
      return { card: await customerCard(trx, (await reachableCustomer(trx, account, customerId))!, ctx.now) };
    });
  }),
  action('addCustomerNote', 'POST', COUNTER_ROLES, async (ctx) => {
    const account = me(ctx);
    return ctx.db.transaction().execute(async (trx) => {
      const customer = await reachableCustomer(trx, account, ctx.input.customerId);
      // The author's email is stored as text beside the account id, and the card shows that text
      // without a join. The returned id is needed by the audit entry below.
      const { id } = await trx
        .insertInto('customer_notes')
        .values({
          chain_id: account.chain_id,
          customer_id: customer.id,
          account_id: account.id,
          author: account.email,
          testo: ctx.input.text,
          created_at: ctx.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordChange(trx, account, ctx.now, {
        action: 'addCustomerNote',
        subject: `customer:${customer.id}`,
        before: null,
        after: { noteId: id, text: ctx.input.text },
      });
      // The row in hand can be reused, as adding a note leaves the customer's own columns alone;
      // the card queries the notes itself, on `trx`, and so includes the new one.
      return { card: await customerCard(trx, customer, ctx.now) };
    });
  }),
  action('exportCustomer', 'GET', COUNTER_ROLES, async (ctx) => {
    const account = me(ctx);
    const customer = await reachableCustomer(ctx.db, account, ctx.input.customerId);
    const json = await customerData(ctx.db, customer);
    const rows: unknown[][] = [['tabella', 'riga', 'campo', 'valore']];
    // The CSV has one line per field, since the tables have different columns. Rows are numbered
    // from 1 within their table: the `stato` of the second booking becomes `bookings`, 2, `stato`
    // and its value. Empty tables add no lines.
    for (const [table, list] of Object.entries(json))
      list.forEach((row, i) => {
        for (const [field, value] of Object.entries(row)) rows.push([table, i + 1, field, value]);
      });
    // Handing out a customer's data is itself recorded: who took it and when.
    await recordChange(ctx.db, account, ctx.now, {
      action: 'exportCustomer',
      subject: `customer:${customer.id}`,
      before: null,
      after: { tables: Object.keys(json).filter((t) => json[t]!.length) },
    });
    // The date in the name is the local day in the default time zone, which near midnight can
    // differ from the UTC day.
    return {
      fileName: `cliente-${customer.id}-${localDate(ctx.now, DEFAULT_TIME_ZONE)}`,
      json,
      csv: csvText(rows),
    };
  }),
  action('eraseCustomer', 'POST', COUNTER_ROLES, async (ctx) => {
    const account = me(ctx);
    const photo = await ctx.db.transaction().execute(async (trx) => {
      // Read before the erasure, because the audit entry needs the old contacts and the photo's
      // reference has to outlive the transaction.
      const customer = await reachableCustomer(trx, account, ctx.input.customerId);
      // As the app's own deletion, and the staff's notes on them go too.
      await eraseAccount(trx, customer.id, ctx.now);
      await trx.deleteFrom('customer_notes').where('customer_id', '=', customer.id).execute();
      await recordChange(trx, account, ctx.now, {
        action: 'eraseCustomer',
        subject: `customer:${customer.id}`,
        before: contacts(customer),
        after: { erased: true },
      });
      return customer.foto_profilo;
    });
    // The file goes once the erasure is committed; one left behind is only a stale file.
    await deleteStoredPhoto(mediaStorage(ctx.settings), photo).catch(() => undefined);
    return { customerId: ctx.input.customerId };
  }),
  counter('changePoints', (ctx, customer, audit) =>
    changePoints(dbhOf(ctx.db), customer, ctx.input.points, ctx.input.reason, ctx.now, audit),
  ),
  counter('redeemPrize', (ctx, customer, audit) =>
    redeemPrize(dbhOf(ctx.db), customer, ctx.input.prizeId, ctx.now, audit),
  ),
  counter('prepaidMovement', (ctx, customer, audit) =>
    prepaidMovement(
      dbhOf(ctx.db),
      customer,
      {
        cardId: ctx.input.cardId,
        amountCents: ctx.input.amountCents,
        reason: ctx.input.reason,
        today: today(ctx.now),
      },
      ctx.now,
      audit,
    ),
  ),
  counter('sellPackage', (ctx, customer, audit) => {
    // The customer is passed as a row of its own, so the id is taken out and only the sale's
    // fields remain.
    const { customerId: _, ...sold } = ctx.input;
    return sellPackage(dbhOf(ctx.db), customer, sold, audit);
  }),
  counter('usePackage', (ctx, customer, audit) =>
    usePackageService(dbhOf(ctx.db), customer, ctx.input.packageServiceId, today(ctx.now), audit),
  ),
  action('report', 'GET', REPORT_ROLES, async (ctx) => deskReport(ctx.db, me(ctx), ctx.input, ctx.now)),
];
