/*
 * Sends notifications from the desk and lists those already sent. Preview and send both resolve
 * the request through `reachableAudience`, so they apply the same limits on whom an account may
 * address. A send then checks the optional link and, in a single transaction, stores the notices,
 * queues the pushes, writes the sent record and adds the audit entry. The counts kept in that
 * record come from the sending step, which is why it is inserted last. The list is paged backwards
 * by id.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, DeskNotificationTable, StaffAccount } from '../db/schema.js';
import { deskAnswers } from '../contract/desk.js';
import { deskInputs, type DeskActionName } from '../contract/deskInput.js';
import { deskErrors } from '../errors.js';
import { findCurrentOffer } from '../content/offersRepo.js';
import { findUpcomingEvent } from '../content/eventsRepo.js';
import { todayFor } from '../content/catalogue.js';
import { appPath } from '../outbox/appRoutes.js';
import { notify, notifyEach } from '../outbox/notify.js';
import type { DeskAction, DeskContext } from './actions.js';
import { recordChange } from './audit.js';
import { audienceCounts, audienceCustomers, customerOfSalons, type Audience } from './deskNoticeReads.js';
import { assertSalon } from './salonAccess.js';
import { accountSalons } from './staffAccounts.js';
import { wholeChain } from './roles.js';

/**
 * Notifications from the desk: to one customer, to one salon's customers, or to the whole
 * chain, optionally pointing at a current offer or an upcoming event. A preview answers how
 * many customers and devices it reaches; sending stores it in each customer's list (the
 * chain's list for the whole chain) and queues a push per device through the message queue,
 * with the record of what was sent and its counts, in one transaction. Owners reach the chain
 * and every salon, managers their own salons and those salons' customers.
 */

const NOTICE_ROLES = ['owner', 'manager'] as const;

/**
 * Takes no roles, unlike a general action builder: what is made here is open to owners and
 * managers alone.
 */
function action<N extends DeskActionName>(
  name: N,
  method: 'GET' | 'POST',
  handler: DeskAction<N>['handler'],
): DeskAction {
  return {
    name,
    method,
    access: NOTICE_ROLES,
    input: deskInputs[name],
    answer: deskAnswers[name],
    handler,
  } as DeskAction<N> as unknown as DeskAction;
}

const me = (ctx: DeskContext<unknown>): StaffAccount => ctx.account!;

/** The audience asked for, checked against what the account reaches. */
async function reachableAudience(
  db: Kysely<Database>,
  account: StaffAccount,
  input: { target: Audience['kind']; salonId?: number; customerId?: number },
): Promise<Audience> {
  // A whole-chain notice depends on the role alone; no salon or customer id is looked at.
  if (input.target === 'catena') {
    if (!wholeChain(account.role)) throw deskErrors.forbidden();
    return { kind: 'catena' };
  }
  if (input.target === 'salone') {
    // The ids are optional in the input type, so each target checks for the one it needs.
    if (input.salonId === undefined) throw deskErrors.invalidInput(['salonId']);
    await assertSalon(db, account, input.salonId);
    return { kind: 'salone', salonId: input.salonId };
  }
  if (input.customerId === undefined) throw deskErrors.invalidInput(['customerId']);
  const audience: Audience = { kind: 'cliente', customerId: input.customerId };
  // Filtered to one id, the count is 0 or 1. It is 0 for a customer who is deleted or belongs to
  // another chain, and both are answered as unknown.
  if ((await audienceCounts(db, account.chain_id, audience)).customers === 0)
    throw deskErrors.customerUnknown();
  // A role without the whole chain also needs the customer in the audience of one of its salons,
  // by main salon or by a confirmed booking. With no salons the check is false and the request is
  // refused.
  if (!wholeChain(account.role)) {
    const salons = (await accountSalons(db, account)).map((s) => s.id);
    if (!(await customerOfSalons(db, account.chain_id, input.customerId, salons))) {
      throw deskErrors.forbidden();
    }
  }
  return audience;
}

type SentRow = Selectable<DeskNotificationTable>;

/**
 * One shape serves the list, the answer to a send and the audit entry, so a field changed here
 * changes in all three.
 */
const sentView = (r: SentRow) => ({
  id: r.id,
  target: r.target,
  salonId: r.salon_id,
  customerId: r.customer_id,
  title: r.titolo,
  text: r.messaggio,
  offerId: r.id_offerta,
  eventId: r.id_evento,
  customers: r.clienti,
  devices: r.dispositivi,
  sentAt: Number(r.sent_at),
  sentBy: r.actor,
});

/** The notifications a manager sees: those sent to their salons or their salons' customers. */
async function sentNotices(
  db: Kysely<Database>,
  account: StaffAccount,
  before: number | undefined,
  limit: number,
) {
  let q = db.selectFrom('desk_notifications').selectAll().where('chain_id', '=', account.chain_id);
  if (!wholeChain(account.role)) {
    const salons = (await accountSalons(db, account)).map((s) => s.id);
    // A narrower role gets the notices its own account sent, whatever their target, plus those
    // addressed to one of its salons by anyone. Without salons the second condition is left out,
    // as an `in` over an empty list must not be built.
    q = q.where((eb) =>
      eb.or([
        eb('account_id', '=', account.id),
        ...(salons.length ? [eb('target', '=', 'salone').and('salon_id', 'in', salons)] : []),
      ]),
    );
  }
  // The cursor is exclusive: passing the last id of a page continues with the next older notice,
  // and notices sent in the meantime do not shift the pages.
  if (before !== undefined) q = q.where('id', '<', before);
  // One row more than asked for tells whether another page exists without a count. With a limit of
  // 20, 21 rows give 20 notices and `more` true; 20 rows give `more` false.
  const rows = await q
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  return { notifications: rows.slice(0, limit).map(sentView), more: rows.length > limit };
}

export const NOTICE_ACTIONS: DeskAction[] = [
  action('previewNotification', 'GET', async (ctx) => {
    const account = me(ctx);
    const audience = await reachableAudience(ctx.db, account, ctx.input);
    return audienceCounts(ctx.db, account.chain_id, audience);
  }),
  action('sendNotification', 'POST', async (ctx) => {
    const account = me(ctx);
    const { title, text, offerId, eventId } = ctx.input;
    // A notice carries a single `url`, so an offer and an event cannot both be linked.
    if (offerId !== undefined && eventId !== undefined) throw deskErrors.invalidInput(['offerId', 'eventId']);
    const audience = await reachableAudience(ctx.db, account, ctx.input);
    const today = todayFor(undefined, ctx.now);
    // Without a link the notice opens the notifications page; an offer or event found below
    // replaces this path.
    let url = appPath('notifiche');
    if (offerId !== undefined) {
      if (!(await findCurrentOffer(ctx.db, account.chain_id, offerId, today, ctx.now)))
        throw deskErrors.noticeLink('offerta');
      url = appPath('dettaglioOfferta', offerId);
    }
    if (eventId !== undefined) {
      if (!(await findUpcomingEvent(ctx.db, account.chain_id, eventId, today, ctx.now)))
        throw deskErrors.noticeLink('evento');
      url = appPath('dettaglioEvento', eventId);
    }
    // Notices, queued pushes, sent record and audit entry use `trx`, so a failure leaves none of
    // them behind. An empty audience also ends by throwing inside it.
    return ctx.db.transaction().execute(async (trx) => {
      const notice = {
        chainId: account.chain_id,
        titolo: title,
        messaggio: text,
        url,
        idOfferta: offerId ?? null,
        idEvento: eventId ?? null,
      };
      // The whole chain: one notification in the chain's list. Otherwise one per customer.
      let customers: number;
      let devices: number;
      if (audience.kind === 'catena') {
        // Here the count feeds the empty check and the record; the notice itself is stored once,
        // with a null customer.
        customers = (await audienceCounts(trx, account.chain_id, audience)).customers;
        if (customers === 0) throw deskErrors.noticeEmpty();
        devices = (await notify(trx, { ...notice, customerId: null }, ctx.now)).pushes;
      } else {
        // The ids are read inside the transaction, not taken from an earlier preview, so the
        // numbers can differ from those previewed. A single customer takes this path too, as a
        // list of one.
        const recipients = await audienceCustomers(trx, account.chain_id, audience);
        if (recipients.length === 0) throw deskErrors.noticeEmpty();
        customers = recipients.length;
        devices = (await notifyEach(trx, notice, recipients, ctx.now)).pushes;
      }
      // Inserted after sending because `dispositivi` holds the number of pushes just queued, not
      // the devices counted by a preview.
      const row = await trx
        .insertInto('desk_notifications')
        .values({
          chain_id: account.chain_id,
          account_id: account.id,
          actor: account.email,
          target: audience.kind,
          salon_id: audience.kind === 'salone' ? audience.salonId : null,
          customer_id: audience.kind === 'cliente' ? audience.customerId : null,
          titolo: title,
          messaggio: text,
          id_offerta: offerId ?? null,
          id_evento: eventId ?? null,
          clienti: customers,
          dispositivi: devices,
          sent_at: ctx.now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // Built from the returned row, so the answer and the audit entry show what was stored,
      // including the generated id.
      const view = sentView(row);
      await recordChange(trx, account, ctx.now, {
        action: 'sendNotification',
        subject: `notification:${row.id}`,
        before: null,
        after: view,
      });
      return { notification: view };
    });
  }),
  action('sentNotifications', 'GET', async (ctx) =>
    sentNotices(ctx.db, me(ctx), ctx.input.before, ctx.input.limit),
  ),
];
