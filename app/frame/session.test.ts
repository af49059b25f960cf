/*
 * Checks the whole life of a stored session against a real `localStorage`: a record is written key
 * by key, read back by the guards, the navigation bar and the device token field, and wiped by
 * `logout`. `FULL` is the record that most cases write first, and `beforeEach` resets the window
 * and the bridge so that each case starts afresh. The earlier cases stub the request interface or
 * leave it out, while the push cases run a real `WebApi` against a local scripted server. There
 * the order inside `logout` matters: the unsubscribe request needs the token that is cleared a
 * moment later.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth } from './Auth';
import {
  aggiornaFotoProfiloNavbar,
  deviceTokenField,
  gotoSceltaPuntiVendita,
  logout,
  MSG_SCEGLI_PUNTI_VENDITA,
  puntoVenditaPrincipaleNonScelto,
  setSession,
} from './session';
import { fakeApp, fakeBridge, resetWindow } from './testing/fakes';
import { scriptedServer, type Reply } from './testing/scriptedServer';
import { LOGOUT_DELAY_MS, WebApi } from './WebApi';

beforeEach(() => {
  resetWindow();
  fakeBridge();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Carries no `tokenDispositivo`, so as it stands it plays a refresh answer; the sign-in cases
 * spread it and add one. The name sits under `nome` here but is stored under `nomeUtente`.
 */
const FULL = {
  idPuntoVenditaPrincipale: 12,
  nomePuntoVenditaPrincipale: 'Velia Roma',
  sessionToken: 'tok',
  nome: 'Giulia',
  fotoProfilo: 'https://x.example/f.jpg',
  qrcode: 'qr',
  codiceqrcode: 'VEL-1',
  tipologiaUtente: 'cliente',
  emailUtente: 'g@example.com',
  cittaUtente: 'Roma',
  quantitaPuntiVenditaScelti: 1,
  bilancioPunti: 120,
};

describe('setSession', () => {
  it('writes the twelve keys, in the order of the record', () => {
    const order: string[] = [];
    // Records the key and writes nothing. With no device token in `FULL`, exactly twelve writes
    // are due; a thirteenth key would come from the separate step at the end of `setSession`.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      k: string,
    ) {
      order.push(k);
    });
    setSession(FULL);
    // Restored before the assertion, so that a failing comparison does not leave later code with a
    // store that drops its writes.
    setItem.mockRestore();
    expect(order).toEqual([
      'idPuntoVenditaPrincipale',
      'nomePuntoVenditaPrincipale',
      'sessionToken',
      'nomeUtente',
      'fotoProfilo',
      'qrcode',
      'codiceqrcode',
      'tipologiaUtente',
      'emailUtente',
      'cittaUtente',
      'quantitaPuntiVenditaScelti',
      'bilancioPunti',
    ]);
  });

  it('writes the new name into a greeting already drawn', () => {
    document.body.innerHTML = '<span class="cx-navbar-greeting">ciao <strong></strong></span>';
    setSession(FULL);
    // Only the `strong` element is rewritten, so the "ciao " before it has to survive.
    expect(document.querySelector('.cx-navbar-greeting')?.textContent).toBe('ciao Giulia');
    document.body.innerHTML = '';
  });

  it('stores a full record as text', () => {
    setSession(FULL);
    expect(localStorage.getItem('idPuntoVenditaPrincipale')).toBe('12');
    expect(localStorage.getItem('nomeUtente')).toBe('Giulia');
    expect(localStorage.getItem('bilancioPunti')).toBe('120');
    expect(localStorage.getItem('fotoProfilo')).toBe('https://x.example/f.jpg');
  });

  it('overwrites every key a record lacks: "null", "undefined" for the name, "0" for the points', () => {
    setSession(FULL);
    localStorage.setItem('veliaKey', 'velia-demo');
    // `nomeUtente` is the store's key, not a field of the record, so the rule reads `nome`, finds
    // undefined and, having no `orNull`, stores the text "undefined". The other missing fields
    // become "null", and the points become `undefined || 0`, thus "0". `veliaKey` is not among the
    // session keys and keeps its value.
    setSession({ nomeUtente: 'ignored' } as never);
    expect(localStorage.getItem('idPuntoVenditaPrincipale')).toBe('null');
    expect(localStorage.getItem('sessionToken')).toBe('null');
    expect(localStorage.getItem('nomeUtente')).toBe('undefined');
    expect(localStorage.getItem('fotoProfilo')).toBe('null');
    expect(localStorage.getItem('emailUtente')).toBe('null');
    expect(localStorage.getItem('bilancioPunti')).toBe('0');
    expect(localStorage.getItem('veliaKey')).toBe('velia-demo');
  });

  it.each([[null], [0], ['']])('stores "0" points for %j', (points) => {
    setSession({ bilancioPunti: points });
    expect(localStorage.getItem('bilancioPunti')).toBe('0');
  });

  it('stores the default picture for an empty photo', () => {
    // Only the empty text is swapped for the default at writing time; a missing photo is stored as
    // "null" and becomes the default icon when the bar is drawn.
    setSession({ fotoProfilo: '' });
    expect(localStorage.getItem('fotoProfilo')).toBe('img/user.svg');
  });
});

describe('navigation bar picture', () => {
  // Replaces the whole body, so the images returned are the only ones on the page, in document
  // order.
  function navbars(n: number) {
    document.body.innerHTML = Array.from(
      { length: n },
      () => '<a><span class="cx-navbar-profile-picture-wrapper"><img class="js-url-foto-profilo"></span></a>',
    ).join('');
    return [...document.querySelectorAll('img')];
  }

  // The two records reach the icon by different roads: the empty text is stored as the default
  // path itself, while the missing field is stored as "null", which `aggiornaFotoProfiloNavbar`
  // treats as default too.
  it.each([
    ['the empty photo', { fotoProfilo: '' }],
    ['no photo', {}],
  ])('%s shows the default icon marked is-default', (_l, record) => {
    const imgs = navbars(2);
    setSession(record);
    aggiornaFotoProfiloNavbar();
    for (const img of imgs) {
      expect(img.getAttribute('src')).toBe('img/user.svg');
      expect(img.parentElement!.classList.contains('is-default')).toBe(true);
    }
  });

  it('shows a real photo in every bar and drops is-default', () => {
    const imgs = navbars(2);
    // Only the first wrapper starts out marked, which shows that the class is forced off by the
    // toggle's second argument and not merely flipped.
    imgs[0]!.parentElement!.classList.add('is-default');
    localStorage.setItem('fotoProfilo', 'https://x.example/me.jpg');
    aggiornaFotoProfiloNavbar();
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([
      'https://x.example/me.jpg',
      'https://x.example/me.jpg',
    ]);
    expect(imgs[0]!.parentElement!.classList.contains('is-default')).toBe(false);
  });
});

describe('guards', () => {
  // A null row leaves the key unset, unlike the text "null" that `setSession` writes for a missing
  // id. "00" goes through `parseInt`, reads 0 and counts as not chosen, while "12" reads 12 and
  // counts as chosen.
  it.each([
    [null, true],
    ['', true],
    ['null', true],
    ['0', true],
    ['00', true],
    ['12', false],
    ['7', false],
  ])('main salon %j not chosen: %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('idPuntoVenditaPrincipale', stored);
    expect(puntoVenditaPrincipaleNonScelto()).toBe(expected);
  });

  it.each([
    [null, false],
    ['', false],
    ['null', true],
    ['tok', true],
  ])('token %j logged in: %s', (stored, expected) => {
    // Skipped for null, so the first row reads an absent key and the third reads the four-letter
    // text.
    if (stored !== null) localStorage.setItem('sessionToken', stored);
    expect(new Auth().isUtenteLoggato()).toBe(expected);
  });

  it('alerts, then opens the salon choice 300 ms later', () => {
    // Installed before the call, because a timer already set on the real clock would not move with
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    const { app, navigate } = fakeApp();
    gotoSceltaPuntiVendita();
    expect(app.dialog.alert).toHaveBeenCalledWith(MSG_SCEGLI_PUNTI_VENDITA, 'Velia App', undefined);
    // 299 ms is one short of `SCELTA_PUNTI_VENDITA_DELAY_MS`; the single millisecond that follows
    // reaches 300 and fires the navigation.
    vi.advanceTimersByTime(299);
    expect(navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigate).toHaveBeenCalledWith('/sceltaPuntoVendita/');
  });
});

describe('logout', () => {
  it('empties the whole store, closes the panel and opens the chain screen', async () => {
    // A rejecting plug-in must not hold up the logout: the promise is not awaited, and its `catch`
    // only logs.
    const facebookLogout = vi.fn(() => Promise.reject(new Error('no plugin')));
    fakeBridge({ facebook: { login: vi.fn(), logout: facebookLogout } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, navigate } = fakeApp();
    setSession(FULL);
    // Keys that `setSession` does not write, added to show that the store is emptied as a whole
    // and not just of the session's own keys.
    localStorage.setItem('veliaKey', 'velia-demo');
    localStorage.setItem('welcomeWasSeen', 'true');
    localStorage.setItem('quantitaNotifiche', '3');
    logout();
    expect(localStorage.length).toBe(0);
    expect(app.panel.close).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('/scegliCatena/', { clearPreviousHistory: true });
    expect(facebookLogout).toHaveBeenCalled();
    // The rejection is handled after `logout` has returned, so the log entry has to be waited for.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
  });

  // Uses the bridge from `beforeEach` with no `facebook` entry passed in. Clearing the store and
  // navigating both come after the plug-in branch, so they prove that the branch did not stop the
  // function.
  it('goes on without the Facebook plug-in', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { navigate } = fakeApp();
    localStorage.setItem('sessionToken', 'x');
    logout();
    expect(localStorage.length).toBe(0);
    expect(navigate).toHaveBeenCalled();
  });
});

describe('the device token', () => {
  it('is stored from a sign-in answer and kept by a record without one and by logout', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeApp();
    // An empty object rather than a field set to undefined, so that spreading it into a request
    // adds no key.
    expect(deviceTokenField()).toEqual({});
    setSession({ ...FULL, tokenDispositivo: 'dev-1' });
    expect(localStorage.getItem('tokenDispositivo')).toBe('dev-1');
    expect(deviceTokenField()).toEqual({ tokenDispositivo: 'dev-1' });
    // A refresh answers no token: the stored one stays.
    setSession(FULL);
    expect(localStorage.getItem('tokenDispositivo')).toBe('dev-1');
    setSession({ ...FULL, tokenDispositivo: 'dev-2' });
    localStorage.setItem('veliaKey', 'velia-demo');
    logout();
    // Spreading the store compares its entire content: `veliaKey` and the session keys are gone,
    // and the newest device token is all that is left.
    expect({ ...localStorage }).toEqual({ tokenDispositivo: 'dev-2' });
    expect(deviceTokenField()).toEqual({ tokenDispositivo: 'dev-2' });
  });

  it.each([
    ['null', null],
    ['the empty text', ''],
    ['a number', 7],
  ])('is not stored from %s', (_label, value) => {
    // `never` gets the wrong types past the compiler. The number is refused by the `typeof` check,
    // not turned into "7", and the empty text by the truth check after it.
    setSession({ ...FULL, tokenDispositivo: value as never });
    expect(localStorage.getItem('tokenDispositivo')).toBeNull();
  });
});

describe('refreshDatiUtente', () => {
  it('sends the device fields and stores the answer, then runs the given function', async () => {
    const { refreshDatiUtente } = await import('./session');
    // Calls `success` synchronously, so the store and `done` can be checked straight after the
    // call.
    const request = vi.fn((opts: { data: unknown; success: (r: unknown) => void }) =>
      opts.success({ status: 'OK', body: FULL }),
    );
    Object.assign(window, { api: { request } });
    const done = vi.fn();
    refreshDatiUtente(done);
    expect(request.mock.calls[0]![0]).toMatchObject({
      url: 'profilo.php',
      data: { action: 'refreshDatiUtente', platform: 'browser', model: 'Test', version: '1', uuid: 'uuid-1' },
    });
    expect(localStorage.getItem('nomeUtente')).toBe('Giulia');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('keeps every key and skips the function when the request fails', async () => {
    const { refreshDatiUtente } = await import('./session');
    // A request that never calls `success` is how a failure looks from `refreshDatiUtente`, which
    // passes no error callback.
    Object.assign(window, { api: { request: vi.fn() } });
    setSession(FULL);
    const done = vi.fn();
    refreshDatiUtente(done);
    expect(localStorage.getItem('sessionToken')).toBe('tok');
    expect(done).not.toHaveBeenCalled();
  });
});

describe('logout and the push registration', () => {
  let server: Awaited<ReturnType<typeof scriptedServer>>;
  beforeAll(async () => {
    server = await scriptedServer();
  });
  afterAll(() => server.close());

  /** Logs out through the real request interface; the store is gone before any answer. */
  async function logoutAgainst(...replies: Reply[]) {
    // One server is shared by all the cases of this block, so requests left from the previous case
    // are emptied in place before the new replies are scripted.
    server.received.length = 0;
    server.script(...replies);
    Object.assign(window, { api: new WebApi({ apiUrl: server.apiUrl }) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { app, navigate } = fakeApp();
    setSession(FULL);
    localStorage.setItem('veliaKey', 'velia-demo');
    logout();
    // Checked with no await since `logout`, so no answer can have been handled yet.
    expect(localStorage.length).toBe(0);
    expect(navigate).toHaveBeenCalledWith('/scegliCatena/', { clearPreviousHistory: true });
    return { app, navigate };
  }

  it("tells the server first, with the session's token and the device's uuid", async () => {
    await logoutAgainst({ kind: 'json', body: { status: 'OK', body: {} } });
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    // By the time the request arrives the store is already empty, so finding "tok" and the chain
    // key in it proves that both were read before `clearStore` ran.
    const fields = Object.fromEntries(new URLSearchParams(server.received[0]!.body));
    expect(server.received[0]!.url).toBe('/adm/ajax//push/push.php');
    expect(fields).toMatchObject({
      action: 'unsubscribe',
      uuid: 'uuid-1',
      token: 'tok',
      _veliaKey: 'velia-demo',
    });
  });

  it.each<[string, Reply]>([
    [
      'an unknown action',
      {
        kind: 'json',
        body: {
          status: 'ERR',
          body: 'ERR_AZIONE_SCONOSCIUTA',
          errorMessage: { text: "L'operazione richiesta non è disponibile.", title: 'Oops!' },
        },
      },
    ],
    ['an ended session', { kind: 'json', body: { status: 'ERR', body: 'ERR_TOKEN_SCADUTO' } }],
    ['an answer that is not an envelope', { kind: 'json', body: [1] }],
    ['a lost answer', { kind: 'drop' }],
  ])('after %s shows nothing and logs out no second time', async (_label, reply) => {
    // Only `setTimeout` is faked: the network traffic and the `setImmediate` below must keep
    // running for real. `vi.waitFor` moves the faked clock on at each check, so waits between
    // retries can elapse.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { app, navigate } = await logoutAgainst(reply);
    await vi.waitFor(() => expect(server.received.length).toBeGreaterThan(0));
    // Every retry of a lost answer, then the time a session code would take to log out again.
    await vi.waitFor(() => expect(server.received.length).toBe(reply.kind === 'drop' ? 4 : 1), {
      timeout: 3000,
    });
    // Gives the callbacks of the last answer a turn to run, so that a timer they might set exists
    // before the clock is moved.
    await new Promise((r) => setImmediate(r));
    vi.advanceTimersByTime(LOGOUT_DELAY_MS + 100);
    expect(app.dialog.alert).not.toHaveBeenCalled();
    expect(app.preloader.hide).not.toHaveBeenCalled();
    // The one navigation is the one `logout` made itself; a second would mean that the answer had
    // started another logout.
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when no session is stored', () => {
    // The interface is present here, so the silence comes from the missing token and not from a
    // missing `api`.
    const request = vi.fn();
    Object.assign(window, { api: { request } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeApp();
    logout();
    expect(request).not.toHaveBeenCalled();
  });

  it('goes on when the request interface is not there yet', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { navigate } = fakeApp();
    // A stored token makes the unsubscribe step want to send, with no `api` set. That step runs
    // first in `logout`, so an exception there would leave the store full.
    localStorage.setItem('sessionToken', 'x');
    logout();
    expect(localStorage.length).toBe(0);
    expect(navigate).toHaveBeenCalled();
  });
});
