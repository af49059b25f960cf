/*
 * Runs the desk's notifications against each database dialect: who is counted by a preview, who is
 * reached by a send, and what is queued for their devices. Desk calls go through `desk`, while the
 * results are read from the tables and from the customer app's own list. The tests share one
 * server and build on each other: the first creates the named customers in `who`, and the later
 * ones use them, so the order must stay. Counts are compared with a baseline because the demo data
 * has customers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { E_DESK } from '../../src/errors.js';
import { hashPassword } from '../../src/accounts/passwords.js';
import { insertCustomer } from '../../src/accounts/customersRepo.js';
import { DEMO_DESK } from '../../seed/desk.js';
import { FIXTURE_NOW } from '../clock.js';
import { desk, signIn, type DeskClient } from './deskKit.js';

/**
 * A notification to one salon reaches the customers whose main salon it is and those who have
 * had a booking there confirmed; nobody else. The fixture adds one customer of each kind to the
 * demo chain, each with push devices.
 */
describe.each(DIALECTS)('notifications from the desk on %s', { timeout: 60_000 }, (dialect) => {
  let s: TestServer;
  let owner: DeskClient;
  let manager: DeskClient;
  let chainId: number;
  let milano: number;
  let torino: number;
  // A function, since `s` is assigned only in `beforeAll`, after this line has run.
  const db = () => s.dbh.db;
  /** The fixture's customers by name: who should and should not be reached from Milano. */
  const who: Record<string, number> = {};
  const PASSWORD = 'banco-2026';

  const addCustomer = async (
    name: string,
    main: number | null,
    devices: number,
    extra: { deleted?: boolean } = {},
  ) => {
    // The hash is made from `PASSWORD`, so that `inApp` can later log in as this customer.
    const c = await insertCustomer(db(), {
      chain_id: chainId,
      email: `${name}@example.com`,
      password_hash: await hashPassword(PASSWORD, 1024),
      nome: name,
      data_nascita: null,
      id_punto_vendita_principale: main,
      created_at: FIXTURE_NOW,
      deleted_at: extra.deleted ? FIXTURE_NOW : null,
    });
    // Each device gets its own key and code from the name and index, such as `anna-0` and
    // `anna-1`; with zero devices the loop adds nothing.
    for (let i = 0; i < devices; i++) {
      await db()
        .insertInto('push_devices')
        .values({
          chain_id: chainId,
          customer_id: c.id,
          device_key: `${name}-${i}`,
          codice: `reg-${name}-${i}`,
          servizio: 'fcm',
          updated_at: FIXTURE_NOW,
        })
        .execute();
    }
    who[name] = c.id;
    return c.id;
  };
  // The flag sets three columns together: a confirmed booking has `confirmed_at` and no hold,
  // while a provisional one has no `confirmed_at` and a hold ending 600,000 ms, or ten minutes,
  // after the fixture's time.
  const booking = (customerId: number, salonId: number, confirmed: boolean) =>
    db()
      .insertInto('bookings')
      .values({
        chain_id: chainId,
        customer_id: customerId,
        salon_id: salonId,
        data: '2027-01-20',
        stato: confirmed ? 'confermata' : 'provvisoria',
        created_at: FIXTURE_NOW,
        confirmed_at: confirmed ? FIXTURE_NOW : null,
        hold_until: confirmed ? null : FIXTURE_NOW + 600_000,
      })
      .execute();
  // The default client is read at call time, when `beforeAll` has already signed the owner in.
  const preview = async (input: Record<string, unknown>, client = owner) =>
    (await desk(s, 'GET', 'previewNotification', input, client)).body;
  const send = (input: Record<string, unknown>, client = owner) =>
    desk(s, 'POST', 'sendNotification', input, client);
  // Answers one entry per stored row: customer ids for a salon or a single customer, and `null`
  // for a notification to the whole chain. A refused send gives an empty list.
  const received = async (title: string) =>
    (
      await db()
        .selectFrom('notifications')
        .select('customer_id')
        .where('titolo', '=', title)
        .orderBy('customer_id')
        .execute()
    ).map((r) => r.customer_id);
  // Reads the list as the customer's app does, which also covers chain notifications whose row
  // names no customer.
  const inApp = async (name: string) => {
    const token = await s.login(`${name}@example.com`, PASSWORD);
    const list = await s.call('notifiche.php', { action: 'listNotifiche' }, { token });
    return (list.body as { notifiche: Array<{ titolo: string }> }).notifiche.map((n) => n.titolo);
  };

  beforeAll(async () => {
    s = await testServer(dialect, { now: FIXTURE_NOW });
    const salons = await db()
      .selectFrom('salons as s')
      .innerJoin('chains as c', 'c.id', 's.chain_id')
      .select(['s.id', 's.nome', 's.chain_id'])
      .where('c.velia_key', '=', 'velia-demo')
      .orderBy('s.id')
      .execute();
    milano = salons.find((r) => r.nome === 'Velia Milano Centro')!.id;
    // Any other salon of the demo chain will do: the first by id that isn't Milano is taken, so
    // the chain needs at least two.
    torino = salons.find((r) => r.id !== milano)!.id;
    chainId = salons[0]!.chain_id;
    owner = await signIn(s, DEMO_DESK.veliaOwner.email, DEMO_DESK.veliaOwner.password);
    const made = await desk(
      s,
      'POST',
      'createAccount',
      { email: 'manager.avvisi@example.com', name: 'Manager', role: 'manager', salonIds: [milano] },
      owner,
    );
    // A new account starts with a one-time password. It signs in with that, changes it, and signs
    // in again, and the tests use this last session.
    const first = await signIn(s, 'manager.avvisi@example.com', made.body.oneTimePassword as string);
    await desk(
      s,
      'POST',
      'changePassword',
      { currentPassword: made.body.oneTimePassword, newPassword: 'manager-avvisi-1' },
      first,
    );
    manager = await signIn(s, 'manager.avvisi@example.com', 'manager-avvisi-1');
  });
  afterAll(() => s.close());

  it('reaches exactly the salon’s customers, with the counts its preview gave', async () => {
    // Taken before the fixture's customers exist, so the checks below can count only what they
    // add.
    const before = (await preview({ target: 'salone', salonId: milano })) as unknown as {
      customers: number;
      devices: number;
    };
    // Anna adds one customer and two devices, Bruno one of each. The other three must add nothing,
    // so the totals rise by 2 and 3.
    await addCustomer('anna', milano, 2);
    // Bruno's main salon is the other one; only the confirmed booking ties him to Milano.
    await booking(await addCustomer('bruno', torino, 1), milano, true);
    await booking(await addCustomer('carla', torino, 1), torino, true);
    // Dario has no main salon and only a provisional booking, so nothing makes him one of Milano's
    // customers.
    await booking(await addCustomer('dario', null, 1), milano, false);
    // The app's deletion removes a customer's devices.
    await addCustomer('elena', milano, 0, { deleted: true });
    const counted = (await preview({ target: 'salone', salonId: milano })) as unknown as typeof before;
    // Anna by her main salon, Bruno by his booking there; not Carla, Dario (never confirmed) nor Elena (deleted).
    expect(counted).toEqual({ ok: true, customers: before.customers + 2, devices: before.devices + 3 });

    // The queue may already hold messages, so the pushes are measured as growth over this count.
    const queued = await db().selectFrom('message_queue').select('id').execute();
    const r = await send({
      target: 'salone',
      salonId: milano,
      title: 'Novità a Milano',
      text: 'Vieni a trovarci',
    });
    expect(r.body).toMatchObject({
      ok: true,
      notification: {
        target: 'salone',
        salonId: milano,
        customers: counted.customers,
        devices: counted.devices,
      },
    });
    const reached = await received('Novità a Milano');
    expect(reached).toHaveLength(counted.customers);
    // `arrayContaining` leaves room for demo customers, who are reached as well; the exact number
    // is checked by length.
    expect(reached).toEqual(expect.arrayContaining([who.anna, who.bruno]));
    for (const name of ['carla', 'dario', 'elena']) expect(reached).not.toContain(who[name]);
    // Everyone reached is Milano's by main salon or by a confirmed booking there.
    const milanese = await db()
      .selectFrom('customers as c')
      .select('c.id')
      .where('c.id', 'in', reached.map(Number))
      .where((eb) =>
        eb.or([
          eb('c.id_punto_vendita_principale', '=', milano),
          eb(
            'c.id',
            'in',
            eb
              .selectFrom('bookings')
              .select('customer_id')
              .where('salon_id', '=', milano)
              .where('confirmed_at', 'is not', null),
          ),
        ]),
      )
      .execute();
    // The query keeps only reached customers who meet the rule, so equal lengths prove that nobody
    // else was reached.
    expect(milanese).toHaveLength(reached.length);
    const pushes = await db().selectFrom('message_queue').select('id').where('kind', '=', 'push').execute();
    // One push is queued per device, not per customer: Anna alone accounts for two.
    expect(pushes.length - queued.length).toBe(counted.devices);

    // Each of the three logs in to the app, so this checks what customers see and not just the
    // stored rows.
    expect(await inApp('anna')).toContain('Novità a Milano');
    expect(await inApp('bruno')).toContain('Novità a Milano');
    expect(await inApp('carla')).not.toContain('Novità a Milano');

    // The manager sees what the owner sent to their salon. Matching an array also fixes its
    // length, so exactly one notification may be listed.
    const listed = await desk(s, 'GET', 'sentNotifications', {}, manager);
    expect(listed.body.notifications).toMatchObject([
      {
        title: 'Novità a Milano',
        customers: counted.customers,
        devices: counted.devices,
        sentBy: DEMO_DESK.veliaOwner.email,
      },
    ]);
  });

  // Uses the customers created by the test before; run alone, `who` would be empty.
  it('lets a manager reach only their salons and their customers; the chain is the owner’s', async () => {
    expect(await preview({ target: 'salone', salonId: torino }, manager)).toMatchObject({
      ok: false,
      code: E_DESK.FORBIDDEN,
    });
    expect(await preview({ target: 'catena' }, manager)).toMatchObject({ ok: false, code: E_DESK.FORBIDDEN });
    // Carla has both her main salon and her confirmed booking at the other salon, so she is
    // outside this manager's reach.
    expect(await preview({ target: 'cliente', customerId: who.carla }, manager)).toMatchObject({
      ok: false,
      code: E_DESK.FORBIDDEN,
    });
    // Bruno's main salon isn't the manager's, yet his confirmed booking in Milano is enough.
    expect(await preview({ target: 'cliente', customerId: who.bruno }, manager)).toEqual({
      ok: true,
      customers: 1,
      devices: 1,
    });
    expect(await preview({ target: 'cliente', customerId: who.carla })).toEqual({
      ok: true,
      customers: 1,
      devices: 1,
    });
    // A deleted customer is unknown even to the owner, who may otherwise reach the whole chain.
    expect(await preview({ target: 'cliente', customerId: who.elena })).toMatchObject({
      ok: false,
      code: E_DESK.CUSTOMER_UNKNOWN,
    });
    // The target needs its id: `salone` without a `salonId` is invalid input, not a wider
    // audience.
    expect(await preview({ target: 'salone' })).toMatchObject({ ok: false, code: E_DESK.INVALID_INPUT });

    // No `text` is given, so a title alone is enough to send.
    const r = await send({ target: 'cliente', customerId: who.bruno, title: 'Per te, Bruno' }, manager);
    expect(r.body).toMatchObject({ ok: true, notification: { customers: 1, devices: 1 } });
    expect(await received('Per te, Bruno')).toEqual([who.bruno]);
  });

  it('sends to the whole chain once, linked to a current offer, and refuses a link that is not', async () => {
    // Current means that the fixture's day, 2027-01-12, lies between the first and last day, both
    // included. The test stops here if the demo data has no such offer.
    const offer = await db()
      .selectFrom('offers')
      .select('id')
      .where('chain_id', '=', chainId)
      .where('valida_dal', '<=', '2027-01-12')
      .where('valida_al', '>=', '2027-01-12')
      .executeTakeFirstOrThrow();
    const counted = (await preview({ target: 'catena' })) as unknown as {
      customers: number;
      devices: number;
    };
    // The expected number comes straight from the table: every customer of the chain who isn't
    // deleted, with or without a main salon, so Dario counts here.
    const active = await db()
      .selectFrom('customers')
      .select('id')
      .where('chain_id', '=', chainId)
      .where('deleted_at', 'is', null)
      .execute();
    expect(counted.customers).toBe(active.length);
    const r = await send({ target: 'catena', title: 'Promo per tutti', offerId: offer.id });
    expect(r.body).toMatchObject({
      ok: true,
      notification: {
        target: 'catena',
        offerId: offer.id,
        customers: counted.customers,
        devices: counted.devices,
      },
    });
    // One notification in the chain's list, a push per device opening the offer.
    expect(await received('Promo per tutti')).toEqual([null]);
    // Filtering on the title leaves out pushes queued by the earlier tests.
    const pushes = await db()
      .selectFrom('message_queue')
      .select('payload')
      .where('kind', '=', 'push')
      .where('payload', 'like', '%Promo per tutti%')
      .execute();
    expect(pushes).toHaveLength(counted.devices);
    // The payload is stored as JSON text; its `url` carries the offer's id, so opening the push
    // leads to that offer.
    expect(JSON.parse(pushes[0]!.payload).url).toBe(`/dettaglioOfferta/?id=${offer.id}`);
    // Carla was out of reach for the Milano notification but gets the chain's, though no row names
    // her.
    expect(await inApp('carla')).toContain('Promo per tutti');

    const bad = await send({ target: 'catena', title: 'Nulla', offerId: 999_999 });
    expect(bad.body).toMatchObject({ ok: false, code: E_DESK.NOTICE_LINK });
    // The link is refused as a whole: the notification isn't stored without it.
    expect(await received('Nulla')).toEqual([]);
  });

  it('sends to a salon of thousands of customers in a few statements', async () => {
    const many = 3000;
    // Six rounds of 500 rows make 3000. Batches keep each insert to 7 × 500 = 3500 values, since
    // databases limit how many one statement may carry.
    for (let i = 0; i < many; i += 500) {
      const rows = await db()
        .insertInto('customers')
        .values(
          Array.from({ length: Math.min(500, many - i) }, (_, k) => ({
            chain_id: chainId,
            email: `folla.${i + k}@example.com`,
            password_hash: null,
            data_nascita: null,
            id_punto_vendita_principale: torino,
            created_at: FIXTURE_NOW,
            deleted_at: null,
          })),
        )
        .returning('id')
        .execute();
      // The ids returned by the first insert give each new customer exactly one device.
      await db()
        .insertInto('push_devices')
        .values(
          rows.map((r) => ({
            chain_id: chainId,
            customer_id: r.id,
            device_key: `folla-${r.id}`,
            codice: `reg-folla-${r.id}`,
            servizio: 'fcm' as const,
            updated_at: FIXTURE_NOW,
          })),
        )
        .execute();
    }
    const counted = (await preview({ target: 'salone', salonId: torino })) as unknown as {
      customers: number;
      devices: number;
    };
    // Strictly more than 3000, because Bruno and Carla also have this salon as their main one.
    expect(counted.customers).toBeGreaterThan(many);
    // The elapsed time is only printed; nothing compares it, so the suite's 60-second timeout is
    // the sole bound.
    const started = performance.now();
    const r = await send({ target: 'salone', salonId: torino, title: 'Novità a Torino' });
    const ms = performance.now() - started;
    expect(r.body).toMatchObject({
      ok: true,
      notification: { customers: counted.customers, devices: counted.devices },
    });
    // One row per customer must exist, so a batch lost in a large send would show here.
    expect(await received('Novità a Torino')).toHaveLength(counted.customers);
    console.log(
      `[desk notice] ${dialect}: one salon, ${counted.customers} customers and ${counted.devices} devices sent in ${ms.toFixed(0)} ms`,
    );
  });
});
