/*
 * Drives `WebApi` over real HTTP against a scripted server and checks what was sent, which
 * callbacks ran and which dialogs were shown. A test scripts the answers, fills `localStorage` or
 * window state, sends through `request` or `call`, then reads `server.received` and the spies on
 * `fake`. One server serves the whole run, while the window, the fakes, the received list and the
 * client are renewed before each test. The stored values have to be set before sending, because
 * the client reads them when it builds the request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeBridge, resetWindow } from './testing/fakes';
import { scriptedServer } from './testing/scriptedServer';
import {
  ApiRefusal,
  ApiTransportFailure,
  loadErrorText,
  MSG,
  STATUS_NOT_ENVELOPE,
  WebApi,
  type Envelope,
  type RequestOptions,
} from './WebApi';

/**
 * The server is opened once and shared; `api` and `fake` are replaced before each test, so no test
 * may keep either beyond its own run.
 */
let server: Awaited<ReturnType<typeof scriptedServer>>;
let api: WebApi;
let fake: ReturnType<typeof fakeApp>;

beforeAll(async () => {
  server = await scriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  resetWindow();
  fakeBridge();
  fake = fakeApp();
  // The list is emptied in place because the server outlives the test; otherwise `received[0]`
  // would be an earlier test's request.
  server.received.length = 0;
  // The standing answer is a valid OK envelope, so tests that look only at the outgoing request
  // finish after one attempt and without a dialog.
  server.script({ kind: 'json', body: { status: 'OK', body: { ok: 1 } } });
  // No `retryLimit` is given, so the client falls back to 3: a request that keeps failing makes 1
  // + 3 = 4 attempts unless it sets `retries`.
  api = new WebApi({ apiUrl: server.apiUrl });
  // The client logs retries with `info` and failures with `error`; the spies keep the test output
  // quiet, and one test reads back what `console.error` was given.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Sends one request and waits until its last attempt has completed. */
function send(options: RequestOptions, attempts = 1) {
  const success = vi.fn();
  const complete = vi.fn();
  // `complete` comes after the spread so that the wait below holds the spy that `request` really
  // calls, while a caller may still replace `success`.
  api.request({ success, ...options, complete });
  // `request` calls `complete` after each attempt, failed ones included, so `attempts` counts
  // tries and not requests. The handlers and dialogs of an attempt run before its `complete`, so
  // they can be checked as soon as this resolves. Too low a count would resolve while retries are
  // still running.
  return vi
    .waitFor(() => expect(complete).toHaveBeenCalledTimes(attempts), { timeout: 3000 })
    .then(() => ({
      success,
      complete,
    }));
}

/**
 * A list of pairs keeps the order and the repeated names, both of which the tests check and a
 * plain object would lose.
 */
const pairs = (body: string) => [...new URLSearchParams(body).entries()];

describe('request fields', () => {
  it('posts the caller fields then appVersion, _veliaKey and token to the double-slash address', async () => {
    localStorage.setItem('veliaKey', 'velia-demo');
    localStorage.setItem('sessionToken', 'tok-1');
    await send({ url: 'config.php', data: { action: 'getConfig' } });
    const [req] = server.received;
    expect(req!.method).toBe('POST');
    // The client joins base and endpoint with a slash of its own, and the base already ends in
    // one, hence the two slashes.
    expect(req!.url).toBe('/adm/ajax//config.php');
    expect(req!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(pairs(req!.body)).toEqual([
      ['action', 'getConfig'],
      ['appVersion', '2.3.4'],
      ['_veliaKey', 'velia-demo'],
      ['token', 'tok-1'],
    ]);
  });

  // The two defaults differ when nothing is stored: `token` is left out altogether, while
  // `_veliaKey` is still sent as an empty string.
  it('without a stored token sends no token field, and an empty chain key', async () => {
    await send({ url: 'config.php', data: { action: 'getConfig' } });
    expect(pairs(server.received[0]!.body)).toEqual([
      ['action', 'getConfig'],
      ['appVersion', '2.3.4'],
      ['_veliaKey', ''],
    ]);
  });

  it.each([
    ['a stored token replaces the caller token', 'stored', 'stored'],
    ['with no stored token the caller token goes out', null, 'mine'],
  ])('%s', async (_label, stored, expected) => {
    if (stored) localStorage.setItem('sessionToken', stored);
    const data = { action: 'x', token: 'mine' };
    await send({ url: 'p.php', data });
    // `getAll` shows that just one token goes out: in a plain record the stored value overwrites
    // the caller's instead of standing beside it.
    expect(new URLSearchParams(server.received[0]!.body).getAll('token')).toEqual([expected]);
    // The default fields are written into the caller's own object, so `data.token` has changed
    // after the call when a token was stored.
    expect(data.token).toBe(expected);
  });

  // Unlike a record, a list is only added to: the caller's `token` stays and the stored one
  // follows it, so the name goes out twice, with the stored value last.
  it('appends the default fields to a name/value list, after a caller entry of the same name', async () => {
    localStorage.setItem('sessionToken', 'tok');
    const list = [
      { name: 'nota', value: '' },
      { name: 'token', value: 'mine' },
    ];
    await send({ url: 'p.php', data: list });
    expect(pairs(server.received[0]!.body)).toEqual([
      ['nota', ''],
      ['token', 'mine'],
      ['appVersion', '2.3.4'],
      ['_veliaKey', ''],
      ['token', 'tok'],
    ]);
    // The caller's array itself grows, from its 2 entries to 5 with the three default fields; a
    // list used for a second request would carry them already.
    expect(list).toHaveLength(5);
  });

  it('sends form data as multipart with the default fields as further parts', async () => {
    localStorage.setItem('sessionToken', 'tok');
    const form = new FormData();
    form.append('action', 'modificaFotoProfilo');
    await send({ url: 'autenticazione.php', data: form, processData: false, contentType: false });
    const req = server.received[0]!;
    // With `contentType: false` the client sets no header, which leaves the transport to write one
    // with the boundary that separates the parts.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    for (const part of ['modificaFotoProfilo', 'name="appVersion"', 'name="_veliaKey"', 'tok'])
      expect(req.body).toContain(part);
    // The token was appended to the caller's `FormData` itself, not to a copy.
    expect(form.getAll('token')).toEqual(['tok']);
  });

  it('puts the token of a GET in the header, never in the address', async () => {
    localStorage.setItem('sessionToken', 'secret-tok');
    await send({ url: 'popup/privacy.php', type: 'GET', data: { id: 5 } });
    const req = server.received[0]!;
    expect(req.method).toBe('GET');
    // `prepare` takes `token` out of the pairs before it builds the query; the number 5 becomes
    // text, and the empty `_veliaKey` keeps its place.
    expect(req.url).toBe('/adm/ajax//popup/privacy.php?id=5&appVersion=2.3.4&_veliaKey=');
    expect(req.url).not.toContain('secret-tok');
    expect(req.headers['x-velia-token']).toBe('secret-tok');
  });

  it('ignores a `method` key and warns about the retired `error` key', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.fn();
    // The cast lets through `method`, which the options type does not have. Only `type` chooses
    // the method, so this goes out as a POST; the mere presence of an `error` key sets off the
    // warning.
    await send({ url: 'p.php', method: 'GET', error } as RequestOptions);
    expect(server.received[0]!.method).toBe('POST');
    expect(warn).toHaveBeenCalledWith(MSG.deprecatedError);
    expect(error).not.toHaveBeenCalled();
  });
});

describe('answers', () => {
  it('hands the whole envelope to success when the status is "OK"', async () => {
    const envelope = { status: 'OK', body: { settings: {} }, extra: 1 };
    server.script({ kind: 'json', body: envelope });
    const { success } = await send({ url: 'config.php' });
    // The envelope arrives with its `extra` field, so `success` gets the parsed answer as it came
    // and not a selection of known fields.
    expect(success).toHaveBeenCalledWith(envelope);
    expect(fake.app.dialog.alert).not.toHaveBeenCalled();
  });

  // The status is compared exactly with "OK". The body here is neither a token code nor a code
  // with its own alert, so the last default applies: the load error without the full stop.
  it('treats a lower-case "ok" as a failure with the generic load error', async () => {
    server.script({ kind: 'json', body: { status: 'ok', body: 'whatever' } });
    const { success } = await send({ url: 'config.php' });
    expect(success).not.toHaveBeenCalled();
    expect(fake.app.dialog.alert).toHaveBeenCalledWith(loadErrorText(false), 'Oops!', undefined);
    expect(fake.app.preloader.hide).toHaveBeenCalled();
    expect(fake.app.progressbar.hide).toHaveBeenCalled();
  });

  it('lets a caller errorHandler suppress every default, or pass on with next', async () => {
    server.script({ kind: 'json', body: { status: 'ERR', body: 'ERR_X' } });
    const quiet = vi.fn();
    await send({ url: 'p.php', errorHandler: quiet });
    expect(quiet).toHaveBeenCalledWith({ status: 'ERR', body: 'ERR_X' }, expect.any(Function));
    expect(fake.app.dialog.alert).not.toHaveBeenCalled();
    // Hiding the preloader is part of the default handler too, so a caller that does not call
    // `next` must close its own progress display.
    expect(fake.app.preloader.hide).not.toHaveBeenCalled();

    await send({ url: 'p.php', errorHandler: (_r: Envelope, next: () => void) => next() }, 1);
    // One alert in total over both requests: the first was suppressed, and only the second called
    // `next`.
    expect(fake.app.dialog.alert).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ERR_EMAIL_NON_VALIDA', "L'indirizzo E-Mail che hai inserito non è valido.", 'E-Mail non valida.'],
    ['ERR_EMAIL_MANCANTE', 'Non hai riempito il campo E-Mail.', 'E-Mail non inserita.'],
    ['ERR_EMAIL_SCONOSCIUTA', 'Assicurati di aver inserito i giusti dati!', 'E-Mail Sconosciuta.'],
  ])('shows the alert of %s', async (code, text, title) => {
    // The alert is looked up by `body`; `status` only has to differ from "OK".
    server.script({ kind: 'json', body: { status: code, body: code } });
    await send({ url: 'p.php' });
    expect(fake.app.dialog.alert).toHaveBeenCalledWith(text, title, undefined);
  });

  // The body names a code with an alert of its own, yet `errorMessage` is looked at first and
  // wins.
  it('prefers the server message, with an empty title when it has none', async () => {
    server.script({
      kind: 'json',
      body: { status: 'E', body: 'ERR_EMAIL_MANCANTE', errorMessage: { text: '<b>No</b>' } },
    });
    await send({ url: 'p.php' });
    expect(fake.app.dialog.alert).toHaveBeenCalledWith('<b>No</b>', '', undefined);
  });

  it('ends the session 700 ms after the token alert', async () => {
    localStorage.setItem('sessionToken', 'old');
    localStorage.setItem('veliaKey', 'velia-demo');
    server.script({ kind: 'json', body: { status: 'ERR_TOKEN_SCADUTO', body: 'ERR_TOKEN_SCADUTO' } });
    const started = Date.now();
    await send({ url: 'p.php' });
    expect(fake.app.dialog.alert).toHaveBeenCalledWith(MSG.tokenText, MSG.tokenTitle, undefined);
    // The alert is already up but the token is still stored, because the logout waits on a timer
    // that starts with the alert.
    expect(localStorage.getItem('sessionToken')).toBe('old');
    await vi.waitFor(() => expect(fake.navigate).toHaveBeenCalled(), { timeout: 2000 });
    // The clock starts before the request, so the true gap is at least the 700 ms delay; 650
    // leaves room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(650);
    expect(fake.navigate).toHaveBeenCalledWith('/scegliCatena/', { clearPreviousHistory: true });
    // The logout empties the whole store, so the chain key goes as well as the token.
    expect(localStorage.length).toBe(0);
  });
});

describe('transport failures', () => {
  it('retries a dropped connection with the very same request, then succeeds', async () => {
    localStorage.setItem('sessionToken', 'first');
    server.script({ kind: 'drop' }, { kind: 'drop' }, { kind: 'json', body: { status: 'OK', body: 1 } });
    const success = vi.fn();
    const complete = vi.fn();
    // `request` is called directly because the store has to change right after it returns, before
    // the retries. The body was fixed by then, so all three attempts carry "first" and not the
    // newer token.
    api.request({ url: 'p.php', data: { action: 'a' }, success, complete });
    localStorage.setItem('sessionToken', 'stored-meanwhile');
    // Two drops and one success make three completions, yet `success` runs once.
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(3), { timeout: 3000 });
    expect(success).toHaveBeenCalledTimes(1);
    expect(server.received.map((r) => r.body)).toEqual(Array(3).fill(server.received[0]!.body));
    expect(new URLSearchParams(server.received[2]!.body).getAll('token')).toEqual(['first']);
    expect(fake.app.dialog.alert).not.toHaveBeenCalled();
  });

  it('after the first attempt and three retries shows the load error with the contact address', async () => {
    window._config = { contactEmail: 'info@salone.example' };
    // A single scripted drop serves all four attempts: these tests rely on the last scripted
    // answer being repeated.
    server.script({ kind: 'drop' });
    await send({ url: 'p.php' }, 4);
    expect(server.received).toHaveLength(4);
    // The failed attempts before the last one show nothing; the dialog belongs to the request as a
    // whole, not to each try.
    expect(fake.app.dialog.alert).toHaveBeenCalledTimes(1);
    const [text, title] = fake.app.dialog.alert.mock.calls[0]!;
    expect(title).toBe('Oops!');
    expect(text).toBe(loadErrorText(true));
    expect(text).toContain('Si è verificato un errore durante il caricamento.<br>');
    expect(text).toContain('href="mailto:info@salone.example"');
  });

  // A `retries` of 0 must count as given: the client falls back to its limit only when the option
  // is null or undefined.
  it('with retries 0 shows the error after the first attempt', async () => {
    server.script({ kind: 'status', code: 503 });
    await send({ url: 'p.php', retries: 0 }, 1);
    // The pause gives an unwanted retry time to reach the server before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.received).toHaveLength(1);
    expect(fake.app.dialog.alert).toHaveBeenCalledTimes(1);
  });

  // Being offline silences only the dialog. Both attempts are still made, and the preloader is
  // hidden because that happens before the offline check.
  it('stays silent while the device is offline', async () => {
    window.userIsOffline = true;
    server.script({ kind: 'drop' });
    await send({ url: 'p.php', retries: 1 }, 2);
    expect(fake.app.dialog.alert).not.toHaveBeenCalled();
    expect(fake.app.preloader.hide).toHaveBeenCalled();
  });

  // The page does not parse as JSON, so it counts as a failed attempt and is retried. Its status
  // is still 200, and that is what picks the server-problem text over the load error.
  it('retries an HTML page answered with 200, then reports a server problem', async () => {
    server.script({ kind: 'html' });
    await send({ url: 'p.php' }, 4);
    expect(server.received).toHaveLength(4);
    expect(fake.app.dialog.alert).toHaveBeenCalledWith(MSG.serverProblem, 'Velia App', undefined);
    // The page is logged with its tags stripped and its white space collapsed.
    expect(console.error).toHaveBeenCalledWith('Fatal error : boom');
  });

  it('treats a JSON answer that is not an envelope as a server problem', async () => {
    server.script({ kind: 'json', body: null });
    await send({ url: 'p.php', retries: 0 });
    expect(fake.app.dialog.alert).toHaveBeenCalledWith(MSG.serverProblem, 'Velia App', undefined);
  });
});

describe('a JSON answer that is not a record', () => {
  // Each value sits in a row of its own because `it.each` spreads a row into arguments: `[[1, 2]]`
  // passes the array `[1, 2]`, where `[1, 2]` would pass two numbers.
  it.each([[[1, 2]], ['x'], [null], [42], [true]])(
    '%j goes once to the error path, whose default is the server-problem dialog',
    async (value) => {
      server.script({ kind: 'json', body: value });
      const errorHandler = vi.fn((_r: Envelope, next: () => void) => next());
      const { success } = await send({ url: 'p.php', errorHandler });
      await new Promise((r) => setTimeout(r, 100));
      // Default retries are in force here, so a single received request shows that valid JSON of
      // the wrong shape is not retried.
      expect(server.received).toHaveLength(1);
      expect(success).not.toHaveBeenCalled();
      expect(errorHandler).toHaveBeenCalledWith(
        { status: STATUS_NOT_ENVELOPE, body: value },
        expect.any(Function),
      );
      expect(fake.app.dialog.alert).toHaveBeenCalledTimes(1);
      expect(fake.app.dialog.alert).toHaveBeenCalledWith(MSG.serverProblem, 'Velia App', undefined);
      expect(fake.app.preloader.hide).toHaveBeenCalled();
    },
  );

  it('a caller that does not call next suppresses the dialog', async () => {
    server.script({ kind: 'json', body: [1, 2] });
    const errorHandler = vi.fn();
    await send({ url: 'p.php', errorHandler });
    expect(errorHandler).toHaveBeenCalledTimes(1);
    expect(fake.app.dialog.alert).not.toHaveBeenCalled();
  });
});

describe('call, the promise form', () => {
  it('sends the same request as request and resolves to the body', async () => {
    localStorage.setItem('sessionToken', 'tok');
    server.script({ kind: 'json', body: { status: 'OK', body: { items: [1] } } });
    // The promise gives the bare body, whereas `success` of `request` gets the whole envelope.
    await expect(api.call('catene.php', { action: 'cercaSaloni', query: 'velia' })).resolves.toEqual({
      items: [1],
    });
    const [req] = server.received;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/adm/ajax//catene.php');
    expect(pairs(req!.body)).toEqual([
      ['action', 'cercaSaloni'],
      ['query', 'velia'],
      ['appVersion', '2.3.4'],
      ['_veliaKey', ''],
      ['token', 'tok'],
    ]);
  });

  // Each row builds its form in a function, since sending adds fields to the list it is given. The
  // closing "&" in the expected start shows that the last value ends there, with the default
  // fields after it.
  it.each([
    [
      'a list without the action: it is added last',
      () => [{ name: 'email', value: 'a@b.it' }],
      'email=a%40b.it&action=recuperaPassword&',
    ],
    [
      'a list that names it: sent as it stands',
      () => [
        { name: 'action', value: 'recuperaPassword' },
        { name: 'email', value: 'a@b.it' },
      ],
      'action=recuperaPassword&email=a%40b.it&',
    ],
  ])('sends a form for the action named, %s', async (_label, form, start) => {
    await api.call('autenticazione.php', 'recuperaPassword', form());
    expect(server.received[0]!.body.startsWith(start)).toBe(true);
  });

  it('refuses a form that names another action, sending nothing', () => {
    const form = new FormData();
    form.append('action', 'loginUtente');
    // The form is checked before any promise exists, so the fault is thrown at the call itself and
    // a `catch` on the promise would not see it.
    expect(() => api.call('autenticazione.php', 'recuperaPassword', form)).toThrow(/loginUtente/);
    expect(server.received).toHaveLength(0);
  });

  it('passes the method and sends a GET token in the header', async () => {
    localStorage.setItem('sessionToken', 'tok');
    await api.call('newsletter.php', { action: 'infoUtenteAttuale' }, { type: 'GET' });
    const [req] = server.received;
    expect(req!.method).toBe('GET');
    expect(req!.url).toBe('/adm/ajax//newsletter.php?action=infoUtenteAttuale&appVersion=2.3.4&_veliaKey=');
    expect(req!.headers['x-velia-token']).toBe('tok');
  });

  it('rejects a refusal with its envelope and code once the default dialog has been shown', async () => {
    const envelope = { status: 'ERR', body: 'ERR_EMAIL_MANCANTE' };
    server.script({ kind: 'json', body: envelope });
    // The `catch` turns the rejection into a value, so its class, code and envelope can be checked
    // one by one.
    const failure = await api.call('punti.php', { action: 'getBilancioPunti' }).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ApiRefusal);
    expect((failure as ApiRefusal).code).toBe('ERR_EMAIL_MANCANTE');
    expect((failure as ApiRefusal).envelope).toEqual(envelope);
    expect(fake.app.dialog.alert).toHaveBeenCalledWith(
      'Non hai riempito il campo E-Mail.',
      'E-Mail non inserita.',
      undefined,
    );
  });

  it.each([
    ['an own code: no dialog, the caller explains it', 'CREDENZIALI_ERRATE', 0],
    ['another code: the default dialog', 'ERR_ALTRO', 1],
  ])('%s', async (_label, code, dialogs) => {
    server.script({ kind: 'json', body: { status: 'ERR', body: code } });
    // The check inside the callback proves the order: `onRefused` runs before the default dialog,
    // even in the row where that dialog follows.
    const onRefused = vi.fn(() => expect(fake.app.dialog.alert).not.toHaveBeenCalled());
    const failure = await api
      .call('autenticazione.php', { action: 'loginUtente' }, { ownCodes: ['CREDENZIALI_ERRATE'], onRefused })
      .catch((err: unknown) => err);
    expect((failure as ApiRefusal).code).toBe(code);
    expect(onRefused).toHaveBeenCalledOnce();
    // A code listed in `ownCodes` skips `next`, giving 0 dialogs; the other code reaches the
    // generic load error, giving 1. The promise rejects either way.
    expect(fake.app.dialog.alert).toHaveBeenCalledTimes(dialogs);
  });

  it('a JSON answer that is no record rejects as a refusal without a code, after the server-problem dialog', async () => {
    // The array holds the very code listed in `ownCodes`, but a code is read only from a string
    // body of a real envelope. It stays undefined, nothing matches, and the default dialog runs.
    server.script({ kind: 'json', body: ['ERR_EMAIL_MANCANTE'] });
    const failure = await api
      .call('punti.php', { action: 'getBilancioPunti' }, { ownCodes: ['ERR_EMAIL_MANCANTE'] })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiRefusal);
    expect((failure as ApiRefusal).code).toBeUndefined();
    expect(server.received).toHaveLength(1);
    expect(fake.app.dialog.alert).toHaveBeenCalledWith(MSG.serverProblem, 'Velia App', undefined);
  });

  it('rejects a lost request after its retries and the transport dialog, and only then', async () => {
    server.script({ kind: 'drop' }, { kind: 'status', code: 502 });
    const failure = await api
      .call('punti.php', { action: 'getBilancioPunti' }, { retries: 1 })
      .catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ApiTransportFailure);
    // The rejection carries the last attempt's failure: 502, not the 0 that the dropped first
    // attempt gave.
    expect((failure as ApiTransportFailure).failure.status).toBe(502);
    expect(server.received).toHaveLength(2);
    expect(fake.app.dialog.alert).toHaveBeenCalledTimes(1);
    expect(fake.app.dialog.alert).toHaveBeenCalledWith(loadErrorText(true), 'Oops!', undefined);
  });

  // A failed attempt with retries left calls neither `success` nor `gaveUp`, so the promise stays
  // pending until the second answer settles it.
  it('a retry that succeeds resolves as if nothing failed', async () => {
    server.script({ kind: 'drop' }, { kind: 'json', body: { status: 'OK', body: 'fatto' } });
    await expect(api.call('punti.php', { action: 'getBilancioPunti' })).resolves.toBe('fatto');
    expect(fake.app.dialog.alert).not.toHaveBeenCalled();
  });
});

describe('form-error notice', () => {
  // The alert needs both conditions, no token and the home route; changing either one gives the
  // notice. The offline row has a token, so it gets past the alert branch and stops at the offline
  // check.
  it.each([
    ['logged out on home: the token alert', null, 'home', false, 'alert'],
    ['logged in: the notice, closed after 3500 ms', 'tok', 'home', false, 'notice'],
    ['logged out elsewhere: the notice', null, 'profilo', false, 'notice'],
    ['offline: nothing', 'tok', 'profilo', true, 'nothing'],
  ])('%s', async (_l, token, routeName, offline, expected) => {
    const { handleFormError } = await import('./WebApi');
    if (token) localStorage.setItem('sessionToken', token);
    fake.mainView.router.currentRoute.name = routeName;
    window.userIsOffline = offline;
    handleFormError(new Event('form:error'));
    // The preloader is hidden before any branch is taken, so this holds in every row, the offline
    // one included.
    expect(fake.app.preloader.hide).toHaveBeenCalled();
    if (expected === 'alert') {
      expect(fake.app.dialog.alert).toHaveBeenCalledWith(MSG.formTokenText, MSG.formTokenTitle, undefined);
    } else {
      expect(fake.app.dialog.alert).not.toHaveBeenCalled();
    }
    const created = fake.app.notification.create.mock.calls as unknown as [Record<string, unknown>][];
    expect(created.length).toBe(expected === 'notice' ? 1 : 0);
    if (expected === 'notice') {
      const params = created[0]![0];
      expect(params.closeTimeout).toBe(3500);
      // The notice hands over its markup as a `render` function, so the test has to call it to get
      // the HTML.
      const html = (params.render as () => string)();
      expect(html).toContain('<a href="/home/">Torna indietro!</a>');
      // This link uses the configured support address directly, unlike the load error, which
      // prefers the contact address from the server settings.
      expect(html).toContain('href="mailto:assistenza@velia.example"><u>contattarci</u></a>!');
      expect(html).toContain('Ok!');
    }
  });
});
