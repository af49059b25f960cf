/*
 * Checks whom an operator's notification reaches and how device registrations decide it. send
 * calls notifyFromOperator directly, while devices are registered and lists are read through the
 * app's calls with each customer's token. Giulia and Anna share the demo chain and Marco belongs
 * to another, which lets a case tell one customer, one chain and a foreign chain apart. Devices
 * must be subscribed before send, because the pushes are queued at that moment. The last cases
 * cover the addresses that appPath builds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, OTHER_KEY, testServer, type TestServer } from '../harness.js';
import { insertCustomer } from '../../seed/builders.js';
import { notifyFromOperator, OperatorNotifyError } from '../../src/messages/operator.js';
import { appPath } from '../../src/outbox/appRoutes.js';
import { demo, NOW, queued, subscribe, workerFor, type Demo } from './kit.js';

describe.each(DIALECTS)('notifications from the operator and device registrations on %s', (dialect) => {
  let s: TestServer;
  let d: Demo;
  let anna: string;
  let marco: string;

  beforeAll(async () => {
    s = await testServer(dialect, { now: NOW });
    d = await demo(s);
    // A second customer in the demo chain: without her, a message for one customer and one for the
    // chain could not be told apart.
    await insertCustomer(s.dbh.db, { chain_id: d.chainId, email: 'anna@example.com', password: 'anna2026' });
    anna = await s.login('anna@example.com', 'anna2026');
    // Marco logs in under the other chain's key, and his later calls have to carry that key as
    // well.
    marco = await s.login('marco.bianchi@example.com', 'aurora2026', OTHER_KEY);
  });
  afterAll(() => s.close());
  // Logins and customers stay for the whole dialect; devices, notifications and queued messages
  // start empty, so each case subscribes what it needs.
  beforeEach(async () => {
    s.adapters.pushes.length = 0;
    await s.dbh.db.deleteFrom('message_queue').execute();
    await s.dbh.db.deleteFrom('notifications').execute();
    await s.dbh.db.deleteFrom('push_devices').execute();
  });

  // Lists the titles as that customer sees them, newest first. Without a veliaKey the call goes to
  // the demo chain.
  const titles = async (token: string, veliaKey?: string) =>
    (
      (await s.call('notifiche.php', { action: 'listNotifiche' }, { token, veliaKey })).body as {
        notifiche: Array<{ titolo: string }>;
      }
    ).notifiche.map((n) => n.titolo);
  // Returns the promise as it is, so a case can await either the result or the refusal.
  const send = (title: string, customerEmail?: string, chainKey = 'velia-demo') =>
    notifyFromOperator(s.dbh.db, { chainKey, customerEmail, title, text: 'Testo', now: NOW });

  it('one customer\u2019s notification is listed and pushed to that customer only; a broadcast to the chain', async () => {
    await subscribe(s, d.giulia, 'reg-giulia', 'u-giulia');
    await subscribe(s, anna, 'reg-anna', 'u-anna');
    await s.call(
      'push/push.php',
      { action: 'subscribe', codice: 'reg-marco', uuid: 'u-marco', platform: 'iOS' },
      { token: marco, veliaKey: OTHER_KEY },
    );
    expect(await send('Solo per Anna', ' Anna@Example.com ')).toMatchObject({ pushes: 1 });
    // Two pushes, for Giulia's and Anna's devices. Marco's is registered too, but in another
    // chain, so it is not counted.
    expect(await send('A tutta la catena')).toMatchObject({ pushes: 2, customerId: null });

    expect(await titles(anna)).toEqual(['A tutta la catena', 'Solo per Anna']);
    expect(await titles(d.giulia)).toEqual(['A tutta la catena']);
    expect(await titles(marco, OTHER_KEY)).not.toContain('A tutta la catena');

    await workerFor(s, { mailer: s.adapters.mailer, push: s.adapters.push }).worker.step();
    // Sorted, so the check does not depend on the order in which the worker delivers.
    const to = s.adapters.pushes.map((p) => `${p.title} -> ${p.token}`).sort();
    expect(to).toEqual([
      'A tutta la catena -> reg-anna',
      'A tutta la catena -> reg-giulia',
      'Solo per Anna -> reg-anna',
    ]);
    // As a set, the three pushes come down to one address, the general list, because none was sent
    // about an offer or event.
    expect(new Set(s.adapters.pushes.map((p) => p.url))).toEqual(new Set(['/notifiche/']));
  });

  it('a broadcast reaches every device of a large chain', async () => {
    const customer = await s.dbh.db
      .selectFrom('customers')
      .select('id')
      .where('email', '=', 'anna@example.com')
      .executeTakeFirstOrThrow();
    // The 1200 devices all belong to Anna: a broadcast counts devices, not customers.
    const rows = Array.from({ length: 1200 }, (_, i) => ({
      chain_id: d.chainId,
      customer_id: customer.id,
      device_key: `uuid:many-${i}`,
      codice: `reg-many-${i}`,
      updated_at: NOW,
    }));
    // Six inserts of 200 rows with five columns bind 1,000 values each. A single statement would
    // bind 6,000, and databases limit how many they accept.
    for (let i = 0; i < rows.length; i += 200) {
      await s.dbh.db
        .insertInto('push_devices')
        .values(rows.slice(i, i + 200))
        .execute();
    }
    // The returned count and the rows really queued are compared separately, so a broadcast cut
    // off at some batch size would show in one or the other.
    expect(await send('A tutti i dispositivi')).toMatchObject({ pushes: 1200 });
    expect(await queued(s)).toHaveLength(1200);
  });

  // The attempts are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned s.
  it.each([
    ['an unknown chain', () => send('x', undefined, 'nessuna-catena')],
    ['a customer of another chain', () => send('x', 'marco.bianchi@example.com')],
    ['an empty title', () => send('   ')],
  ])('refuses %s and writes nothing', async (_, attempt) => {
    await expect(attempt()).rejects.toBeInstanceOf(OperatorNotifyError);
    expect(await s.dbh.db.selectFrom('notifications').select('id').execute()).toEqual([]);
    expect(await queued(s)).toEqual([]);
  });

  it('unsubscribing removes the caller\u2019s own registration only, by uuid or by registration id', async () => {
    await subscribe(s, d.giulia, 'reg-1', 'u-1');
    await subscribe(s, d.giulia, 'reg-2', 'u-2');
    await subscribe(s, anna, 'reg-anna', 'u-anna');
    // Takes the token apart from the fields, so one customer can name another's device.
    const off = (token: string, fields: Record<string, string>) =>
      s.call('push/push.php', { action: 'unsubscribe', ...fields }, { token });
    // Anna's device is named first by uuid and then by registration id with Giulia's token. Both
    // answer false, as the search is limited to the caller's own registrations.
    expect((await off(d.giulia, { uuid: 'u-anna' })).body).toEqual({ rimosso: false });
    expect((await off(d.giulia, { codice: 'reg-anna' })).body).toEqual({ rimosso: false });
    // With neither field nothing is removed, although Giulia has two devices registered: leaving
    // them out does not mean "all of mine".
    expect((await off(d.giulia, {})).body).toEqual({ rimosso: false });
    expect((await off(d.giulia, { uuid: 'u-1' })).body).toEqual({ rimosso: true });
    expect((await off(d.giulia, { codice: 'reg-2' })).body).toEqual({ rimosso: true });
    const left = await s.dbh.db.selectFrom('push_devices').select('codice').execute();
    expect(left).toEqual([{ codice: 'reg-anna' }]);
    // Without a token the body is an error code instead of the rimosso answer.
    expect((await s.call('push/push.php', { action: 'unsubscribe', uuid: 'u-anna' })).body).toBe(
      'ERR_TOKEN_NON_TROVATO',
    );
  });

  it('a device that signs in as another customer gets that customer\u2019s pushes only', async () => {
    await subscribe(s, d.giulia, 'reg-shared', 'u-shared');
    // The same registration id and uuid under another login take the registration over rather than
    // adding a second one.
    await subscribe(s, anna, 'reg-shared', 'u-shared');
    await send('Per Giulia', 'giulia.rossi@example.com');
    // Giulia has no device left, so nothing is queued for her and nothing meant for her can reach
    // the phone Anna now uses.
    expect(await queued(s)).toEqual([]);
    await send('Per Anna', 'anna@example.com');
    expect((await queued(s)).map((m) => m.kind)).toEqual(['push']);
  });

  // The list address takes no id, while the two detail addresses carry theirs in the query.
  it.each([
    ['notifiche', undefined, '/notifiche/'],
    ['dettaglioOfferta', 7, '/dettaglioOfferta/?id=7'],
    ['dettaglioEvento', 12, '/dettaglioEvento/?id=12'],
  ] as const)('the push address of %s %s is %s', (route, id, path) => {
    expect(appPath(route, id)).toBe(path);
  });

  it('a detail address takes only a real id', () => {
    // Negative and fractional numbers throw, so a broken link is stopped before it reaches a push.
    expect(() => appPath('dettaglioOfferta', -1)).toThrow();
    expect(() => appPath('dettaglioOfferta', 1.5)).toThrow();
  });
});
