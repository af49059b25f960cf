/*
 * Drives a phone-sized page against a running test server to check how push registrations are
 * stored and removed, which screen a push message opens, and which links the notifications list
 * shows. Push events are played by calling `veliaPushStandIn` inside the page; their effect is
 * then read from the network traffic, the page stack or the server's SQLite file. All tests share
 * one server and its data, so a device saved by one test is still there for a later one. In each
 * push test `pushReady` has to pass before `register` or `notify` is called.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCustomerByEmail } from '../server/src/accounts/customersRepo';
import { openSqlite } from '../server/src/db/connect';
import { devicesOf, saveDevice } from '../server/src/outbox/pushDevicesRepo';
import { addNotification } from '../server/src/outbox/notificationsRepo';
import { findChainByKey } from '../server/src/salons/chainsRepo';
import {
  DEMO,
  dialogTitle,
  expectAccessible,
  newPhonePage,
  recordAction,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
  type PhonePage,
  fixtureClock,
} from './harness';

const env = serverAndBrowserForFile();

/**
 * The main view can hold home underneath a detail page, so selectors start from the current page
 * to avoid matching elements of the one below.
 */
const current = '.view-main .page-current';

/** The stand-in's control object as the page holds it. */
interface StandIn {
  register(id?: string): boolean;
  notify(message: unknown): boolean;
  inits: number;
  finishes: number;
  permissionRequests: number;
}
type WithStandIn = Window & { veliaPushStandIn: StandIn };

/** Waits until home has run the push set-up `times` times in all. */
async function pushReady(page: PhonePage, times = 1): Promise<void> {
  await page.waitForFunction(
    (n) => ((window as unknown as WithStandIn).veliaPushStandIn?.finishes ?? 0) >= n,
    times,
  );
}

const notify = (page: PhonePage, message: unknown) =>
  page.evaluate((m) => (window as unknown as WithStandIn).veliaPushStandIn.notify(m), message);

/** The route names of the pages the main view holds, oldest first. */
const viewPages = (page: PhonePage) =>
  page
    .locator('.view-main .page')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-page')).filter((n) => n !== null));

/** The session's database through the server's own modules, for one job. */
async function withDb<T>(job: (db: ReturnType<typeof openSqlite>['db']) => Promise<T>): Promise<T> {
  const handle = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
  try {
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // destroy the connection while the job's queries are still under way.
    return await job(handle.db);
  } finally {
    await handle.db.destroy();
  }
}

/**
 * Looks the customer up within the demo chain, because `findCustomerByEmail` needs a chain id next
 * to the email. The `!` marks satisfy the compiler only and check nothing at run time.
 */
async function customerOf(email: string) {
  return withDb(async (db) => {
    const chain = await findChainByKey(db, DEMO.velia.key);
    const customer = await findCustomerByEmail(db, chain!.id, email);
    return customer!;
  });
}

interface Notifica {
  titolo: string;
  additionalData?: { idEvento?: number; idOfferta?: number } | null;
}

/** An offer and an event of the demo chain, as the demo customer's notifications link them. */
async function demoLinks(): Promise<{ idOfferta: number; idEvento: number }> {
  const token = await env.server.login();
  const res = await env.server.call<{ notifiche: Notifica[] }>('notifiche.php', {
    action: 'listNotifiche',
    _veliaKey: DEMO.velia.key,
    token,
  });
  // A notification without links may carry null or no `additionalData`; an empty object lets the
  // searches below read it like the others.
  const extra = res.body.notifiche.map((n) => n.additionalData ?? {});
  // The two ids are searched for separately, so they may come from two different notifications.
  const idOfferta = extra.find((a) => a.idOfferta)?.idOfferta;
  const idEvento = extra.find((a) => a.idEvento)?.idEvento;
  // Fails here, with a clear cause, when the demo data lack a linked offer or event, instead of
  // building addresses with `undefined` in them later on.
  expect(idOfferta).toBeDefined();
  expect(idEvento).toBeDefined();
  return { idOfferta: idOfferta!, idEvento: idEvento! };
}

const offerTitle = async (id: number) => {
  const token = await env.server.login();
  const res = await env.server.call<{ titolo: string }>('offerte.php', {
    action: 'getInfoOfferta',
    _veliaKey: DEMO.velia.key,
    token,
    id: String(id),
  });
  return res.body.titolo;
};

/**
 * Builds the payload by which a message asks the app to open an address. It does not check `url`,
 * so the tests can also pass addresses the app must ignore.
 */
const navigateTo = (url: unknown) => ({ action: 'navigate', body: { url } });

describe('push registration', () => {
  it('home asks for the permission, sets the plug-in up and the registration reaches the server', async () => {
    const page = await signedInHome(env);
    await pushReady(page);
    // Both the recorder and the response promise are set up before `register` is called; a request
    // sent before they were listening would be missed.
    const subscribed = recordAction(page, 'subscribe');
    const answered = page.waitForResponse((r) => r.url().endsWith('/push/push.php'));
    await page.evaluate(() => (window as unknown as WithStandIn).veliaPushStandIn.register('reg-e2e-1'));
    expect(await (await answered).json()).toMatchObject({ status: 'OK' });
    expect(subscribed).toHaveLength(1);
    // The stand-in registers as the plug-in does with the Android push service.
    expect(new URLSearchParams(subscribed[0]!.postData() ?? '').get('servizio')).toBe('fcm');

    const uuid = await page.evaluate(() => localStorage.getItem('veliaDevUuid'));
    const model = await page.evaluate(() => navigator.userAgent.match(/Chrome\/(\d+)/)?.[1]);
    const customer = await customerOf(DEMO.velia.email);
    const devices = await withDb((db) => devicesOf(db, customer));
    // Compares the complete list, so it holds only while no other device has been saved for the
    // demo customer. The next test adds one, which makes the order of the two matter.
    expect(devices).toEqual([
      { codice: 'reg-e2e-1', platform: 'browser', model: `Chrome ${model}`, version: '', uuid },
    ]);

    // A new registration id of the same device replaces the old one.
    const again = page.waitForResponse((r) => r.url().endsWith('/push/push.php'));
    await page.evaluate(() => (window as unknown as WithStandIn).veliaPushStandIn.register('reg-e2e-2'));
    await again;
    // The list still has one entry: the uuid is the same as before, so the second registration
    // took the place of the first instead of standing beside it.
    expect((await withDb((db) => devicesOf(db, customer))).map((d) => d.codice)).toEqual(['reg-e2e-2']);
    await page.context().close();
  });

  it("logs out at once, and the server forgets this device's registration only", async () => {
    const customer = await customerOf(DEMO.velia.email);
    // The same customer on another phone.
    await withDb((db) =>
      saveDevice(
        db,
        customer,
        { codice: 'reg-altro', platform: 'Android', model: 'Pixel 8', version: '14', uuid: 'uuid-altro' },
        fixtureClock(),
      ),
    );
    const page = await signedInHome(env);
    await pushReady(page);
    const registered = page.waitForResponse((r) => r.url().endsWith('/push/push.php'));
    await page.evaluate(() => (window as unknown as WithStandIn).veliaPushStandIn.register('reg-e2e-logout'));
    await registered;
    // Read before the logout, which removes `sessionToken` from the local storage; the values are
    // needed later to check what the unsubscribe request carried.
    const [uuid, token] = await page.evaluate(() => [
      localStorage.getItem('veliaDevUuid'),
      localStorage.getItem('sessionToken'),
    ]);
    expect((await withDb((db) => devicesOf(db, customer))).map((d) => d.uuid)).toContain(uuid);
    const unsubscribe = recordAction(page, 'unsubscribe');
    // The server's answer is held back until the chain screen shows: nothing waits for it.
    let release!: () => void;
    // A promise runs its executor synchronously, so `release` is already assigned when this
    // statement ends; that is what the `!` on its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed only after the registration has been answered, so that `subscribe` passes freely
    // and the request sent by the logout is the one held back.
    await page.route(
      (url) => url.pathname.endsWith('/push/push.php'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.evaluate(() => {
      const w = window as unknown as { app: { panel: { open(s: string): void } } };
      w.app.panel.open('.panel-right');
    });
    await page.locator('.panel-right .linkLogout').first().click();
    await waitForRoute(page, 'scegliCatena');
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull();
    // Released only after the chain screen and the cleared token have been seen. A logout that
    // waited for the server would have stopped at `waitForRoute`, as nothing else lets the request
    // go.
    release();
    expect(unsubscribe).toHaveLength(1);
    const fields = new URLSearchParams(unsubscribe[0]!.postData() ?? '');
    expect(fields.get('uuid')).toBe(uuid);
    expect(fields.get('token')).toBe(token);
    // Waiting for this response also orders the steps: the devices are read from the database only
    // after the server has answered the unsubscribe.
    expect(await (await unsubscribe[0]!.response())!.json()).toMatchObject({ status: 'OK' });
    const left = await withDb((db) => devicesOf(db, customer));
    expect(left.map((d) => d.uuid)).not.toContain(uuid);
    expect(left.map((d) => d.codice)).toContain('reg-altro');
    // Something that must not happen cannot be awaited, so the test gives a late dialog or
    // navigation a second to appear and then checks that neither did.
    await page.waitForTimeout(1000);
    expect(await dialogTitle(page).count()).toBe(0);
    await waitForRoute(page, 'scegliCatena');
    await page.context().close();
  });
});

describe('push messages', () => {
  it('in front, a message is only recorded; delivered again it opens the offer', async () => {
    const { idOfferta } = await demoLinks();
    const titolo = await offerTitle(idOfferta);
    const page = await signedInHome(env);
    await pushReady(page);
    const message = {
      title: 'Promozione',
      message: 'Una novità per te',
      additionalData: {
        notId: '9001',
        foreground: true,
        coldstart: false,
        payload: navigateTo(`/dettaglioOfferta/?id=${idOfferta}`),
      },
    };
    // The first delivery with `foreground: true` must leave home alone on the page stack. The same
    // object, with the same `notId`, is delivered again below and must then navigate.
    expect(await notify(page, message)).toBe(true);
    await page.waitForTimeout(900);
    await waitForRoute(page, 'home');
    expect(await viewPages(page)).toEqual(['home']);

    await notify(page, message);
    await waitForRoute(page, 'dettaglioOfferta');
    await page.locator(`${current} .cx-content-hero-title`).waitFor();
    expect(await page.locator(`${current} .cx-content-hero-title`).innerText()).toBe(titolo);
    // The later navigations to the same address leave one detail page, over home.
    await page.waitForTimeout(900);
    expect(await viewPages(page)).toEqual(['home', 'dettaglioOfferta']);
    await expectAccessible(page, 'dettaglioOfferta-push');
    await screenshot(page, 'loyalty-push-offerta');
    await page.context().close();
  });

  it('from the background, a message without payload opens the notifications at once', async () => {
    const page = await signedInHome(env);
    await pushReady(page);
    await notify(page, { additionalData: { notId: 9002, foreground: false, coldstart: true } });
    await waitForRoute(page, 'notifiche', 2000);
    await page.locator(`${current} .js-notifica`).first().waitFor();
    await page.context().close();
  });

  it('a message leading outside the app, or asking for an unknown action, changes nothing', async () => {
    const page = await signedInHome(env);
    await pushReady(page);
    // Three ways to be refused: a foreign origin whose path looks like an app screen, a path of
    // the app's own origin that is no screen, and an action the app does not know. Each has its
    // own `notId`, so none repeats another.
    for (const [notId, payload] of [
      ['9003', navigateTo('https://example.com/dettaglioOfferta/?id=1')],
      ['9004', navigateTo('/www/index-dev.html')],
      ['9005', { action: 'aggiornaTutto', body: {} }],
    ] as const) {
      await notify(page, { additionalData: { notId, foreground: false, payload } });
    }
    await page.waitForTimeout(900);
    await waitForRoute(page, 'home');
    expect(await viewPages(page)).toEqual(['home']);
    expect(page.url()).toContain('/www/index-dev.html');
    // The exact comparison below fixes both the order and the number of the warnings: one for each
    // message, in the order of sending.
    const warnings = page.consoleLines.filter((l) => l.startsWith('[warning] [push]'));
    expect(warnings).toEqual([
      "[warning] [push] Indirizzo che non è una schermata dell'app, ignorato: https://example.com/dettaglioOfferta/?id=1",
      "[warning] [push] Indirizzo che non è una schermata dell'app, ignorato: /www/index-dev.html",
      '[warning] [push] Operazione sconosciuta richiesta da notifica push aggiornaTutto',
    ]);
    await page.context().close();
  });

  it('each new home page sets push up again, and a registration reaches the latest set-up once', async () => {
    const page = await signedInHome(env);
    await pushReady(page);
    // Having no payload, this message opens the notifications, which takes the page away from home
    // before a new home page is asked for.
    await notify(page, { additionalData: { notId: '9006', foreground: false } });
    await waitForRoute(page, 'notifiche');
    // A new home page is a new init, and a new set-up.
    await page.evaluate(() => {
      const w = window as unknown as { mainView: { router: { navigate(u: string): void } } };
      w.mainView.router.navigate('/home/');
    });
    await pushReady(page, 2);
    const counts = await page.evaluate(() => {
      const s = (window as unknown as WithStandIn).veliaPushStandIn;
      return { inits: s.inits, permissionRequests: s.permissionRequests };
    });
    expect(counts).toEqual({ inits: 2, permissionRequests: 2 });
    const subscribed = recordAction(page, 'subscribe');
    const answered = page.waitForResponse((r) => r.url().endsWith('/push/push.php'));
    await page.evaluate(() => (window as unknown as WithStandIn).veliaPushStandIn.register('reg-e2e-3'));
    await answered;
    // Leaves time for a second request to show up. Were the first set-up's handler still active
    // too, one registration would send `subscribe` twice.
    await page.waitForTimeout(300);
    expect(subscribed).toHaveLength(1);
    await page.context().close();
  });
});

describe('the notifications list', () => {
  it('shows each notification with no, one or two "Dettaglio" links, and each link opens its screen', async () => {
    const { idOfferta, idEvento } = await demoLinks();
    // A new customer starts without the demo customer's notifications, so the three added below
    // can be expected at the top of the list.
    const fresh = await env.server.newCustomer('Chiara');
    const customer = await customerOf(fresh.email);
    // One reading of the clock serves all three rows; the offsets of 3000, 2000 and 1000 make the
    // last one added the newest, whatever time the inserts take.
    const now = fixtureClock();
    await withDb(async (db) => {
      const base = { chain_id: customer.chain_id, customer_id: customer.id };
      await addNotification(db, {
        ...base,
        titolo: 'Solo un saluto',
        messaggio: 'Grazie di essere con noi.',
        created_at: now - 3000,
      });
      await addNotification(db, {
        ...base,
        titolo: 'Una promozione',
        messaggio: 'Scopri la promozione del mese.',
        id_offerta: idOfferta,
        created_at: now - 2000,
      });
      await addNotification(db, {
        ...base,
        titolo: 'Evento e promozione',
        messaggio: 'Due novità per te.',
        id_evento: idEvento,
        id_offerta: idOfferta,
        created_at: now - 1000,
      });
    });
    // The session is placed in the local storage before the app loads, so the page starts at home
    // without passing through the login.
    const page = await newPhonePage(env.browser, {
      localStorage: { sessionToken: fresh.token, veliaKey: DEMO.velia.key },
    });
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'home');
    await page.locator(`${current} .cx-navbar-bell`).click();
    await waitForRoute(page, 'notifiche');
    await page.locator(`${current} .js-notifica`).first().waitFor();

    const boxes = await page.locator(`${current} .js-notifica`).evaluateAll((els) =>
      els.map((e) => ({
        titolo: e.querySelector('h2')?.textContent?.trim(),
        links: Array.from(e.querySelectorAll('a')).map(
          (a) => `${a.textContent?.trim()} ${a.getAttribute('href')}`,
        ),
      })),
    );
    // Newest first; the chain's welcome to every customer comes last, without links.
    expect(boxes.slice(0, 3)).toEqual([
      {
        titolo: 'Evento e promozione',
        links: [`Dettaglio /dettaglioEvento/?id=${idEvento}`, `Dettaglio /dettaglioOfferta/?id=${idOfferta}`],
      },
      { titolo: 'Una promozione', links: [`Dettaglio /dettaglioOfferta/?id=${idOfferta}`] },
      { titolo: 'Solo un saluto', links: [] },
    ]);
    // The rest is checked only for having no links, so its number and titles may change without
    // breaking the test.
    expect(boxes.slice(3).every((b) => b.links.length === 0)).toBe(true);
    await expectAccessible(page, 'notifiche-push');
    await screenshot(page, 'loyalty-push-notifiche');

    const first = page.locator(`${current} .js-notifica`).first();
    await first.locator('.js-dettaglio-evento').click();
    await waitForRoute(page, 'dettaglioEvento');
    await page.locator(`${current} .toolbar .js-router-back`).first().click();
    await waitForRoute(page, 'notifiche');
    // The row is located anew after the return, and its second link is followed: the newest
    // notification carries both, so one row covers both detail screens.
    await page.locator(`${current} .js-notifica`).first().locator('.js-dettaglio-offerta').click();
    await waitForRoute(page, 'dettaglioOfferta');
    await page.context().close();
  });
});
