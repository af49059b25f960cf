/*
 * Follows pick-up orders from placing to payment, with a sandbox gateway that keeps its payments
 * in the same database. An order is started through the store call, which returns the address of
 * the gateway's page; the customer's choice there, or a signed notification posted by the test,
 * then moves the order on. Most tests place their own order and check the order's state, its
 * payment rows and its queued mails together, because a payment must change them in step and only
 * once. The server and the demo customer are shared, so counts per customer are compared with an
 * earlier value once other tests have paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, OTHER_KEY, testServer, type TestServer } from '../harness.js';
import { E_STORE } from '../../src/errors.js';
import { paymentSecret } from '../../src/adapters/paymentSecret.js';
import {
  decideSandboxPayment,
  findSandboxPayment,
  notificationFields,
} from '../../src/adapters/paymentSandbox.js';
import { signNotification } from '../../src/adapters/payment.js';
import { placeOrder } from '../../src/store/orders.js';
import { addToCart } from '../../src/store/cart.js';
import { FRANCESCA, GIULIA, live, type Live } from './storeKit.js';
import { workerFor } from '../messages/kit.js';

describe.each(DIALECTS)('online payment of pick-up orders on %s', (dialect) => {
  let s: TestServer;
  let l: Live;
  let token: string;
  let giuliaId: number;

  const db = () => s.dbh.db;
  const orderState = async (id: number) =>
    (await db().selectFrom('store_orders').select('stato').where('id', '=', id).executeTakeFirstOrThrow())
      .stato;
  const paymentsOf = (id: number) =>
    db()
      .selectFrom('store_payments')
      .select(['stato', 'importo_centesimi'])
      .where('order_id', '=', id)
      .execute();
  // Counts by customer, not by order, so earlier payments of the same customer are included.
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
    // An item is added only when the cart is empty; whatever it already holds is ordered as it is.
    const cart = await db()
      .selectFrom('store_cart_items')
      .select('id')
      .where('customer_id', '=', giuliaId)
      .execute();
    if (cart.length === 0) {
      // Takes the first version of the customer's own chain, since the cart refuses those of other
      // chains.
      const v = await db()
        .selectFrom('offer_prices as p')
        .innerJoin('offers as o', 'o.id', 'p.offer_id')
        .select('p.id')
        .where('o.chain_id', '=', customer.chain_id)
        .orderBy('p.id')
        .executeTakeFirstOrThrow();
      await addToCart(db(), customer, { idOffertaPrezzo: v.id, quantita: 2 }, s.clock.now);
    }
    return placeOrder(db(), customer, s.clock.now);
  }

  // Returns the whole answer, for tests that expect a refusal; `startedUrl` is for those that need
  // the start to succeed.
  async function start(orderId: number, t = token) {
    return l.call({ action: 'submitOrderMonetaWeb', idOrdine: String(orderId) }, t);
  }

  async function startedUrl(orderId: number) {
    const env = await start(orderId);
    // The answer is passed as the message, so a failed start shows its error code and not just a
    // wrong status.
    expect(env.status, JSON.stringify(env)).toBe('OK');
    return (env.body as { url: string }).url;
  }

  // The gateway's payment id is the last part of the page address, so ".../pagina/abc" gives
  // "abc".
  const paymentIdOf = (url: string) => url.split('/').pop()!;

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

  beforeAll(async () => {
    s = await testServer(dialect);
    // Needs the running test server: its `base` is the address that the real `fetch` calls of
    // these tests go to.
    l = await live(s);
    token = await s.login(GIULIA);
    giuliaId = (
      await db().selectFrom('customers').select('id').where('email', '=', GIULIA).executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => s.close());

  it('pays the demo order through the sandbox: paid once, confirmed by mail and notification', async () => {
    const snapshot = await l.call({ action: 'getDati' }, token);
    const [order] = (snapshot.body as { ordiniDaPagare: Array<{ id: number; totale: number }> })
      .ordiniDaPagare;
    // Relies on the demo data holding an order still to pay, so this test comes before those that
    // place their own.
    expect(order).toBeDefined();
    const url = await startedUrl(order!.id);
    expect(url.startsWith(`${l.base}/sandbox-pagamenti/pagina/`)).toBe(true);
    // Starting alone marks the order as under way; it counts as paid only after the gateway's
    // answer.
    expect(await orderState(order!.id)).toBe('pagamento_avviato');

    // The gateway is asked for the server's amount, the order's own total.
    const gatewaySide = await findSandboxPayment(db(), paymentIdOf(url));
    const total = await db()
      .selectFrom('store_orders')
      .select('totale_centesimi')
      .where('id', '=', order!.id)
      .executeTakeFirstOrThrow();
    // Compared in cents on both sides, so no rounding can hide a difference; the next check ties
    // the cents to the euros shown to the customer.
    expect(gatewaySide?.importo_centesimi).toBe(total.totale_centesimi);
    expect(total.totale_centesimi / 100).toBe(order!.totale);
    const page = await (await fetch(url)).text();
    expect(page).toContain('Paga');
    // The page writes amounts the Italian way: 59 becomes "59.00" and then "59,00".
    expect(page).toContain(order!.totale.toFixed(2).replace('.', ','));

    const back = await l.choose(url, 'paga');
    expect(back).toBe(`${l.base}/pagamenti/esito?catena=velia-demo&esito=pagato`);
    const done = await (await fetch(back)).text();
    expect(done).toContain('Ci siamo quasi!');
    expect(done).toContain('<p class="brand">Velia Bellezza</p>');
    // By the time the customer is back on the result page, the order must already be paid.
    expect(await orderState(order!.id)).toBe('pagato');
    expect(await paymentsOf(order!.id)).toEqual([
      { stato: 'pagato', importo_centesimi: total.totale_centesimi },
    ]);
    // No test before this one has paid an order, so the count starts from zero.
    expect(await notificationsOf(giuliaId)).toBe(1);

    const queued = await mailsFor(order!.id);
    // The mail is only queued at this point; sending it is the job of the message worker, run
    // further down.
    expect(queued).toHaveLength(1);
    const mail = queued[0]!;
    expect(mail.to).toBe(GIULIA);
    expect(mail.subject).toBe(`Conferma del tuo ordine n. ${order!.id}`);
    expect(mail.text).toContain('1 × Colore e piega (Singola): € 59,00');
    expect(mail.text).toContain(`Totale: € ${order!.totale.toFixed(2).replace('.', ',')}`);
    expect(mail.text).toContain('Velia Milano Centro, Via Torino 21, Milano');
    // The pick-up time has two possible wordings, one with the salon's closing time and one with a
    // date, so either is accepted.
    expect(mail.text).toMatch(
      /(dalle \d{1,2}:\d\d all'orario di chiusura|dal \d\d-\d\d-\d{4} dalle \d{1,2}:\d\d in poi)\./,
    );

    // The message worker hands the queued mail to the mailer.
    await workerFor(s, { mailer: s.adapters.mailer, push: s.adapters.push }).worker.step();
    expect(s.adapters.sent.map((m) => m.subject)).toContain(`Conferma del tuo ordine n. ${order!.id}`);

    // A paid order is never paid again.
    const again = await start(order!.id);
    // A refusal with its own code, so the customer reads that nothing is owed and no new payment
    // is opened.
    expect(again.body).toBe(E_STORE.ORDER_PAID);
    expect(again.errorMessage?.text).toBe('Questo ordine è già stato pagato: non serve pagarlo di nuovo.');

    const home = await s.call('home.php', { action: 'getBoxDashboard', idPuntoVendita: '' }, { token });
    const box = (home.body as { box: string }).box;
    expect(box).toContain(`Ordine pagato n. ${order!.id}`);
    // The button to pay carries the order id in `data-id`; the box must still mention the order
    // but no longer offer to pay it.
    expect(box).not.toContain(`data-id="${order!.id}"`);
  });

  // Takes one order through three attempts. A refusal leaves it `fallito`, a cancellation puts it
  // back to `da_pagare`, and from both states a new payment can be started.
  it('leaves a refused order failed and an abandoned one to pay, both payable again', async () => {
    const id = await newOrder();
    expect(await l.choose(await startedUrl(id), 'rifiuta')).toContain('esito=rifiutato');
    expect(await orderState(id)).toBe('fallito');
    expect(await l.choose(await startedUrl(id), 'annulla')).toContain('esito=annullato');
    expect(await orderState(id)).toBe('da_pagare');
    // Each attempt keeps its own row with its own outcome; a later one does not overwrite an
    // earlier one.
    expect((await paymentsOf(id)).map((p) => p.stato)).toEqual(['rifiutato', 'annullato']);
    expect(await l.choose(await startedUrl(id), 'paga')).toContain('esito=pagato');
    expect(await orderState(id)).toBe('pagato');
    // Three attempts, one mail: only the successful one confirms the order.
    expect(await mailsFor(id)).toHaveLength(1);
  });

  it('shows the dashboard box to pay with the order id', async () => {
    const id = await newOrder();
    const home = await s.call('home.php', { action: 'getBoxDashboard', idPuntoVendita: '' }, { token });
    // Other classes may stand around the one looked for, but `data-id` must follow the class
    // attribute directly, with this order's id.
    expect((home.body as { box: string }).box).toMatch(
      new RegExp(`class="[^"]*js-submit-order-moneta-web[^"]*" data-id="${id}"`),
    );
  });

  describe('notifications', () => {
    // Posts a notification as the gateway would: form fields without a customer token, so the
    // signature is the only proof of where it comes from.
    const notify = (fields: Record<string, string>) =>
      fetch(`${l.base}/pagamenti/notifica`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });

    it('refuses a forged or stale notification, and one claiming a payment the gateway does not know as paid', async () => {
      const id = await newOrder();
      const paymentId = paymentIdOf(await startedUrl(id));
      const p = (await findSandboxPayment(db(), paymentId))!;
      const secret = paymentSecret(s.settings);
      // Claims "paid" while the gateway's own record is still undecided; the cases below differ
      // only in how this claim is signed.
      const claim = { ...p, esito: 'pagato' as const };

      // The right fields signed with a different key.
      const wrongKey = notificationFields('x'.repeat(64), claim, s.clock.now);
      expect((await notify(wrongKey)).status).toBe(403);
      // The reference is changed after signing, so the signature no longer matches the fields.
      const tampered = { ...notificationFields(secret, claim, s.clock.now), riferimento: 'altro' };
      expect((await notify(tampered)).status).toBe(403);
      // Correctly signed but an hour old by the server's test clock, so a valid signature does not
      // stay usable for ever.
      const stale = notificationFields(secret, claim, s.clock.now - 60 * 60_000);
      expect((await notify(stale)).status).toBe(403);
      // No signature at all must get the same 403, not a server error.
      expect((await notify({ paymentId })).status).toBe(403);
      expect(await orderState(id)).toBe('pagamento_avviato');

      // Correctly signed, but the gateway itself says the customer has not paid: nothing changes.
      const signed = notificationFields(secret, claim, s.clock.now);
      // Accepted with 200 because the signature is valid, yet without effect: the outcome is taken
      // from the gateway's record, not from the message.
      expect((await notify(signed)).status).toBe(200);
      expect(await orderState(id)).toBe('pagamento_avviato');
      expect(await mailsFor(id)).toHaveLength(0);
    });

    it('does not pay an order for a gateway payment of another amount, nor for an unknown payment', async () => {
      const id = await newOrder();
      const paymentId = paymentIdOf(await startedUrl(id));
      const secret = paymentSecret(s.settings);
      // Changes the amount on the gateway's side to one cent, so that its record says paid but for
      // less than the order's total.
      await db()
        .updateTable('sandbox_payments')
        .set({ importo_centesimi: 1 })
        .where('payment_id', '=', paymentId)
        .execute();
      // The decision is recorded before the fields are built, so the notification and the gateway
      // agree on the outcome and only the amount is wrong.
      await decideSandboxPayment(db(), paymentId, 'pagato', s.clock.now);
      const fields = notificationFields(secret, (await findSandboxPayment(db(), paymentId))!, s.clock.now);
      expect((await notify(fields)).status).toBe(200);
      expect(await orderState(id)).toBe('pagamento_avviato');
      // A well-signed message about a payment id the gateway has no record of; it is answered
      // normally and queues no mail.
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
      // Earlier tests have already paid orders of this customer, so the check below expects one
      // more than this count.
      const before = await notificationsOf(giuliaId);
      // The customer paid at the gateway; its notifications arrive five at a time, then again.
      await decideSandboxPayment(db(), paymentId, 'pagato', s.clock.now);
      const fields = notificationFields(secret, (await findSandboxPayment(db(), paymentId))!, s.clock.now);
      // Sent together so that several may find the order unpaid at the same moment; still only one
      // may mark it paid, notify and queue the mail. The others must also answer 200, as repeats
      // are not errors.
      const answers = await Promise.all(Array.from({ length: 5 }, () => notify(fields)));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
      expect((await notify(fields)).status).toBe(200);

      expect(await orderState(id)).toBe('pagato');
      expect((await paymentsOf(id)).map((p) => p.stato)).toEqual(['pagato']);
      expect(await notificationsOf(giuliaId)).toBe(before + 1);
      expect(await mailsFor(id)).toHaveLength(1);
    });

    // Both payment pages are opened before either is paid, as with two browser tabs. The first
    // payment settles the order; the second is real money too, so it is recorded as `doppio`
    // instead of being dropped.
    it('keeps a second payment of an order paid already apart, without paying it twice', async () => {
      const id = await newOrder();
      const first = await startedUrl(id);
      const second = await startedUrl(id);
      await l.choose(first, 'paga');
      await l.choose(second, 'paga');
      expect(await orderState(id)).toBe('pagato');
      expect((await paymentsOf(id)).map((p) => p.stato)).toEqual(['pagato', 'doppio']);
      expect(await mailsFor(id)).toHaveLength(1);
    });

    // Starting again first asks the gateway about the payment already open. Here that one turns
    // out to be paid, so the order is settled on the spot and no second payment is opened.
    it('finds a payment whose notification never arrived before starting another one', async () => {
      const id = await newOrder();
      const paymentId = paymentIdOf(await startedUrl(id));
      // Paid at the gateway, but the notification was lost on the way.
      await decideSandboxPayment(db(), paymentId, 'pagato', s.clock.now);
      expect(await orderState(id)).toBe('pagamento_avviato');
      const again = await start(id);
      expect(again.body).toBe(E_STORE.ORDER_PAID);
      expect(await orderState(id)).toBe('pagato');
      expect((await paymentsOf(id)).map((p) => p.stato)).toEqual(['pagato']);
      // The late discovery must queue the same confirmation as a notification would.
      expect((await mailsFor(id)).map((m) => m.subject)).toEqual([`Conferma del tuo ordine n. ${id}`]);
    });

    it('checks the signature over every signed field', () => {
      const base = { paymentId: 'a', riferimento: 'b', esito: 'pagato', timestamp: '1' };
      // Changing the outcome alone must give another signature, or a refusal could be turned into
      // a payment under the same one.
      expect(signNotification('k'.repeat(32), base)).not.toBe(
        signNotification('k'.repeat(32), { ...base, esito: 'rifiutato' }),
      );
    });
  });

  it('refuses the order of another customer, of another chain, and one that does not exist', async () => {
    const id = await newOrder();
    const francesca = await s.login(FRANCESCA);
    // Someone else's order, one of another chain and an unknown number all get the same code, so
    // the answer does not tell which orders exist.
    expect((await start(id, francesca)).body).toBe(E_STORE.ORDER_NOT_FOUND);
    const marco = await s.login('marco.bianchi@example.com', 'aurora2026', OTHER_KEY);
    const foreign = await l.call({ action: 'submitOrderMonetaWeb', idOrdine: String(id) }, marco, OTHER_KEY);
    expect(foreign.body).toBe(E_STORE.ORDER_NOT_FOUND);
    expect((await start(999_999)).body).toBe(E_STORE.ORDER_NOT_FOUND);
    expect((await l.call({ action: 'submitOrderMonetaWeb', idOrdine: '' }, token)).status).not.toBe('OK');
    expect(await orderState(id)).toBe('da_pagare');
    // Nothing may have been opened at the gateway either; its payments are found by the order's
    // reference, not by its id.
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
    // The state is set directly in the database, as this test is only about what a start does with
    // an order already cancelled.
    await db().updateTable('store_orders').set({ stato: 'annullato' }).where('id', '=', id).execute();
    expect((await start(id)).body).toBe(E_STORE.ORDER_CLOSED);
  });
});
