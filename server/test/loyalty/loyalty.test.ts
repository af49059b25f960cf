/*
 * Runs the loyalty and message endpoints through a real test server, once for each database
 * dialect, and checks the bodies they return. Tests write rows straight into the tables and read
 * them back by calling an endpoint with a customer's token; the push tests work the other way
 * round and inspect the table after the calls. One server, one database and one seeded kit serve a
 * whole dialect run, so rows stay from test to test and the order of the tests matters. Most
 * fixtures add rows of another customer or another chain, which must stay out of the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { insertCustomer } from '../../seed/builders.js';
import {
  addEvent,
  addOffer,
  contentKit,
  day,
  KIT_KEY,
  KIT_NOW,
  kitCall,
  type Kit,
} from '../content/contentKit.js';

const DAY = 86_400_000;

// The block runs in full for each entry of DIALECTS, so an expectation has to hold on every one of
// them; lists are compared in exact order and need a defined sort in the query behind them.
describe.each(DIALECTS)('loyalty and messages on %s', (dialect) => {
  let s: TestServer;
  let k: Kit;
  // Asserts the status before handing back the body, with the whole envelope as the failure
  // message, so a refused call shows its reason. Calls that are meant to fail go through kitCall
  // or s.call directly.
  const ok = async (token: string, endpoint: string, fields: Record<string, unknown>) => {
    const env = await kitCall(s, token)(endpoint, fields);
    expect(env.status, JSON.stringify(env)).toBe('OK');
    return env.body as Record<string, unknown>;
  };

  // The kit is written through the server's own database handle and clock, so the server has to
  // exist first. Time starts from KIT_NOW, which falls on 10 March 2027: one day earlier prints as
  // 09/03/2027 further down.
  beforeAll(async () => {
    s = await testServer(dialect, { now: KIT_NOW });
    k = await contentKit(s.dbh.db, s.clock.now);
  });
  afterAll(() => s.close());

  it('sums the points ledger of the customer in the chain, also on the dashboard and at refresh', async () => {
    const db = s.dbh.db;
    const [giulia, anna] = k.customerIds;
    await db
      .insertInto('points_movements')
      .values([
        { chain_id: k.chainId, customer_id: giulia!, punti: 30, created_at: KIT_NOW },
        { chain_id: k.chainId, customer_id: giulia!, punti: -20, created_at: KIT_NOW },
        // A movement recorded under another chain is not this chain's.
        { chain_id: k.demoChainId, customer_id: giulia!, punti: 1000, created_at: KIT_NOW },
      ])
      .execute();
    // The two new movements add 30 - 20 = 10, so the kit itself must already hold 75 points for
    // this customer. The second customer gets no movement here and stays at 75.
    expect(await ok(k.tokens[0]!, 'punti.php', { action: 'getBilancioPunti' })).toEqual({ bilancio: 85 });
    expect(await ok(k.tokens[1]!, 'punti.php', { action: 'getBilancioPunti' })).toEqual({ bilancio: 75 });
    expect(anna).toBeDefined();

    await db.insertInto('content_settings').values({ chain_id: k.chainId, punti_attivi: 1 }).execute();
    const { box } = (await ok(k.tokens[0]!, 'home.php', {
      action: 'getBoxDashboard',
      idPuntoVendita: '',
    })) as {
      box: string;
    };
    // The pattern wants 85 as the full text between two tags, so 185 or 850 would not pass. The
    // dot does not match a line break, so the link and the number must stand on one line of the
    // markup.
    expect(box).toMatch(/href="\/punti\/"[^>]*>.*?>85</);
    const refresh = await ok(k.tokens[0]!, 'profilo.php', { action: 'refreshDatiUtente' });
    // Refresh reports the balance under another field name, and it must agree with the 85 of the
    // other two answers.
    expect(refresh.bilancioPunti).toBe(85);
  });

  it('lists the chain’s prizes in order with the validity of the list', async () => {
    // Asked before any insert, because this pins the answer for a chain with no prizes and no
    // validity date: both fields are present and empty. A prize added for this chain by an earlier
    // test would break it.
    const empty = await ok(k.tokens[0]!, 'punti.php', { action: 'listPremi' });
    expect(empty).toEqual({ items: [], validitaEnd: '' });
    const db = s.dbh.db;
    await db
      .insertInto('prizes')
      .values([
        { chain_id: k.chainId, nome: 'Piega', costo: 100, ordine: 2 },
        { chain_id: k.chainId, nome: 'Fiala', costo: 40, ordine: 1 },
        { chain_id: k.demoChainId, nome: 'Di un’altra catena', costo: 1, ordine: 0 },
      ])
      .execute();
    await db
      .insertInto('loyalty_settings')
      .values({ chain_id: k.chainId, premi_validi_al: '2027-12-31' })
      .execute();
    // Fiala was inserted second but has ordine 1, so the order comes from that column and not from
    // insertion. The other chain's prize has ordine 0 and would head the list if the chain filter
    // were lost.
    expect(await ok(k.tokens[0]!, 'punti.php', { action: 'listPremi' })).toEqual({
      items: [
        { nome: 'Fiala', costo: 40 },
        { nome: 'Piega', costo: 100 },
      ],
      validitaEnd: '31/12/2027',
    });
  });

  it('gives each prepaid card its initial balance plus its movements, in euro', async () => {
    const db = s.dbh.db;
    const [giulia, anna] = k.customerIds;
    // Amounts are whole cents. The chain defaults to the kit's own and is passed only to build a
    // card that must not be found.
    const card = (customer: number, codice: string, cents: number, chain = k.chainId) =>
      db
        .insertInto('prepaid_cards')
        .values({
          chain_id: chain,
          customer_id: customer,
          codice,
          saldo_iniziale_centesimi: cents,
          data_creazione: '2027-01-15',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const first = await card(giulia!, 'P1', 5000);
    const second = await card(giulia!, 'P2', 100000);
    await card(anna!, 'ALTRUI', 999);
    await card(giulia!, 'ALTRA-CATENA', 777, k.demoChainId);
    await db
      .insertInto('prepaid_movements')
      .values([
        { card_id: first.id, importo_centesimi: -4000, created_at: KIT_NOW },
        { card_id: first.id, importo_centesimi: 250, created_at: KIT_NOW },
        { card_id: second.id, importo_centesimi: 50, created_at: KIT_NOW },
      ])
      .execute();
    // P1 is 5000 - 4000 + 250 = 1250 cents, given as the number 12.5; P2 is 100000 + 50 = 100050
    // cents, given as 1000.5. The initial balance is a formatted string instead, with a decimal
    // comma and no thousands separator, and movements leave it unchanged.
    expect(await ok(k.tokens[0]!, 'prepagata.php', { action: 'getBilancio' })).toEqual({
      prepagate: [
        { codice: 'P1', bilancioDisponibile: 12.5, bilancioIniziale: '€ 50,00', dataCreazione: '15/01/2027' },
        {
          codice: 'P2',
          bilancioDisponibile: 1000.5,
          bilancioIniziale: '€ 1000,00',
          dataCreazione: '15/01/2027',
        },
      ],
    });
    const { box } = (await ok(k.tokens[0]!, 'home.php', {
      action: 'getBoxDashboard',
      idPuntoVendita: '',
    })) as {
      box: string;
    };
    // The dashboard shows one total over the customer's cards in this chain: 12.50 + 1000.50 =
    // 1013.00. Counting the card of the other chain would add 7.77, and the other customer's card
    // 9.99.
    expect(box).toContain('€ 1013,00');
    expect(await ok(k.tokens[2]!, 'prepagata.php', { action: 'getBilancio' })).toEqual({ prepagate: [] });
  });

  it('lists the packages still valid with the remaining uses of their services', async () => {
    const db = s.dbh.db;
    const [giulia, anna] = k.customerIds;
    // A null scadenza stands for a package without an end date. The sedute_totali value is the
    // same for each package and does not appear in the expected answer; remaining uses come from
    // package_services.
    const pkg = (customer: number, nome: string, scadenza: string | null, chain = k.chainId) =>
      db
        .insertInto('customer_packages')
        .values({
          chain_id: chain,
          customer_id: customer,
          nome,
          sedute_totali: 5,
          valida_dal: '2027-02-01',
          scadenza,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const open = await pkg(giulia!, '5 pieghe', day(30));
    await pkg(giulia!, 'Senza servizi', null);
    // Ended the day before KIT_NOW. It gets a service with all 5 uses left below, so only its date
    // can keep it out of the list.
    const expired = await pkg(giulia!, 'Scaduto', day(-1));
    await pkg(anna!, 'Altrui', day(30));
    await pkg(giulia!, 'Altra catena', day(30), k.demoChainId);
    await db
      .insertInto('package_services')
      .values([
        { package_id: open.id, nome: 'Trattamento', quantita_totale: 2, quantita_usata: 2, ordine: 2 },
        { package_id: open.id, nome: 'Piega', quantita_totale: 5, quantita_usata: 2, ordine: 1 },
        { package_id: expired.id, nome: 'Piega', quantita_totale: 5, quantita_usata: 0, ordine: 1 },
      ])
      .execute();
    // Remaining uses are total minus used: 5 - 2 = 3 for Piega and 2 - 2 = 0 for Trattamento,
    // which stays listed although used up. Services follow ordine, the reverse of their insertion.
    // A package without services gives an empty list, and one without an end date an empty
    // validitaEnd.
    expect(await ok(k.tokens[0]!, 'pacchetti.php', { action: 'getPacchetti' })).toEqual({
      pacchetti: [
        {
          descrizione: '5 pieghe',
          validitaStart: '01/02/2027',
          validitaEnd: '09/04/2027',
          servizi: [
            { nome: 'Piega', quantitaRimanente: 3 },
            { nome: 'Trattamento', quantitaRimanente: 0 },
          ],
        },
        { descrizione: 'Senza servizi', validitaStart: '01/02/2027', validitaEnd: '', servizi: [] },
      ],
    });
  });

  it('lists the customer’s and the chain’s notifications newest first, linking only current content of the chain', async () => {
    const db = s.dbh.db;
    const [giulia, anna] = k.customerIds;
    const offer = await addOffer(db, k.chainId, [k.salonA], { titolo: 'Promo' });
    // Its validity ended yesterday, so a notification can still point to it by id while the answer
    // must leave the link out.
    const oldOffer = await addOffer(db, k.chainId, [k.salonA], {
      titolo: 'Vecchia',
      valida_dal: day(-9),
      valida_al: day(-1),
    });
    const event = await addEvent(db, k.chainId, [k.salonA], {
      titolo: 'Serata',
      data_start: day(2),
      data_end: day(2),
    });
    const foreignOffer = await addOffer(db, k.demoChainId, [], { titolo: 'Altrui' });
    const at = (daysAgo: number) => KIT_NOW - daysAgo * DAY;
    // Both link columns start as null and the links are spread last, so a given id replaces its
    // null and every row carries the same columns. A null customer addresses the whole chain.
    const note = (
      customer: number | null,
      titolo: string,
      created: number,
      links: object = {},
      chain = k.chainId,
    ) => ({
      chain_id: chain,
      customer_id: customer,
      titolo,
      messaggio: `Testo di ${titolo}`,
      id_evento: null,
      id_offerta: null,
      created_at: created,
      ...links,
    });
    // The oldest note goes in first, so returning rows in insertion order would fail the
    // newest-first check.
    await db
      .insertInto('notifications')
      .values([
        note(null, 'A tutti', at(5)),
        note(giulia!, 'Offerta', at(1), { id_offerta: offer }),
        note(giulia!, 'Entrambi', at(2), { id_offerta: offer, id_evento: event }),
        note(giulia!, 'Scaduta', at(3), { id_offerta: oldOffer }),
        note(giulia!, 'Straniera', at(4), { id_offerta: foreignOffer }),
        note(anna!, 'Di Anna', at(1)),
        note(null, 'Altra catena', at(1), {}, k.demoChainId),
      ])
      .execute();
    const { notifiche } = (await ok(k.tokens[0]!, 'notifiche.php', { action: 'listNotifiche' })) as {
      notifiche: Array<Record<string, unknown>>;
    };
    // A link to an expired offer or to another chain's offer drops additionalData altogether, but
    // the notification itself stays. With both links valid, both ids appear.
    expect(notifiche).toEqual([
      {
        dataCreazione: '09/03/2027',
        titolo: 'Offerta',
        messaggio: 'Testo di Offerta',
        additionalData: { idOfferta: offer },
      },
      {
        dataCreazione: '08/03/2027',
        titolo: 'Entrambi',
        messaggio: 'Testo di Entrambi',
        additionalData: { idEvento: event, idOfferta: offer },
      },
      { dataCreazione: '07/03/2027', titolo: 'Scaduta', messaggio: 'Testo di Scaduta' },
      { dataCreazione: '06/03/2027', titolo: 'Straniera', messaggio: 'Testo di Straniera' },
      { dataCreazione: '05/03/2027', titolo: 'A tutti', messaggio: 'Testo di A tutti' },
    ]);
    // The third customer has no notes of their own and sees only the one addressed to the whole
    // chain.
    const other = (await ok(k.tokens[2]!, 'notifiche.php', { action: 'listNotifiche' })) as {
      notifiche: Array<{ titolo: string }>;
    };
    expect(other.notifiche.map((n) => n.titolo)).toEqual(['A tutti']);
  });

  describe('push subscription', () => {
    // Reads every registration of the chain by ascending id, so a row updated in place keeps its
    // position while a new one goes to the end.
    const devices = () =>
      s.dbh.db
        .selectFrom('push_devices')
        .select(['customer_id', 'codice', 'platform', 'model', 'version', 'uuid'])
        .where('chain_id', '=', k.chainId)
        .orderBy('id')
        .execute();
    // Spread into both requests and expected rows; a field to be changed has to come after the
    // spread, or the default would win.
    const device = { platform: 'Android', model: 'Pixel 8', version: '14', uuid: 'dev-1' };

    it('keeps one row per device: a re-subscription updates it, another customer takes it over', async () => {
      const [giulia, anna] = k.customerIds;
      await ok(k.tokens[0]!, 'push/push.php', { action: 'subscribe', codice: 'reg-A', ...device });
      await ok(k.tokens[0]!, 'push/push.php', {
        action: 'subscribe',
        codice: 'reg-B',
        ...device,
        version: '15',
      });
      // The uuid is the same in both calls, so a single row remains, holding the registration id
      // and version of the later one.
      expect(await devices()).toEqual([{ customer_id: giulia, codice: 'reg-B', ...device, version: '15' }]);

      await ok(k.tokens[1]!, 'push/push.php', { action: 'subscribe', codice: 'reg-B', ...device });
      // The request carries version 14 again, so the takeover rewrites the device details as well
      // as the owner.
      expect(await devices()).toEqual([{ customer_id: anna, codice: 'reg-B', ...device }]);

      // Without a uuid the registration id names the device.
      const bare = { platform: 'iOS', model: '', version: '', uuid: '' };
      await ok(k.tokens[0]!, 'push/push.php', { action: 'subscribe', codice: 'reg-C', ...bare });
      await ok(k.tokens[0]!, 'push/push.php', { action: 'subscribe', codice: 'reg-C', ...bare });
      // Two identical calls with an empty uuid leave one row. The full-table comparison works only
      // while no other test has added registrations for this chain, so this test has to run before
      // the others that subscribe.
      expect(await devices()).toEqual([
        { customer_id: anna, codice: 'reg-B', ...device },
        { customer_id: giulia, codice: 'reg-C', ...bare },
      ]);
    });

    it('never moves another customer\u2019s registration for a uuid alone; its registration id moves it', async () => {
      const [giulia, anna] = k.customerIds;
      const phone = { ...device, uuid: 'dev-victim' };
      // Narrowed to this uuid because the rows of the previous test are still in the table.
      const rows = async () =>
        (await devices()).filter((d) => d.uuid === phone.uuid).map((d) => [d.customer_id, d.codice]);
      await ok(k.tokens[0]!, 'push/push.php', { action: 'subscribe', codice: 'reg-victim', ...phone });

      // Another customer who learnt the uuid, with a registration id of their own: the victim
      // keeps the row, the other gets one of their own; doing it again changes nothing.
      for (let i = 0; i < 2; i++) {
        await ok(k.tokens[1]!, 'push/push.php', { action: 'subscribe', codice: 'reg-attacker', ...phone });
        // Two rows may share a uuid when their customers and registration ids differ. The second
        // pass finds the same pair, so repeating the call adds no third row.
        expect(await rows()).toEqual([
          [giulia, 'reg-victim'],
          [anna, 'reg-attacker'],
        ]);
      }
      // The victim's phone renews its registration id: still the victim's row.
      await ok(k.tokens[0]!, 'push/push.php', { action: 'subscribe', codice: 'reg-victim-2', ...phone });
      // The same customer with the same uuid but a new registration id: the row is updated where
      // it stands, still first by id.
      expect(await rows()).toEqual([
        [giulia, 'reg-victim-2'],
        [anna, 'reg-attacker'],
      ]);

      // The phone itself signs out and in as the other customer: its registration id moves its
      // row (the other customer's own registration stays theirs), and back again.
      await ok(k.tokens[1]!, 'push/push.php', { action: 'subscribe', codice: 'reg-victim-2', ...phone });
      // One customer now holds two rows with the same uuid, told apart by registration id. The
      // moved row keeps first place, so it was updated and not inserted anew.
      expect(await rows()).toEqual([
        [anna, 'reg-victim-2'],
        [anna, 'reg-attacker'],
      ]);
      await ok(k.tokens[0]!, 'push/push.php', { action: 'subscribe', codice: 'reg-victim-2', ...phone });
      expect(await rows()).toEqual([
        [giulia, 'reg-victim-2'],
        [anna, 'reg-attacker'],
      ]);
      await s.dbh.db.deleteFrom('push_devices').where('uuid', '=', phone.uuid).execute();
    });

    it('refuses a subscription without a registration id or without sign-in', async () => {
      // Signed in but without codice, so the refusal comes from the missing field and has a
      // definite status.
      const missing = await kitCall(s, k.tokens[0]!)('push/push.php', { action: 'subscribe', ...device });
      expect(missing.status).toBe('ERR_DATI_NON_VALIDI');
      // Sent with the kit's key but no customer token; the check asks only that it is not accepted
      // and fixes no particular status.
      const anonymous = await s.call(
        'push/push.php',
        { action: 'subscribe', codice: 'x' },
        { veliaKey: KIT_KEY },
      );
      expect(anonymous.status).not.toBe('OK');
    });

    it('drops the customer’s registrations and own notifications when the account is deleted', async () => {
      const db = s.dbh.db;
      // A customer made just for this test, since deleting a kit customer would spoil the fixtures
      // shared by the others.
      const id = await insertCustomer(db, {
        chain_id: k.chainId,
        email: 'via@prova.example',
        password: 'segreta1',
      });
      const token = await s.login('via@prova.example', 'segreta1', KIT_KEY);
      await ok(token, 'push/push.php', { action: 'subscribe', codice: 'reg-Z', ...device, uuid: 'dev-z' });
      await db
        .insertInto('notifications')
        .values({ chain_id: k.chainId, customer_id: id, titolo: 'Mia', created_at: KIT_NOW })
        .execute();
      await ok(token, 'profilo.php', { action: 'deleteAccount' });
      // Filtered by customer because registrations from earlier tests remain in the table. Both
      // checks read the tables directly, without using the deleted account's token.
      expect((await devices()).filter((d) => d.customer_id === id)).toEqual([]);
      const left = await db.selectFrom('notifications').select('id').where('customer_id', '=', id).execute();
      expect(left).toEqual([]);
    });
  });
});
