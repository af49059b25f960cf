/*
 * Runs the customer's account through its endpoints on every dialect: reading and saving the
 * profile, changing the password, clearing the photo, choosing newsletter channels and deleting
 * the account. One server and database serve all tests of a dialect, so those that change data
 * create their own customer and leave the demo customers as seeded. A profile save follows a fixed
 * path: load the profile, build the form from it, post it with the loaded version, then read the
 * profile again. Effects that the API does not show are checked in the database or on disk. The
 * last block tests the birth date parser alone, without a server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KEY, DIALECTS, OTHER_KEY, testServer, type TestServer } from './harness.js';
import { insertChain, insertCustomer } from '../seed/builders.js';
import type { Envelope } from '../src/http/envelope.js';
import { parseBirthDate } from '../src/accounts/profile.js';

/**
 * 11:00 in Rome, which is on summer time in May. The clock stays here, so timestamps such as
 * `deleted_at` can be compared exactly.
 */
const NOW = Date.UTC(2030, 4, 6, 9);
const H = 3_600_000;
/** From NOW to 21:00 in Rome, when the demo's salons have closed and hold no bookings of their own. */
const EVENING = 10 * H;

/**
 * Shared by all dialects and tags, so no two generated addresses are equal, even between tests on
 * the same database.
 */
let seq = 0;
const uniqueEmail = (tag: string) => `${tag}.${++seq}@example.com`;

describe.each(DIALECTS)('profile, newsletter and account deletion on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(dialect, { now: NOW });
  });
  afterAll(() => s.close());

  /** A fresh customer of the demo chain, signed in. */
  const newCustomer = async (over: Record<string, unknown> = {}) => {
    const email = uniqueEmail('cliente');
    const chain = await s.dbh.db
      .selectFrom('chains')
      .select('id')
      .where('velia_key', '=', DEMO_KEY)
      .executeTakeFirstOrThrow();
    // `over` is spread last and can replace any column. Overriding `email` or `password` would
    // break the sign-in below, which uses the values fixed here.
    const id = await insertCustomer(s.dbh.db, {
      chain_id: chain.id,
      email,
      password: 'vecchia-password',
      nome: 'Sara',
      cognome: 'Galli',
      cellulare: '',
      ...over,
    });
    const token = await s.login(email, 'vecchia-password');
    return { id, email, token, chainId: chain.id };
  };

  const profile = async (token: string) => {
    const env = await s.call('profilo.php', { action: 'getInfoProfilo' }, { token });
    expect(env.status).toBe('OK');
    return env.body as Record<string, unknown>;
  };

  /** The profile form as the app sends it: multipart, `email` twice, an empty photo part. */
  const saveProfile = async (token: string, fields: Array<[string, string]>): Promise<Envelope> => {
    // The body is written by hand to control the order of the parts and the repeated `email`. The
    // boundary must not occur in any value, hence the random tail.
    const boundary = '----velia' + Math.random().toString(16).slice(2);
    const parts = [...fields, ['action', 'updateDatiProfilo'], ['_veliaKey', DEMO_KEY], ['token', token]].map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    // What a browser sends for a file input left empty: a part with an empty filename and no
    // bytes. The save has to go through with it present.
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="fotoProfilo"; filename=""\r\nContent-Type: application/octet-stream\r\n\r\n\r\n`,
    );
    const res = await s.app.inject({
      method: 'POST',
      url: '/adm/ajax//autenticazione.php',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: parts.join('') + `--${boundary}--\r\n`,
    });
    return res.json() as Envelope;
  };

  // Turns a loaded profile into form fields, with `over` replacing single values. The closing
  // `email` is taken from `p`, not from `over`: when the address is edited, the first field
  // carries the new one and the last the old one.
  const form = (p: Record<string, unknown>, over: Record<string, string> = {}): Array<[string, string]> => {
    const v = {
      nome: p.nome,
      cognome: p.cognome,
      dataNascita: p.dataNascita,
      email: p.email,
      telefono: p.telefono,
      oldPassword: p.oldPassword,
      ...over,
    } as Record<string, string>;
    return [
      ['nome', v.nome!],
      ['cognome', v.cognome!],
      ['dataNascita', v.dataNascita!],
      ['email', v.email!],
      ['telefono', v.telefono!],
      ['oldPassword', v.oldPassword!],
      ['email', String(p.email)],
    ];
  };

  describe('profile', () => {
    it.each([
      ['giulia.rossi@example.com', 'velia2026', DEMO_KEY],
      ['marco.bianchi@example.com', 'aurora2026', OTHER_KEY],
    ])('the demo customer %s has every field the profile screen requires', async (email, password, key) => {
      const token = await s.login(email, password, key);
      const p = (await s.call('profilo.php', { action: 'getInfoProfilo' }, { token, veliaKey: key }))
        .body as Record<string, unknown>;
      // The field name is passed as the message, so a failure tells which of the four was empty.
      for (const field of ['nome', 'cognome', 'email', 'dataNascita']) expect(p[field], field).not.toBe('');
      // Parsing must give back the same string, which holds only for a valid date already in the
      // year-month-day form.
      expect(parseBirthDate(String(p.dataNascita))).toBe(p.dataNascita);
    });

    it('answers the profile with an opaque version instead of any password', async () => {
      const { token, email } = await newCustomer({ data_nascita: '1990-03-15' });
      const p = await profile(token);
      // `toEqual` on the whole body, so an extra field, such as a password hash, would fail the
      // test. A customer just inserted has version `1`.
      expect(p).toEqual({
        nome: 'Sara',
        cognome: 'Galli',
        dataNascita: '1990-03-15',
        email,
        telefono: '',
        oldPassword: '1',
        canaliNewsletterCompilabili: true,
        fotoProfilo: '',
        consensoMarketing: false,
        consensoMarketingDal: '',
      });
    });

    it('saves the edited data, the first e-mail field being the new address', async () => {
      const { token, id } = await newCustomer();
      const p = await profile(token);
      const newEmail = uniqueEmail('Nuova').toUpperCase();
      const env = await saveProfile(
        token,
        form(p, {
          nome: 'Sara Maria',
          dataNascita: '15-03-1990',
          email: newEmail,
          telefono: '+39 333 000 1111',
        }),
      );
      // One save moves the version from `1` to `2`, and the answer carries it so the app can save
      // again without reloading.
      expect(env).toEqual({ status: 'OK', body: { oldPassword: '2' } });
      expect(await profile(token)).toMatchObject({
        nome: 'Sara Maria',
        dataNascita: '1990-03-15',
        email: newEmail.toLowerCase(),
        telefono: '+39 333 000 1111',
        oldPassword: '2',
      });
      const refresh = await s.call('profilo.php', { action: 'refreshDatiUtente' }, { token });
      expect(refresh.body).toMatchObject({ nome: 'Sara Maria', emailUtente: newEmail.toLowerCase() });
      // Signs in with the upper-case spelling although the lower-case one is stored, so the login
      // must ignore case too.
      await expect(s.login(newEmail, 'vecchia-password')).resolves.toBeTruthy();
      const cell = await s.call('autenticazione.php', { action: 'verificaCellulare' }, { token });
      expect(cell.body).toEqual({ cellulare: '+39 333 000 1111' });
      expect(id).toBeGreaterThan(0);
    });

    it('saves a profile without phone or birth date', async () => {
      const { token } = await newCustomer();
      const p = await profile(token);
      expect((await saveProfile(token, form(p, { telefono: '', dataNascita: '' }))).status).toBe('OK');
    });

    // Both forms come from the same load and carry version `1`. The first save makes it `2`, so
    // the second is refused and the name stays `Uno`; repeated with the answered version, it
    // passes.
    it('refuses a form loaded before another change, and takes the version it answered', async () => {
      const { token } = await newCustomer();
      const p = await profile(token);
      const first = await saveProfile(token, form(p, { nome: 'Uno' }));
      expect(first.status).toBe('OK');
      const stale = await saveProfile(token, form(p, { nome: 'Due' }));
      expect(stale.body).toBe('ERR_PROFILO_NON_AGGIORNATO');
      expect(stale.errorMessage?.text).toContain('Riapri');
      expect((await profile(token)).nome).toBe('Uno');
      const next = (first.body as { oldPassword: string }).oldPassword;
      expect((await saveProfile(token, form(p, { nome: 'Due', oldPassword: next }))).status).toBe('OK');
    });

    // Each row spoils one field of an otherwise valid form, so the code can come only from that
    // field. The surname made of a single space shows that blanks count as missing.
    it.each([
      ['a malformed address', { email: 'sara@@x' }, 'ERR_EMAIL_NON_VALIDA'],
      ['an address of another customer', { email: 'giulia.rossi@example.com' }, 'ERR_EMAIL_IN_USO'],
      ['no name', { nome: '' }, 'ERR_NOME_MANCANTE'],
      ['no surname', { cognome: ' ' }, 'ERR_COGNOME_MANCANTE'],
      ['a birth date in the future', { dataNascita: '2099-01-01' }, 'ERR_DATA_NASCITA_NON_VALIDA'],
      ['a birth date that does not exist', { dataNascita: '2001-02-30' }, 'ERR_DATA_NASCITA_NON_VALIDA'],
      ['a phone with letters', { telefono: '333 abc' }, 'ERR_TELEFONO_NON_VALIDO'],
      ['no version', { oldPassword: '' }, 'ERR_PROFILO_NON_AGGIORNATO'],
      ['a made-up version', { oldPassword: 'scrypt$abc' }, 'ERR_PROFILO_NON_AGGIORNATO'],
    ])('refuses %s and changes nothing', async (_label, over, code) => {
      const { token } = await newCustomer();
      const p = await profile(token);
      const env = await saveProfile(token, form(p, over));
      expect(env.body).toBe(code);
      // Compares the whole profile, version included: a refused save must not move `oldPassword`
      // either, or the form still open in the app would become stale.
      expect(await profile(token)).toEqual(p);
    });

    it('judges a password sent with the form like a password change', async () => {
      const { token, email } = await newCustomer();
      const p = await profile(token);
      const differ = await saveProfile(token, [
        ...form(p),
        ['password', 'nuova-pass'],
        ['ripetiPassword', 'nuova-pasx'],
      ]);
      expect(differ.body).toBe('ERR_PASSWORD_DIVERSE');
      // Reuses the form loaded before the refused attempt. That works because the refusal left the
      // version as it was.
      const ok = await saveProfile(token, [
        ...form(p),
        ['password', 'nuova-pass'],
        ['ripetiPassword', 'nuova-pass'],
      ]);
      expect(ok.status).toBe('OK');
      await expect(s.login(email, 'nuova-pass')).resolves.toBeTruthy();
    });

    // An address has to be unique within a chain, not across chains. The same edit with an address
    // of the own chain is refused with `ERR_EMAIL_IN_USO`.
    it('lets a customer take an address used in another chain', async () => {
      const { token } = await newCustomer();
      const p = await profile(token);
      expect((await saveProfile(token, form(p, { email: 'marco.bianchi@example.com' }))).status).toBe('OK');
    });

    it('needs a session', async () => {
      expect((await s.call('profilo.php', { action: 'getInfoProfilo' })).body).toBe('ERR_TOKEN_NON_TROVATO');
      // The form also lacks the other required fields, yet the answer is about the token: the
      // session is checked before the form.
      expect((await saveProfile('nessuno', [['nome', 'x']])).body).toBe('ERR_TOKEN_NON_TROVATO');
    });
  });

  describe('password change', () => {
    // Together with the next test this fixes the minimum length: the 5 characters of `abcde` are
    // refused, the 6 of `abcdef` accepted.
    it.each([
      ['nothing', '', '', 'ERR_PASSWORD_NON_INSERITA'],
      ['5 characters', 'abcde', 'abcde', 'ERR_PASSWORD_CORTA'],
      ['two different passwords', 'abcdef', 'abcdeg', 'ERR_PASSWORD_DIVERSE'],
    ])('refuses %s', async (_label, password, ripetiPassword, code) => {
      const { token, email } = await newCustomer();
      const env = await s.call(
        'autenticazione.php',
        { action: 'modificaPasswordUtente', password, ripetiPassword },
        { token },
      );
      expect(env.body).toBe(code);
      // A refused change must leave the old password working.
      await expect(s.login(email, 'vecchia-password')).resolves.toBeTruthy();
    });

    it('changes the password and ends the other sessions, not this one', async () => {
      const { token, email } = await newCustomer();
      // A second session of the same customer, opened before the change, so that one is there to
      // be ended.
      const other = await s.login(email, 'vecchia-password');
      const env = await s.call(
        'autenticazione.php',
        { action: 'modificaPasswordUtente', password: 'abcdef', ripetiPassword: 'abcdef' },
        { token },
      );
      expect(env.status).toBe('OK');
      expect((await s.call('profilo.php', { action: 'getInfoProfilo' }, { token: other })).body).toBe(
        'ERR_TOKEN_NON_TROVATO',
      );
      expect((await s.call('profilo.php', { action: 'getInfoProfilo' }, { token })).status).toBe('OK');
      const old = await s.call('autenticazione.php', {
        action: 'loginUtente',
        email,
        password: 'vecchia-password',
      });
      expect(old.body).toBe('CREDENZIALI_ERRATE');
      await expect(s.login(email, 'abcdef')).resolves.toBeTruthy();
    });
  });

  describe('photo reset', () => {
    it('clears the photo and removes the uploaded file', async () => {
      // The column holds a path relative to the data directory, so the same string serves for the
      // row and for the file on disk.
      const file = 'uploads/0123456789abcdef.jpg';
      fs.mkdirSync(path.join(s.settings.dataDir, 'uploads'), { recursive: true });
      fs.writeFileSync(path.join(s.settings.dataDir, file), 'jpeg');
      const { token } = await newCustomer({ foto_profilo: file });
      // Only the end of the address is compared, as what comes before `/uploads/` depends on how
      // the server builds its links.
      expect((await profile(token)).fotoProfilo).toMatch(/\/uploads\/0123456789abcdef\.jpg$/);
      const env = await s.call('profilo.php', { action: 'eliminaFotoProfilo' }, { token });
      expect(env).toEqual({ status: 'OK', body: { fotoProfilo: '' } });
      expect(fs.existsSync(path.join(s.settings.dataDir, file))).toBe(false);
      const refresh = await s.call('profilo.php', { action: 'refreshDatiUtente' }, { token });
      expect(refresh.body).toMatchObject({ fotoProfilo: '' });
      // Again, with nothing left to clear.
      expect((await s.call('profilo.php', { action: 'eliminaFotoProfilo' }, { token })).status).toBe('OK');
    });
  });

  describe('newsletter', () => {
    type Channels = { datiCanali: Array<{ canale: { id: number; descrizione: string }; iscritto: boolean }> };
    const channels = async (token: string, veliaKey = DEMO_KEY) => {
      const env = await s.call(
        'newsletter.php',
        { action: 'infoUtenteAttuale' },
        { method: 'GET', token, veliaKey },
      );
      expect(env.status).toBe('OK');
      return (env.body as Channels).datiCanali;
    };
    // Undefined leaves `idCanali` out of the request, as a form with no box ticked does.
    const save = (token: string, ids: number[] | undefined, veliaKey = DEMO_KEY) =>
      s.call(
        'newsletter.php',
        ids === undefined ? { action: 'insert' } : { idCanali: ids, action: 'insert' },
        { token, veliaKey },
      );

    it('lists the chain’s channels in order with the customer’s choices', async () => {
      const token = await s.login();
      const list = await channels(token);
      expect(list.map((c) => [c.canale.descrizione, c.iscritto])).toEqual([
        ['Offerte e promozioni', true],
        ['Novità ed eventi in salone', false],
        ['Consigli di bellezza', false],
      ]);
    });

    it('saves exactly the ticked channels, and none when nothing is sent', async () => {
      const { token } = await newCustomer();
      const ids = (await channels(token)).map((c) => c.canale.id);
      // The ids go out as third, then first, while the answer keeps the channels' own order: true,
      // false, true. The choices are read back by position, so this order matters to all the
      // checks here.
      expect((await save(token, [ids[2]!, ids[0]!])).status).toBe('OK');
      expect((await channels(token)).map((c) => c.iscritto)).toEqual([true, false, true]);
      // Each save replaces the whole set: sending only the second channel also drops the first and
      // third.
      expect((await save(token, [ids[1]!])).status).toBe('OK');
      expect((await channels(token)).map((c) => c.iscritto)).toEqual([false, true, false]);
      expect((await save(token, undefined)).status).toBe('OK');
      expect((await channels(token)).map((c) => c.iscritto)).toEqual([false, false, false]);
    });

    it('refuses another chain’s channel and changes nothing', async () => {
      const { token } = await newCustomer();
      const ids = (await channels(token)).map((c) => c.canale.id);
      await save(token, [ids[0]!]);
      const marco = await s.login('marco.bianchi@example.com', 'aurora2026', OTHER_KEY);
      const aurora = await channels(marco, OTHER_KEY);
      expect(aurora.map((c) => c.canale.descrizione)).toEqual([
        'Promozioni Aurora',
        'Serate e workshop a tema',
      ]);
      // One valid id and one of the other chain in the same request. The refusal covers both: the
      // valid second channel stays unticked and the earlier choice of the first is kept.
      const env = await save(token, [ids[1]!, aurora[0]!.canale.id]);
      expect(env.body).toBe('ERR_CANALE_SCONOSCIUTO');
      expect(env.errorMessage?.text).toBeTruthy();
      expect((await channels(token)).map((c) => c.iscritto)).toEqual([true, false, false]);
      expect((await channels(marco, OTHER_KEY)).every((c) => !c.iscritto)).toBe(true);
    });

    it('offers the newsletter only when the chain has active channels', async () => {
      // This chain has a channel, but a switched-off one, so the test tells "no active channels"
      // from "no channels at all".
      const chain = await insertChain(s.dbh.db, { velia_key: 'senza-newsletter', nome: 'Senza newsletter' });
      await insertCustomer(s.dbh.db, { chain_id: chain, email: 'x@example.com', password: 'password1' });
      await s.dbh.db
        .insertInto('newsletter_channels')
        .values({ chain_id: chain, descrizione: 'Spenta', attivo: 0 })
        .execute();
      const token = await s.login('x@example.com', 'password1', 'senza-newsletter');
      const env = await s.call(
        'profilo.php',
        { action: 'getInfoProfilo' },
        { token, veliaKey: 'senza-newsletter' },
      );
      expect(env.body).toMatchObject({ canaliNewsletterCompilabili: false });
      expect(await channels(token, 'senza-newsletter')).toEqual([]);
    });
  });

  describe('account deletion', () => {
    // Writes the booking straight into the tables, which also allows one in the past. The staff
    // member is picked through a skill, so salon, person and service fit together.
    const bookingWithItem = async (customerId: number, chainId: number, startAt: number) => {
      const staff = await s.dbh.db
        .selectFrom('staff as st')
        .innerJoin('staff_skills as k', 'k.staff_id', 'st.id')
        .select(['st.id as staff_id', 'st.salon_id', 'k.service_id'])
        .where('st.chain_id', '=', chainId)
        .executeTakeFirstOrThrow();
      // `data` is the UTC day of `startAt`. The callers use 21:00 in Rome, 19:00 UTC, so it is the
      // same day in both zones.
      const b = await s.dbh.db
        .insertInto('bookings')
        .values({
          chain_id: chainId,
          customer_id: customerId,
          salon_id: staff.salon_id,
          data: new Date(startAt).toISOString().slice(0, 10),
          stato: 'confermata',
          hold_until: null,
          created_at: NOW - 48 * H,
          confirmed_at: NOW - 48 * H,
          cancelled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Starts with `blocca` at 1; the deletion test expects 0 on the items of cancelled bookings.
      await s.dbh.db
        .insertInto('booking_items')
        .values({
          booking_id: b.id,
          service_id: staff.service_id,
          staff_id: staff.staff_id,
          start_at: startAt,
          end_at: startAt + H,
          blocca: 1,
        })
        .execute();
      return b.id;
    };

    it('erases the person, cancels upcoming bookings, ends sessions and frees the address', async () => {
      const file = 'uploads/fedcba9876543210.jpg';
      fs.mkdirSync(path.join(s.settings.dataDir, 'uploads'), { recursive: true });
      fs.writeFileSync(path.join(s.settings.dataDir, file), 'jpeg');
      const c = await newCustomer({
        foto_profilo: file,
        cellulare: '333 1',
        citta: 'Como',
        data_nascita: '1980-01-01',
        privacy: 1,
      });
      // A second session, to see that deletion ends every session and not just the one that asked
      // for it.
      const other = await s.login(c.email, 'vecchia-password');
      // The two bookings fall at 21:00 in Rome on 7 May and 5 May, on either side of NOW. The
      // upcoming one is inserted first and so gets the lower id, which the ordered lists below
      // rely on.
      const future = await bookingWithItem(c.id, c.chainId, NOW + 24 * H + EVENING);
      const past = await bookingWithItem(c.id, c.chainId, NOW - 24 * H + EVENING);
      const ids = (
        await s.call('newsletter.php', { action: 'infoUtenteAttuale' }, { method: 'GET', token: c.token })
      ).body as {
        datiCanali: Array<{ canale: { id: number } }>;
      };
      await s.call(
        'newsletter.php',
        { idCanali: [ids.datiCanali[0]!.canale.id], action: 'insert' },
        { token: c.token },
      );
      // The recovery link is requested while the account still exists, since afterwards the
      // address is unknown. Its token is taken from the last message sent, so nothing else may
      // send mail in between.
      await s.call('autenticazione.php', { action: 'recuperaPassword', email: c.email });
      const link = /token=([A-Za-z0-9_-]+)/.exec(s.adapters.sent.at(-1)!.text)![1]!;

      const env = await s.call('profilo.php', { action: 'deleteAccount' }, { token: c.token });
      expect(env.status).toBe('OK');

      for (const token of [c.token, other]) {
        expect((await s.call('profilo.php', { action: 'getInfoProfilo' }, { token })).body).toBe(
          'ERR_TOKEN_NON_TROVATO',
        );
      }
      const login = await s.call('autenticazione.php', {
        action: 'loginUtente',
        email: c.email,
        password: 'vecchia-password',
      });
      expect(login.body).toBe('CREDENZIALI_ERRATE');
      // The link was valid when sent; status 410 shows that the deletion also voided it.
      expect(
        (await s.app.inject({ method: 'GET', url: `/recupero-password?token=${link}` })).statusCode,
      ).toBe(410);
      expect((await s.call('autenticazione.php', { action: 'recuperaPassword', email: c.email })).body).toBe(
        'ERR_EMAIL_SCONOSCIUTA',
      );

      const row = await s.dbh.db
        .selectFrom('customers')
        .selectAll()
        .where('id', '=', c.id)
        .executeTakeFirstOrThrow();
      // The row stays, emptied, because past bookings still point to it. The id in the replacement
      // address keeps it distinct for each deleted customer and releases the real one for a new
      // registration.
      expect(row).toMatchObject({
        email: `eliminato-${c.id}@account-eliminato.invalid`,
        password_hash: null,
        nome: '',
        cognome: '',
        cellulare: '',
        citta: '',
        data_nascita: null,
        foto_profilo: '',
        privacy: 0,
        deleted_at: NOW,
      });
      expect(fs.existsSync(path.join(s.settings.dataDir, file))).toBe(false);

      const bookings = await s.dbh.db
        .selectFrom('bookings')
        .select(['id', 'stato'])
        .where('customer_id', '=', c.id)
        .orderBy('id')
        .execute();
      // Only the upcoming booking is cancelled; the past one keeps its state, as a record of what
      // took place.
      expect(bookings).toEqual([
        { id: future, stato: 'annullata' },
        { id: past, stato: 'confermata' },
      ]);
      const items = await s.dbh.db
        .selectFrom('booking_items')
        .select(['booking_id', 'blocca'])
        .where('booking_id', 'in', [future, past])
        .orderBy('booking_id')
        .execute();
      // Follows the bookings: the cancelled one no longer blocks its slot, the past one is left
      // alone.
      expect(items).toEqual([
        { booking_id: future, blocca: 0 },
        { booking_id: past, blocca: 1 },
      ]);
      const subs = await s.dbh.db
        .selectFrom('newsletter_subscriptions')
        .select('channel_id')
        .where('customer_id', '=', c.id)
        .execute();
      expect(subs).toEqual([]);

      // The address can register again, as a new account.
      const again = await s.call('autenticazione.php', {
        action: 'registrazioneUtente',
        nome: 'Sara',
        cognome: 'Galli',
        email: c.email,
        password: 'di-nuovo',
        ripetiPassword: 'di-nuovo',
        privacy: 'on',
      });
      expect(again.status).toBe('OK');
      // The new account must start empty: the phone `333 1` and the birth date of the deleted one
      // do not come back.
      const fresh = await profile(await s.login(c.email, 'di-nuovo'));
      expect(fresh).toMatchObject({ nome: 'Sara', telefono: '', dataNascita: '' });
    });

    it('touches no other customer', async () => {
      const a = await newCustomer();
      const b = await newCustomer();
      // Upcoming, hence of the kind a deletion cancels. If the update were not limited to the
      // customer who asked, this booking would turn `annullata`.
      const bBooking = await bookingWithItem(b.id, b.chainId, NOW + 48 * H + EVENING);
      await s.call('profilo.php', { action: 'deleteAccount' }, { token: a.token });
      expect((await profile(b.token)).email).toBe(b.email);
      const row = await s.dbh.db
        .selectFrom('bookings')
        .select('stato')
        .where('id', '=', bBooking)
        .executeTakeFirstOrThrow();
      expect(row.stato).toBe('confermata');
    });
  });
});

describe('birth dates', () => {
  // A fixed day in place of the real one pins the upper limit: 10 January 2030 is still accepted,
  // 11 January is refused.
  const today = new Date(Date.UTC(2030, 0, 10));
  // Null means no date given, which a profile may have, and undefined means an input to refuse. 29
  // February passes for 2000, a leap year, but not for 2001. Dates with the year last are read day
  // first.
  it.each([
    ['1990-03-15', '1990-03-15'],
    ['15-03-1990', '1990-03-15'],
    ['15/03/1990', '1990-03-15'],
    ['', null],
    ['2030-01-10', '2030-01-10'],
    ['2030-01-11', undefined],
    ['1899-12-31', undefined],
    ['2001-02-29', undefined],
    ['2000-02-29', '2000-02-29'],
    ['3/15/1990', undefined],
    ['ieri', undefined],
  ])('reads %j as %j', (input, expected) => {
    // `toBe` keeps null and undefined apart, and the two cases must not be mixed up.
    expect(parseBirthDate(input, today)).toBe(expected);
  });
});
