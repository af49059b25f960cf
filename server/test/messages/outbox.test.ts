/*
 * Follows a mail from its queue row to its file and on to its removal. The first cases use
 * outboxMailer alone on a temporary directory, the next read settings from plain objects, and the
 * last run a worker over a real queue in each dialect. Those last ones move time by assigning
 * clock.now, so leases, retry pauses and retention can be crossed in one step. Message-IDs tie the
 * parts together: they are built from the queue row and also name the outbox file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from '../harness.js';
import { serverPlace, type ServerPlace } from '../booking/raceKit.js';
import type { Db } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { insertChain } from '../../seed/builders.js';
import { outboxMailer, type Mail, type Mailer } from '../../src/adapters/mail.js';
import { recordingPushSender } from '../../src/adapters/push.js';
import { loadSettings } from '../../src/settings.js';
import { claimDue, enqueue, PRUNED_PAYLOAD } from '../../src/outbox/queueRepo.js';
import { HOUR, workerFor } from './kit.js';

/** Tuesday 8 January 2030, 08:00 in Rome: the clock every case starts from. */
const T0 = Date.UTC(2030, 0, 8, 7);
const DAY = 24 * HOUR;

/**
 * Lists whatever the directory holds, names starting with a dot included, which the temporary-file
 * case relies on. Sorting makes the result independent of the file system's order.
 */
const jsonFiles = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
const readMail = (dir: string, name: string) =>
  JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as Mail & { messageId: string; date: string };

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so its id no longer stands for the process
  // that was started.
  const child = spawnSync(process.execPath, ['-e', '0']);
  return child.pid!;
}

describe('the outbox', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helperc-outbox-'));
  });
  afterAll(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps a mail written again under its Message-ID once, whole, with its Message-ID and date', async () => {
    const mailer = outboxMailer(dir, 'Velia <noreply@velia.example>');
    const mail = {
      to: 'a@example.com',
      subject: 'Conferma',
      text: 'Testo',
      messageId: '<velia.7.abc@velia.example>',
      date: T0,
    };
    await mailer.send(mail);
    // The same mail again, as after a crash between sending and marking it sent. The file name is
    // built from the date and the Message-ID without its angle brackets, so the second write lands
    // on the first file.
    await mailer.send(mail);
    const files = jsonFiles(dir);
    expect(files).toEqual([`${T0}-velia.7.abc@velia.example.json`]);
    expect(readMail(dir, files[0]!)).toMatchObject({
      from: 'Velia <noreply@velia.example>',
      messageId: '<velia.7.abc@velia.example>',
      date: '2030-01-08T07:00:00.000Z',
      subject: 'Conferma',
    });
    // A mail without its own Message-ID gets one of the sender's domain.
    await mailer.send({ to: 'b@example.com', subject: 'Altro', text: 'Testo', date: T0 + 1 });
    // Dated one millisecond later, this mail gets a file of its own. The generated Message-ID is
    // 36 characters in UUID form, followed by the domain of the From address.
    const other = jsonFiles(dir).find((f) => f !== files[0])!;
    expect(readMail(dir, other).messageId).toMatch(/^<[0-9a-f-]{36}@velia\.example>$/);
  });

  it('removes the temporary files of processes that died, and keeps a live process\u2019s', () => {
    const dead = deadPid();
    // One name of each kind: with the id of an ended process, with no process id at all, with the
    // id of a running one, and a finished mail. process.ppid is the parent of this test process,
    // alive while the test runs and different from the process doing the clean-up.
    const names = {
      dead: `.${T0}-a@x.json.${dead}.tmp`,
      older: `.${T0}-b@x.json.part`,
      live: `.${T0}-c@x.json.${process.ppid}.tmp`,
      mail: `${T0}-d@x.json`,
    };
    // Every file was just written, by the same clock the clean-up reads (not the file system's,
    // which a moved clock leaves behind).
    const justNow = new Date();
    for (const name of Object.values(names)) {
      fs.writeFileSync(path.join(dir, name), '');
      fs.utimesSync(path.join(dir, name), justNow, justNow);
    }
    // Creating the mailer is what cleans up; nothing has to be sent. Since the files are brand
    // new, the two that go are not removed for their age.
    outboxMailer(dir, 'x@velia.example');
    expect(jsonFiles(dir)).toEqual([names.live, names.mail].sort());
  });
});

describe('the retention setting', () => {
  it('keeps the texts of messages 30 days unless told otherwise, and refuses nonsense', () => {
    expect(loadSettings({}).messages.retentionMs).toBe(30 * DAY);
    expect(loadSettings({ MESSAGE_RETENTION_DAYS: '7' }).messages.retentionMs).toBe(7 * DAY);
    // Zero, a negative number and a word are each refused with an error naming the setting,
    // instead of falling back to 30 days.
    for (const bad of ['0', '-1', 'mai']) {
      expect(() => loadSettings({ MESSAGE_RETENTION_DAYS: bad })).toThrow(/MESSAGE_RETENTION_DAYS/);
    }
  });

  it.each([
    ['Velia <noreply@velia.example>', 'velia.example'],
    ['posta@Salone.IT', 'salone.it'],
    ['senza dominio', 'velia.invalid'],
  ])('the Message-IDs of mails from %s are of %s', (from, domain) => {
    expect(loadSettings({ MAIL_FROM: from }).messages.mailDomain).toBe(domain);
  });
});

describe.each(DIALECTS)('mails of the queue on %s', (dialect) => {
  let place: ServerPlace;
  let dbh: Db;
  let chainId: number;
  let outbox: string;

  beforeAll(async () => {
    place = await serverPlace(dialect, 'helperc_outbox');
    dbh = place.open();
    // The place starts without the tables, so the migrations must run before the chain is
    // inserted.
    await migrateToLatest(dbh);
    chainId = await insertChain(dbh.db, { velia_key: 'o', nome: 'O' });
    outbox = path.join(place.env.DATA_DIR!, 'outbox');
  });
  afterAll(async () => {
    await dbh.close();
    await place.cleanup();
  });
  beforeEach(async () => {
    await dbh.db.deleteFrom('message_queue').execute();
    fs.rmSync(outbox, { recursive: true, force: true });
  });

  // The text repeats the subject, and row finds a message by searching the payload for it, so the
  // subjects within a case must differ.
  const mail = (subject: string) => ({
    chainId,
    kind: 'mail' as const,
    payload: { to: 'giulia@example.com', subject, text: `Testo di ${subject}` },
  });
  const row = (subject: string) =>
    dbh.db
      .selectFrom('message_queue')
      .selectAll()
      .where('payload', 'like', `%${subject}%`)
      .executeTakeFirstOrThrow();

  it('sends a mail with one Message-ID on every attempt: after a failure and after a dead process', async () => {
    await enqueue(dbh.db, [mail('Orfana')], T0);
    const ids: Record<string, string[]> = {};
    let failures = 1;
    const keeping: Mailer = {
      // Notes the Message-ID before it can throw, so failed attempts are counted as well. The date
      // must be T0 even on later tries: it is the time of queueing, not of sending.
      async send(m) {
        (ids[m.subject] ??= []).push(m.messageId!);
        expect(m.date).toBe(T0);
        // The subject is tested first, so failures is used up by this mail alone and the other
        // never fails.
        if (m.subject === 'Ritentata' && failures-- > 0) throw new Error('SMTP 421 try later');
      },
    };
    // A process took the second mail, sent it and died before marking it sent.
    const [orphan] = await claimDue(dbh, 'dead-process', T0, 60_000, 10);
    // Queued after the claim above, so the dead process holds only Orfana, under a lease of 60
    // seconds.
    await enqueue(dbh.db, [mail('Ritentata')], T0);
    // Plays the dead process's delivery. The Message-ID joins the row's id and the messageKey
    // stored in its payload, which is what lets another process arrive at the same one.
    await keeping.send({
      to: 'giulia@example.com',
      subject: 'Orfana',
      text: '',
      date: T0,
      messageId: `<velia.${orphan!.id}.${(JSON.parse(orphan!.payload) as { messageKey: string }).messageKey}@velia.example>`,
    });
    const clock = { now: T0 };
    const { worker } = workerFor({ dbh, clock }, { mailer: keeping, push: recordingPushSender });
    // At T0 Orfana is still leased, so the worker takes only Ritentata, and that one fails.
    expect(await worker.step()).toMatchObject({ retried: 1 });
    // 61 seconds pass both the 60-second lease and the 30-second retry pause, so one step sends
    // both mails.
    clock.now = T0 + 61_000;
    expect(await worker.step()).toMatchObject({ sent: 2 });

    const retried = await row('Ritentata');
    // Ritentata was tried twice by the worker; Orfana once by the dead process and once by the
    // worker. One distinct id in each set means the repeats can be recognised.
    expect(ids.Ritentata).toHaveLength(2);
    expect(ids.Orfana).toHaveLength(2);
    expect(new Set(ids.Ritentata).size).toBe(1);
    expect(new Set(ids.Orfana).size).toBe(1);
    expect(ids.Ritentata![0]).toMatch(
      new RegExp(`^<velia\\.${retried.id}\\.[A-Za-z0-9_-]{16}@velia\\.example>$`),
    );
    expect(ids.Ritentata![0]).not.toBe(ids.Orfana![0]);
  });

  it('forgets the texts of ended messages and removes outbox mails after the retention, by its clock', async () => {
    const files = outboxMailer(outbox, 'Velia <noreply@velia.example>');
    await enqueue(dbh.db, [mail('Vecchia'), mail('Fallita'), mail('In attesa')], T0);
    // Queued with a time twenty days ahead, so the first step at T0 does not find it due.
    await enqueue(dbh.db, [mail('Recente')], T0 + 20 * DAY);
    await enqueue(dbh.db, [{ ...mail('Promemoria'), kind: 'push', dedupeKey: 'reminder:1:device:1' }], T0);
    // Due on day 60, beyond the end of this case, so this message is still waiting when the
    // clean-up comes.
    await dbh.db
      .updateTable('message_queue')
      .set({ next_attempt_at: T0 + 60 * DAY })
      .where('payload', 'like', '%In attesa%')
      .execute();
    // Marked as ended by hand, so the worker does not send it.
    await dbh.db
      .updateTable('message_queue')
      .set({ state: 'recorded', outcome: 'recorded', attempts: 1 })
      .where('kind', '=', 'push')
      .execute();
    // Also ended by hand. Its next attempt lies on day 60 and yet it is cleaned up on day 31, so
    // that column does not hold back an ended message. The error text contains an address on
    // purpose.
    await dbh.db
      .updateTable('message_queue')
      .set({
        next_attempt_at: T0 + 60 * DAY,
        state: 'failed',
        outcome: 'failed',
        last_error: '550 <giulia@example.com>',
      })
      .where('payload', 'like', '%Fallita%')
      .execute();
    const clock = { now: T0 };
    const { worker } = workerFor({ dbh, clock }, { mailer: files, push: recordingPushSender });
    expect(await worker.step()).toMatchObject({ sent: 1, pruned: 0 });
    clock.now = T0 + 20 * DAY;
    // On day 20 Recente goes out, and Vecchia, 20 days old, is still within the 30-day retention.
    expect(await worker.step()).toMatchObject({ sent: 1, pruned: 0 });
    expect(jsonFiles(outbox)).toHaveLength(2);
    const before = await row('Vecchia');

    // 31 days on: what ended from the first day goes; what is recent or still waits stays.
    clock.now = T0 + 31 * DAY;
    // The four are the payloads of Vecchia, Fallita and Promemoria plus Vecchia's file in the
    // outbox.
    expect(await worker.step()).toMatchObject({ pruned: 4 });
    const kept = await dbh.db.selectFrom('message_queue').selectAll().orderBy('id').execute();
    // The rows themselves stay; an ended one has its payload replaced by PRUNED_PAYLOAD. In attesa
    // is as old as the others but has not ended, so it keeps its text.
    expect(kept.map((m) => [m.kind, m.state, m.payload === PRUNED_PAYLOAD])).toEqual([
      ['mail', 'sent', true],
      ['mail', 'failed', true],
      ['mail', 'pending', false],
      ['mail', 'sent', false],
      ['push', 'recorded', true],
    ]);
    // Compares the rest of Vecchia's row with its state before, so the clean-up may change nothing
    // there but the payload.
    const { payload: _, ...rest } = before;
    expect(kept[0]).toMatchObject(rest);
    // The error is cleared too, since it can quote the customer's address.
    expect(kept[1]).toMatchObject({ last_error: null, attempts: 0, outcome: 'failed' });
    // The dedupe key has to survive: without it, queueing the same reminder again would be
    // accepted and not answer 0.
    expect(kept[4]).toMatchObject({ dedupe_key: 'reminder:1:device:1', outcome: 'recorded' });
    expect(jsonFiles(outbox).map((f) => readMail(outbox, f).subject)).toEqual(['Recente']);
    // A repeated enqueue still meets the kept dedupe key.
    expect(
      await enqueue(
        dbh.db,
        [{ ...mail('Promemoria'), kind: 'push', dedupeKey: 'reminder:1:device:1' }],
        clock.now,
      ),
    ).toBe(0);

    // Within the hour the worker does not look again; an hour later there is nothing more.
    clock.now += HOUR - 1;
    expect((await worker.step()).pruned).toBe(0);
    clock.now += 1;
    expect((await worker.step()).pruned).toBe(0);
  });
});
