/*
 * Drives the salon desk's HTTP actions and its owner command end to end, once for each dialect in
 * DIALECTS, against one server per dialect. Requests go through signIn and desk from the kit,
 * except where a raw inject is needed to choose headers or send a body that is not proper JSON.
 * The cases of a dialect share one database and one clock, so accounts and audit rows made by one
 * stay for the next: new accounts get addresses of their own, and log checks compare counts or
 * read the newest entries. A case that moves s.clock.now puts it back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { E_DESK, E_FRAME } from '../../src/errors.js';
import { DEMO_DESK } from '../../seed/desk.js';
import { DESK_COOKIE, DESK_CSRF_COOKIE } from '../../src/routes/desk.js';
import { runCli } from '../../src/cli/index.js';
import { FIXTURE_NOW } from '../clock.js';
import { desk, signIn } from './deskKit.js';
import type { DeskActions } from '../../src/contract/desk.js';

const OWNER = DEMO_DESK.veliaOwner;
const RECEPTION = DEMO_DESK.milanoReception;
const MINUTE = 60_000;

describe.each(DIALECTS)('the salon desk on %s', { timeout: 60_000 }, (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // The clock starts at FIXTURE_NOW and moves when a case sets it. The audit case depends on
    // this, as it compares each entry's time with s.clock.now for exact equality.
    s = await testServer(dialect, { now: FIXTURE_NOW });
  });
  afterAll(() => s.close());

  it('signs a demo account in with the account, its salons and the session cookies', async () => {
    const r = await signIn(s, RECEPTION.email, RECEPTION.password);
    const body = r.answer.body as unknown as DeskActions['signIn']['answer'];
    expect(body.account.role).toBe('reception');
    // Compares the whole list, so a reception account that also saw a second salon would fail
    // here. The owner below must see more than one.
    expect(body.account.salons.map((x) => x.name)).toEqual(['Velia Milano Centro']);
    expect(body.chain.key).toBe('velia-demo');
    const session = r.answer.setCookies.find((c) => c.startsWith(`${DESK_COOKIE}=`))!;
    // The pattern is anchored at the end, so these attributes must come last and in this order.
    // Over plain http no Secure may follow HttpOnly; the https case below covers that.
    expect(session).toMatch(/; Path=\/gestione\/; SameSite=Strict; HttpOnly$/);
    const csrf = r.answer.setCookies.find((c) => c.startsWith(`${DESK_CSRF_COOKIE}=`))!;
    expect(csrf).toContain('SameSite=Strict');
    // The CSRF cookie has to stay readable to the page's script, which sends its value back in a
    // request header. HttpOnly would hide it from the script.
    expect(csrf).not.toContain('HttpOnly');
    // The address is sent in capitals to show that sign-in ignores its case.
    const owner = await signIn(s, OWNER.email.toUpperCase(), OWNER.password);
    const ownerBody = owner.answer.body as unknown as DeskActions['signIn']['answer'];
    expect(ownerBody.account.salons.length).toBeGreaterThan(1);
  });

  it('marks the cookies Secure behind https', async () => {
    // Injected directly because the forwarded protocol header decides the outcome: the request
    // itself is not https, and the server must go by what the proxy reports.
    const res = await s.app.inject({
      method: 'POST',
      url: '/gestione/api/signIn',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      payload: JSON.stringify({ email: OWNER.email, password: OWNER.password }),
    });
    const cookies = res.headers['set-cookie'] as string[];
    expect(cookies.every((c) => c.includes('; Secure'))).toBe(true);
  });

  // The first three rows share one status and code, so the answer does not tell whether an address
  // has a desk account. The last row has the right password and is still refused, because an extra
  // field makes the whole input invalid.
  it.each([
    ['a wrong password', { email: OWNER.email, password: 'sbagliata' }, 401, E_DESK.CREDENTIALS],
    ['an unknown address', { email: 'nessuno@example.com', password: 'velia2026' }, 401, E_DESK.CREDENTIALS],
    [
      'a customer of the app',
      { email: 'giulia.rossi@example.com', password: 'velia2026' },
      401,
      E_DESK.CREDENTIALS,
    ],
    ['a malformed address', { email: 'non-una-email', password: 'x' }, 400, E_DESK.INVALID_INPUT],
    [
      'an unknown field',
      { email: OWNER.email, password: OWNER.password, role: 'owner' },
      400,
      E_DESK.INVALID_INPUT,
    ],
  ])('refuses %s with an Italian message and no cookie', async (_name, input, status, code) => {
    // Uses a different address from the sign-in limit case, so these failures are not added to the
    // tries made there.
    const r = await desk(s, 'POST', 'signIn', input, { ip: '203.0.113.50' });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ ok: false, code });
    // Asks for a lower-case letter, so a bare code such as ERR_DESK_DATI_NON_VALIDI in place of a
    // sentence would not pass.
    expect(r.body.errorMessage).toMatch(/[a-zà-ù]/);
    expect(r.setCookies).toEqual([]);
  });

  it('refuses a body that is not JSON with the envelope', async () => {
    // The payload breaks off after the first key, so parsing fails before any field can be
    // checked. That is why the code expected comes from E_FRAME and not from E_DESK.
    const res = await s.app.inject({
      method: 'POST',
      url: '/gestione/api/signIn',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, code: E_FRAME.MALFORMED });
  });

  // Unlike the broken payload above, the JSON here parses but has the wrong shape, so the desk's
  // own input check must answer. The nested object must be refused as a non-string and never reach
  // a query as a condition.
  it.each([
    ['a list for a body', 'application/json', '[1,2]', 400, E_DESK.INVALID_INPUT],
    ['a number for the address', 'application/json', '{"email":7,"password":"x"}', 400, E_DESK.INVALID_INPUT],
    [
      'a nested object',
      'application/json',
      '{"email":{"$ne":null},"password":"x"}',
      400,
      E_DESK.INVALID_INPUT,
    ],
    ['plain text', 'text/plain', 'email=a', 400, E_DESK.INVALID_INPUT],
  ])('answers %s with the envelope and changes nothing', async (_name, type, payload, status, code) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/gestione/api/signIn',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ ok: false, code });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses an unknown action, and a change asked by GET', async () => {
    // No session is passed, yet the answer is about the action and not about signing in: an
    // unknown name is refused first.
    expect((await desk(s, 'GET', 'dropTables')).body.code).toBe(E_DESK.ACTION_UNKNOWN);
    const owner = await signIn(s, OWNER.email, OWNER.password);
    // disableAccount exists as a POST action. Asked by GET it gets the same code as a made-up
    // name, even for a signed-in owner, so following a link cannot change anything.
    const viaGet = await desk(s, 'GET', 'disableAccount', { accountId: 1 }, owner);
    expect(viaGet.body.code).toBe(E_DESK.ACTION_UNKNOWN);
    const list = await desk(s, 'GET', 'auditLog', { limit: 'molti' }, owner);
    expect(list).toMatchObject({ status: 400, body: { code: E_DESK.INVALID_INPUT } });
  });

  it('limits wrong passwords as the customers’ sign-in does, until the window has passed', async () => {
    const start = s.clock.now;
    const ip = '198.51.100.7';
    try {
      let refused: string | undefined;
      let tries = 0;
      // The cap of 30 ends the loop if no limit ever applies; refused then stays undefined and the
      // check on the two codes fails. tries also counts the refused attempt, so a value above 1
      // means at least the first wrong password got the ordinary answer.
      while (!refused && tries < 30) {
        tries++;
        const r = await desk(
          s,
          'POST',
          'signIn',
          { email: RECEPTION.email, password: `wrong-${tries}` },
          { ip },
        );
        if (r.status === 429) refused = r.body.code;
        else expect(r.body.code).toBe(E_DESK.CREDENTIALS);
      }
      expect(tries).toBeGreaterThan(1);
      // Either limit may be reached first, depending on the settings, so both codes are accepted.
      expect([E_FRAME.RATE_LIMITED, E_DESK.SIGN_INS_HELD]).toContain(refused);
      // Refused even with the right password, and never with the customers' texts.
      const right = await desk(
        s,
        'POST',
        'signIn',
        { email: RECEPTION.email, password: RECEPTION.password },
        { ip },
      );
      expect(right.status).toBe(429);
      expect(right.setCookies).toEqual([]);
      expect(right.body.errorMessage).not.toContain('Password Dimenticata');
      // Another account signs in meanwhile from elsewhere; this one once the window has passed.
      await signIn(s, OWNER.email, OWNER.password, '198.51.100.99');
      // Goes one minute beyond the window, so the result does not hang on what happens at its
      // exact end. The same address and account that were refused must now get in.
      s.clock.now = start + s.settings.rateLimits.windowMs + MINUTE;
      await signIn(s, RECEPTION.email, RECEPTION.password, ip);
    } finally {
      s.clock.now = start;
    }
  });

  it('refuses a change without the CSRF token, or with another session’s, and changes nothing', async () => {
    const owner = await signIn(s, OWNER.email, OWNER.password);
    // A second session of the same account. Its token is genuine, so refusing it below shows that
    // a token belongs to one session and not to the account.
    const other = await signIn(s, OWNER.email, OWNER.password);
    const input = {
      email: 'csrf.nuovo@example.com',
      name: 'Nuovo',
      role: 'reception',
      salonIds: [] as number[],
    };
    // Only the cookie is sent: reading actions work without a CSRF token.
    const salons = await desk(s, 'GET', 'whoAmI', {}, { cookie: owner.cookie });
    input.salonIds = [(salons.body.account as { salons: Array<{ id: number }> }).salons[0]!.id];
    // Covers a token that is left out, empty, made up, and valid for another session.
    for (const csrf of [undefined, '', 'falso', other.csrf]) {
      const r = await desk(s, 'POST', 'createAccount', input, { cookie: owner.cookie, csrf });
      expect(r.status).toBe(403);
      expect(r.body).toMatchObject({ ok: false, code: E_DESK.CSRF });
    }
    const list = await desk(s, 'GET', 'listAccounts', {}, { cookie: owner.cookie });
    expect(JSON.stringify(list.body)).not.toContain('csrf.nuovo');
    // The same input passes with the matching token, which proves that the token alone caused the
    // four refusals and that none of them had already taken the address.
    const ok = await desk(s, 'POST', 'createAccount', input, owner);
    expect(ok.body.ok).toBe(true);
  });

  it('ends a session after the idle time and on sign-out', async () => {
    const start = s.clock.now;
    try {
      const c = await signIn(s, OWNER.email, OWNER.password);
      // Each request restarts the idle time. The requests come at minutes 0, 29 and 58, with gaps
      // of 29 minutes, and the session lives; the one at minute 89 comes 31 minutes after the last
      // and finds it expired. Without the restart, minute 58 would already fail.
      s.clock.now = start + 29 * MINUTE;
      expect((await desk(s, 'GET', 'whoAmI', {}, c)).body.ok).toBe(true);
      s.clock.now = start + 58 * MINUTE; // 29 minutes after the last request
      expect((await desk(s, 'GET', 'whoAmI', {}, c)).body.ok).toBe(true);
      s.clock.now = start + 89 * MINUTE;
      const idle = await desk(s, 'GET', 'whoAmI', {}, c);
      expect(idle.status).toBe(401);
      expect(idle.body.code).toBe(E_DESK.SESSION_EXPIRED);

      const d = await signIn(s, OWNER.email, OWNER.password);
      const out = await desk(s, 'POST', 'signOut', {}, d);
      expect(out.body.ok).toBe(true);
      expect(out.setCookies.every((x) => x.includes('Max-Age=0'))).toBe(true);
      // Sends the old cookie again after sign-out, so the session must have ended on the server
      // and not just in the browser. The code differs from the one for an idle session.
      expect((await desk(s, 'GET', 'whoAmI', {}, d)).body.code).toBe(E_DESK.SIGNED_OUT);
    } finally {
      s.clock.now = start;
    }
  });

  it('a password change ends the account’s other sessions and keeps this one', async () => {
    const owner = await signIn(s, OWNER.email, OWNER.password);
    const made = await desk(
      s,
      'POST',
      'createAccount',
      { email: 'cambio.password@example.com', name: 'Cambio', role: 'owner' },
      owner,
    );
    const first = made.body.oneTimePassword as string;
    const a = await signIn(s, 'cambio.password@example.com', first);
    const b = await signIn(s, 'cambio.password@example.com', first);
    expect((a.answer.body.account as { mustChangePassword: boolean }).mustChangePassword).toBe(true);
    // Until the one-time password is replaced, a session can sign in and change the password, but
    // other work such as listing accounts is refused with 403.
    const held = await desk(s, 'GET', 'listAccounts', {}, a);
    expect(held).toMatchObject({ status: 403, body: { ok: false, code: E_DESK.PASSWORD_CHANGE_NEEDED } });
    // The current password is right here and only the new one is too short; the next attempt
    // reverses this. Both must leave session a usable, since the change that succeeds is made with
    // it.
    const short = await desk(
      s,
      'POST',
      'changePassword',
      { currentPassword: first, newPassword: 'corta' },
      a,
    );
    expect(short.body.code).toBe(E_DESK.INVALID_INPUT);
    const wrong = await desk(
      s,
      'POST',
      'changePassword',
      { currentPassword: 'x', newPassword: 'nuova-password-1' },
      a,
    );
    expect(wrong.body.code).toBe(E_DESK.WRONG_PASSWORD);
    const done = await desk(
      s,
      'POST',
      'changePassword',
      { currentPassword: first, newPassword: 'nuova-password-1' },
      a,
    );
    expect(done.body.ok).toBe(true);
    expect((done.body.account as { mustChangePassword: boolean }).mustChangePassword).toBe(false);
    expect((await desk(s, 'GET', 'listAccounts', {}, a)).body.ok).toBe(true);
    // Session b was opened with the old password and ends with it, while a, which made the change,
    // goes on without signing in again.
    expect((await desk(s, 'GET', 'whoAmI', {}, b)).body.code).toBe(E_DESK.SIGNED_OUT);
    expect(
      (await desk(s, 'POST', 'signIn', { email: 'cambio.password@example.com', password: first })).status,
    ).toBe(401);
    await signIn(s, 'cambio.password@example.com', 'nuova-password-1');
  });

  it('writes every change to the audit log, with before and after, for the owner of that chain alone', async () => {
    const owner = await signIn(s, OWNER.email, OWNER.password);
    const me = (await desk(s, 'GET', 'whoAmI', {}, owner)).body.account as { salons: Array<{ id: number }> };
    const made = await desk(
      s,
      'POST',
      'createAccount',
      { email: 'registro@example.com', name: 'Registro', role: 'manager', salonIds: [me.salons[0]!.id] },
      owner,
    );
    const id = (made.body.account as { id: number }).id;
    const worker = await signIn(s, 'registro@example.com', made.body.oneTimePassword as string);
    const reset = await desk(s, 'POST', 'resetAccount', { accountId: id }, owner);
    expect(reset.body.oneTimePassword).not.toBe(made.body.oneTimePassword);
    // A reset does more than issue a new password: it also ends the sessions the account had open.
    expect((await desk(s, 'GET', 'whoAmI', {}, worker)).body.code).toBe(E_DESK.SIGNED_OUT);
    const disabled = await desk(s, 'POST', 'disableAccount', { accountId: id }, owner);
    expect((disabled.body.account as { disabled: boolean }).disabled).toBe(true);
    // Uses the newest password, so the refusal comes from the account being disabled and not from
    // an outdated password.
    expect(
      (
        await desk(s, 'POST', 'signIn', {
          email: 'registro@example.com',
          password: reset.body.oneTimePassword,
        })
      ).status,
    ).toBe(401);

    // Entries come newest first, so a limit of 3 returns just the three changes made to this
    // account. The worker's sign-in in between leaves no entry.
    const log = await desk(s, 'GET', 'auditLog', { limit: 3 }, owner);
    const entries = log.body.entries as Array<{
      action: string;
      actor: string;
      subject: string;
      at: number;
      before: unknown;
      after: unknown;
    }>;
    expect(entries.map((e) => e.action)).toEqual(['disableAccount', 'resetAccount', 'createAccount']);
    expect(
      entries.every((e) => e.actor === OWNER.email && e.subject === `account:${id}` && e.at === s.clock.now),
    ).toBe(true);
    expect(entries[2]!.before).toBeNull();
    expect(entries[2]!.after).toMatchObject({
      email: 'registro@example.com',
      role: 'manager',
      disabled: false,
    });
    expect(entries[0]!.before).toMatchObject({ disabled: false });
    expect(entries[0]!.after).toMatchObject({ disabled: true });
    // Searches the whole answer, as a password hash could slip in through the before and after
    // snapshots.
    expect(JSON.stringify(log.body)).not.toMatch(/scrypt|oneTimePassword/);
    // Older entries exist because earlier cases changed this chain on the same server, for example
    // by creating the csrf.nuovo account.
    expect(log.body.more).toBe(true);

    // The other chain's owner neither reads nor touches this chain's accounts.
    const aurora = await signIn(s, DEMO_DESK.auroraOwner.email, DEMO_DESK.auroraOwner.password);
    expect(JSON.stringify((await desk(s, 'GET', 'auditLog', {}, aurora)).body)).not.toContain('registro@');
    // The account exists, but for another chain's owner the answer is that it is unknown, so ids
    // cannot be probed across chains.
    expect((await desk(s, 'POST', 'resetAccount', { accountId: id }, aurora)).body.code).toBe(
      E_DESK.ACCOUNT_UNKNOWN,
    );
    expect(JSON.stringify((await desk(s, 'GET', 'listAccounts', {}, aurora)).body)).not.toContain('velia@');
  });

  // A name made only of spaces counts as empty, and a reception must have at least one salon,
  // whereas an owner is created without any.
  it.each([
    ['an address in use', { email: RECEPTION.email, name: 'Doppio', role: 'owner' }, E_DESK.EMAIL_TAKEN],
    [
      'no salon for a reception',
      { email: 'x1@example.com', name: 'X', role: 'reception' },
      E_DESK.INVALID_INPUT,
    ],
    [
      'a salon of another chain',
      { email: 'x2@example.com', name: 'X', role: 'manager', salonIds: [999999] },
      E_DESK.SALON_UNKNOWN,
    ],
    ['an unknown role', { email: 'x3@example.com', name: 'X', role: 'admin' }, E_DESK.INVALID_INPUT],
    ['an empty name', { email: 'x4@example.com', name: '  ', role: 'owner' }, E_DESK.INVALID_INPUT],
  ])('refuses a new account with %s and writes nothing', async (_name, input, code) => {
    const owner = await signIn(s, OWNER.email, OWNER.password);
    // Counts the rows before and after, since the table is already filled by other cases. A
    // refused change must not leave an audit row.
    const before = await s.dbh.db.selectFrom('desk_audit').select('id').execute();
    const r = await desk(s, 'POST', 'createAccount', input, owner);
    expect(r.body).toMatchObject({ ok: false, code });
    expect(r.body.errorMessage).toBeTruthy();
    expect(await s.dbh.db.selectFrom('desk_audit').select('id').execute()).toHaveLength(before.length);
  });

  it('makes a chain’s first owner from the command line, printing a one-time password once', async () => {
    const out: string[] = [];
    const err: string[] = [];
    // The command gets the server's own settings, database and clock, so an account it makes can
    // sign in over HTTP at once. Output is collected in out and err, and ask returns the given
    // answer in place of a typed password.
    const run = (argv: string[], answer?: string) =>
      runCli(['desk', 'owner', ...argv], {
        io: { out: (t) => out.push(t), err: (t) => err.push(t), ask: async () => answer },
        settings: s.settings,
        dbh: s.dbh,
        now: () => s.clock.now,
      });
    expect(await run(['aurora-demo', 'Nuovo.Titolare@example.com'])).toBe(0);
    const printed = /Password monouso: (\S+)/.exec(out.join('\n'))![1]!;
    const signed = await signIn(s, 'nuovo.titolare@example.com', printed);
    expect(signed.answer.body.account).toMatchObject({ role: 'owner', mustChangePassword: true });
    // The first run used capitals in the address and this one does not, so it must count as a
    // duplicate. Exit code 1 marks a refusal and 0 a success.
    expect(await run(['aurora-demo', 'nuovo.titolare@example.com'])).toBe(1);
    expect(err.join('\n')).toContain('Esiste già');
    expect(await run(['catena-inesistente', 'a@example.com'])).toBe(1);

    // Empties the array in place because run writes to this same one. If the first run's output
    // stayed, the check for 'monouso:' below would fail.
    out.length = 0;
    expect(await run(['aurora-demo', 'scelta@example.com', '--ask-password'], 'password-scelta')).toBe(0);
    expect(out.join('\n')).not.toContain('password-scelta');
    expect(out.join('\n')).not.toContain('monouso:');
    await signIn(s, 'scelta@example.com', 'password-scelta');
    expect(await run(['aurora-demo', 'corta@example.com', '--ask-password'], 'corta')).toBe(1);
    // What the operator made is in the chain's audit log, without any password.
    const row = await s.dbh.db
      .selectFrom('desk_audit')
      .selectAll()
      .where('actor', 'like', 'operatore%')
      .execute();
    // Five runs, two rows: the duplicate, the unknown chain and the short password were refused
    // and must leave nothing in the log.
    expect(row).toHaveLength(2);
    expect(JSON.stringify(row)).not.toContain('password-scelta');
  });
});
