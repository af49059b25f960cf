/*
 * Exercises what the desk does with customers (reading the card, editing contacts, exporting and
 * erasing data, handling points, prepaid cards and packages) against one server per dialect. Many
 * checks pair a desk call with a second view of the same fact: the app's endpoints, the audit
 * table or the raw row. Giulia, who has an app account, is shared and keeps what earlier tests did
 * to her, so her points are compared with a balance read first. Tests that need a clean or
 * expendable customer register a walk-in. The clock is shared too and is put back before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { E_ACCOUNT, E_DESK } from '../../src/errors.js';
import { DEMO_DESK } from '../../seed/desk.js';
import { FIXTURE_NOW, fixtureDate } from '../clock.js';
import { appCustomer, deskWorld, type DeskWorld } from './bookingKit.js';
import { desk, signIn, type DeskClient } from './deskKit.js';

/**
 * The parts of the card read here. Amounts are in cents, and a negative movement takes points or
 * money away. Both lists of movements come newest first, which the tests rely on.
 */
interface Card {
  customer: { id: number; name: string; surname: string; phone: string; email: string; hasAccount: boolean };
  consents: { privacy: boolean; privacyAt: number | null; marketing: boolean; newsletters: unknown[] };
  bookings: {
    coming: Array<{ id: number; state: string; source: string }>;
    past: Array<{ id: number; state: string }>;
    noShows: number;
  };
  loyalty: {
    points: number;
    pointMovements: Array<{ points: number; reason: string }>;
    prizes: Array<{ id: number; name: string; cost: number }>;
    cards: Array<{
      id: number;
      code: string;
      balanceCents: number;
      movements: Array<{ amountCents: number }>;
    }>;
    /**
     * `used` counts up towards `total`. The id of a service in the package, not that of the
     * package, is what usePackage takes.
     */
    packages: Array<{
      id: number;
      name: string;
      services: Array<{ id: number; name: string; used: number; total: number }>;
    }>;
  };
  notes: Array<{ text: string; author: string }>;
}

describe.each(DIALECTS)('customers at the desk on %s', { timeout: 120_000 }, (dialect) => {
  let s: TestServer;
  let w: DeskWorld;
  let giulia: { token: string; id: number };
  let owner: DeskClient;
  // The world, the app customer and the owner's session are all built on the running server, so it
  // has to come first.
  beforeAll(async () => {
    s = await testServer(dialect, { now: FIXTURE_NOW });
    w = await deskWorld(s);
    giulia = await appCustomer(s);
    owner = await signIn(s, DEMO_DESK.veliaOwner.email, DEMO_DESK.veliaOwner.password);
  });
  // One test moves the clock on; without the reset, the tests after it would run at that later
  // time.
  beforeEach(() => {
    s.clock.now = FIXTURE_NOW;
  });
  afterAll(() => s.close());

  // For customers the caller can reach: a refusal fails the test at once. Tests that expect a
  // refusal call customerCard themselves.
  const card = async (customerId: number) => {
    const r = await w.call('GET', 'customerCard', { customerId });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body.card as Card;
  };
  // Oldest first, so `.at(-1)` is the entry of the latest call. Entries from earlier tests are
  // included.
  const audit = (action: string) =>
    s.dbh.db.selectFrom('desk_audit').selectAll().where('action', '=', action).orderBy('id').execute();
  // Signed in as Giulia, so it shows her data whichever customer the test is about.
  const app = async (endpoint: string, action: string) => {
    const env = await s.call(endpoint, { action }, { token: giulia.token });
    expect(env.status, JSON.stringify(env)).toBe('OK');
    return env.body as Record<string, unknown>;
  };
  // Gives each walk-in a number of its own; the first gets +39 348 0000001.
  let phones = 0;
  // `over` is spread last, so it can replace a default or add a field such as the e-mail.
  const walkIn = async (over: Record<string, unknown> = {}) => {
    const r = await w.call('POST', 'addCustomer', {
      salonId: w.milano,
      name: 'Marta',
      surname: 'Neri',
      phone: `+39 348 ${String(++phones).padStart(7, '0')}`,
      ...over,
    });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return (r.body.customer as { id: number }).id;
  };
  // The service and the staff member are fixed, so each test passes an hour of its own, from 09:00
  // to 12:00, and the bookings do not compete for the same person.
  const book = async (customerId: number, hhmm: string) => {
    const r = await w.call('POST', 'createBooking', {
      salonId: w.milano,
      customerId,
      start: w.at(hhmm),
      items: [{ serviceId: w.services.Piega.id, staffId: w.staff.Chiara }],
    });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return (r.body.booking as { id: number }).id;
  };

  describe('the card and who reaches it', () => {
    it("shows a customer's contacts, consents, bookings and notes", async () => {
      const id = await book(giulia.id, '09:00');
      const noted = await w.call('POST', 'addCustomerNote', {
        customerId: giulia.id,
        text: 'Allergica al nichel',
      });
      expect(noted.body.ok, JSON.stringify(noted.body)).toBe(true);
      const c = await card(giulia.id);
      expect(c.customer).toMatchObject({
        id: giulia.id,
        email: 'giulia.rossi@example.com',
        hasAccount: true,
      });
      expect(c.consents.privacy).toBe(true);
      expect(c.consents.privacyAt).not.toBeNull();
      // Giulia may have other bookings, so the new one is looked for anywhere in the list.
      expect(c.bookings.coming).toContainEqual(
        expect.objectContaining({ id, state: 'confermata', source: 'desk' }),
      );
      // The newest note is expected first, and its author is the account that wrote it: `w.call`
      // acts as the Milano reception.
      expect(c.notes[0]).toEqual(
        expect.objectContaining({ text: 'Allergica al nichel', author: DEMO_DESK.milanoReception.email }),
      );
      expect((await audit('addCustomerNote')).at(-1)?.subject).toBe(`customer:${giulia.id}`);
    });

    it('counts the no-shows marked at the desk', async () => {
      const who = await walkIn();
      const id = await book(who, '11:00');
      // Marks the absence ten minutes after the booking's start, when the customer is already
      // late.
      s.clock.now = w.at('11:10');
      const marked = await w.call('POST', 'markArrival', { bookingId: id, arrival: 'non_presentato' });
      expect(marked.body.ok, JSON.stringify(marked.body)).toBe(true);
      expect((await card(who)).bookings.noShows).toBe(1);
    });

    it("lets a reception reach only its salons' customers, and no account another chain's", async () => {
      // Another salon of the same chain, so the customer made next is out of the reception's reach
      // by salon and not by chain.
      const torino = await s.dbh.db
        .selectFrom('salons')
        .select('id')
        .where('chain_id', '=', w.chainId)
        .where('id', '!=', w.milano)
        .executeTakeFirstOrThrow();
      // Inserted directly, because `walkIn` registers its customers at Milano unless told
      // otherwise.
      const { id: elsewhere } = await s.dbh.db
        .insertInto('customers')
        .values({
          chain_id: w.chainId,
          email: 'altrove@example.com',
          password_hash: null,
          nome: 'Altrove',
          data_nascita: null,
          id_punto_vendita_principale: torino.id,
          created_at: FIXTURE_NOW,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const marco = await s.dbh.db
        .selectFrom('customers')
        .select('id')
        .where('email', '=', 'marco.bianchi@example.com')
        .executeTakeFirstOrThrow();
      // Each row holds a client, a customer and the expected code, undefined meaning that the call
      // succeeds. The owner reaches the customer of the other salon and the reception does not,
      // while Marco, of another chain, is unknown to both. `as const` keeps the rows as tuples, so
      // each destructured name has its own type.
      for (const [client, customerId, code] of [
        [w.reception, elsewhere, E_DESK.CUSTOMER_UNKNOWN],
        [owner, elsewhere, undefined],
        [w.reception, marco.id, E_DESK.CUSTOMER_UNKNOWN],
        [owner, marco.id, E_DESK.CUSTOMER_UNKNOWN],
      ] as const) {
        const r = await desk(s, 'GET', 'customerCard', { customerId }, client);
        expect(r.body.code).toBe(code);
        // A write is tried beside the read, since both have to keep the same limits. In the
        // owner's first row it succeeds and really adds 5 points.
        const pts = await desk(s, 'POST', 'changePoints', { customerId, points: 5, reason: 'Prova' }, client);
        expect(pts.body.code).toBe(code);
      }
      // The code alone would not show that nothing was written. Marco is the one to look at,
      // because the other customer did receive the owner's points.
      expect(
        await s.dbh.db
          .selectFrom('points_movements')
          .select('id')
          .where('customer_id', '=', marco.id)
          .where('causale', '=', 'Prova')
          .execute(),
      ).toEqual([]);
    });
  });

  describe('contacts', () => {
    // Each row spoils one field of a valid form. Surname and e-mail are required here because
    // Giulia has an app account; the next test saves a walk-in without an e-mail.
    it.each([
      ['a phone with letters', { phone: 'tre-tre' }, E_ACCOUNT.PHONE_INVALID],
      ['no name', { name: '' }, E_ACCOUNT.NAME_MISSING],
      ['no surname for an app account', { surname: '' }, E_ACCOUNT.SURNAME_MISSING],
      ['no e-mail for an app account', { email: '' }, E_ACCOUNT.EMAIL_MISSING],
      ['a malformed e-mail', { email: 'giulia@' }, E_ACCOUNT.EMAIL_INVALID],
      ['an e-mail of another customer', { email: 'francesca.neri@example.com' }, E_ACCOUNT.EMAIL_IN_USE],
      ['a birth date ahead', { birthDate: '2030-01-01' }, E_ACCOUNT.BIRTH_DATE_INVALID],
    ])('refuses %s as the profile does, changing nothing', async (_, over, code) => {
      // The whole row serves twice: it fills the form, and it is compared at the end, so a change
      // to any column would show.
      const before = await s.dbh.db
        .selectFrom('customers')
        .selectAll()
        .where('id', '=', giulia.id)
        .executeTakeFirstOrThrow();
      // The form goes out with the stored values and `over` last, so the spoiled field is the one
      // reason for a refusal.
      const r = await w.call('POST', 'editCustomer', {
        customerId: giulia.id,
        name: before.nome,
        surname: before.cognome,
        phone: before.cellulare,
        email: before.email,
        birthDate: before.data_nascita ?? '',
        ...over,
      });
      expect(r.body.code).toBe(code);
      expect(r.body.errorMessage).toBeTruthy();
      expect(
        await s.dbh.db
          .selectFrom('customers')
          .selectAll()
          .where('id', '=', giulia.id)
          .executeTakeFirstOrThrow(),
      ).toEqual(before);
    });

    it("saves a walk-in's contacts without an e-mail, audits them, and an open app form goes stale", async () => {
      // A walk-in can be registered without a surname, which the edit then fills in.
      const who = await walkIn({ name: 'Lia', surname: '' });
      const r = await w.call('POST', 'editCustomer', {
        customerId: who,
        name: 'Lia',
        surname: 'Gallo',
        phone: '+39 349 1112223',
        email: '',
        birthDate: '1990-05-04',
      });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      expect((r.body.card as Card).customer).toMatchObject({
        surname: 'Gallo',
        phone: '+39 349 1112223',
        email: '',
      });
      // `after` is stored as JSON text, so it is parsed before comparing.
      expect(JSON.parse((await audit('editCustomer')).at(-1)!.after!)).toMatchObject({ surname: 'Gallo' });

      // Read before the desk's edit, to stand for a form the customer already has open.
      const form = await app('profilo.php', 'getInfoProfilo');
      const edited = await w.call('POST', 'editCustomer', {
        customerId: giulia.id,
        name: 'Giulia',
        surname: 'Rossi',
        phone: '+39 333 0001112',
        email: 'giulia.rossi@example.com',
      });
      expect(edited.body.ok, JSON.stringify(edited.body)).toBe(true);
      // The profile's version moved on: the form open in the app is refused as stale when sent.
      const now = await app('profilo.php', 'getInfoProfilo');
      // `oldPassword` carries the profile's version as a number here, and one edit at the desk
      // raises it by exactly one.
      expect(Number(now.oldPassword)).toBe(Number(form.oldPassword) + 1);
      expect(now.telefono).toBe('+39 333 0001112');
    });
  });

  describe('the export and the erasure', () => {
    it("exports every table's rows of the customer, their bookings and consents, as JSON and CSV", async () => {
      const id = await book(giulia.id, '10:00');
      const r = await w.call('GET', 'exportCustomer', { customerId: giulia.id });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      const json = r.body.json as Record<string, Array<Record<string, unknown>>>;
      // The flag appears as the number 1, while the card gives the same consent as a boolean.
      expect(json.customers![0]).toMatchObject({
        id: giulia.id,
        privacy: 1,
        email: 'giulia.rossi@example.com',
      });
      // Only the presence of the two columns is checked, so they have to be exported whatever they
      // hold.
      expect(json.customers![0]).toHaveProperty('consenso_marketing');
      expect(json.customers![0]).toHaveProperty('consenso_marketing_at');
      expect(json.bookings!.map((b) => b.id)).toContain(id);
      // Items are matched by their booking, which shows that rows tied to the customer through a
      // booking are exported too.
      expect(json.booking_items!.some((i) => i.booking_id === id)).toBe(true);
      expect(json.sessions!.length).toBeGreaterThan(0);
      const csv = r.body.csv as string;
      expect(csv.split('\r\n')[0]).toBe('tabella,riga,campo,valore');
      // The CSV has one line per field: table, row number, field and value. A booking with id 7
      // gives `bookings,<row>,id,7`, and the customer's own row is number 1.
      expect(csv).toMatch(new RegExp(`\\r\\nbookings,\\d+,id,${id}\\r\\n`));
      expect(csv).toContain('customers,1,privacy,1');
      // Secrets and a queued mail's links never leave.
      for (const text of [JSON.stringify(json), csv]) {
        // Searching the whole text catches a hash column in whichever table it turns up.
        expect(text).not.toMatch(/password_hash|token_hash|scrypt/);
      }
      expect(r.body.fileName).toBe(`cliente-${giulia.id}-${fixtureDate()}`);
      expect((await audit('exportCustomer')).at(-1)?.subject).toBe(`customer:${giulia.id}`);
    });

    it('erases a customer as the app does: bookings freed, notes and data gone, the row anonymised', async () => {
      // Erasure cannot be undone here and later tests need Giulia, so a walk-in is used. The
      // e-mail holds the name so that its removal can be checked below.
      const who = await walkIn({ name: 'Elsa', surname: 'Via', email: 'elsa.via@example.com' });
      const id = await book(who, '12:00');
      // With the booking, a note and some points, the erasure meets data in several tables.
      await w.call('POST', 'addCustomerNote', { customerId: who, text: 'Da cancellare' });
      await w.call('POST', 'changePoints', { customerId: who, points: 20, reason: 'Benvenuto' });
      const r = await w.call('POST', 'eraseCustomer', { customerId: who });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      // The row itself stays, with its names blanked and `deleted_at` set, so it can still be read
      // by id.
      const row = await s.dbh.db
        .selectFrom('customers')
        .selectAll()
        .where('id', '=', who)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ nome: '', cognome: '', cellulare: '' });
      expect(row.deleted_at).not.toBeNull();
      // The address may be replaced and not emptied, so the check is only that the old name is
      // gone from it.
      expect(row.email).not.toContain('elsa');
      const booking = await s.dbh.db
        .selectFrom('bookings')
        .select('stato')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(booking.stato).toBe('annullata');
      expect(
        await s.dbh.db.selectFrom('customer_notes').select('id').where('customer_id', '=', who).execute(),
      ).toEqual([]);
      // The desk answers as for a customer that does not exist, although the row is still there.
      expect((await w.call('GET', 'customerCard', { customerId: who })).body.code).toBe(
        E_DESK.CUSTOMER_UNKNOWN,
      );
      const entry = (await audit('eraseCustomer')).at(-1)!;
      expect(entry.subject).toBe(`customer:${who}`);
      // `before` keeps the name as it was, so the trail still tells who was erased after the row
      // is blanked.
      expect(JSON.parse(entry.before!)).toMatchObject({ name: 'Elsa' });
    });
  });

  describe('loyalty at the counter', () => {
    it('adds and takes points, redeems a prize, and the app reads each balance; never below zero', async () => {
      // Her balance depends on the seed and on earlier tests, so the amounts below are relative to
      // it.
      const start = (await card(giulia.id)).loyalty.points;
      expect((await app('punti.php', 'getBilancioPunti')).bilancio).toBe(start);
      let r = await w.call('POST', 'changePoints', {
        customerId: giulia.id,
        points: 50,
        reason: 'Compleanno',
      });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      expect((await app('punti.php', 'getBilancioPunti')).bilancio).toBe(start + 50);
      // Asks for one point more than she has: with a start of 100, it takes 151 from 150. The
      // refusal names the unchanged balance.
      r = await w.call('POST', 'changePoints', {
        customerId: giulia.id,
        points: -(start + 51),
        reason: 'Errore',
      });
      expect(r.body.code).toBe(E_DESK.POINTS_SHORT);
      expect(r.body.errorMessage).toContain(String(start + 50));
      const c = await card(giulia.id);
      // The seed has to offer a prize costing at most start + 50; otherwise `prize` is undefined
      // and the next statement throws.
      const prize = c.loyalty.prizes.find((p) => p.cost <= start + 50)!;
      r = await w.call('POST', 'redeemPrize', { customerId: giulia.id, prizeId: prize.id });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      const after = (r.body.card as Card).loyalty;
      // From 150 points, a prize of 100 leaves 50 and adds a movement of -100 at the head of the
      // list.
      expect(after.points).toBe(start + 50 - prize.cost);
      expect(after.pointMovements[0]).toEqual(
        expect.objectContaining({ points: -prize.cost, reason: `Premio: ${prize.name}` }),
      );
      expect((await app('punti.php', 'getBilancioPunti')).bilancio).toBe(start + 50 - prize.cost);
      expect((await audit('redeemPrize')).at(-1)?.subject).toBe(`customer:${giulia.id}`);
      expect((await audit('changePoints')).length).toBeGreaterThan(0);
    });

    it('tops up and charges a prepaid card, opening one when there is none', async () => {
      const who = await walkIn();
      // There is no card yet, so the charge is refused and opens none; the top-up that follows,
      // also without a card id, does.
      let r = await w.call('POST', 'prepaidMovement', {
        customerId: who,
        amountCents: -100,
        reason: 'Servizio',
      });
      expect(r.body.code).toBe(E_DESK.CARD_UNKNOWN);
      r = await w.call('POST', 'prepaidMovement', { customerId: who, amountCents: 5000, reason: 'Ricarica' });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      const [opened] = (r.body.card as Card).loyalty.cards;
      expect(opened).toMatchObject({ balanceCents: 5000 });
      // 5000 less 1250 leaves 3750 cents.
      r = await w.call('POST', 'prepaidMovement', {
        customerId: who,
        cardId: opened!.id,
        amountCents: -1250,
        reason: 'Piega',
      });
      expect((r.body.card as Card).loyalty.cards[0]!.balanceCents).toBe(3750);
      // One cent more than the 3750 left. The message quotes the balance in euros with a decimal
      // comma.
      r = await w.call('POST', 'prepaidMovement', {
        customerId: who,
        cardId: opened!.id,
        amountCents: -3751,
        reason: 'Colore',
      });
      expect(r.body.code).toBe(E_DESK.BALANCE_SHORT);
      expect(r.body.errorMessage).toContain('€ 37,50');
      // Another customer's card is not theirs to charge.
      r = await w.call('POST', 'prepaidMovement', {
        customerId: giulia.id,
        cardId: opened!.id,
        amountCents: -1,
        reason: 'x',
      });
      expect(r.body.code).toBe(E_DESK.CARD_UNKNOWN);
      // The accepted movements alone are there: neither the charge above the balance nor the cent
      // asked for in Giulia's name left a row.
      expect((await card(who)).loyalty.cards[0]!.movements.map((m) => m.amountCents)).toEqual([-1250, 5000]);

      r = await w.call('POST', 'prepaidMovement', {
        customerId: giulia.id,
        amountCents: 2000,
        reason: 'Ricarica',
      });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      const shown = (await app('prepagata.php', 'getBilancio')) as {
        prepagate: Array<{ bilancioDisponibile: number }>;
      };
      // The desk counts in cents and the app shows euros, so 2000 appears as 20. She may hold
      // other cards, hence the search in the list.
      expect(shown.prepagate.map((p) => p.bilancioDisponibile)).toContain(20);
    });

    it('sells a package and counts its uses until none is left', async () => {
      // The quantity sets how often the package can be used, two times here; the name is only
      // text.
      let r = await w.call('POST', 'sellPackage', {
        customerId: giulia.id,
        name: 'Cinque pieghe',
        expires: '2027-12-31',
        services: [{ name: 'Piega', quantity: 2 }],
      });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      const sold = (r.body.card as Card).loyalty.packages.find((p) => p.name === 'Cinque pieghe')!;
      const serviceId = sold.services[0]!.id;
      // Each use answers with the raised count, 1 and then 2, which spends the package, so the
      // next call is refused.
      for (const used of [1, 2]) {
        r = await w.call('POST', 'usePackage', { customerId: giulia.id, packageServiceId: serviceId });
        expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
        expect((r.body.card as Card).loyalty.packages.find((p) => p.id === sold.id)!.services[0]!.used).toBe(
          used,
        );
      }
      r = await w.call('POST', 'usePackage', { customerId: giulia.id, packageServiceId: serviceId });
      expect(r.body.code).toBe(E_DESK.PACKAGE_USED_UP);
      const shown = (await app('pacchetti.php', 'getPacchetti')) as {
        pacchetti: Array<{ descrizione: string; servizi: Array<{ quantitaRimanente: number }> }>;
      };
      // The app shows what is left while the desk shows what is used: 2 sold less 2 used is 0.
      expect(
        shown.pacchetti.find((p) => p.descrizione === 'Cinque pieghe')?.servizi[0]?.quantitaRimanente,
      ).toBe(0);
      // The refused third use wrote no entry. The count covers the whole table, so a test that
      // uses a package before this one would break it.
      expect((await audit('usePackage')).length).toBe(2);

      // The sale goes through with this date; it is at use that the package is refused, although
      // its one use is unspent.
      r = await w.call('POST', 'sellPackage', {
        customerId: giulia.id,
        name: 'Scaduto',
        expires: '2027-01-01',
        services: [{ name: 'Piega', quantity: 1 }],
      });
      const expired = (r.body.card as Card).loyalty.packages.find((p) => p.name === 'Scaduto')!;
      r = await w.call('POST', 'usePackage', {
        customerId: giulia.id,
        packageServiceId: expired.services[0]!.id,
      });
      expect(r.body.code).toBe(E_DESK.PACKAGE_NOT_VALID);
    });

    it('lets only as many of several takes at once through as the balance holds', async () => {
      // A new customer starts without points, which the exact final balance relies on.
      const who = await walkIn();
      await w.call('POST', 'changePoints', { customerId: who, points: 100, reason: 'Carico' });
      // Six takes of 30 are sent without waiting for one another against 100 points. Three fit,
      // making 90, and a fourth would need 120. If the balance were read apart from the write that
      // lowers it, more could slip through.
      const takes = await Promise.all(
        Array.from({ length: 6 }, () =>
          w.call('POST', 'changePoints', { customerId: who, points: -30, reason: 'Uso' }),
        ),
      );
      expect(takes.filter((t) => t.body.ok).length).toBe(3);
      // The others have to be refused for lack of points, and not because simultaneous requests
      // ran into some other error.
      expect(takes.filter((t) => !t.body.ok).every((t) => t.body.code === E_DESK.POINTS_SHORT)).toBe(true);
      expect((await card(who)).loyalty.points).toBe(10);
    });
  });
});
