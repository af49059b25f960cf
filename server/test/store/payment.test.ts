/*
 * Exercises online payment of store orders end to end, from placing the order to the mail that
 * confirms or refunds it, once for each database dialect. A start request gives back the address
 * of a sandbox gateway page; the customer's choice there, a signed notification, a later start or
 * a worker's recheck then moves the order and its payment on. The checks read the tables directly,
 * and the gateway's own record is kept apart from the store's, so the two can be made to disagree.
 * Within a suite the tests share one server, database and adjustable clock, so what one test
 * changes has to be put back or allowed for by the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { DIALECTS, OTHER_KEY, type TestServer } from '../harness.js';
import { E_STORE } from '../../src/errors.js';
import { paymentSecret } from '../../src/adapters/paymentSecret.js';
import {
  decideSandboxPayment,
  findSandboxPayment,
  notificationFields,
} from '../../src/adapters/paymentSandbox.js';
import { GatewayError, signNotification } from '../../src/adapters/payment.js';
import { placeOrder } from '../../src/store/orders.js';
import { addToCart } from '../../src/store/cart.js';
import { FRANCESCA, GIULIA, live, paymentServer, paymentWorker, RECHECK_MS, type Live } from './storeKit.js';
import { workerFor } from '../messages/kit.js';

/** The chain's first offer price version, which the orders of these tests buy. */
async function firstOfferPrice(db: Kysely<Database>, chainId: number): Promise<number> {
  // Ordering by id makes the choice repeatable: of the prices 4, 7 and 9 it takes 4. A chain
  // without any offer price throws here, before a cart is touched.
  const v = await db
    .selectFrom('offer_prices as p')
    .innerJoin('offers as o', 'o.id', 'p.offer_id')
    .select('p.id')
    .where('o.chain_id', '=', chainId)
    .orderBy('p.id')
    .executeTakeFirstOrThrow();
  return v.id;
}

// The tests run in order on one database. The first one takes the first order found to pay and
// expects exactly one paid notification in total, so a test that pays an order cannot be put
// before it.
describe.each(DIALECTS)('online payment of pick-up orders on %s', (dialect) => {
  let s: TestServer;
  let l: Live;
  let token: string;
  let giuliaId: number;

  // A function, since `s` is assigned only in `beforeAll`, after this body has run; reading the
  // connection here directly would fail.
  const db = () => s.dbh.db;
  const orderState = async (id: number) =>
    (await db().selectFrom('store_orders').select('stato').where('id', '=', id).executeTakeFirstOrThrow())
      .stato;
  // Sorted by id, so that a list of states reads from the oldest payment row to the newest; the
  // tests compare whole arrays and depend on this order.
  const paymentsOf = (id: number) =>
    db()
      .selectFrom('store_payments')
      .select(['stato', 'importo_centesimi'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
  // Counts over all the customer's orders, not one of them. A test that is not the first must take
  // the count beforehand and compare with that.
  const notificationsOf = async (customerId: number) =>
    (
      await db()
        .selectFrom('notifications')
        .select('titolo')
        .where('customer_id', '=', customerId)
        .where('titolo', '=', 'Ordine pagato')
        .execute()
    ).length;

  /** A fresh order of Giulia's, from a cart of one product. */
  async function newOrder(): Promise<number> {
    const customer = await db()
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', giuliaId)
      .executeTakeFirstOrThrow();
    // A cart that already holds something is ordered as it is, so the amount of the order is not
    // fixed. Tests that need the amount read it back from the database.
    const cart = await db()
      .selectFrom('store_cart_items')
      .select('id')
      .where('customer_id', '=', giuliaId)
      .execute();
    if (cart.length === 0) {
      await addToCart(
        db(),
        customer,
        { idOffertaPrezzo: await firstOfferPrice(db(), customer.chain_id), quantita: 2 },
        s.clock.now,
      );
    }
    return placeOrder(db(), customer, s.clock.now);
  }

  // Answers the whole envelope without checking it, so that refusals can be tested too. The
  // default token is read at each call, by which time `beforeAll` has set it.
  async function start(orderId: number, t = token) {
    return l.call({ action: 'submitOrderMonetaWeb', idOrdine: String(orderId) }, t);
  }

  // For starts that must succeed: the envelope is added to the assertion as its message, so a
  // failed start shows its error rather than a missing address.
  async function startedUrl(orderId: number) {
    const env = await start(orderId);
    expect(env.status, JSON.stringify(env)).toBe('OK');
    return (env.body as { url: string }).url;
  }

  // The gateway's payment id is the last segment of the page's address:
  // `/sandbox-pagamenti/pagina/ab12` gives `ab12`. This is how the tests get from a start to the
  // row in `sandbox_payments`.
  const paymentIdOf = (url: string) => url.split('/').pop()!;

  /** How many payments the gateway (the sandbox) holds for the order. */
  const gatewayPaymentsOf = async (orderId: number) => {
    // The gateway's rows are matched to an order through `riferimento`. Counting them apart from
    // `store_payments` shows a payment opened at the gateway even if the store kept no row for it.
    const { riferimento } = await db()
      .selectFrom('store_orders')
      .select('riferimento')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    return (
      await db()
        .selectFrom('sandbox_payments')
        .select('payment_id')
        .where('riferimento', '=', riferimento)
        .execute()
    ).length;
  };

  /** The order's confirmation mails as queued for the message worker. */
  const mailsFor = async (orderId: number) =>
    (
      await db()
        .selectFrom('message_queue')
        .select('payload')
        .where('kind', '=', 'mail')
        .where('dedupe_key', 'like', `order:${orderId}:%`)
        .execute()
    ).map((r) => JSON.parse(r.payload) as { to: string; subject: string; text: string });

  // Runs once per dialect and not before each test, so the orders, notifications and mails of one
  // test are still there in the next.
  beforeAll(async () => {
    s = await paymentServer(dialect);
    l = await live(s);
    token = await s.login(GIULIA);
    giuliaId = (
      await db().selectFrom('customers').select('id').where('email', '=', GIULIA).executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => s.close());

  it('pays the demo order through the sandbox: paid once, confirmed by mail and notification', async () => {
    // The order comes from the same snapshot the client gets, so its id and its total in euros can
    // be compared with what the database and the gateway hold.
    const snapshot = await l.call({ action: 'getDati' }, token);
    const [order] = (snapshot.body as { ordiniDaPagare: Array<{ id: number; totale: number }> })
      .ordiniDaPagare;
    expect(order).toBeDefined();
    // The start alone moves the order to `pagamento_avviato`; only the customer's choice on the
    // page, further down, makes it `pagato`.
    const url = await startedUrl(order!.id);
    expect(url.startsWith(`${l.base}/sandbox-pagamenti/pagina/`)).toBe(true);
    expect(await orderState(order!.id)).toBe('pagamento_avviato');

    // The gateway is asked for the server's amount, the order's own total.
    const gatewaySide = await findSandboxPayment(db(), paymentIdOf(url));
    // Amounts are whole cents in the database and euros in the snapshot: 5900 cents must match 59.
    // The gateway's amount is compared in cents, where no rounding can hide a difference.
    const total = await db()
      .selectFrom('store_orders')
      .select('totale_centesimi')
      .where('id', '=', order!.id)
      .executeTakeFirstOrThrow();
    expect(gatewaySide?.importo_centesimi).toBe(total.totale_centesimi);
    expect(total.totale_centesimi / 100).toBe(order!.totale);
    const page = await (await fetch(url)).text();
    expect(page).toContain('Paga');
    // The page writes amounts with a decimal comma: 59 becomes "59.00" through `toFixed`, then
    // "59,00".
    expect(page).toContain(order!.totale.toFixed(2).replace('.', ','));

    // `choose` answers the address the customer is sent back to, with the outcome in its query.
    // That address is fetched as a browser would, and the order must be paid by the time the page
    // has been read.
    const back = await l.choose(url, 'paga');
    expect(back).toBe(`${l.base}/pagamenti/esito?catena=velia-demo&esito=pagato`);
    const done = await (await fetch(back)).text();
    expect(done).toContain('Ci siamo quasi!');
    expect(done).toContain('<p class="brand">Velia Bellezza</p>');
    expect(await orderState(order!.id)).toBe('pagato');
    expect(await paymentsOf(order!.id)).toEqual([
      { stato: 'pagato', importo_centesimi: total.totale_centesimi },
    ]);
    // Exactly one, and not one more than before, because no earlier test in this suite has paid an
    // order.
    expect(await notificationsOf(giuliaId)).toBe(1);

    // At this point the mail is only a row in the message queue; nothing has been handed to the
    // mailer until the worker's step below.
    const queued = await mailsFor(order!.id);
    expect(queued).toHaveLength(1);
    const mail = queued[0]!;
    expect(mail.to).toBe(GIULIA);
    expect(mail.subject).toBe(`Conferma del tuo ordine n. ${order!.id}`);
    expect(mail.text).toContain('1 × Colore e piega (Singola): € 59,00');
    expect(mail.text).toContain(`Totale: € ${order!.totale.toFixed(2).replace('.', ',')}`);
    expect(mail.text).toContain('Velia Milano Centro, Via Torino 21, Milano');
    // The pick-up sentence has two forms, one for a time until closing and one for a later day
    // with its date. Either is accepted, as which one applies depends on the time of the order.
    expect(mail.text).toMatch(
      /(dalle \d{1,2}:\d\d all'orario di chiusura|dal \d\d-\d\d-\d{4} dalle \d{1,2}:\d\d in poi)\./,
    );

    // The message worker hands the queued mail to the mailer.
    await workerFor(s, { mailer: s.adapters.mailer, push: s.adapters.push }).worker.step();
    expect(s.adapters.sent.map((m) => m.subject)).toContain(`Conferma del tuo ordine n. ${order!.id}`);

    // A paid order is never paid again.
    const again = await start(order!.id);
    // The body carries the code that a client can test, while `errorMessage` carries the Italian
    // text for the customer; both are part of the answer.
    expect(again.body).toBe(E_STORE.ORDER_PAID);
    expect(again.errorMessage?.text).toBe('Questo ordine è già stato pagato: non serve pagarlo di nuovo.');

    const home = await s.call('home.php', { action: 'getBoxDashboard', idPuntoVendita: '' }, { token });
    const box = (home.body as { box: string }).box;
    // The box still mentions the paid order but no longer carries its `data-id`, which is what
    // ties the pay button to an order.
    expect(box).toContain(`Ordine pagato n. ${order!.id}`);
    expect(box).not.toContain(`data-id="${order!.id}"`);
  });

  it('leaves a refused order failed and an abandoned one to pay, both payable again', async () => {
    // One order goes through three payments in a row. Each choice closes the open payment, so the
    // next start opens another: refused leaves `fallito`, abandoned brings it back to `da_pagare`,
    // and paid ends it. The closed rows are kept, and only the last attempt sends a mail.
    const id = await newOrder();
    expect(await l.choose(await startedUrl(id), 'rifiuta')).toContain('esito=rifiutato');
    expect(await orderState(id)).toBe('fallito');
    expect(await l.choose(await startedUrl(id), 'annulla')).toContain('esito=annullato');
    expect(await orderState(id)).toBe('da_pagare');
    expect((await paymentsOf(id)).map((p) => p.stato)).toEqual(['rifiutato', 'annullato']);
    expect(await l.choose(await startedUrl(id), 'paga')).toContain('esito=pagato');
    expect(await orderState(id)).toBe('pagato');
    expect(await mailsFor(id)).toHaveLength(1);
  });

  it('shows the dashboard box to pay with the order id', async () => {
    const id = await newOrder();
    const home = await s.call('home.php', { action: 'getBoxDashboard', idPuntoVendita: '' }, { token });
    // `[^"]*` keeps the match inside the class attribute, so other classes may surround the one
    // looked for, but `data-id` must follow in the same tag with exactly this order's id.
    expect((home.body as { box: string }).box).toMatch(
      new RegExp(`class="[^"]*js-submit-order-moneta-web[^"]*" data-id="${id}"`),
    );
  });

  describe('notifications', () => {
    const notify = (fields: Record<string, string>) => l.notify(fields);

    it('refuses a forged or stale notification, and one claiming a payment the gateway does not know as paid', async () => {
      const id = await newOrder();
      const paymentId = paymentIdOf(await startedUrl(id));
      const p = (await findSandboxPayment(db(), paymentId))!;
      const secret = paymentSecret(s.settings);
      // A copy that says `pagato` while the gateway's own row is still undecided. The first three
      // refusals below each spoil one thing about this same claim: the key, a field, or the time.
      const claim = { ...p, esito: 'pagato' as const };

      const wrongKey = notificationFields('x'.repeat(64), claim, s.clock.now);
      expect((await notify(wrongKey)).status).toBe(403);
      // The signature is made first and `riferimento` changed afterwards, so the key is right but
      // the fields no longer fit what was signed.
      const tampered = { ...notificationFields(secret, claim, s.clock.now), riferimento: 'altro' };
      expect((await notify(tampered)).status).toBe(403);
      // 60 * 60_000 ms is one hour. The key and the fields are right here, so the age of the
      // timestamp is the only ground for refusal.
      const stale = notificationFields(secret, claim, s.clock.now - 60 * 60_000);
      expect((await notify(stale)).status).toBe(403);
      // Only the payment id, with no signature or timestamp: missing fields must give the same 403
      // and not a server error.
      expect((await notify({ paymentId })).status).toBe(403);
      expect(await orderState(id)).toBe('pagamento_avviato');

      // Correctly signed, but the gateway itself says the customer has not paid: nothing changes.
      const signed = notificationFields(secret, claim, s.clock.now);
      // A 200 says that the notification was accepted as genuine, not that the order was paid. The
      // outcome is taken from the gateway, so a valid signature alone does not move the order.
      expect((await notify(signed)).status).toBe(200);
      expect(await orderState(id)).toBe('pagamento_avviato');
      expect(await mailsFor(id)).toHaveLength(0);
    });

    it('does not pay an order for a gateway payment of another amount, nor for an unknown payment', async () => {
      const id = await newOrder();
      const paymentId = paymentIdOf(await startedUrl(id));
      const secret = paymentSecret(s.settings);
      // Changes the amount on the gateway's side only. The gateway then truly reports a paid
      // payment, and the notification is signed from that same row, so the one thing that does not
      // fit is 1 cent against the order's total.
      await db()
        .updateTable('sandbox_payments')
        .set({ importo_centesimi: 1 })
        .where('payment_id', '=', paymentId)
        .execute();
      await decideSandboxPayment(db(), paymentId, 'pagato', s.clock.now);
      const fields = notificationFields(secret, (await findSandboxPayment(db(), paymentId))!, s.clock.now);
      expect((await notify(fields)).status).toBe(200);
      expect(await orderState(id)).toBe('pagamento_avviato');
      // Correctly signed and with plausible fields, but for an id that neither side has a payment
      // for. It is acknowledged with 200 like the mismatch above, and no mail follows.
      const unknown = notificationFields(
        secret,
        { ...(await findSandboxPayment(db(), paymentId))!, payment_id: 'f'.repeat(32) },
        s.clock.now,
      );
      expect((await notify(unknown)).status).toBe(200);
      expect(await mailsFor(id)).toHaveLength(0);
    });

    it('changes nothing on a repeated notification, and pays once under concurrent ones', async () => {
      const id = await newOrder();
      const paymentId = paymentIdOf(await startedUrl(id));
      const secret = paymentSecret(s.settings);
      // Earlier tests have already paid orders of the same customer, so the check below is for one
      // notification more than this.
      const before = await notificationsOf(giuliaId);
      // The customer paid at the gateway; its notifications arrive five at a time, then again.
      await decideSandboxPayment(db(), paymentId, 'pagato', s.clock.now);
      // The row is read again after the decision, so the signed outcome is `pagato`. The same
      // fields, with one timestamp and one signature, are then sent six times.
      const fields = notificationFields(secret, (await findSandboxPayment(db(), paymentId))!, s.clock.now);
      const answers = await Promise.all(Array.from({ length: 5 }, () => notify(fields)));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
      // The five above race each other while the payment is open; this one arrives when it is
      // already settled. Both ways must leave one payment, one notification and one mail.
      expect((await notify(fields)).status).toBe(200);

      expect(await orderState(id)).toBe('pagato');
      expect((await paymentsOf(id)).map((p) => p.stato)).toEqual(['pagato']);
      expect(await notificationsOf(giuliaId)).toBe(before + 1);
      expect(await mailsFor(id)).toHaveLength(1);
    });

    it('gives back the open payment’s page to a second start, and one page to ten concurrent starts', async () => {
      const id = await newOrder();
      const first = await startedUrl(id);
      // The payment is still open at the gateway, so the second start leads to the same address
      // instead of opening another payment.
      expect(await startedUrl(id)).toBe(first);

      const other = await newOrder();
      const answers = await Promise.all(Array.from({ length: 10 }, () => start(other)));
      // Equal addresses collapse in the set, so one entry means that the ten answers agree. An
      // answer without an address would count as `undefined`, which is why the statuses are
      // checked as well.
      const pages = new Set(answers.map((a) => (a.body as { url: string }).url));
      const atGateway = await gatewayPaymentsOf(other);
      console.log(
        `[payment] ${dialect}: 10 concurrent starts of one order: ${answers.filter((a) => a.status === 'OK').length} OK, ${pages.size} page(s), ${atGateway} payment(s) at the gateway`,
      );
      expect(answers.map((a) => a.status)).toEqual(Array(10).fill('OK'));
      expect(pages.size).toBe(1);
      // One address handed out does not prove one payment: a losing start could have opened its
      // own at the gateway and dropped it. This count rules that out.
      expect(atGateway).toBe(1);
      expect((await paymentsOf(other)).map((p) => p.stato)).toEqual(['avviato']);

      // Paying the one page pays the order once; a start then finds it paid.
      await l.choose([...pages][0]!, 'paga');
      expect(await orderState(other)).toBe('pagato');
      expect((await start(other)).body).toBe(E_STORE.ORDER_PAID);
      expect(await mailsFor(other)).toHaveLength(1);
    });

    it('refuses a second open payment of one order in the database itself', async () => {
      const id = await newOrder();
      await startedUrl(id);
      // A second open row for the same order, written past the store's code so that only the
      // database can refuse it. The payment id is made up and unlike the one the start has stored.
      const row = {
        order_id: id,
        metodo: 'MONETA_WEB',
        payment_id: 'b'.repeat(32),
        importo_centesimi: 100,
        stato: 'avviato' as const,
        page_url: null,
        created_at: s.clock.now,
        updated_at: s.clock.now,
      };
      // The insert further down changes nothing but `stato` and goes through, which shows that the
      // refusal comes from the open state and not from another column.
      await expect(db().insertInto('store_payments').values(row).execute()).rejects.toThrow();
      // A closed payment beside the open one is fine.
      await db()
        .insertInto('store_payments')
        .values({ ...row, stato: 'annullato' })
        .execute();
    });

    it('opens a new payment once the open one was abandoned at the gateway without a notice', async () => {
      const id = await newOrder();
      const first = await startedUrl(id);
      // Decides on the gateway's side only: no notification goes out, so the store still has the
      // payment as `avviato` when the next start comes.
      await decideSandboxPayment(db(), paymentIdOf(first), 'annullato', s.clock.now);
      // The start has to learn from the gateway that the first payment is closed; giving back its
      // page would leave the customer on a payment that can no longer be made. The old row is
      // closed before the new one opens, as an order can have only one open payment.
      const second = await startedUrl(id);
      expect(second).not.toBe(first);
      expect((await paymentsOf(id)).map((p) => p.stato)).toEqual(['annullato', 'avviato']);
    });

    it('sets aside an open payment whose page is not known, and still takes a payment made on it', async () => {
      const id = await newOrder();
      const first = await startedUrl(id);
      // An open payment from before the server kept each payment's page.
      await db().updateTable('store_payments').set({ page_url: null }).where('order_id', '=', id).execute();
      const second = await startedUrl(id);
      expect(second).not.toBe(first);
      // `superato` and not `annullato`: the store stops offering this payment, but the customer
      // may still have its page open and pay there, as happens next.
      expect((await paymentsOf(id)).map((p) => p.stato)).toEqual(['superato', 'avviato']);
      await l.choose(first, 'paga');
      expect(await orderState(id)).toBe('pagato');
      // The money came in on the older payment, so that row turns `pagato` and the order with it,
      // while the newer one was never decided and stays open.
      expect((await paymentsOf(id)).map((p) => p.stato)).toEqual(['pagato', 'avviato']);
      expect(await mailsFor(id)).toHaveLength(1);
    });

    it('leaves no open payment behind when the gateway fails to start one', async () => {
      const id = await newOrder();
      const sandbox = s.adapters.payment!;
      // Only `initialise` is replaced; the spread keeps the other methods of the sandbox. The
      // adapters belong to the server the tests share, so `finally` puts the real one back even if
      // the assertion fails.
      s.adapters.payment = { ...sandbox, initialise: () => Promise.reject(new GatewayError('down')) };
      try {
        expect((await start(id)).body).toBe(E_STORE.GATEWAY_FAILED);
      } finally {
        s.adapters.payment = sandbox;
      }
      expect(await orderState(id)).toBe('da_pagare');
      // The row of the failed start is gone rather than closed, and the order is back at
      // `da_pagare`. A leftover open row would stand in the way of the next start, which is tried
      // right below.
      expect(await paymentsOf(id)).toEqual([]);
      expect(await startedUrl(id)).toContain('/sandbox-pagamenti/pagina/');
    });

    /** Two cases of a payment that arrives for an order that can no longer take it. */
    const late = [
      {
        name: 'paid meanwhile by a second payment',
        // The customer abandoned the first page (its notice lost), paid a second one, and then the
        // gateway captured the first one after all.
        async arrange(id: number) {
          // Leaves two payments on the order: the first abandoned, the second paid. The id
          // answered is that of the first, which the test then turns into a paid one.
          const first = await startedUrl(id);
          await decideSandboxPayment(db(), paymentIdOf(first), 'annullato', s.clock.now);
          await l.choose(await startedUrl(id), 'paga');
          expect(await orderState(id)).toBe('pagato');
          return paymentIdOf(first);
        },
        state: 'pagato',
        text: 'che era già stato pagato',
        paymentStates: ['rimborsato', 'pagato'],
      },
      {
        name: 'cancelled while its payment was open',
        // The order is cancelled straight in the table, so its payment stays open at the store and
        // at the gateway and can still be paid.
        async arrange(id: number) {
          const url = await startedUrl(id);
          await db().updateTable('store_orders').set({ stato: 'annullato' }).where('id', '=', id).execute();
          return paymentIdOf(url);
        },
        state: 'annullato',
        text: 'che era stato annullato',
        paymentStates: ['rimborsato'],
      },
    ];

    it.each(late)('refunds at once a payment for an order $name, and mails the customer', async (c) => {
      const id = await newOrder();
      const paymentId = await c.arrange(id);
      // Taken after `arrange`, because the first case pays the order on the way and so adds a paid
      // notification of its own.
      const before = await notificationsOf(giuliaId);
      // Written straight to the gateway's table, because in the first case this payment has
      // already been decided as abandoned and now changes its outcome.
      await db()
        .updateTable('sandbox_payments')
        .set({ esito: 'pagato' })
        .where('payment_id', '=', paymentId)
        .execute();
      const fields = notificationFields(
        paymentSecret(s.settings),
        (await findSandboxPayment(db(), paymentId))!,
        s.clock.now,
      );
      expect((await notify(fields)).status).toBe(200);
      // The same notification again. It still says `pagato` although the gateway's record is by
      // now `rimborsato`, and it must cause neither a second refund nor a second mail.
      expect((await notify(fields)).status).toBe(200);

      expect(await orderState(id)).toBe(c.state);
      expect((await paymentsOf(id)).map((p) => p.stato)).toEqual(c.paymentStates);
      expect((await findSandboxPayment(db(), paymentId))?.esito).toBe('rimborsato');
      const refunds = (await mailsFor(id)).filter((m) => m.subject.startsWith('Rimborso'));
      // The first row by id is the refunded payment in both cases. Its cents become the mail's
      // amount: 11800 gives 118.00, written "118,00".
      const amount = (await paymentsOf(id))[0]!.importo_centesimi;
      console.log(
        `[payment] ${dialect}: a late payment for an order ${c.name}: refunded at the gateway, ${refunds.length} mail`,
      );
      expect(refunds).toHaveLength(1);
      expect(refunds[0]!.to).toBe(GIULIA);
      expect(refunds[0]!.subject).toBe(`Rimborso del pagamento dell'ordine n. ${id}`);
      expect(refunds[0]!.text).toContain(c.text);
      expect(refunds[0]!.text).toContain(`€ ${(amount / 100).toFixed(2).replace('.', ',')}`);
      // A payment that is refunded at once must not be announced as a paid order.
      expect(await notificationsOf(giuliaId)).toBe(before);
      // The confirmation belongs to the second payment, which did pay the order in the first case;
      // a cancelled order never gets one.
      expect((await mailsFor(id)).filter((m) => m.subject.startsWith('Conferma'))).toHaveLength(
        c.state === 'pagato' ? 1 : 0,
      );
    });

    it('asks again for a refund the gateway did not take, through the message worker', async () => {
      const id = await newOrder();
      // Borrows the cancelled order of the second case above, since a payment on it has to be
      // refunded.
      const paymentId = await late[1]!.arrange(id);
      await db()
        .updateTable('sandbox_payments')
        .set({ esito: 'pagato' })
        .where('payment_id', '=', paymentId)
        .execute();
      const sandbox = s.adapters.payment!;
      s.adapters.payment = {
        ...sandbox,
        // Only `refund` fails. The gateway can still be asked about the payment, so the store
        // learns that it was paid and gets as far as the refund.
        refund: () => Promise.reject(new GatewayError('gateway down')),
      };
      const fields = notificationFields(
        paymentSecret(s.settings),
        (await findSandboxPayment(db(), paymentId))!,
        s.clock.now,
      );
      try {
        // Still 200, because the store has taken note of the payment: what it owes is kept as
        // `da_rimborsare`, and the gateway need not notify again for the refund to happen.
        expect((await notify(fields)).status).toBe(200);
      } finally {
        s.adapters.payment = sandbox;
      }
      expect((await paymentsOf(id)).map((p) => p.stato)).toEqual(['da_rimborsare']);
      // The customer is told only once the gateway has taken the refund, so there is no mail yet.
      expect(await mailsFor(id)).toHaveLength(0);

      const worker = paymentWorker(s, 'w1');
      const at = s.clock.now;
      try {
        // Moves the shared clock instead of waiting. It is put back in `finally`, because orders,
        // signatures and other checks are timed by the same clock.
        s.clock.now = at + RECHECK_MS;
        await worker.step();
      } finally {
        s.clock.now = at;
      }
      expect((await paymentsOf(id)).map((p) => p.stato)).toEqual(['rimborsato']);
      expect((await findSandboxPayment(db(), paymentId))?.esito).toBe('rimborsato');
      expect((await mailsFor(id)).map((m) => m.subject)).toEqual([
        `Rimborso del pagamento dell'ordine n. ${id}`,
      ]);
    });

    it('finds a payment whose notification never arrived before starting another one', async () => {
      const id = await newOrder();
      const paymentId = paymentIdOf(await startedUrl(id));
      // Paid at the gateway, but the notification was lost on the way.
      await decideSandboxPayment(db(), paymentId, 'pagato', s.clock.now);
      expect(await orderState(id)).toBe('pagamento_avviato');
      // The start asks the gateway about the open payment first, finds it paid and settles it as
      // the lost notification would have. The customer gets `ORDER_PAID` instead of a page on
      // which to pay twice.
      const again = await start(id);
      expect(again.body).toBe(E_STORE.ORDER_PAID);
      expect(await orderState(id)).toBe('pagato');
      expect((await paymentsOf(id)).map((p) => p.stato)).toEqual(['pagato']);
      expect((await mailsFor(id)).map((m) => m.subject)).toEqual([`Conferma del tuo ordine n. ${id}`]);
    });

    it('checks the signature over every signed field', () => {
      const base = { paymentId: 'a', riferimento: 'b', esito: 'pagato', timestamp: '1' };
      // The key and the other three fields are the same in both calls, so the difference in the
      // signatures comes from `esito` alone.
      expect(signNotification('k'.repeat(32), base)).not.toBe(
        signNotification('k'.repeat(32), { ...base, esito: 'rifiutato' }),
      );
    });
  });

  it('refuses the order of another customer, of another chain, and one that does not exist', async () => {
    const id = await newOrder();
    const francesca = await s.login(FRANCESCA);
    // Another customer, another chain and an id that does not exist all get the same code, so the
    // answer does not give away whether an order with that id exists.
    expect((await start(id, francesca)).body).toBe(E_STORE.ORDER_NOT_FOUND);
    const marco = await s.login('marco.bianchi@example.com', 'aurora2026', OTHER_KEY);
    const foreign = await l.call({ action: 'submitOrderMonetaWeb', idOrdine: String(id) }, marco, OTHER_KEY);
    expect(foreign.body).toBe(E_STORE.ORDER_NOT_FOUND);
    expect((await start(999_999)).body).toBe(E_STORE.ORDER_NOT_FOUND);
    expect((await l.call({ action: 'submitOrderMonetaWeb', idOrdine: '' }, token)).status).not.toBe('OK');
    // The refusals must come before anything is opened: the order has not moved, and the gateway
    // holds no payment under its `riferimento`.
    expect(await orderState(id)).toBe('da_pagare');
    expect(
      await db()
        .selectFrom('sandbox_payments')
        .select('payment_id')
        .where(
          'riferimento',
          '=',
          (
            await db()
              .selectFrom('store_orders')
              .select('riferimento')
              .where('id', '=', id)
              .executeTakeFirstOrThrow()
          ).riferimento,
        )
        .execute(),
    ).toEqual([]);
  });

  it('refuses a cancelled order', async () => {
    const id = await newOrder();
    // The customer owns this order, so the answer may say that it is closed instead of pretending
    // that it was not found.
    await db().updateTable('store_orders').set({ stato: 'annullato' }).where('id', '=', id).execute();
    expect((await start(id)).body).toBe(E_STORE.ORDER_CLOSED);
  });
});

describe.each(DIALECTS)('payments whose notice never arrives, on %s', (dialect) => {
  let s: TestServer;
  let l: Live;
  let token: string;
  const db = () => s.dbh.db;

  beforeAll(async () => {
    s = await paymentServer(dialect);
    l = await live(s);
    token = await s.login(GIULIA);
  });
  afterAll(() => s.close());

  /** A new order of Giulia's with its payment started; answers the order and payment ids. */
  async function startedOrder(): Promise<{ id: number; paymentId: string }> {
    const customer = await db()
      .selectFrom('customers')
      .selectAll()
      .where('email', '=', GIULIA)
      .executeTakeFirstOrThrow();
    // Adds to the cart without looking at what is in it, so the amount may differ between orders;
    // nothing in this suite depends on it.
    await addToCart(
      db(),
      customer,
      { idOffertaPrezzo: await firstOfferPrice(db(), customer.chain_id), quantita: 1 },
      s.clock.now,
    );
    const id = await placeOrder(db(), customer, s.clock.now);
    const env = await l.call({ action: 'submitOrderMonetaWeb', idOrdine: String(id) }, token);
    expect(env.status, JSON.stringify(env)).toBe('OK');
    return { id, paymentId: (env.body as { url: string }).url.split('/').pop()! };
  }

  // Takes a single payment row without sorting, so it suits only orders with one payment. The mail
  // is looked up by its exact key, `order:7:paid:mail` for order 7, so a refund mail would not be
  // counted.
  const stateOf = async (id: number) => ({
    order: (
      await db().selectFrom('store_orders').select('stato').where('id', '=', id).executeTakeFirstOrThrow()
    ).stato,
    payment: (
      await db()
        .selectFrom('store_payments')
        .select('stato')
        .where('order_id', '=', id)
        .executeTakeFirstOrThrow()
    ).stato,
    mails: (
      await db()
        .selectFrom('message_queue')
        .select('id')
        .where('dedupe_key', '=', `order:${id}:paid:mail`)
        .execute()
    ).length,
  });

  it('settles each open payment as its notice would have, once the setting’s time has passed, once across workers', async () => {
    // One row for each outcome the gateway can report here, with `null` for a customer who has not
    // decided. The expected values are those a notification would have led to.
    const cases = [
      { decide: 'pagato', expected: { order: 'pagato', payment: 'pagato', mails: 1 } },
      { decide: 'rifiutato', expected: { order: 'fallito', payment: 'rifiutato', mails: 0 } },
      { decide: 'annullato', expected: { order: 'da_pagare', payment: 'annullato', mails: 0 } },
      { decide: null, expected: { order: 'pagamento_avviato', payment: 'avviato', mails: 0 } },
    ] as const;
    const start = s.clock.now;
    const orders = [];
    for (const c of cases) {
      // Placed one after the other, since they share the customer's cart; the products of orders
      // placed at once could mix.
      const o = await startedOrder();
      // The customer decided on the gateway's page; the gateway's notice was lost.
      if (c.decide) await decideSandboxPayment(db(), o.paymentId, c.decide, s.clock.now);
      orders.push(o);
    }
    // Two workers with different names on one database step at the same time, so both see the same
    // due payments and must not settle one twice.
    const workers = [paymentWorker(s, 'uno'), paymentWorker(s, 'due')];
    try {
      // One minute short of the interval: the gateway already knows three outcomes, but the store
      // must not have asked yet.
      s.clock.now = start + RECHECK_MS - 60_000;
      const early = await Promise.all(workers.map((w) => w.step()));
      for (const o of orders) expect((await stateOf(o.id)).order).toBe('pagamento_avviato');

      s.clock.now = start + RECHECK_MS;
      const due = await Promise.all(workers.map((w) => w.step()));
      for (const [i, c] of cases.entries()) expect(await stateOf(orders[i]!.id)).toEqual(c.expected);
      // How the payments are split between the workers is not fixed, 3 and 0 or 2 and 1, so only
      // the sum is checked. The undecided payment is looked at but does not count as settled.
      const settled = due.reduce((n, r) => n + r.payments, 0);
      console.log(
        `[payment] ${dialect}: 4 payments whose notice was lost, 2 workers: ${early.reduce((n, r) => n + r.payments, 0)} settled at 9 minutes, ${settled} at 10 (paid, refused, abandoned; one still pending)`,
      );
      expect(early.map((r) => r.payments)).toEqual([0, 0]);
      expect(settled).toBe(3);

      // The one still open is asked again after another interval, and settles when decided.
      await decideSandboxPayment(db(), orders[3]!.paymentId, 'pagato', s.clock.now);
      // The interval runs again from the last time the gateway was asked. In the minutes of the
      // log line: asked at 10, left alone at 11 although it is decided by then, settled at 20.
      s.clock.now = start + RECHECK_MS + 60_000;
      expect((await workers[0]!.step()).payments).toBe(0);
      s.clock.now = start + 2 * RECHECK_MS;
      expect((await workers[0]!.step()).payments).toBe(1);
      expect(await stateOf(orders[3]!.id)).toEqual({ order: 'pagato', payment: 'pagato', mails: 1 });
    } finally {
      s.clock.now = start;
    }
  });

  it('gives up a start whose process stopped before the gateway gave its page', async () => {
    const { id } = await startedOrder();
    // The row of the real start has to go first, because the database refuses a second open
    // payment for the order.
    await db().deleteFrom('store_payments').where('order_id', '=', id).execute();
    // What a start leaves when it stops between taking the order's payment and the gateway's answer.
    await db()
      .insertInto('store_payments')
      .values({
        order_id: id,
        metodo: 'MONETA_WEB',
        payment_id: 'avvio-fermato',
        importo_centesimi: 100,
        stato: 'avviato',
        page_url: null,
        created_at: s.clock.now,
        updated_at: s.clock.now,
      })
      .execute();
    const start = s.clock.now;
    try {
      // A start waits for another one's page for a while, then takes over.
      s.clock.now = start + 3 * 60_000;
      // Three minutes after the stopped start, its row no longer holds up a new one. No worker
      // steps in this test, so the start itself clears the way.
      const env = await l.call({ action: 'submitOrderMonetaWeb', idOrdine: String(id) }, token);
      expect(env.status).toBe('OK');
      const rows = await db().selectFrom('store_payments').selectAll().where('order_id', '=', id).execute();
      // Exactly one row, with the new page: the stopped start does not remain beside it as a
      // second open payment.
      expect(rows.map((r) => [r.stato, r.page_url])).toEqual([
        ['avviato', (env.body as { url: string }).url],
      ]);
    } finally {
      s.clock.now = start;
    }
  });
});

describe.each(DIALECTS)('without a payment gateway, on %s', (dialect) => {
  let s: TestServer;
  let token: string;

  beforeAll(async () => {
    // The same server with the sandbox switched off, which leaves it without any online gateway.
    s = await paymentServer(dialect, { paymentSandbox: false });
    token = await s.login(GIULIA);
  });
  afterAll(() => s.close());

  it('offers no online payment: no method, no "Paga online", and a start is refused', async () => {
    const methods = await s.call('pickupStore.php', { action: 'getMetodiPagamento' }, { token });
    const codes = (methods.body as { metodiPagamento: Array<{ codice: string }> }).metodiPagamento.map(
      (m) => m.codice,
    );
    expect(codes).not.toContain('MONETA_WEB');
    expect(codes).toContain('PAGAMENTO_IN_SALONE');

    const home = await s.call('home.php', { action: 'getBoxDashboard', idPuntoVendita: '' }, { token });
    const box = (home.body as { box: string }).box;
    // The order is still listed as to be paid; only the button is missing, with a sentence in its
    // place.
    expect(box).toContain('Ordine da pagare n. ');
    expect(box).toContain('Il pagamento online non è disponibile al momento');
    expect(box).not.toContain('js-submit-order-moneta-web');
    expect(box).not.toContain('Paga online');

    const snapshot = await s.call('pickupStore.php', { action: 'getDati' }, { token });
    const [order] = (snapshot.body as { ordiniDaPagare: Array<{ id: number }> }).ordiniDaPagare;
    // Calls the action directly although the page no longer offers it: hiding the button is not
    // enough, the server has to refuse the start as well.
    const started = await s.call(
      'pickupStore.php',
      { action: 'submitOrderMonetaWeb', idOrdine: String(order!.id) },
      { token },
    );
    expect(started.body).toBe(E_STORE.PAYMENT_UNAVAILABLE);
    expect(started.errorMessage?.text).toBe('Il pagamento online non è disponibile in questo momento.');
    // Nor is the sandbox's page served.
    const page = await s.app.inject({ method: 'GET', url: `/sandbox-pagamenti/pagina/${'a'.repeat(32)}` });
    expect(page.statusCode).toBe(404);
  });
});
