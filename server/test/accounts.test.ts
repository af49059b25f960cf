/*
 * Drives the app's account endpoints over a real test server, once per database dialect: chain
 * configuration and slides, salon search, password and Facebook sign-in, registration, and the
 * limits on repeated attempts. A suite builds its server once, so rows, Facebook ties, failure
 * counts and the clock carry over from one test to the next. Tests keep apart by using fresh
 * e-mail addresses and client addresses, or by moving the clock past the counting window. Business
 * errors are read from the answer's `body` as a code, with the text for the customer in
 * `errorMessage`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KEY, DIALECTS, OTHER_KEY, testServer, type TestServer } from './harness.js';
import { insertChain, insertSalon } from '../seed/builders.js';
import { containsPattern } from '../src/salons/salonsRepo.js';

/** The fixture's clock: a weekday morning. */
const FIXED = Date.UTC(2030, 4, 6, 9);

/**
 * Shared by the whole module and never reset, so two accounts created in the same database cannot
 * collide on their address.
 */
let seq = 0;
const uniqueEmail = (tag: string) => `${tag}.${++seq}@example.com`;

/**
 * A complete form that would be accepted as it stands. `over` is spread last, so a case changes
 * just the field it is about; a key given as undefined still replaces the default instead of
 * falling back to it.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  action: 'registrazioneUtente',
  nome: 'Anna',
  cognome: 'Verdi',
  email: uniqueEmail('anna'),
  password: 'segreta1',
  ripetiPassword: 'segreta1',
  privacy: 'on',
  ...over,
});

describe.each(DIALECTS)('access and sign-in on %s', (dialect) => {
  // One server for the nested suites below: what a test inserts or ties stays there for the later
  // ones.
  let s: TestServer;
  beforeAll(async () => {
    // The server starts at `FIXED` and its clock moves only when a test adds to `s.clock.now`,
    // which makes time limits exact to the millisecond.
    s = await testServer(dialect, { now: FIXED });
  });
  afterAll(() => s.close());

  describe('chain configuration and welcome slides', () => {
    it('answers the chain colour, logo and banner as absolute addresses', async () => {
      const env = await s.call('config.php', { action: 'getConfigAppGenerica' }, { method: 'GET' });
      // The patterns leave the host open and pin only that the address is absolute and which file
      // it ends in. Further settings in the body would not fail the match.
      expect(env).toMatchObject({
        status: 'OK',
        body: {
          coloreTema: '#b5477a',
          urlLogo: expect.stringMatching(/^http:\/\/[^/]+\/media\/logo-velia\.svg$/),
          urlBannerLogin: expect.stringMatching(/^http:\/\/[^/]+\/media\/banner-velia\.svg$/),
        },
      });
      // The same action under another key must give another colour, which shows that the
      // configuration follows the key of the request.
      const other = await s.call('config.php', { action: 'getConfigAppGenerica' }, { veliaKey: OTHER_KEY });
      expect(other.body).toMatchObject({ coloreTema: '#2f6d9e' });
    });

    it.each([
      ['an empty key', ''],
      ['an unknown key', 'nessuna-catena'],
    ])('refuses %s', async (_label, veliaKey) => {
      // A missing chain is an error here, unlike in the salon search further down, which is called
      // with an empty key on purpose.
      const env = await s.call('config.php', { action: 'getConfigAppGenerica' }, { veliaKey });
      expect(env.body).toBe('ERR_CATENA_SCONOSCIUTA');
      expect(env.errorMessage?.text).toBeTruthy();
    });

    it('answers the chain’s own slides in order, with absolute pictures', async () => {
      const env = await s.call('slides.php', { action: 'welcomeSlides' }, { method: 'GET' });
      const slides = (env.body as { slides: Array<Record<string, string>> }).slides;
      // Comparing the whole list of titles pins the order and the number of slides as well as
      // their texts.
      expect(slides.map((x) => x.titolo)).toEqual([
        'Prenota in pochi tocchi',
        'Offerte ed eventi',
        'La tua bellezza, premiata',
      ]);
      expect(slides[0]!.urlIcona).toMatch(/^http:\/\/.+\/media\/slide-prenota\.svg$/);
      expect(slides.at(-1)!.testo).toContain('close-welcome');
      const other = await s.call('slides.php', { action: 'welcomeSlides' }, { veliaKey: OTHER_KEY });
      expect((other.body as { slides: unknown[] }).slides).toHaveLength(2);
    });

    it('answers an empty list for a chain without slides', async () => {
      // The chain is inserted directly and has no slides. It stays in the database, but without
      // salons it cannot show up in the search tests.
      await insertChain(s.dbh.db, { velia_key: 'senza-slide', nome: 'Senza slide' });
      const env = await s.call('slides.php', { action: 'welcomeSlides' }, { veliaKey: 'senza-slide' });
      // The exact comparison requires an empty `slides` array; leaving the field out would fail.
      expect(env).toEqual({ status: 'OK', body: { slides: [] } });
    });
  });

  describe('salon search across chains', () => {
    // Adds salons whose names hold the characters that mean something to SQL LIKE, plus an
    // accented one. They must exist before the first search, and their own chain keeps the demo
    // chains' data as seeded.
    beforeAll(async () => {
      const chain = await insertChain(s.dbh.db, { velia_key: 'caratteri', nome: 'Caratteri' });
      await insertSalon(s.dbh.db, { chain_id: chain, nome: 'Bellezza 100% Naturale', citta: 'Pisa' });
      await insertSalon(s.dbh.db, { chain_id: chain, nome: 'Studio_Uno', citta: 'Pisa' });
      await insertSalon(s.dbh.db, { chain_id: chain, nome: 'Città Bella', indirizzo: 'Via Roma 1' });
    });

    const search = async (query: string) => {
      // The search is made before a chain is chosen, so the key is empty and the answer has to
      // carry the key of each salon found.
      const env = await s.call('catene.php', { action: 'cercaSaloni', query }, { veliaKey: '' });
      return env;
    };
    // Keeps only the names, in the order answered, so a case can state its full expected result in
    // a short list.
    const names = async (query: string) =>
      ((await search(query)).body as { items: Array<{ nome: string }> }).items.map((i) => i.nome);

    it('finds salons of every chain by any part of the name, with their chain key', async () => {
      // The letters sit in the middle of "Aurora" and differ in case, so neither a prefix match
      // nor a case-sensitive one would find the salon.
      const env = await search('ROR');
      expect(env.status).toBe('OK');
      expect((env.body as { items: unknown[] }).items).toEqual([
        {
          id: expect.any(Number),
          nome: 'Aurora Bologna',
          indirizzo: 'Via dell’Indipendenza 40, 40121 Bologna (BO)',
          veliaKey: OTHER_KEY,
        },
      ]);
      // The list is compared in order, so this also pins how the three salons are sorted.
      expect(await names('velia')).toEqual([
        'Velia Milano Centro',
        'Velia Roma Prati',
        'Velia Torino Crocetta',
      ]);
    });

    // The wildcard rows need data that would tell a wildcard from a plain character. Unescaped,
    // '%%' would match every salon instead of none, and 'o_' would also match "Bologna", where an
    // "o" is followed by another letter. '%%' is doubled because a single character is refused as
    // too short.
    it.each([
      ['case and accents', 'CITTÀ', ['Città Bella']],
      ['unaccented query for an accented name', 'citta bel', ['Città Bella']],
      ['a literal percent sign', '100%', ['Bellezza 100% Naturale']],
      ['a percent sign alone matches no wildcard', '%%', []],
      ['a literal underscore', 'o_u', ['Studio_Uno']],
      ['an underscore is not a wildcard', 'o_', ['Studio_Uno']],
      ['a backslash', 'a\\b', []],
      ['nothing found', 'parrucchiere inesistente', []],
    ])('matches %s', async (_label, query, expected) => {
      expect(await names(query)).toEqual(expected);
    });

    it.each([
      ['empty', ''],
      ['one letter', 'a'],
      ['one letter among blanks', '  v  '],
    ])('refuses a query that is %s', async (_label, query) => {
      // Blanks around the query do not count towards its length: '  v  ' is five characters long
      // but is refused like a single letter.
      const env = await search(query);
      expect(env.body).toBe('ERR_RICERCA_TROPPO_CORTA');
      expect(env.errorMessage?.text).toContain('almeno 2');
    });

    it('escapes LIKE wildcards', () => {
      // Without the doubled backslashes of the source, the input is a%b_c\d and the pattern is
      // %a\%b\_c\\d%. The three special characters each gain a backslash, while the outer percent
      // signs stay bare so that the text matches anywhere in a name.
      expect(containsPattern('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%');
    });
  });

  describe('login', () => {
    it('signs in and answers the session record', async () => {
      const env = await s.call('autenticazione.php', {
        action: 'loginUtente',
        email: ' Giulia.Rossi@Example.com ',
        password: 'velia2026',
      });
      expect(env.status).toBe('OK');
      expect(env.body).toMatchObject({
        sessionToken: expect.any(String),
        nome: 'Giulia',
        emailUtente: 'giulia.rossi@example.com',
        nomePuntoVenditaPrincipale: 'Velia Milano Centro',
      });
    });

    it.each([
      ['a wrong password', 'giulia.rossi@example.com', 'sbagliata'],
      ['an unknown address', 'nessuno@example.com', 'velia2026'],
      ['no address', '', 'velia2026'],
      ['no password', 'giulia.rossi@example.com', ''],
    ])('refuses %s with CREDENZIALI_ERRATE', async (_label, email, password) => {
      const env = await s.call('autenticazione.php', { action: 'loginUtente', email, password });
      // The code is the same for a wrong password and for an unknown address, so it does not tell
      // the caller which addresses have an account.
      expect(env.body).toBe('CREDENZIALI_ERRATE');
    });

    it('never lets a customer sign in to another chain', async () => {
      // Address and password are right, but for the demo chain: accounts are looked up within the
      // chain of the key.
      const env = await s.call(
        'autenticazione.php',
        { action: 'loginUtente', email: 'giulia.rossi@example.com', password: 'velia2026' },
        { veliaKey: OTHER_KEY },
      );
      expect(env.body).toBe('CREDENZIALI_ERRATE');
      const token = await s.login();
      // A valid session token is bound to its chain too. Under another key it gets the same code
      // as a request with no token.
      const other = await s.call('profilo.php', { action: 'getInfoProfilo' }, { token, veliaKey: OTHER_KEY });
      expect(other.body).toBe('ERR_TOKEN_NON_TROVATO');
    });

    it('stores the device of the sign-in after registration', async () => {
      const email = uniqueEmail('device');
      // The registration form has no device fields, so the values read at the end can only come
      // from the sign-in that follows.
      await s.call('autenticazione.php', registration({ email }));
      const env = await s.call('autenticazione.php', {
        action: 'loginUtente',
        email,
        password: 'segreta1',
        platform: 'Android',
        model: 'Pixel 8',
        version: '14',
        uuid: 'abc-123',
      });
      expect(env.status).toBe('OK');
      const row = await s.dbh.db
        .selectFrom('customers')
        .select(['device_platform', 'device_model', 'device_uuid'])
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ device_platform: 'Android', device_model: 'Pixel 8', device_uuid: 'abc-123' });
    });
  });

  describe('registration', () => {
    it('creates an account in the current chain that can then sign in', async () => {
      const email = uniqueEmail('nuova');
      // The address is sent in capitals, while the answer, the sign-in and the stored row below
      // all use it in lower case.
      const env = await s.call('autenticazione.php', registration({ email: email.toUpperCase() }));
      expect(env).toEqual({ status: 'OK', body: { email } });
      const token = await s.login(email, 'segreta1');
      // Reading the profile with the new token shows that the session belongs to the account just
      // created, not merely that a sign-in succeeded.
      const profile = await s.call('profilo.php', { action: 'getInfoProfilo' }, { token });
      expect(profile.body).toMatchObject({ nome: 'Anna', cognome: 'Verdi', email });
      const row = await s.dbh.db
        .selectFrom('customers')
        .select(['password_hash', 'privacy', 'id_punto_vendita_principale'])
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      // Checks what the endpoints do not show: the password is kept as a scrypt hash, the ticked
      // box 'on' is stored as 1, and a new customer has no main salon yet.
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain('segreta1');
      expect(row).toMatchObject({ privacy: 1, id_punto_vendita_principale: null });
    });

    // Each row spoils one thing in a form that is otherwise valid. Passwords are changed together
    // with their repetition, or the mismatch could be reported first. Five "è" take ten bytes in
    // UTF-8, so that row fails if the length is ever measured in bytes instead of characters.
    it.each([
      ['passwords that differ in one character', { ripetiPassword: 'segreta2' }, 'ERR_PASSWORD_DIVERSE'],
      ['a malformed address', { email: 'anna@' }, 'ERR_EMAIL_NON_VALIDA'],
      ['an address with a blank', { email: 'anna verdi@example.com' }, 'ERR_EMAIL_NON_VALIDA'],
      ['no address', { email: '' }, 'ERR_EMAIL_MANCANTE'],
      ['a password of 5 characters', { password: 'abcde', ripetiPassword: 'abcde' }, 'ERR_PASSWORD_CORTA'],
      ['5 accented characters', { password: 'èèèèè', ripetiPassword: 'èèèèè' }, 'ERR_PASSWORD_CORTA'],
      ['no password', { password: '', ripetiPassword: '' }, 'ERR_PASSWORD_NON_INSERITA'],
      [
        'a huge password',
        { password: 'x'.repeat(129), ripetiPassword: 'x'.repeat(129) },
        'ERR_PASSWORD_TROPPO_LUNGA',
      ],
      ['the privacy box not ticked', { privacy: undefined }, 'ERR_PRIVACY_NON_ACCETTATA'],
      ['an address already registered', { email: 'GIULIA.ROSSI@example.com' }, 'ERR_EMAIL_IN_USO'],
      ['no name', { nome: '  ' }, 'ERR_NOME_MANCANTE'],
      ['no surname', { cognome: '' }, 'ERR_COGNOME_MANCANTE'],
    ])('refuses %s', async (_label, over, code) => {
      const fields: Record<string, unknown> = registration(over);
      // A field set to undefined is left out, as the app leaves out an unticked box.
      for (const [k, v] of Object.entries(over)) if (v === undefined) delete fields[k];
      const env = await s.call('autenticazione.php', fields);
      // The code is checked exactly, because the app chooses its behaviour by it; the message is
      // only required to be there.
      expect(env.body).toBe(code);
      // The app's default handling has its own texts for the e-mail codes; the rest carry a message.
      if (['ERR_EMAIL_NON_VALIDA', 'ERR_EMAIL_MANCANTE'].includes(code))
        expect(env.errorMessage).toBeUndefined();
      else expect(env.errorMessage?.text).toBeTruthy();
    });

    // The lower bound is inclusive: six characters pass here, and five are refused in the table
    // above.
    it('accepts exactly 6 characters', async () => {
      const env = await s.call(
        'autenticazione.php',
        registration({ password: 'abcdef', ripetiPassword: 'abcdef' }),
      );
      expect(env.status).toBe('OK');
    });

    it('lets the same address register in another chain', async () => {
      // This address already has an account in the demo chain, so success here means that an
      // address is unique per chain and not across the whole table.
      const env = await s.call('autenticazione.php', registration({ email: 'giulia.rossi@example.com' }), {
        veliaKey: OTHER_KEY,
      });
      expect(env.status).toBe('OK');
      // Each chain's account keeps its own password.
      await expect(s.login('giulia.rossi@example.com', 'segreta1', OTHER_KEY)).resolves.toBeTruthy();
      // The demo account must still open with its old password: the second registration may not
      // have touched it.
      await expect(s.login('giulia.rossi@example.com', 'velia2026', DEMO_KEY)).resolves.toBeTruthy();
    });

    it('answers a registration sent twice at once with its key as done, and keeps one account', async () => {
      const email = uniqueEmail('doppia');
      // Both requests leave before either is answered, so the second may find no account when it
      // looks and still meet the first one's row when it writes. It must be answered as done in
      // that case as well.
      const [a, b] = await Promise.all([
        s.call('autenticazione.php', registration({ email, idRichiesta: 'chiave-1' })),
        s.call('autenticazione.php', registration({ email, idRichiesta: 'chiave-1' })),
      ]);
      expect([a, b]).toEqual([
        { status: 'OK', body: { email } },
        { status: 'OK', body: { email } },
      ]);
      // Two identical answers could also hide two inserts, so the rows are counted.
      const rows = await s.dbh.db.selectFrom('customers').select('id').where('email', '=', email).execute();
      expect(rows).toHaveLength(1);
    });

    // Only the registration's own key makes a repeat count as done; the password never matters.
    it.each([
      ['its key and password, at once', 'chiave-1', 'segreta1', 0, 'OK'],
      ['its key and another password', 'chiave-1', 'altra-pass', 0, 'OK'],
      ['its key, 119 s later', 'chiave-1', 'segreta1', 119_000, 'OK'],
      ['its key, 2 minutes later', 'chiave-1', 'segreta1', 120_000, 'ERR_EMAIL_IN_USO'],
      ['another key and its password', 'chiave-2', 'segreta1', 0, 'ERR_EMAIL_IN_USO'],
      ['another key and another password', 'chiave-2', 'altra-pass', 0, 'ERR_EMAIL_IN_USO'],
      ['no key and its password', undefined, 'segreta1', 0, 'ERR_EMAIL_IN_USO'],
      ['no key and another password', undefined, 'altra-pass', 0, 'ERR_EMAIL_IN_USO'],
    ])('answers a repeated registration with %s', async (_label, key, password, after, answer) => {
      // A fresh address per row keeps the repeats of one case from meeting the account of another.
      const email = uniqueEmail('ripetuta');
      expect(
        (await s.call('autenticazione.php', registration({ email, idRichiesta: 'chiave-1' }))).status,
      ).toBe('OK');
      // The time a key stays good ends just before two minutes: 119,000 ms later the repeat is
      // accepted, at 120,000 ms the address counts as taken. The shift is not undone, so the clock
      // runs on for the later tests.
      s.clock.now += after;
      const fields: Record<string, unknown> = registration({ email, password, ripetiPassword: password });
      // The field is left out when there is no key, so these rows send a form without
      // `idRichiesta` and not one with an empty value.
      if (key) fields.idRichiesta = key;
      const again = await s.call('autenticazione.php', fields);
      expect(again.body).toEqual(answer === 'OK' ? { email } : answer);
      // The repeat changed nothing: the first password signs in, the other does not.
      await expect(s.login(email, 'segreta1')).resolves.toBeTruthy();
      // This matters most where the repeat was answered OK with 'altra-pass': that answer must not
      // mean that the password was replaced.
      const other = await s.call('autenticazione.php', {
        action: 'loginUtente',
        email,
        password: 'altra-pass',
      });
      expect(other.body).toBe('CREDENZIALI_ERRATE');
    });

    it('never takes a registration without a key for a repeat', async () => {
      const email = uniqueEmail('senzachiave');
      expect((await s.call('autenticazione.php', registration({ email }))).status).toBe('OK');
      // Both forms lack a key, and two missing keys must not be taken as equal. The clock has not
      // moved, so only the missing key can cause the refusal.
      expect((await s.call('autenticazione.php', registration({ email }))).body).toBe('ERR_EMAIL_IN_USO');
    });

    it('refuses a registration of an address a Facebook sign-in has just created', async () => {
      const email = uniqueEmail('fbrecente');
      // The fake Facebook adapter looks tokens up in this map: an entry is the person a token
      // stands for, and a token with no entry is not valid.
      s.adapters.facebookTokens.set('tok-recente', {
        id: 'fb-recente',
        email,
        firstName: 'Ada',
        lastName: 'Riva',
      });
      const fb = await s.call('autenticazione.php', {
        action: 'loginFacebook',
        userData: { authResponse: { accessToken: 'tok-recente' } },
      });
      expect(fb.status).toBe('OK');
      // The account is brand new and no time has passed, but it was not made by a registration
      // with this form's key, so it does not count as a repeat.
      expect((await s.call('autenticazione.php', registration({ email }))).body).toBe('ERR_EMAIL_IN_USO');
    });
  });

  describe('Facebook sign-in', () => {
    // Builds what the app sends after its Facebook dialog. Without `extra.userID` the id is sent
    // empty, which the server accepts; only an id that is given and differs from the token's owner
    // is refused.
    const fb = (accessToken: string, extra: Record<string, unknown> = {}) => ({
      action: 'loginFacebook',
      userData: { status: 'connected', authResponse: { accessToken, userID: extra.userID ?? '' } },
      platform: 'iOS',
      model: 'iPhone',
      version: '17',
      uuid: 'u-1',
    });

    it('ties a checked Facebook account to the customer with the same address', async () => {
      // Facebook reports the address with capitals, and it still has to match the existing
      // customer instead of creating a second one.
      s.adapters.facebookTokens.set('tok-giulia', {
        id: 'fb-1',
        email: 'Giulia.Rossi@example.com',
        firstName: 'Giulia',
        lastName: 'Rossi',
      });
      const env = await s.call('autenticazione.php', fb('tok-giulia', { userID: 'fb-1' }));
      expect(env.body).toMatchObject({
        emailUtente: 'giulia.rossi@example.com',
        sessionToken: expect.any(String),
      });
      // Later sign-ins find the tie even if Facebook no longer gives the address.
      s.adapters.facebookTokens.set('tok-giulia-2', { id: 'fb-1', email: null, firstName: '', lastName: '' });
      // The second token has the same Facebook id but no address, so the customer can be found
      // only through the tie stored by the first sign-in.
      const again = await s.call('autenticazione.php', fb('tok-giulia-2'));
      expect(again.body).toMatchObject({ emailUtente: 'giulia.rossi@example.com' });
    });

    it('creates a customer without a password for a new address', async () => {
      const email = uniqueEmail('fb');
      s.adapters.facebookTokens.set('tok-new', { id: 'fb-2', email, firstName: 'Luca', lastName: 'Neri' });
      const env = await s.call('autenticazione.php', fb('tok-new'));
      expect(env.body).toMatchObject({ nome: 'Luca', emailUtente: email, idPuntoVenditaPrincipale: null });
      const row = await s.dbh.db
        .selectFrom('customers')
        .select(['password_hash', 'device_platform'])
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ password_hash: null, device_platform: 'iOS' });
      // The account has no password hash, and an empty password must not pass for a match with it.
      const login = await s.call('autenticazione.php', { action: 'loginUtente', email, password: '' });
      expect(login.body).toBe('CREDENZIALI_ERRATE');
    });

    // The claims in `userData` are never proof of identity: the second row names a real customer's
    // address without a token, the third pairs a valid token with someone else's id.
    it.each([
      ['an unknown token', fb('forged'), 'ERR_FACEBOOK_NON_VALIDO'],
      [
        'no token at all',
        { action: 'loginFacebook', userData: { email: 'giulia.rossi@example.com' } },
        'ERR_FACEBOOK_NON_VALIDO',
      ],
      [
        'a user id that is not the token’s',
        fb('tok-giulia', { userID: 'fb-999' }),
        'ERR_FACEBOOK_NON_VALIDO',
      ],
    ])('refuses %s, whatever userData claims', async (_label, fields, code) => {
      // The token is registered as valid, so in the third row the refusal can come only from the
      // user id and not from an unknown token.
      s.adapters.facebookTokens.set('tok-giulia', { id: 'fb-1', email: null, firstName: '', lastName: '' });
      const env = await s.call('autenticazione.php', fields);
      expect(env.body).toBe(code);
      expect(env.errorMessage?.text).toBeTruthy();
    });

    it('refuses a new Facebook user without an address', async () => {
      s.adapters.facebookTokens.set('tok-noemail', {
        id: 'fb-3',
        email: null,
        firstName: 'X',
        lastName: 'Y',
      });
      // The id 'fb-3' is tied to nobody and Facebook gives no address, so there is neither a
      // customer to find nor an address to create one with.
      const env = await s.call('autenticazione.php', fb('tok-noemail'));
      expect(env.body).toBe('ERR_FACEBOOK_EMAIL_MANCANTE');
    });

    it('keeps a tie inside its chain', async () => {
      s.adapters.facebookTokens.set('tok-giulia', { id: 'fb-1', email: null, firstName: '', lastName: '' });
      // An earlier test tied 'fb-1' to a customer of the demo chain. Under the other key that tie
      // must not be found, and with no address the sign-in ends like that of an unknown user.
      const env = await s.call('autenticazione.php', fb('tok-giulia'), { veliaKey: OTHER_KEY });
      expect(env.body).toBe('ERR_FACEBOOK_EMAIL_MANCANTE');
    });
  });

  it('answers the customer’s mobile number', async () => {
    const token = await s.login('francesca.neri@example.com', 'velia2026');
    const env = await s.call('autenticazione.php', { action: 'verificaCellulare' }, { token });
    expect(env).toEqual({ status: 'OK', body: { cellulare: '333 123 4567' } });
    // A customer without a number gets an empty string, not a missing field or an error.
    const without = await s.call(
      'autenticazione.php',
      { action: 'verificaCellulare' },
      { token: await s.login() },
    );
    expect(without).toEqual({ status: 'OK', body: { cellulare: '' } });
    const none = await s.call('autenticazione.php', { action: 'verificaCellulare' });
    expect(none.body).toBe('ERR_TOKEN_NON_TROVATO');
  });
});

describe.each(DIALECTS)('Facebook sign-in without the app settings on %s', (dialect) => {
  it('refuses with a clear code', async () => {
    // This test replaces an adapter, so it has a server of its own instead of disturbing one that
    // other tests share.
    const s = await testServer(dialect);
    try {
      const { facebookOff } = await import('../src/adapters/facebook.js');
      // The adapter is swapped once the server is up, so the test relies on the sign-in reading it
      // at the time of the call.
      s.adapters.facebook = facebookOff;
      const env = await s.call('autenticazione.php', {
        action: 'loginFacebook',
        userData: { authResponse: { accessToken: 'x', userID: '1' } },
      });
      expect(env.body).toBe('ERR_FACEBOOK_NON_DISPONIBILE');
      expect(env.errorMessage?.text).toContain('Facebook');
    } finally {
      // Closes the server even when an expectation above fails, so a failed run leaves no open
      // server or database connection behind.
      await s.close();
    }
  });
});

describe.each(DIALECTS)('sign-in rate limits on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // The limits are small so that a few requests reach them: three failures for one address, five
    // for one client, within a window of 60 seconds. The tests share the counters, so they use
    // different client addresses or move the clock 61 seconds on.
    s = await testServer(dialect, {
      now: FIXED,
      settings: {
        rateLimits: {
          windowMs: 60_000,
          loginFailuresPerAddress: 3,
          loginFailuresPerClient: 5,
          recoveryPerAddress: 2,
          recoveryPerClient: 3,
          loginFailuresUnknownClients: 10,
          loginDeviceMs: 180 * 86_400_000,
          loginFailuresPerAccount: 50,
          loginSlowdownMs: 0,
        },
      },
    });
  });
  afterAll(() => s.close());

  // The client address travels in `x-forwarded-for`, which lets one test play several clients.
  const login = (email: string, password: string, ip = '10.0.0.1') =>
    s.call(
      'autenticazione.php',
      { action: 'loginUtente', email, password },
      { headers: { 'x-forwarded-for': ip } },
    );

  it('blocks the client that failed on an account, even with the right password, until the window passes', async () => {
    for (let i = 0; i < 3; i++)
      expect((await login('giulia.rossi@example.com', 'no', '10.0.0.1')).body).toBe('CREDENZIALI_ERRATE');
    // The right password is refused too: after three failures the answer no longer depends on the
    // password, so a block cannot be used to go on guessing.
    const blocked = await login('giulia.rossi@example.com', 'velia2026', '10.0.0.1');
    expect(blocked.body).toBe('ERR_TROPPI_TENTATIVI');
    expect(blocked.errorMessage).toEqual({
      text: expect.stringContaining('troppi tentativi'),
      title: 'Troppi tentativi',
    });
    // The owner, from an address of their own, is never refused for another's failures.
    expect((await login('giulia.rossi@example.com', 'velia2026', '10.0.0.2')).status).toBe('OK');
    // 61,000 ms is just past the 60,000 ms window, so the three failures no longer count.
    s.clock.now += 61_000;
    expect((await login('giulia.rossi@example.com', 'velia2026', '10.0.0.1')).status).toBe('OK');
  });

  it('blocks a client that tries many addresses, but not other clients', async () => {
    // Five addresses fail once each, far from the limit of three for one address, so only the
    // client's limit of five can explain the block on the next line. Giulia has no failures from
    // this client.
    for (let i = 0; i < 5; i++) await login(`chi${i}@example.com`, 'no', '10.0.0.9');
    expect((await login('giulia.rossi@example.com', 'velia2026', '10.0.0.9')).body).toBe(
      'ERR_TROPPI_TENTATIVI',
    );
    expect((await login('giulia.rossi@example.com', 'velia2026', '10.0.0.10')).status).toBe('OK');
    s.clock.now += 61_000;
  });

  // Two failures, a success and two more failures make four in one window. If the success did not
  // clear the address, the last sign-in would be over the limit of three. Four is still below the
  // client's limit of five, so that limit cannot interfere.
  it('forgets the failures of an address after a successful sign-in', async () => {
    for (let i = 0; i < 2; i++) await login('giulia.rossi@example.com', 'no', '10.0.1.1');
    expect((await login('giulia.rossi@example.com', 'velia2026', '10.0.1.1')).status).toBe('OK');
    for (let i = 0; i < 2; i++) await login('giulia.rossi@example.com', 'no', '10.0.1.1');
    expect((await login('giulia.rossi@example.com', 'velia2026', '10.0.1.1')).status).toBe('OK');
    s.clock.now += 61_000;
  });

  // Attempts still being checked must not be held against the client as failures: fifty at once go
  // far beyond both limits, yet none may be refused.
  it('never refuses right passwords sent together, however many', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => login('giulia.rossi@example.com', 'velia2026', '10.0.5.1')),
    );
    // Comparing the codes of the refused answers with an empty list makes a failure show which
    // codes came back.
    expect(answers.filter((a) => a.status !== 'OK').map((a) => a.body)).toEqual([]);
  });

  // `target` gives the address and client of attempt `i`. Repeating one address meets the limit of
  // three; a new address each time leaves only the client's limit of five.
  it.each([
    ['one address from one client', (_i: number) => ['giulia.rossi@example.com', '10.0.6.1'] as const, 3],
    ['many addresses from one client', (i: number) => [`burst${i}@example.com`, '10.0.7.1'] as const, 5],
  ] as const)(
    'checks no more wrong passwords sent together than the limit: %s',
    async (_label, target, limit) => {
      // All twenty are sent without waiting. If an attempt were counted only after its password
      // had been checked, many could get through before the first failure was recorded.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          const [email, ip] = target(i);
          return login(email, 'no', ip);
        }),
      );
      const bodies = answers.map((a) => a.body);
      // The split must be exact: 3 checked and 17 refused for a single address, 5 and 15 for many.
      expect(bodies.filter((b) => b === 'CREDENZIALI_ERRATE')).toHaveLength(limit);
      expect(bodies.filter((b) => b === 'ERR_TROPPI_TENTATIVI')).toHaveLength(20 - limit);
      const [, ip] = target(0);
      // Afterwards the client is blocked even with the right password. In the second row Giulia's
      // own address has not failed from this client, so the block comes from the client's count.
      expect((await login('giulia.rossi@example.com', 'velia2026', ip)).body).toBe('ERR_TROPPI_TENTATIVI');
    },
  );

  it('limits recovery requests per address and per client', async () => {
    const recover = (email: string, ip: string) =>
      s.call(
        'autenticazione.php',
        { action: 'recuperaPassword', email },
        { headers: { 'x-forwarded-for': ip } },
      );
    expect((await recover('giulia.rossi@example.com', '10.0.2.1')).status).toBe('OK');
    expect((await recover('giulia.rossi@example.com', '10.0.2.2')).status).toBe('OK');
    // Each request comes from a new client, so this third one is refused for the address alone,
    // whose limit is two.
    expect((await recover('giulia.rossi@example.com', '10.0.2.3')).body).toBe('ERR_TROPPI_TENTATIVI');
    // Only the two accepted requests sent a mail. The count starts with the server, and no earlier
    // test in this suite asks for a recovery.
    expect(s.adapters.sent).toHaveLength(2);
    // Unknown addresses count for the client too, so it cannot probe many of them.
    await recover('a@example.com', '10.0.3.1');
    await recover('b@example.com', '10.0.3.1');
    await recover('c@example.com', '10.0.3.1');
    // Four different addresses are asked once each, so the limit of three for the client is the
    // one reached.
    expect((await recover('d@example.com', '10.0.3.1')).body).toBe('ERR_TROPPI_TENTATIVI');
    s.clock.now += 61_000;
    // Once the window has passed, both the address and the client that were refused above can ask
    // again.
    expect((await recover('giulia.rossi@example.com', '10.0.3.1')).status).toBe('OK');
  });
});
