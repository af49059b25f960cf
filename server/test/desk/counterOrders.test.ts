/*
 * Takes pick-up orders made at the salon desk through their states, once for each dialect, and
 * checks them in the desk's answers, in the customer's home box and in the database. The server,
 * the reception session and the customer Giulia are set up once per dialect and shared, so the
 * tests make fresh orders and find them again by id. Orders are made and moved on through `post`,
 * paid through the app's call and the sandbox page, and read back from the dashboard markup or the
 * stored row. Rows of earlier tests stay in the tables, so a new test must not count on empty
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, type TestServer } from '../harness.js';
import { E_DESK } from '../../src/errors.js';
import type { OrderState } from '../../src/db/schema.js';
import type { PaymentGateway } from '../../src/adapters/payment.js';
import { GatewayError } from '../../src/adapters/payment.js';
import { addToCart } from '../../src/store/cart.js';
import { READY_TITLE } from '../../src/store/counterOrders.js';
import { DEMO_DESK } from '../../seed/desk.js';
import { GIULIA, live, paymentServer, type Live } from '../store/storeKit.js';
import { desk, signIn, type DeskClient } from './deskKit.js';

/**
 * The part of the desk's order answer read here. Amounts are in cents, and the casts to this type
 * are unchecked, so a renamed field shows up as a failed matcher and not as a type error.
 */
interface Order {
  id: number;
  state: OrderState;
  totalCents: number;
  lines: Array<{ title: string; version: string; quantity: number; priceCents: number }>;
}

describe.each(DIALECTS)('pick-up orders at the counter on %s', { timeout: 60_000 }, (dialect) => {
  let s: TestServer;
  let l: Live;
  let reception: DeskClient;
  let token: string;
  let milano: number;
  let giuliaId: number;
  // The first version the desk lists for the salon. Expected totals are worked out from its price,
  // so a change of the seed's prices breaks nothing here.
  let version: { offerPriceId: number; priceCents: number; title: string; version: string };
  // A function, because `s` is assigned only in beforeAll, after this line has run.
  const db = () => s.dbh.db;

  // The default client is looked up at each call, so it is the one beforeAll signed in although it
  // is still unset here.
  const post = (action: string, input: Record<string, unknown>, who = reception) =>
    desk(s, 'POST', action, input, who);
  // Stops the test at once on a refusal, with the whole body as the message.
  const create = async (quantity = 2): Promise<Order> => {
    const r = await post('createOrder', {
      salonId: milano,
      customerId: giuliaId,
      lines: [{ offerPriceId: version.offerPriceId, quantity }],
    });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body.order as Order;
  };
  // Hands back the answer unchecked, since several tests expect a refusal.
  const step = (orderId: number, name: string) => post('orderStep', { orderId, step: name });
  // Uses Giulia's token and not the reception's session, so this is what the customer sees.
  const homeBox = async () =>
    (
      (await s.call('home.php', { action: 'getBoxDashboard', idPuntoVendita: '' }, { token })).body as {
        box: string;
      }
    ).box;
  /** The order's box on home: its title, and whether it offers the online payment. */
  const boxOf = async (id: number) => {
    // A null result means that home shows no box for this order, as expected once it is picked up
    // or refunded.
    const box = await homeBox();
    // The text on both sides of the number makes the match exact: looking for order 1 finds
    // neither 12 nor 21.
    const at = box.indexOf(` n. ${id}</span>`);
    if (at < 0) return null;
    // Searches backwards from the number for the box's opening tag and forwards for the first
    // closing one, so neighbouring orders stay out of the slice. A div nested after the number
    // would end the slice too early.
    const start = box.lastIndexOf('<div class="cx-box-dashboard cx-box-dashboard-ordine', at);
    const end = box.indexOf('</div>', at);
    const markup = box.slice(start, end);
    // A box without the expected title or text makes exec return null, and the test throws here.
    return {
      title: /cx-box-dashboard-title">([^<]*) n\./.exec(markup)![1],
      text: /cx-box-dashboard-text">([^<]*)</.exec(markup)![1],
      payOnline: markup.includes(`data-id="${id}">Paga online`),
    };
  };
  /** Starts the online payment as the app does; with a choice, makes it on the sandbox page. */
  const payOnline = async (id: number, choice: 'paga' | null = 'paga') => {
    const env = await l.call({ action: 'submitOrderMonetaWeb', idOrdine: String(id) }, token);
    expect(env.status, JSON.stringify(env)).toBe('OK');
    const url = (env.body as { url: string }).url;
    // With null the payment stays open, and the returned url lets a test make the choice later.
    if (choice) await l.choose(url, choice);
    return url;
  };
  // Reads the stored state, so a test can tell what was saved from what an answer says.
  const stateOf = async (id: number) =>
    (await db().selectFrom('store_orders').select('stato').where('id', '=', id).executeTakeFirstOrThrow())
      .stato;

  // The order matters: the sign-ins need the running server, and the list of versions needs both
  // the reception's session and the salon's id.
  beforeAll(async () => {
    s = await paymentServer(dialect);
    l = await live(s);
    token = await s.login(GIULIA);
    reception = await signIn(s, DEMO_DESK.milanoReception.email, DEMO_DESK.milanoReception.password);
    milano = (
      await db()
        .selectFrom('salons')
        .select('id')
        .where('nome', '=', 'Velia Milano Centro')
        .executeTakeFirstOrThrow()
    ).id;
    giuliaId = (
      await db().selectFrom('customers').select('id').where('email', '=', GIULIA).executeTakeFirstOrThrow()
    ).id;
    const versions = await desk(s, 'GET', 'orderVersions', { salonId: milano }, reception);
    expect(versions.body.ok).toBe(true);
    version = (versions.body.versions as Array<typeof version>)[0]!;
    // An empty list would leave `version` undefined despite the `!`, so it is caught here and not
    // at some later property read.
    expect(version).toBeDefined();
  });
  afterAll(() => s.close());

  it('makes an order at the desk that the customer pays in the sandbox, then ready and picked up, home following', async () => {
    const order = await create(2);
    // toMatchObject compares the length of arrays too, so this also shows that the order has
    // exactly one line.
    expect(order).toMatchObject({
      state: 'da_pagare',
      totalCents: 2 * version.priceCents,
      lines: [
        { title: version.title, version: version.version, quantity: 2, priceCents: version.priceCents },
      ],
    });
    expect(await boxOf(order.id)).toEqual({
      title: 'Ordine da pagare',
      text: 'Pagalo online e ritiralo in salone',
      payOnline: true,
    });

    await payOnline(order.id);
    expect(await stateOf(order.id)).toBe('pagato');
    expect(await boxOf(order.id)).toMatchObject({ title: 'Ordine pagato', payOnline: false });

    const { chain_id: chainId } = await db()
      .selectFrom('customers')
      .select('chain_id')
      .where('id', '=', giuliaId)
      .executeTakeFirstOrThrow();
    // Makes sure that Giulia has at least one device to push to.
    await db()
      .insertInto('push_devices')
      .values({
        chain_id: chainId,
        customer_id: giuliaId,
        device_key: 'banco-1',
        codice: 'reg-banco-1',
        servizio: 'fcm',
        updated_at: s.clock.now,
      })
      .execute();
    // Counted and not assumed to be one, since she may have other devices already.
    const devices = await db()
      .selectFrom('push_devices')
      .select('id')
      .where('customer_id', '=', giuliaId)
      .execute();
    const ready = await step(order.id, 'ready');
    expect(ready.body).toMatchObject({ ok: true, refund: 'none', order: { state: 'pronto' } });
    expect(await boxOf(order.id)).toEqual({
      title: 'Ordine pronto',
      text: 'Il tuo ordine è pronto per il ritiro',
      payOnline: false,
    });
    // The customer is told in the app's list and by a push to each device, through the queue.
    const told = await db()
      .selectFrom('notifications')
      .select('id')
      .where('customer_id', '=', giuliaId)
      .where('titolo', '=', READY_TITLE)
      .execute();
    // The query goes by customer and title, not by order, so exactly one row holds only while no
    // earlier test has made an order of Giulia's ready.
    expect(told).toHaveLength(1);
    // The id stands between colons in the pattern, so the pushes of order 12 are not counted for
    // order 1.
    const pushes = await db()
      .selectFrom('message_queue')
      .select('id')
      .where('kind', '=', 'push')
      .where('dedupe_key', 'like', `order:${order.id}:ready:%`)
      .execute();
    // Without this the next check would also pass with no devices and no pushes.
    expect(devices.length).toBeGreaterThan(0);
    expect(pushes).toHaveLength(devices.length);
    const list = await s.call('notifiche.php', { action: 'listNotifiche' }, { token });
    expect(JSON.stringify(list.body)).toContain(READY_TITLE);

    // A ready order can no longer be cancelled: only refunded or picked up.
    const cancel = await step(order.id, 'cancel');
    expect(cancel.body).toMatchObject({ ok: false, code: E_DESK.ORDER_STEP });
    expect(cancel.body.errorMessage).toBe("Non è possibile: l'ordine è pronto per il ritiro.");
    expect(await stateOf(order.id)).toBe('pronto');

    expect((await step(order.id, 'pickUp')).body).toMatchObject({ ok: true, order: { state: 'ritirato' } });
    expect(await boxOf(order.id)).toBeNull();
    expect((await step(order.id, 'cancel')).body).toMatchObject({ ok: false, code: E_DESK.ORDER_STEP });

    const listed = await desk(s, 'GET', 'listOrders', { salonId: milano, which: 'chiusi' }, reception);
    expect((listed.body.orders as Order[]).map((o) => o.id)).toContain(order.id);
    const audit = await db()
      .selectFrom('desk_audit')
      .select('action')
      .where('subject', '=', `order:${order.id}`)
      .orderBy('id')
      .execute();
    // The online payment and the two refused cancels are absent: the trail holds the desk's
    // accepted actions, in the order they were made.
    expect(audit.map((a) => a.action)).toEqual(['createOrder', 'orderStep:ready', 'orderStep:pickUp']);
  });

  // Each row gives a starting state and the state each step leads to, null standing for a refusal.
  // From pagato, for example, ready leads to pronto while cancel is refused, because a paid order
  // is refunded instead. The last three states accept no step.
  it.each<[OrderState, Record<string, OrderState | null>]>([
    ['da_pagare', { pay: 'pagato', ready: null, pickUp: null, cancel: 'annullato', refund: null }],
    ['fallito', { pay: 'pagato', ready: null, pickUp: null, cancel: 'annullato', refund: null }],
    ['pagato', { pay: null, ready: 'pronto', pickUp: 'ritirato', cancel: null, refund: 'rimborsato' }],
    ['pronto', { pay: null, ready: null, pickUp: 'ritirato', cancel: null, refund: 'rimborsato' }],
    ['ritirato', { pay: null, ready: null, pickUp: null, cancel: null, refund: null }],
    ['annullato', { pay: null, ready: null, pickUp: null, cancel: null, refund: null }],
    ['rimborsato', { pay: null, ready: null, pickUp: null, cancel: null, refund: null }],
  ])('from %s allows only its own steps, a refused one changing nothing', async (from, steps) => {
    for (const [name, to] of Object.entries(steps)) {
      // Each step gets a fresh order, because an accepted step moves the order out of the starting
      // state.
      const { id } = await create(1);
      // Writing the state directly reaches every starting state without its history, so an order
      // set to pagato here has had no online payment.
      await db().updateTable('store_orders').set({ stato: from }).where('id', '=', id).execute();
      // Read after `create`, which writes an audit entry of its own.
      const audits = await db().selectFrom('desk_audit').select('id').execute();
      const r = await step(id, name);
      if (to) {
        // One test covers five steps, so the label tells which pair failed.
        expect(r.body, `${from} ${name}`).toMatchObject({ ok: true, order: { state: to } });
      } else {
        expect(r.body, `${from} ${name}`).toMatchObject({ ok: false, code: E_DESK.ORDER_STEP });
        expect(await stateOf(id)).toBe(from);
        expect(await db().selectFrom('desk_audit').select('id').execute()).toHaveLength(audits.length);
      }
    }
  });

  it('makes the order from the customer’s cart and empties it', async () => {
    const customer = await db()
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', giuliaId)
      .executeTakeFirstOrThrow();
    // Items left in the cart would add lines and spoil the exact total.
    await db().deleteFrom('store_cart_items').where('customer_id', '=', giuliaId).execute();
    await addToCart(
      db(),
      customer,
      { idPuntoVendita: milano, idOffertaPrezzo: version.offerPriceId, quantita: 3 },
      s.clock.now,
    );
    const r = await post('createOrder', { salonId: milano, customerId: giuliaId, fromCart: true });
    expect(r.body).toMatchObject({
      ok: true,
      order: { totalCents: 3 * version.priceCents, lines: [{ quantity: 3 }] },
    });
    expect(
      await db().selectFrom('store_cart_items').select('id').where('customer_id', '=', giuliaId).execute(),
    ).toEqual([]);
    // The first order used up the cart, so the same request now finds nothing and is refused, and
    // no order without lines is made.
    const empty = await post('createOrder', { salonId: milano, customerId: giuliaId, fromCart: true });
    expect(empty.body).toMatchObject({
      ok: false,
      code: E_DESK.ORDER_LINES,
      errorMessage: 'Il carrello del cliente è vuoto.',
    });
  });

  it('refunds an order paid online through the gateway, and the customer is told by mail', async () => {
    const order = await create(1);
    const url = await payOnline(order.id);
    const r = await step(order.id, 'refund');
    // Here 'done' says the money went back at once; 'none' appears above where a step returns
    // nothing, and 'due' below where the gateway fails.
    expect(r.body).toMatchObject({ ok: true, refund: 'done', order: { state: 'rimborsato' } });
    // The last segment of the payment page's url is the payment's id at the sandbox.
    const paymentId = url.split('/').pop()!;
    const atGateway = await db()
      .selectFrom('sandbox_payments')
      .select('esito')
      .where('payment_id', '=', paymentId)
      .executeTakeFirstOrThrow();
    expect(atGateway.esito).toBe('rimborsato');
    const mails = await db()
      .selectFrom('message_queue')
      .select('payload')
      .where('kind', '=', 'mail')
      .where('dedupe_key', 'like', `order:${order.id}:refund:%`)
      .execute();
    expect(mails).toHaveLength(1);
    expect(JSON.parse(mails[0]!.payload).text).toContain(
      `il tuo ordine n. ${order.id} è stato annullato dal salone.`,
    );
    expect(await boxOf(order.id)).toBeNull();
    // Refunded once: asking again changes nothing.
    expect((await step(order.id, 'refund')).body).toMatchObject({ ok: false, code: E_DESK.ORDER_STEP });
  });

  it('lists a payment that arrived for an order paid at the counter, and refunds it', async () => {
    const order = await create(1);
    // The customer opens the payment page, then pays at the counter instead...
    const url = await payOnline(order.id, null);
    expect((await step(order.id, 'pay')).body).toMatchObject({ ok: true, order: { state: 'pagato' } });
    // ...and still pays on the page, while the gateway takes no refund.
    const gateway = s.adapters.payment as PaymentGateway;
    // The spread keeps the other methods, so paying on the page still works while each refund
    // throws.
    s.adapters.payment = {
      ...gateway,
      refund: async () => {
        throw new GatewayError('refunds are down');
      },
    };
    // Later tests share this server, so the working gateway must come back even when an
    // expectation throws.
    try {
      // The order is already paid, so this second payment leaves its state alone and is listed as
      // money to give back.
      await l.choose(url, 'paga');
      expect(await stateOf(order.id)).toBe('pagato');
      const listed = await desk(s, 'GET', 'listOrders', { salonId: milano }, reception);
      const toRefund = listed.body.toRefund as Array<{ paymentId: number; orderId: number; state: string }>;
      const mine = toRefund.filter((p) => p.orderId === order.id);
      expect(mine).toMatchObject([{ state: 'da_rimborsare', amountCents: order.totalCents }]);
      // A failing gateway does not fail the request: the answer is ok with 'due', and the same
      // payment can be asked for again.
      expect((await post('refundPayment', { paymentId: mine[0]!.paymentId })).body).toMatchObject({
        ok: true,
        refund: 'due',
      });
      s.adapters.payment = gateway;
      expect((await post('refundPayment', { paymentId: mine[0]!.paymentId })).body).toMatchObject({
        ok: true,
        refund: 'done',
      });
      const after = await desk(s, 'GET', 'listOrders', { salonId: milano }, reception);
      expect((after.body.toRefund as typeof toRefund).filter((p) => p.orderId === order.id)).toEqual([]);
      // Returning the extra payment does not touch the order, which stays paid by the money taken
      // at the counter.
      expect(await stateOf(order.id)).toBe('pagato');
    } finally {
      s.adapters.payment = gateway;
    }
  });

  it('keeps each account to its salons: another chain’s owner finds no order', async () => {
    const order = await create(1);
    const other = await signIn(s, DEMO_DESK.auroraOwner.email, DEMO_DESK.auroraOwner.password);
    const r = await post('orderStep', { orderId: order.id, step: 'cancel' }, other);
    // The order is still da_pagare, where cancel is an allowed step, so the refusal comes from
    // whose order it is and not from its state.
    expect(r.body).toMatchObject({ ok: false, code: E_DESK.ORDER_UNKNOWN });
    expect(await stateOf(order.id)).toBe('da_pagare');
  });
});
