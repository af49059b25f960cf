/*
 * Exercises the desk's booking calls on each database dialect: adding and finding customers,
 * creating, moving and cancelling bookings, marking arrivals, and a walk-in's later sign-up in the
 * app. One server and one `DeskWorld` serve the whole run, so rows pile up from test to test; the
 * clock is put back before each test, and tests keep apart by using other days, hours or staff
 * members. Notices, queued mail and audit entries are read from the tables, and many refusals are
 * checked by comparing a snapshot of the rows before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { E_DESK } from '../../src/errors.js';
import { bookingIcs } from '../../src/booking/icsCalendar.js';
import { sendDueReminders } from '../../src/messages/scheduler.js';
import { FIXTURE_NOW } from '../clock.js';
import { insertCustomer } from '../../seed/builders.js';
import { parseIcs } from '../booking/icsKit.js';
import {
  appConfirm,
  appCustomer,
  appHold,
  bookingRows,
  deskBook,
  deskWorld,
  type DeskWorld,
} from './bookingKit.js';

/**
 * Instants are in milliseconds, so lengths in minutes are multiplied by this.
 */
const MINUTE = 60_000;

/**
 * The part of a booking in the desk's answers that these tests read. `start` and `end` are
 * instants in milliseconds.
 */
interface Booking {
  id: number;
  state: string;
  source: string;
  arrival: string | null;
  note: string;
  customer: { id: number; hasAccount: boolean };
  items: Array<{ serviceId: number; staffId: number; start: number; end: number }>;
  stranded: boolean;
}

describe.each(DIALECTS)('bookings at the desk on %s', { timeout: 120_000 }, (dialect) => {
  let s: TestServer;
  let w: DeskWorld;
  let giulia: { token: string; id: number };
  beforeAll(async () => {
    s = await testServer(dialect, { now: FIXTURE_NOW });
    w = await deskWorld(s);
    giulia = await appCustomer(s);
  });
  // Some tests set the clock weeks ahead; without this reset the next ones would find their times
  // already past.
  beforeEach(() => {
    s.clock.now = FIXTURE_NOW;
  });
  afterAll(() => s.close());

  // Ordered by id, so `.at(-1)` in the tests is the message added last; giulia collects several
  // over the run.
  const queued = (customerId: number, kind: 'mail' | 'push') =>
    s.dbh.db
      .selectFrom('message_queue')
      .select(['payload', 'dedupe_key'])
      .where('customer_id', '=', customerId)
      .where('kind', '=', kind)
      .orderBy('id')
      .execute();
  const notices = (customerId: number) =>
    s.dbh.db
      .selectFrom('notifications')
      .select(['titolo', 'messaggio'])
      .where('customer_id', '=', customerId)
      .orderBy('id')
      .execute();
  // Subjects are written like `customer:12` or `booking:12`, and the entries of one subject come
  // back in the order of their ids.
  const audit = (subject: string) =>
    s.dbh.db.selectFrom('desk_audit').selectAll().where('subject', '=', subject).orderBy('id').execute();
  // The chain refuses a phone it already has, so each walk-in gets a random seven-digit ending
  // from 1,000,000 to 9,999,999. Fields in `over` replace the defaults, and a test that needs a
  // known phone passes its own.
  const walkIn = async (over: Record<string, unknown> = {}) => {
    const r = await w.call('POST', 'addCustomer', {
      salonId: w.milano,
      name: 'Marta',
      surname: 'Neri',
      phone: `+39 347 ${String(Math.floor(Math.random() * 9_000_000) + 1_000_000)}`,
      ...over,
    });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body.customer as { id: number; email: string; hasAccount: boolean; phone: string };
  };

  describe('customers', () => {
    it('adds a walk-in with no e-mail and no account, twice over, and audits it', async () => {
      const a = await walkIn({ name: 'Primo', surname: 'Banco' });
      // Both walk-ins have an empty e-mail, which must not count as an address already in use.
      const b = await walkIn({ name: 'Secondo', surname: 'Banco' });
      expect(a).toMatchObject({ email: '', hasAccount: false });
      expect(b.id).not.toBe(a.id);
      const [entry] = await audit(`customer:${a.id}`);
      expect(entry).toMatchObject({ action: 'addCustomer', actor: 'reception.milano@example.com' });
    });

    it('refuses a phone or e-mail the chain already has, naming the customer, and changes nothing', async () => {
      await walkIn({
        name: 'Ida',
        surname: 'Doppia',
        phone: '+39 333 111 2233',
        email: 'ida.doppia@example.com',
      });
      const exists = E_DESK.CUSTOMER_EXISTS;
      const invalid = E_DESK.INVALID_INPUT;
      // Each row gives a label, the fields laid over a new customer, the expected code and the
      // message. Spaces, hyphens, the prefix and the case of an e-mail do not make a contact
      // different: 3331112233 and 0039 333-111-2233 both meet the stored +39 333 111 2233.
      const cases: Array<[string, Record<string, unknown>, string, RegExp]> = [
        ['the same phone written otherwise', { phone: '3331112233' }, exists, /telefono: Ida Doppia/],
        ['the same phone with 0039', { phone: '0039 333-111-2233' }, exists, /telefono: Ida Doppia/],
        ['the same e-mail', { email: 'IDA.DOPPIA@example.com' }, exists, /email: Ida Doppia/],
        ['an app customer’s e-mail', { email: 'giulia.rossi@example.com' }, exists, /email: Giulia Rossi/],
        ['a phone without digits', { phone: '+-- -- --' }, invalid, /\(phone\)/],
        ['a mistyped e-mail', { email: 'ida@' }, invalid, /\(email\)/],
      ];
      for (const [label, over, code, message] of cases) {
        // The snapshot includes the message queue and the audit, so a refused call must leave no
        // trace there either.
        const before = await bookingRows(s);
        // The e-mail rows keep this default phone, which is not the stored one, so they fail on
        // the e-mail. It can serve in every round because no round stores a customer.
        const r = await w.call('POST', 'addCustomer', {
          salonId: w.milano,
          name: 'Altra',
          phone: '+39 320 000 0000',
          ...over,
        });
        expect(r.body.code, label).toBe(code);
        expect(r.body.errorMessage, label).toMatch(message);
        expect(await bookingRows(s), label).toBe(before);
      }
    });

    it('finds customers by name either way round, phone digits or e-mail, at most twenty', async () => {
      await walkIn({
        name: 'Zelda',
        surname: 'Trova',
        phone: '+39 351 987 6543',
        email: 'zelda.t@example.com',
      });
      await walkIn({ name: 'Per%cento', surname: 'Segno', phone: '351 000 1111' });
      const find = async (q: string) => {
        const r = await w.call('GET', 'findCustomers', { salonId: w.milano, q });
        expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
        return r.body as unknown as { customers: Array<{ name: string; surname: string }>; more: boolean };
      };
      // Words may come in either order and be cut short, as in 'Trova Zel'. The signs % and _
      // count as plain characters: as an SQL wildcard, z_lda would find Zelda, and here it finds
      // nobody.
      const cases: Array<[string, string[]]> = [
        ['zelda trova', ['Zelda']],
        ['Trova Zel', ['Zelda']],
        ['3519876543', ['Zelda']],
        ['+39 351 987', ['Zelda']],
        ['zelda.t@', ['Zelda']],
        ['r%c', ['Per%cento']],
        ['z_lda', []],
      ];
      for (const [q, names] of cases) {
        expect(
          (await find(q)).customers.map((c) => c.name),
          q,
        ).toEqual(names);
      }
      // Twenty-one matches are one more than the limit: twenty come back and `more` is true.
      for (let i = 0; i < 21; i++) await walkIn({ name: `Molti${i}`, surname: 'Omonimi' });
      const many = await find('omonimi');
      expect([many.customers.length, many.more]).toEqual([20, true]);
    });

    it('reaches only the chain’s customers', async () => {
      // Needs a seeded customer of another chain; without one the query throws, so the test cannot
      // pass on nothing.
      const other = await s.dbh.db
        .selectFrom('customers')
        .select('id')
        .where('chain_id', '!=', w.chainId)
        .executeTakeFirstOrThrow();
      const before = await bookingRows(s);
      const r = await w.call('POST', 'createBooking', {
        salonId: w.milano,
        customerId: other.id,
        start: w.at('10:00'),
        items: [{ serviceId: w.services.Piega.id, staffId: null }],
      });
      expect(r.body.code).toBe(E_DESK.CUSTOMER_UNKNOWN);
      expect(await bookingRows(s)).toBe(before);
    });
  });

  describe('createBooking', () => {
    it('books the services one after another, confirmed at once, and tells the customer', async () => {
      const start = w.at('09:00');
      const r = await w.call('POST', 'createBooking', {
        salonId: w.milano,
        customerId: giulia.id,
        start,
        items: [
          { serviceId: w.services['Taglio donna'].id, staffId: w.staff.Chiara },
          { serviceId: w.services.Piega.id, staffId: null },
        ],
        note: 'Al telefono',
      });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      const b = r.body.booking as Booking;
      const cut = w.services['Taglio donna'].minutes * MINUTE;
      expect(b).toMatchObject({ state: 'confermata', source: 'desk', note: 'Al telefono', stranded: false });
      // The second service starts where the first ends, at start + cut, and lasts Piega's 30
      // minutes.
      expect(b.items.map((i) => [i.serviceId, i.start, i.end])).toEqual([
        [w.services['Taglio donna'].id, start, start + cut],
        [w.services.Piega.id, start + cut, start + cut + 30 * MINUTE],
      ]);
      // Chiara was asked for by name. Piega was sent with null, so the test does not fix who does
      // it.
      expect(b.items[0]!.staffId).toBe(w.staff.Chiara);
      expect((await notices(giulia.id)).at(-1)).toMatchObject({ titolo: 'Prenotazione confermata' });
      const mails = await queued(giulia.id, 'mail');
      expect(mails.at(-1)!.dedupe_key).toBe(`booking:${b.id}:confirmed:mail`);
      const [entry] = await audit(`booking:${b.id}`);
      expect(entry).toMatchObject({ action: 'createBooking', before: null });
      // `after` is stored as JSON text. The answer's items are cut down to the four fields that
      // the audit entry must hold.
      expect(JSON.parse(entry!.after!)).toMatchObject({
        customerId: giulia.id,
        note: 'Al telefono',
        items: b.items.map(({ serviceId, staffId, start, end }) => ({ serviceId, staffId, start, end })),
      });
    });

    it('books the day’s remaining times without the app’s notice; a walk-in gets the mail only with an e-mail', async () => {
      const salon = await s.dbh.db
        .selectFrom('salons')
        .select('preavviso_minimo_ore')
        .where('id', '=', w.milano)
        .executeTakeFirstOrThrow();
      // Guards the premise: with a notice of zero hours, a booking half an hour ahead would show
      // nothing about the desk's freedom from it.
      expect(salon.preavviso_minimo_ore).toBeGreaterThanOrEqual(1);
      // Half an hour ahead: inside the app's notice, while the desk asks for none.
      s.clock.now = w.at('09:30', 21);
      const plain = await walkIn();
      const mailed = await walkIn({ email: 'banco.con.mail@example.com' });
      // Two staff members, since both visits start at 10:00 on the same day, three weeks after
      // `day`.
      for (const [customer, staffId] of [
        [plain, w.staff.Elena],
        [mailed, w.staff.Luca],
      ] as const) {
        const r = await w.call('POST', 'createBooking', {
          salonId: w.milano,
          customerId: customer.id,
          start: w.at('10:00', 21),
          items: [{ serviceId: w.services.Piega.id, staffId }],
        });
        expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
        // Both customers are new and have one booking, so the list holds exactly one notice. It is
        // stored even though neither has an account.
        expect((await notices(customer.id)).map((n) => n.titolo)).toEqual(['Prenotazione confermata']);
      }
      expect(await queued(plain.id, 'mail')).toEqual([]);
      expect(await queued(mailed.id, 'mail')).toHaveLength(1);
      // The clock stands at 09:30, so 09:15 is a quarter of an hour gone: needing no notice does
      // not open the past.
      const past = await w.call('POST', 'createBooking', {
        salonId: w.milano,
        customerId: plain.id,
        start: w.at('09:15', 21),
        items: [{ serviceId: w.services.Piega.id, staffId: w.staff.Chiara }],
      });
      expect(past.body.code).toBe(E_DESK.TIME_PAST);
    });

    it('refuses bad asks and changes nothing', async () => {
      const piega = w.services.Piega.id;
      // The common part of the asks; each row below adds the services and one thing that must be
      // refused.
      const base = { salonId: w.milano, customerId: giulia.id, start: w.at('11:00') };
      // Sara does not do Piega. A visit at 13:00 falls in the break, and one from 19:15 would last
      // until 19:45, after closing. The last three rows fail on the shape of the input: an empty
      // list, a text in place of an instant, and a field the call does not know.
      const cases: Array<[string, Record<string, unknown>, string]> = [
        [
          'a past time',
          { ...base, start: FIXTURE_NOW - MINUTE, items: [{ serviceId: piega }] },
          E_DESK.TIME_PAST,
        ],
        ['an unknown service', { ...base, items: [{ serviceId: 999_999 }] }, E_DESK.SERVICE_UNKNOWN],
        [
          'a member without the skill',
          { ...base, items: [{ serviceId: piega, staffId: w.staff.Sara }] },
          E_DESK.STAFF_NOT_SKILLED,
        ],
        [
          'the lunch break',
          { ...base, start: w.at('13:00'), items: [{ serviceId: piega }] },
          E_DESK.TIME_TAKEN,
        ],
        [
          'after closing',
          { ...base, start: w.at('19:15'), items: [{ serviceId: piega }] },
          E_DESK.TIME_TAKEN,
        ],
        ['no services', { ...base, items: [] }, E_DESK.INVALID_INPUT],
        ['a text start', { ...base, start: 'domani', items: [{ serviceId: piega }] }, E_DESK.INVALID_INPUT],
        ['an unknown field', { ...base, items: [{ serviceId: piega }], price: 0 }, E_DESK.INVALID_INPUT],
      ];
      for (const [label, input, code] of cases) {
        const before = await bookingRows(s);
        const r = await w.call('POST', 'createBooking', input);
        expect(r.body.code, label).toBe(code);
        expect(r.body.errorMessage, label).toBeTruthy();
        expect(await bookingRows(s), label).toBe(before);
      }
    });

    it('refuses a time the app holds, and the app refuses a time the desk booked', async () => {
      const piega = w.services.Piega.id;
      // The provisional booking holds Luca from 15:00 to 15:30, so the desk's 15:15 falls in its
      // second half.
      const hold = await appHold(s, w, giulia.token, {
        ora: '15:00',
        serviceId: piega,
        staffId: w.staff.Luca,
      });
      expect(hold.status, JSON.stringify(hold)).toBe('OK');
      const marta = await walkIn();
      const before = await bookingRows(s);
      const r = await w.call('POST', 'createBooking', {
        salonId: w.milano,
        customerId: marta.id,
        start: w.at('15:15'),
        items: [{ serviceId: piega, staffId: w.staff.Luca }],
      });
      expect(r.body.code).toBe(E_DESK.TIME_TAKEN);
      expect(await bookingRows(s)).toBe(before);
      // Once the hold has lapsed the desk may take the time.
      s.clock.now = FIXTURE_NOW + s.settings.bookingHoldMinutes * MINUTE + MINUTE;
      await deskBook(w, marta.id, w.at('15:15'), piega, w.staff.Luca);
      // The desk now has Luca from 15:15 to 15:45, so the app's late confirmation of 15:00 must
      // fail, or he would have two customers at once.
      expect((await appConfirm(s, giulia.token, (hold.body as { id: number }).id)).status).not.toBe('OK');

      // 16:00 is clear of the visit that ends at 15:45, so the desk gets it, and the app's ask for
      // the same time then meets a confirmed booking.
      const desked = await deskBook(w, marta.id, w.at('16:00'), piega, w.staff.Luca);
      const app = await appHold(s, w, giulia.token, {
        ora: '16:00',
        serviceId: piega,
        staffId: w.staff.Luca,
      });
      expect(app.status).not.toBe('OK');
      expect(desked).toBeGreaterThan(0);
    });
  });

  describe('moveBooking', () => {
    it('moves the whole booking, over its own old time, and sends the move with the new calendar file', async () => {
      const customer = giulia.id;
      const id = await deskBook(w, customer, w.at('17:00'), w.services.Piega.id, w.staff.Chiara);
      // The new 17:15 to 17:45 overlaps the old 17:00 to 17:30 by a quarter of an hour, and the
      // visit passes from Chiara to Luca as well.
      const start = w.at('17:15');
      const r = await w.call('POST', 'moveBooking', { bookingId: id, start, staffId: w.staff.Luca });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      const b = r.body.booking as Booking;
      expect(b.items.map((i) => [i.staffId, i.start, i.end])).toEqual([
        [w.staff.Luca, start, start + 30 * MINUTE],
      ]);
      expect((await notices(customer)).at(-1)).toMatchObject({
        titolo: 'La tua prenotazione è stata spostata',
        messaggio: expect.stringMatching(/alle 17:15/),
      });
      const mail = (await queued(customer, 'mail')).at(-1)!;
      const payload = JSON.parse(mail.payload) as { subject: string; text: string; ics: unknown };
      expect(payload.subject).toMatch(/^Prenotazione spostata: .* alle 17:15$/);
      expect(payload.text).toMatch(/invece di .* alle 17:00/);
      // The queued mail holds a reference to the booking, not the calendar file itself.
      // `bookingIcs` builds the file from these ids, and it must show the new time.
      expect(payload.ics).toEqual({ customerId: customer, bookingId: id });
      const file = await bookingIcs(
        s.dbh.db,
        { chainId: w.chainId, customerId: customer, bookingId: id },
        s.clock.now,
      );
      const [event] = parseIcs(file!.content).events;
      expect(event).toMatchObject({ start, end: start + 30 * MINUTE });
      // The creation is filed under the same subject, so the move is picked out by its action.
      const [entry] = (await audit(`booking:${id}`)).filter((e) => e.action === 'moveBooking');
      // `toEqual` is exact: `before` holds the items and nothing else, with the old member and the
      // old times.
      expect(JSON.parse(entry!.before!)).toEqual({
        items: [
          {
            serviceId: w.services.Piega.id,
            staffId: w.staff.Chiara,
            start: w.at('17:00'),
            end: w.at('17:30'),
          },
        ],
      });
      expect(JSON.parse(entry!.after!).items[0]).toMatchObject({ staffId: w.staff.Luca, start });
    });

    it('reminds the customer again before the new time', async () => {
      // The visit is on the day after `day`, so its reminder falls due on `day` itself.
      const id = await deskBook(w, giulia.id, w.at('10:00', 1), w.services.Piega.id, w.staff.Luca);
      // Five minutes past the reminder hour, padded to two digits: an hour of 9 gives 09:05.
      const hour = `${String(s.settings.messages.reminderHour).padStart(2, '0')}:05`;
      // Tells whether this booking has a reminder mark once the sender has nothing left to do.
      const remind = async () => {
        // Repeats until a run reports zero, so this booking gets its turn even if one run does not
        // take every reminder that is due.
        while ((await sendDueReminders(s.dbh, s.clock.now, s.settings.messages.reminderHour)) > 0);
        const mark = await s.dbh.db
          .selectFrom('schedule_marks')
          .select('id')
          .where('kind', '=', 'reminder')
          .where('ref_id', '=', id)
          .executeTakeFirst();
        return mark !== undefined;
      };
      s.clock.now = w.at(hour);
      expect(await remind()).toBe(true);
      const moved = await w.call('POST', 'moveBooking', {
        bookingId: id,
        start: w.at('10:00', 2),
        staffId: null,
      });
      expect(moved.body.ok, JSON.stringify(moved.body)).toBe(true);
      // The day before the old time is not the day before the new one.
      expect(await remind()).toBe(false);
      // The false above also shows that the move removed the old mark, since a mark left behind
      // would have given true. Now the clock stands on the day before the new date.
      s.clock.now = w.at(hour, 1);
      expect(await remind()).toBe(true);
    });

    it('refuses a taken time, a member without the skill, a past or cancelled booking, and changes nothing', async () => {
      const piega = w.services.Piega.id;
      // Three visits with Chiara on one day, a week after `day`: 10:00 to be moved, 11:00 in the
      // way, and 12:00 to be cancelled.
      const a = await deskBook(w, giulia.id, w.at('10:00', 7), piega, w.staff.Chiara);
      await deskBook(w, giulia.id, w.at('11:00', 7), piega, w.staff.Chiara);
      const cancelled = await deskBook(w, giulia.id, w.at('12:00', 7), piega, w.staff.Chiara);
      expect((await w.call('POST', 'cancelBooking', { bookingId: cancelled, reason: '' })).body.ok).toBe(
        true,
      );
      // 11:15 runs into Chiara's visit from 11:00 to 11:30. The cancelled booking is sent to
      // 15:00, away from the other visits, so its state is what stops it. An id that matches no
      // booking gets FORBIDDEN, not a code of its own.
      const cases: Array<[string, Record<string, unknown>, string]> = [
        ['onto another booking', { bookingId: a, start: w.at('11:15', 7) }, E_DESK.TIME_TAKEN],
        [
          'onto a member without the skill',
          { bookingId: a, start: w.at('10:00', 7), staffId: w.staff.Sara },
          E_DESK.STAFF_NOT_SKILLED,
        ],
        ['into the past', { bookingId: a, start: FIXTURE_NOW - MINUTE }, E_DESK.TIME_PAST],
        ['a cancelled booking', { bookingId: cancelled, start: w.at('15:00', 7) }, E_DESK.BOOKING_CANCELLED],
        ['an unknown booking', { bookingId: 999_999, start: w.at('15:00', 7) }, E_DESK.FORBIDDEN],
      ];
      for (const [label, input, code] of cases) {
        const before = await bookingRows(s);
        const r = await w.call('POST', 'moveBooking', input);
        expect(r.body.code, label).toBe(code);
        expect(await bookingRows(s), label).toBe(before);
      }
      // The refused moves left the booking at 10:00, so it began five minutes ago. From then on
      // even a later time on the same day is refused.
      s.clock.now = w.at('10:05', 7);
      const r = await w.call('POST', 'moveBooking', { bookingId: a, start: w.at('15:00', 7) });
      expect(r.body.code).toBe(E_DESK.BOOKING_BEGUN);
    });
  });

  describe('cancelBooking', () => {
    it('cancels with the reason told to the customer, once, and not once begun', async () => {
      const piega = w.services.Piega.id;
      const id = await deskBook(w, giulia.id, w.at('10:00', 8), piega, w.staff.Luca);
      const r = await w.call('POST', 'cancelBooking', { bookingId: id, reason: 'Luca è malato' });
      expect(r.body).toMatchObject({ ok: true, bookingId: id });
      expect((await notices(giulia.id)).at(-1)).toMatchObject({
        titolo: 'Prenotazione annullata',
        messaggio: expect.stringMatching(/Luca è malato/),
      });
      expect((await audit(`booking:${id}`)).map((e) => e.action)).toEqual(['createBooking', 'cancelBooking']);
      const before = await bookingRows(s);
      // An empty reason is valid input, so the refusal comes from the booking's state. The second
      // try must queue no further message and write no audit entry.
      const again = await w.call('POST', 'cancelBooking', { bookingId: id, reason: '' });
      expect(again.body.code).toBe(E_DESK.BOOKING_CANCELLED);
      expect(await bookingRows(s)).toBe(before);

      const begun = await deskBook(w, giulia.id, w.at('11:00', 8), piega, w.staff.Luca);
      // One minute after the start is already too late, as it is for a move.
      s.clock.now = w.at('11:01', 8);
      const late = await w.call('POST', 'cancelBooking', { bookingId: begun, reason: '' });
      expect(late.body.code).toBe(E_DESK.BOOKING_BEGUN);
    });
  });

  describe('markArrival', () => {
    it('marks an arrival from 30 minutes before the start and a no-show after it, or clears it', async () => {
      const id = await deskBook(w, giulia.id, w.at('10:00', 9), w.services.Piega.id, w.staff.Elena);
      // The rows run in order on one booking, each starting from what the last one left. For a
      // 10:00 start, 09:29 is a minute too soon for an arrival and 09:30 is allowed, while a
      // no-show has to wait for 10:00 itself. The refusal at 09:45 leaves the earlier 'arrivato'
      // in place, null clears it at 09:50, and at 12:00, after the visit's end at 10:30, a no-show
      // can still be turned into an arrival.
      const cases: Array<[string, string | null, string, string | null]> = [
        ['09:29', 'arrivato', E_DESK.ARRIVAL_TOO_EARLY, null],
        ['09:30', 'arrivato', 'ok', 'arrivato'],
        ['09:45', 'non_presentato', E_DESK.ARRIVAL_TOO_EARLY, 'arrivato'],
        ['09:50', null, 'ok', null],
        ['10:00', 'non_presentato', 'ok', 'non_presentato'],
        ['12:00', 'arrivato', 'ok', 'arrivato'],
      ];
      for (const [hhmm, arrival, outcome, after] of cases) {
        s.clock.now = w.at(hhmm, 9);
        const r = await w.call('POST', 'markArrival', { bookingId: id, arrival });
        expect(r.body.ok ? 'ok' : r.body.code, `${hhmm} ${arrival}`).toBe(outcome);
        const row = await s.dbh.db
          .selectFrom('bookings')
          .select('arrivo')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        expect(row.arrivo, `${hhmm} ${arrival}`).toBe(after);
      }
      // Four of the six rows succeed, and just those are audited.
      expect((await audit(`booking:${id}`)).filter((e) => e.action === 'markArrival')).toHaveLength(4);
      const bad = await w.call('POST', 'markArrival', { bookingId: id, arrival: 'forse' });
      expect(bad.body.code).toBe(E_DESK.INVALID_INPUT);
    });
  });

  describe('a walk-in who signs up later', () => {
    it('never takes over a customer who signs in with Facebook', async () => {
      const email = 'solo.facebook@example.com';
      // Like a walk-in, this customer has an e-mail but no password; the facebook_accounts row is
      // what tells the two apart.
      const id = await insertCustomer(s.dbh.db, { chain_id: w.chainId, email, created_at: FIXTURE_NOW });
      await s.dbh.db
        .insertInto('facebook_accounts')
        .values({ chain_id: w.chainId, facebook_id: 'fb-1', customer_id: id, created_at: FIXTURE_NOW })
        .execute();
      const r = await s.call('autenticazione.php', {
        action: 'registrazioneUtente',
        nome: 'Altro',
        cognome: 'Utente',
        email,
        password: 'segreta12',
        ripetiPassword: 'segreta12',
        privacy: 'on',
      });
      expect(r.status).not.toBe('OK');
      const row = await s.dbh.db
        .selectFrom('customers')
        .select(['password_hash', 'nome'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Neither the password nor the name from the sign-up may reach the row.
      expect(row).toEqual({ password_hash: null, nome: '' });
    });

    it('takes over the walk-in, so the desk booking is in the app’s list; an app account stays refused', async () => {
      const email = 'walkin.iscritta@example.com';
      const customer = await walkIn({ name: 'Irene', surname: 'Banco', email });
      const id = await deskBook(w, customer.id, w.at('10:00', 14), w.services.Piega.id, null);
      const registration = {
        action: 'registrazioneUtente',
        nome: 'Irene',
        cognome: 'Bianco',
        email,
        password: 'segreta12',
        ripetiPassword: 'segreta12',
        privacy: 'on',
      };
      const signed = await s.call('autenticazione.php', registration);
      expect(signed.status, JSON.stringify(signed)).toBe('OK');
      const rows = await s.dbh.db
        .selectFrom('customers')
        .select(['id', 'cognome'])
        .where('email', '=', email)
        .execute();
      // One row with the walk-in's id: the sign-up fills in the existing customer instead of
      // adding a second, and its surname replaces the desk's Banco. The booking belongs to that
      // id, which is why the app's list shows it.
      expect(rows).toEqual([{ id: customer.id, cognome: 'Bianco' }]);
      const token = await s.login(email, 'segreta12');
      const list = await s.call('listaPrenotazioni.php', { action: 'listaPrenotazioni' }, { token });
      expect((list.body as { items: Array<{ id: number }> }).items.map((i) => i.id)).toContain(id);
      // Now an account: a second sign-up with the address is refused as before.
      const again = await s.call('autenticazione.php', {
        ...registration,
        password: 'altra1234',
        ripetiPassword: 'altra1234',
      });
      expect(again.status).not.toBe('OK');
      const taken = await s.call('autenticazione.php', {
        ...registration,
        email: 'giulia.rossi@example.com',
      });
      expect(taken.status).not.toBe('OK');
      // The desk sees the change too: the customer it added without an account now has one.
      const found = await w.call('GET', 'findCustomers', { salonId: w.milano, q: 'walkin.iscritta' });
      expect((found.body.customers as Array<{ hasAccount: boolean }>)[0]!.hasAccount).toBe(true);
    });
  });
});
