/*
 * Builds the desk's booking and customer actions, each tying a name and HTTP method to its input
 * and answer schemas and a handler. A handler first checks the signed-in account against the salon
 * or booking it is asked about, and only then reads or changes anything for the desk. Changes go
 * to the booking, walk-in or cancellation functions along with a callback, which writes the audit
 * entry through the transaction it is handed. Once that call has returned, the answer is read
 * again through `ctx.db`, so it shows stored data and not the request's input.
 */
import { SqliteAdapter, type Kysely } from 'kysely';
import type { z } from 'zod';
import type { Db } from '../db/connect.js';
import type { Database, StaffAccount } from '../db/schema.js';
import { deskAnswers } from '../contract/desk.js';
import { deskInputs, type DeskActionName } from '../contract/deskInput.js';
import { deskErrors } from '../errors.js';
import { bookAtDesk, markArrivalAtDesk, moveAtDesk, type ItemTimes } from '../booking/deskOperations.js';
import { findSalon } from '../salons/salonsRepo.js';
import { addWalkIn, phoneDigits } from '../accounts/walkIns.js';
import { cancelBySalon } from '../messages/salonCancel.js';
import { remindAgain } from '../messages/scheduler.js';
import type { DeskAction, DeskContext } from './actions.js';
import { recordChange } from './audit.js';
import { assertBookingSalon, assertSalon } from './salonAccess.js';
import {
  activeStaffMember,
  deskBookingView,
  deskCustomer,
  findDeskCustomers,
  type DeskBookingView,
} from './deskBookingReads.js';

/**
 * The desk's bookings and customers: finding and adding customers, booking, moving,
 * cancelling and marking arrivals. Every change runs the booking engine's checks in the
 * change's own transaction, with its audit entry.
 */

const BOOKING_ROLES = ['owner', 'manager', 'reception'] as const;

function action<N extends DeskActionName>(
  name: N,
  method: 'GET' | 'POST',
  handler: DeskAction<N>['handler'],
): DeskAction {
  // The handler accepts only its own action's input, so the types won't let it stand for a general
  // `DeskAction`; the double cast drops `N`. That is why each handler below casts `ctx.input` back
  // with `Input<...>`, using the same name it was registered under.
  return {
    name,
    method,
    access: BOOKING_ROLES,
    input: deskInputs[name],
    answer: deskAnswers[name],
    handler,
  } as DeskAction<N> as unknown as DeskAction;
}

/**
 * The `!` is not checked at run time: these handlers must run only once an account has been set on
 * the context.
 */
const me = (ctx: DeskContext<unknown>): StaffAccount => ctx.account!;

/** The database as the booking engine takes it: the locks it takes depend on the dialect. */
const engineDb = (db: Kysely<Database>): Db => ({
  db,
  dialect: db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres',
  // Does nothing, because this wrapper only borrows the request's database and closing it must not
  // end the connection for others.
  close: async () => {},
});

/**
 * `deskBookingView` leaves out unknown and cancelled bookings and those without a salon, so any of
 * these ends as `forbidden` here. Use it only where the booking should still stand.
 */
async function oneBooking(db: Kysely<Database>, id: number): Promise<DeskBookingView> {
  const [view] = await deskBookingView(db, [id]);
  if (!view) throw deskErrors.forbidden();
  return view;
}

/** What the audit log keeps of a booking's items: their service, staff member and times. */
const auditedItems = (items: ReadonlyArray<Omit<ItemTimes, 'id'>>) =>
  items.map((i) => ({ serviceId: i.serviceId, staffId: i.staffId, start: i.start, end: i.end }));

/**
 * The input after the schema has parsed it, with its defaults and conversions applied.
 */
type Input<N extends DeskActionName> = z.output<(typeof deskInputs)[N]>;

export const BOOKING_ACTIONS: DeskAction[] = [
  action('findCustomers', 'GET', async (ctx) => {
    const { salonId, q } = ctx.input as Input<'findCustomers'>;
    await assertSalon(ctx.db, me(ctx), salonId);
    // `salonId` serves the access check alone; the search itself covers the customers of the whole
    // chain.
    return findDeskCustomers(ctx.db, me(ctx).chain_id, q);
  }),
  action('addCustomer', 'POST', async (ctx) => {
    const input = ctx.input as Input<'addCustomer'>;
    const account = me(ctx);
    await assertSalon(ctx.db, account, input.salonId);
    // The phone is how the desk finds them again: it needs its digits.
    if (phoneDigits(input.phone).length < 5) throw deskErrors.invalidInput(['phone']);
    const customer = await addWalkIn(
      engineDb(ctx.db),
      { chainId: account.chain_id, ...input, now: ctx.now },
      async (trx, c) => {
        await recordChange(trx, account, ctx.now, {
          action: 'addCustomer',
          subject: `customer:${c.id}`,
          before: null,
          after: {
            name: c.nome,
            surname: c.cognome,
            phone: c.cellulare,
            email: c.email,
            salonId: input.salonId,
          },
        });
      },
    );
    // Reads outside the callback's transaction, so it must come after `addWalkIn` has returned.
    // The `!` relies on the new customer being in the account's chain and not deleted.
    return { customer: (await deskCustomer(ctx.db, account.chain_id, customer.id))! };
  }),
  action('createBooking', 'POST', async (ctx) => {
    const input = ctx.input as Input<'createBooking'>;
    const account = me(ctx);
    await assertSalon(ctx.db, account, input.salonId);
    const salon = await findSalon(ctx.db, account.chain_id, input.salonId);
    if (!salon) throw deskErrors.forbidden();
    // A customer of another chain and a deleted one both come back undefined, so neither reaches
    // the booking engine.
    if (!(await deskCustomer(ctx.db, account.chain_id, input.customerId))) throw deskErrors.customerUnknown();
    const id = await bookAtDesk(
      engineDb(ctx.db),
      { chainId: account.chain_id, salon, ...input, now: ctx.now },
      async (trx, bookingId, placed) => {
        // Records `placed`, the items the engine hands back, which carry the staff member and
        // times given to each service.
        await recordChange(trx, account, ctx.now, {
          action: 'createBooking',
          subject: `booking:${bookingId}`,
          before: null,
          after: {
            salonId: input.salonId,
            customerId: input.customerId,
            note: input.note,
            items: auditedItems(placed),
          },
        });
      },
    );
    return { booking: await oneBooking(ctx.db, id) };
  }),
  action('moveBooking', 'POST', async (ctx) => {
    const input = ctx.input as Input<'moveBooking'>;
    const account = me(ctx);
    const salon = await assertBookingSalon(ctx.db, account, input.bookingId);
    if (input.staffId !== null) {
      const member = await activeStaffMember(ctx.db, input.staffId);
      // One comparison refuses three cases: an unknown member and an inactive one give undefined,
      // and a member of another salon gives a different id. A null `staffId` skips the check
      // altogether.
      if (member?.salon_id !== salon.id) throw deskErrors.staffUnknown();
    }
    await moveAtDesk(
      engineDb(ctx.db),
      { chainId: account.chain_id, ...input, now: ctx.now },
      async (trx, before, after) => {
        // Runs on `trx`, so if the move or its audit entry fails, the reminder change is undone
        // with it.
        await remindAgain(trx, input.bookingId);
        await recordChange(trx, account, ctx.now, {
          action: 'moveBooking',
          subject: `booking:${input.bookingId}`,
          before: { items: auditedItems(before) },
          after: { items: auditedItems(after) },
        });
      },
    );
    return { booking: await oneBooking(ctx.db, input.bookingId) };
  }),
  action('cancelBooking', 'POST', async (ctx) => {
    const { bookingId, reason } = ctx.input as Input<'cancelBooking'>;
    const account = me(ctx);
    await assertBookingSalon(ctx.db, account, bookingId);
    // Read before cancelling, since the view drops cancelled bookings and the audit entry needs
    // the old state and items. For the same reason an empty result is reported as already
    // cancelled.
    const [before] = await deskBookingView(ctx.db, [bookingId]);
    if (!before) throw deskErrors.bookingCancelled();
    if (before.state !== 'confermata') throw deskErrors.bookingNotConfirmed();
    const cancelled = await cancelBySalon(engineDb(ctx.db), {
      chainId: account.chain_id,
      bookingId,
      now: ctx.now,
      reason,
      also: async (trx) => {
        await recordChange(trx, account, ctx.now, {
          action: 'cancelBooking',
          subject: `booking:${bookingId}`,
          before: { state: before.state, items: auditedItems(before.items) },
          after: { state: 'annullata', reason },
        });
      },
    });
    // A falsy result doesn't say why, so the booking is read once more: if it is still visible it
    // is reported as begun, and if it has gone, as cancelled in the meantime.
    if (!cancelled) {
      const [still] = await deskBookingView(ctx.db, [bookingId]);
      throw still ? deskErrors.bookingBegun() : deskErrors.bookingCancelled();
    }
    // Answers with the id alone: `oneBooking` would throw here, as a cancelled booking no longer
    // has a view.
    return { bookingId };
  }),
  action('markArrival', 'POST', async (ctx) => {
    const { bookingId, arrival } = ctx.input as Input<'markArrival'>;
    const account = me(ctx);
    await assertBookingSalon(ctx.db, account, bookingId);
    await markArrivalAtDesk(
      engineDb(ctx.db),
      { chainId: account.chain_id, bookingId, arrival, now: ctx.now },
      async (trx, before) => {
        // The earlier arrival comes from `markArrivalAtDesk` through the callback, so no separate
        // read is made for it here.
        await recordChange(trx, account, ctx.now, {
          action: 'markArrival',
          subject: `booking:${bookingId}`,
          before: { arrival: before },
          after: { arrival },
        });
      },
    );
    return { booking: await oneBooking(ctx.db, bookingId) };
  }),
];
