/*
 * Runs the booking messages end to end, once per database dialect, and then checks the HTML made
 * from a mail's text. Bookings and cancellations leave rows in message_queue; a worker stepped by
 * hand claims them and hands them to a file-writing mailer, to the recording adapters or to a
 * mailer that fails. The cases of a dialect share one server, one demo login and one clock, so the
 * tables, recorded sends and clock are reset before each. A case that expects a push must
 * subscribe a device before it books, and must step the worker before it looks at deliveries.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { insertCustomer } from '../../seed/builders.js';
import { outboxMailer, type Mail, type Mailer } from '../../src/adapters/mail.js';
import { cancelBySalon } from '../../src/messages/salonCancel.js';
import { enqueue } from '../../src/outbox/queueRepo.js';
import { textToHtml } from '../../src/booking/bookingMessages.js';
import { bookAndConfirm, demo, HOUR, L, NOW, queued, subscribe, workerFor, type Demo } from './kit.js';

describe.each(DIALECTS)('booking messages on %s', (dialect) => {
  let s: TestServer;
  let d: Demo;

  beforeAll(async () => {
    s = await testServer(dialect, { now: NOW });
    d = await demo(s);
  });
  afterAll(() => s.close());
  // The server outlives each case, so whatever one leaves behind would be counted by the next.
  // Customers, the demo login and the outbox directory are not reset here: a case that counts
  // outbox files removes the directory itself.
  beforeEach(async () => {
    s.clock.now = NOW;
    // Setting the length to 0 empties the recorded array in place, so whoever holds a reference to
    // it sees it emptied too.
    s.adapters.sent.length = 0;
    s.adapters.pushes.length = 0;
    await s.dbh.db.deleteFrom('message_queue').execute();
    await s.dbh.db.deleteFrom('bookings').execute();
    await s.dbh.db.deleteFrom('notifications').execute();
    await s.dbh.db.deleteFrom('push_devices').execute();
  });

  // A function, because s is assigned only in beforeAll, after this line has run.
  const outbox = () => path.join(s.settings.dataDir, 'outbox');
  // Reads the outbox back from disk. A missing directory counts as no mails, which is the state
  // right after a case has removed it, and names not ending in .json are passed over.
  const outboxMails = () =>
    fs.existsSync(outbox())
      ? fs
          .readdirSync(outbox())
          .filter((f) => f.endsWith('.json'))
          .map((f) => JSON.parse(fs.readFileSync(path.join(outbox(), f), 'utf8')) as Mail & { from: string })
      : [];

  it('a confirmation lands in the outbox with the calendar file, and notifies and pushes', async () => {
    fs.rmSync(outbox(), { recursive: true, force: true });
    // The device has to be known before the booking is confirmed: without one, confirming queues
    // the mail alone, as the retry case below shows with claimed: 1.
    expect((await subscribe(s, d.giulia, 'reg-giulia', 'uuid-giulia')).status).toBe('OK');
    const id = await bookAndConfirm(s, d);

    // Nothing is sent while the app waits for its answer: it is all in the queue.
    const waiting = await queued(s);
    // The rows come back by id, so this also fixes the order of queueing: push first, then mail.
    expect(waiting.map((m) => [m.kind, m.state])).toEqual([
      ['push', 'pending'],
      ['mail', 'pending'],
    ]);
    expect(outboxMails()).toEqual([]);

    // The mailer here writes real files, so the HTML, the attachment and the sender are checked as
    // they come out of the JSON. Pushes still go to the recording adapter.
    const { worker } = workerFor(s, {
      mailer: outboxMailer(outbox(), 'Velia <x@velia.example>'),
      push: s.adapters.push,
    });
    const round = await worker.step();
    expect(round).toMatchObject({ claimed: 2, sent: 2, retried: 0, failed: 0 });

    const [mail, ...others] = outboxMails();
    expect(others).toEqual([]);
    expect(mail!.to).toBe('giulia.rossi@example.com');
    expect(mail!.subject).toBe(
      'Prenotazione confermata: Velia Milano Centro, mercoledì 9 gennaio 2030 alle 10:00',
    );
    expect(mail!.text).toContain('la tua prenotazione è confermata.');
    // The end time and the staff member's name are left open; the start and the service are what
    // the booking fixed.
    expect(mail!.text).toMatch(/- Piega, dalle 10:00 alle \d\d:\d\d, con \w+/);
    expect(mail!.html).toContain('<p>la tua prenotazione è confermata.</p>');
    expect(mail!.attachments).toHaveLength(1);
    const ics = mail!.attachments![0]!;
    expect(ics.filename).toMatch(/\.ics$/);
    expect(ics.contentType).toContain('text/calendar');
    expect(ics.content).toContain('BEGIN:VEVENT');
    // 10:00 in Rome, written in UTC.
    expect(ics.content).toContain('DTSTART:20300109T090000Z');
    expect(ics.content).toContain('STATUS:CONFIRMED');

    expect(s.adapters.pushes).toEqual([
      expect.objectContaining({
        token: 'reg-giulia',
        title: 'Prenotazione confermata',
        url: '/listaPrenotazioni/',
      }),
    ]);
    // Besides the mail and the push, confirming leaves a notification in the customer's list,
    // under the same title as the push.
    const list = await s.call('notifiche.php', { action: 'listNotifiche' }, { token: d.giulia });
    expect((list.body as { notifiche: Array<{ titolo: string }> }).notifiche.map((n) => n.titolo)).toEqual([
      'Prenotazione confermata',
    ]);

    // A repeated confirmation changes nothing and sends nothing more.
    await s.call(
      'riepilogoPrenotazioneProvvisoria.php',
      { action: 'finalizza', id, note: '' },
      { token: d.giulia },
    );
    // Nothing to claim proves that the second finalizza queued no row. The next check shows that
    // the two delivered rows stay in the queue, marked sent.
    expect((await worker.step()).claimed).toBe(0);
    expect((await queued(s)).every((m) => m.state === 'sent')).toBe(true);
  });

  it('a message enqueued in a transaction that rolls back is never sent', async () => {
    await s.dbh.db
      .transaction()
      .execute(async (trx) => {
        // The row is written through trx, so it belongs to the transaction. The throw below makes
        // Kysely roll back and reject with the same error, which the catch swallows so that the
        // queue can be inspected. Written through the plain handle, the row would survive.
        await enqueue(
          trx,
          [{ chainId: d.chainId, kind: 'mail', payload: { to: 'a@b.it', subject: 's', text: 't' } }],
          NOW,
        );
        throw new Error('the write fails');
      })
      .catch(() => undefined);
    expect(await queued(s)).toEqual([]);
  });

  it('the customer cancelling gets a mail and a notification saying so; the salon cancelling also a push', async () => {
    await subscribe(s, d.giulia, 'reg-giulia', 'uuid-giulia');
    const { worker } = workerFor(s, { mailer: s.adapters.mailer, push: s.adapters.push });
    // Both bookings are Giulia's. This one, at 10:00, she cancels herself; the one at 16:00 is
    // cancelled by the salon.
    const mine = await bookAndConfirm(s, d);
    const salons = await bookAndConfirm(s, d, { data: '09-01-2030', ora: '16:00' });
    // Delivers the two confirmations now and then empties the records, so that what is recorded
    // later comes from the cancellations alone.
    await worker.step();
    s.adapters.sent.length = 0;
    s.adapters.pushes.length = 0;

    // The customer cancels through the app's action with her token, while the salon's cancellation
    // calls the function directly with a chain id.
    const env = await s.call(L, { action: 'eliminaPrenotazione', idPrenotazione: mine }, { token: d.giulia });
    expect(env.body).toEqual({ eliminata: true });
    expect(
      await cancelBySalon(s.dbh, {
        chainId: d.chainId,
        bookingId: salons,
        now: s.clock.now,
        reason: 'Malattia dello staff',
      }),
    ).toBe(true);
    // Once cancelled, a second cancellation does nothing and tells nobody again.
    expect(await cancelBySalon(s.dbh, { chainId: d.chainId, bookingId: salons, now: s.clock.now })).toBe(
      false,
    );
    // One step delivers both cancellations. The refused second call must have queued nothing, or
    // the exact lists below would be longer.
    await worker.step();

    // The mails arrive in the order of cancelling, so index 0 is the customer's and index 1 the
    // salon's in the checks that follow.
    expect(s.adapters.sent.map((m) => m.subject)).toEqual([
      'Prenotazione annullata: Velia Milano Centro, mercoledì 9 gennaio 2030 alle 10:00',
      'Prenotazione annullata: Velia Milano Centro, mercoledì 9 gennaio 2030 alle 16:00',
    ]);
    expect(s.adapters.sent[0]!.text).toContain('come hai chiesto');
    expect(s.adapters.sent[1]!.text).toContain('ha dovuto annullare');
    expect(s.adapters.sent[1]!.text).toContain('Motivo: Malattia dello staff');
    // Calendar programs match a cancellation to the event they already hold by its UID, so the
    // file has to carry the id of the booking that was cancelled.
    const cancelFile = s.adapters.sent[1]!.attachments![0]!.content;
    expect(cancelFile).toContain('METHOD:CANCEL');
    expect(cancelFile).toContain('STATUS:CANCELLED');
    expect(cancelFile).toContain(`UID:prenotazione-${salons}@velia`);
    // One push for two cancellations, although Giulia's device is registered: cancelling her own
    // booking sends her a mail but no push.
    expect(s.adapters.pushes.map((p) => [p.title, p.url])).toEqual([
      ['Prenotazione annullata', '/listaPrenotazioni/'],
    ]);
    // A cancelled booking keeps its row and changes only its state, so both are still found here.
    const stati = await s.dbh.db.selectFrom('bookings').select('stato').execute();
    expect(stati.map((b) => b.stato)).toEqual(['annullata', 'annullata']);
    // The list tells each cancellation as one, newest first, above the confirmations.
    const list = await s.call('notifiche.php', { action: 'listNotifiche' }, { token: d.giulia });
    const told = (list.body as { notifiche: Array<{ titolo: string; messaggio: string }> }).notifiche;
    // The list also holds the two confirmations, so only its first two entries are compared. The
    // salon's message is matched from its start, which leaves room for text after the date.
    expect(told.slice(0, 2).map((n) => n.messaggio)).toEqual([
      expect.stringMatching(
        /^Il salone Velia Milano Centro ha annullato la prenotazione di mercoledì 9 gennaio 2030 alle 16:00\./,
      ),
      'Hai annullato la prenotazione di mercoledì 9 gennaio 2030 alle 10:00 da Velia Milano Centro.',
    ]);
  });

  it('the salon cannot cancel another chain\u2019s booking, nor one that has started', async () => {
    const id = await bookAndConfirm(s, d);
    const other = await s.dbh.db
      .selectFrom('chains')
      .select('id')
      .where('id', '!=', d.chainId)
      .executeTakeFirstOrThrow();
    // At NOW the booking is still a day ahead, so the chain id alone is what refuses this call.
    expect(await cancelBySalon(s.dbh, { chainId: other.id, bookingId: id, now: NOW })).toBe(false);
    // NOW is 08:00 in Rome on the 8th; 30 hours later it is 14:00 on the 9th, four hours after the
    // booking began. The chain is the right one here, so the time alone refuses it.
    expect(await cancelBySalon(s.dbh, { chainId: d.chainId, bookingId: id, now: NOW + 30 * HOUR })).toBe(
      false,
    );
    const b = await s.dbh.db
      .selectFrom('bookings')
      .select('stato')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(b.stato).toBe('confermata');
  });

  it('a failed send is tried again after its pause and then sent; the last failure is logged', async () => {
    let failures = 1;
    const real = outboxMailer(outbox(), 'x@velia.example');
    const flaky: Mailer = {
      async send(mail) {
        // Compared before it is decremented: the first call sees 1 and throws, the second sees 0
        // and sends, and so do later ones as the count goes below zero.
        if (failures-- > 0) throw new Error('SMTP 421 try later');
        await real.send(mail);
      },
    };
    fs.rmSync(outbox(), { recursive: true, force: true });
    const { worker, log } = workerFor(s, { mailer: flaky, push: s.adapters.push });
    await bookAndConfirm(s, d);

    // One message only, since the reset removed the registered devices and the booking therefore
    // queued no push.
    expect(await worker.step()).toMatchObject({ claimed: 1, retried: 1 });
    const [waiting] = await queued(s);
    expect(waiting).toMatchObject({ state: 'pending', attempts: 1, last_error: 'SMTP 421 try later' });
    // The first pause is the retryBaseMs of the test settings, 30 seconds, counted from the clock
    // at the failure.
    expect(waiting!.next_attempt_at).toBe(NOW + 30_000);
    expect(log.lines.some((l) => l.level === 'warn')).toBe(true);

    // One second short of the pause nothing is claimed; at exactly 30 seconds the message is due,
    // so the limit is inclusive.
    s.clock.now = NOW + 29_000;
    expect((await worker.step()).claimed).toBe(0);
    s.clock.now = NOW + 30_000;
    expect(await worker.step()).toMatchObject({ claimed: 1, sent: 1 });
    expect(outboxMails()).toHaveLength(1);
    // The failed try counts too, hence two attempts for one delivery.
    expect((await queued(s))[0]).toMatchObject({ state: 'sent', outcome: 'sent', attempts: 2 });

    // A message that never goes through is marked failed after the last attempt, and logged.
    const broken = workerFor(s, {
      mailer: { send: async () => Promise.reject(new Error('mailbox unavailable')) },
      push: s.adapters.push,
    });
    await bookAndConfirm(s, d, { data: '09-01-2030', ora: '16:00' });
    // Three steps use up maxAttempts, which is 3. Moving the clock ten minutes each time equals
    // retryMaxMs, the longest pause, so the next try is due by then.
    for (let i = 0; i < 3; i++) {
      await broken.worker.step();
      s.clock.now += 10 * 60_000;
    }
    // The last row is the 16:00 booking's mail; the row before it is the one already sent.
    const last = (await queued(s)).at(-1)!;
    expect(last).toMatchObject({ state: 'failed', attempts: 3, last_error: 'mailbox unavailable' });
    // This worker has its own log, so the single error belongs to the final attempt; the two
    // failures before it are not logged as errors.
    expect(broken.log.lines.filter((l) => l.level === 'error')).toHaveLength(1);
    expect((await broken.worker.step()).claimed).toBe(0);
  });
  it('deleting the account drops the mails and pushes still waiting for the customer', async () => {
    // Sara exists for this case alone: deleting Giulia's account instead would take away the login
    // that the other cases share.
    await insertCustomer(s.dbh.db, { chain_id: d.chainId, email: 'sara@example.com', password: 'sara2026' });
    const sara = await s.login('sara@example.com', 'sara2026');
    await subscribe(s, sara, 'reg-sara', 'u-sara');
    await subscribe(s, d.giulia, 'reg-giulia', 'u-giulia');
    // With a device each, the two bookings queue four messages, a push and a mail per customer.
    await bookAndConfirm(s, d, { data: '09-01-2030', ora: '11:00' }, sara);
    await bookAndConfirm(s, d, { data: '09-01-2030', ora: '16:00' });
    expect((await s.call('profilo.php', { action: 'deleteAccount' }, { token: sara })).status).toBe('OK');
    const { worker } = workerFor(s, { mailer: s.adapters.mailer, push: s.adapters.push });
    // The account went before the worker ran, so of the four waiting messages only Giulia's two
    // are claimed.
    expect(await worker.step()).toMatchObject({ claimed: 2, sent: 2 });
    expect(s.adapters.sent.map((m) => m.to)).toEqual(['giulia.rossi@example.com']);
    expect(s.adapters.pushes.map((p) => p.token)).toEqual(['reg-giulia']);
    // The dropped messages keep their rows, with the reason as their outcome.
    const dropped = (await queued(s)).filter((m) => m.state === 'dropped');
    expect(dropped.map((m) => [m.kind, m.outcome])).toEqual([
      ['push', 'account-deleted'],
      ['mail', 'account-deleted'],
    ]);
  });
});

describe('the markup of a mail', () => {
  it('keeps the text’s paragraphs and lines and escapes every name', () => {
    // A blank line starts a new paragraph and a single line break becomes <br>. The salon's name
    // holds markup characters on purpose: they must come out as visible text, not as tags.
    expect(textToHtml('Ciao,\n\nSalone: <b>Bella & Co</b>\nGiorno: oggi')).toBe(
      '<p>Ciao,</p>\n<p>Salone: &lt;b&gt;Bella &amp; Co&lt;/b&gt;<br>Giorno: oggi</p>',
    );
  });
});
