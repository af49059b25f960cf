/*
 * Drives the app in a real browser against a running server, from choosing a chain through the
 * welcome slides, sign-in and registration to logout. The tests share one environment, but each
 * opens its own phone page, with localStorage seeded where a later starting point is wanted, and
 * closes that page's context at the end. They check what is on screen, what localStorage holds and
 * which request bodies went out. Where timing matters, a route handler holds the request until the
 * test lets it go.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  newPhonePage,
  screenshot,
  waitForRoute,
  type PhonePage,
  serverAndBrowserForFile,
  dialogTitle,
  closeDialog,
  recordAction,
  expectAccessible,
} from './harness';

const env = serverAndBrowserForFile();

/**
 * Fills the field and submits it by key or by icon, without waiting for an answer, so callers must
 * wait for the result they expect. The .page-current prefix keeps the locator off pages that were
 * left behind but are still in the DOM.
 */
async function search(page: PhonePage, text: string, how: 'enter' | 'icon' = 'enter'): Promise<void> {
  const input = page.locator('.page-current [name="queryPuntoVendita"]');
  await input.fill(text);
  if (how === 'enter') await input.press('Enter');
  else await page.click('.page-current .js-search');
}

describe('chain screen', () => {
  it('searches by name across chains, with a spinner, a no-result block and the short-query refusal', async () => {
    const page = await newPhonePage(env.browser);
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'scegliCatena');
    await screenshot(page, 'access-scegliCatena');
    await expectAccessible(page, 'access-scegliCatena');
    expect(await page.locator('.page-current [name="queryPuntoVendita"]').getAttribute('maxlength')).toBe(
      '100',
    );

    // The spinner stands in the results while the answer is on its way.
    let release!: () => void;
    // A promise runs its function at once, so release is set before the route can need it.
    // Requests wait on this promise until release() is called, which keeps the spinner up long
    // enough to be checked.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/catene.php', async (route) => {
      await held;
      await route.continue();
    });
    // The spaces around the word must not matter: the same three Velia salons are expected.
    await search(page, '  velia ', 'icon');
    await page.waitForSelector('.page-current .js-lista-risultati .preloader');
    await screenshot(page, 'access-scegliCatena-searching');
    await expectAccessible(page, 'access-scegliCatena-searching');
    release();
    const rows = page.locator('.page-current .js-scegli-catena-punto-vendita');
    await expect.poll(() => rows.count()).toBe(3);
    // Later searches in this test should reach the server without passing through the handler.
    await page.unroute('**/catene.php');
    expect(await rows.first().getAttribute('data-velia-key')).toBe(DEMO.velia.key);
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringContaining('Velia Milano Centro'),
      expect.stringContaining('Velia Roma Prati'),
      expect.stringContaining('Velia Torino Crocetta'),
    ]);
    // Polled on its own, so the address may arrive later than the names checked above.
    await expect.poll(() => rows.first().innerText()).toContain('Via Torino 21');
    await screenshot(page, 'access-scegliCatena-results');
    await expectAccessible(page, 'access-scegliCatena-results');

    // Accents and case do not matter, and the match may sit inside the name.
    await search(page, 'BOLOGNÀ');
    // Polling the whole list also waits for the three earlier rows to go; a single read could
    // still find them.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('Aurora Bologna')]);

    await search(page, 'parrucchiere lontano');
    // The block is awaited before counting, since the Bologna row may stand until the new answer
    // is drawn.
    await page.waitForSelector('.page-current .js-lista-risultati .noResultContainer');
    expect(await rows.count()).toBe(0);
    await screenshot(page, 'access-scegliCatena-noresult');
    await expectAccessible(page, 'access-scegliCatena-noresult');

    // A single letter between spaces is refused with a dialog, and the list must be emptied rather
    // than keep the block of the previous search.
    await search(page, ' v ');
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Ricerca troppo breve');
    expect(await page.locator('.page-current .js-lista-risultati').innerHTML()).toBe('');
    await closeDialog(page);
    await page.context().close();
  });
});

describe('login screen', () => {
  it('takes the chain look, shows the slides once, and the chain key stays on the way back', async () => {
    const page = await newPhonePage(env.browser);
    // Recording starts before the first page load so that no slide request is missed.
    const slideRequests = recordAction(page, 'welcomeSlides');
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'scegliCatena');
    await search(page, 'roma');
    await page.click('.page-current .js-scegli-catena-punto-vendita');
    await waitForRoute(page, 'login');
    // Tapping a row stores both the chain's key and the id of the salon tapped. localStorage holds
    // strings, hence '2' and not 2.
    expect(await page.evaluate(() => localStorage.getItem('veliaKey'))).toBe(DEMO.velia.key);
    expect(await page.evaluate(() => localStorage.getItem('sceltaCatena_idPuntoVendita'))).toBe('2');

    const welcome = page.locator('.welcomescreen-container');
    await welcome.waitFor();
    // The flag is already set while the slides are open, so it marks them as shown, not as read to
    // the end.
    expect(await page.evaluate(() => localStorage.getItem('welcomeWasSeen'))).toBe('true');
    expect(await welcome.locator('swiper-slide').evaluateAll((s) => s.map((e) => e.id))).toEqual([
      'slide0',
      'slide1',
      'slide2',
    ]);
    expect(await welcome.locator('#slide0 .welcomescreen-title').textContent()).toBe(
      'Prenota in pochi tocchi',
    );
    expect(await welcome.locator('.welcomescreen-swipemsg').innerText()).toContain('Scorri per Continuare');
    await page.waitForTimeout(300);
    await screenshot(page, 'access-welcome-first');
    await expectAccessible(page, 'access-welcome-first');
    // Jumps through the app's global object instead of swiping. The index counts from zero, so 2
    // is the third and last slide, which brings the end-reached class checked next.
    await page.evaluate(() =>
      (
        window as unknown as { app: { welcomescreen: { slideTo(i: number): void } } }
      ).app.welcomescreen.slideTo(2),
    );
    await expect.poll(() => welcome.getAttribute('class')).toContain('welcomescreen-end-reached');
    await page.waitForTimeout(700);
    await screenshot(page, 'access-welcome-last');
    await expectAccessible(page, 'access-welcome-last');
    await welcome.locator('.close-welcome').click();
    // Waits until the slides are gone from the DOM, because they would otherwise cover the login
    // screen in the picture below.
    await welcome.waitFor({ state: 'detached' });

    // Reads the inline style of the root element, so a colour that came only from a stylesheet
    // would give an empty string here.
    const color = await page.evaluate(() =>
      document.documentElement.style.getPropertyValue('--velia-theme-color'),
    );
    expect(color).toBe('#b5477a');
    // Logo and banner must point at the server's media folder under its full address, not at a
    // path relative to the app.
    const logo = await page.locator('.page-current .page-header-logo').getAttribute('style');
    expect(logo).toContain(`${env.server.url}media/logo-velia.svg`);
    const banner = await page.locator('.page-current .login-wrapper').getAttribute('style');
    expect(banner).toContain(`${env.server.url}media/banner-velia.svg`);
    await screenshot(page, 'access-login');
    await expectAccessible(page, 'access-login');

    // Back to the chain screen: the key stays until another salon is tapped.
    await page.click('.page-current .cx-login-back');
    await waitForRoute(page, 'scegliCatena');
    expect(await page.evaluate(() => localStorage.getItem('veliaKey'))).toBe(DEMO.velia.key);
    await search(page, 'aurora');
    await page.click('.page-current .js-scegli-catena-punto-vendita');
    await waitForRoute(page, 'login');
    // One request for each of the two login screens: the slides are fetched for the second chain
    // as well, and the stored flag only keeps them from being shown.
    await expect.poll(() => slideRequests.length).toBe(2);
    expect(await page.evaluate(() => localStorage.getItem('veliaKey'))).toBe(DEMO.aurora.key);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--velia-theme-color')))
      .toBe('#2f6d9e');
    // Seen once: the second login screen shows no slides.
    await page.waitForTimeout(200);
    // The count proves something only after the pause; taken at once, it would be zero even if
    // slides were about to open.
    expect(await welcome.count()).toBe(0);
    await page.context().close();
  });

  it('refuses wrong credentials and a short password, then signs in and opens home', async () => {
    // A stored chain key makes the app start at the login screen, and the seen flag keeps the
    // slides from covering the form.
    const page = await newPhonePage(env.browser, {
      localStorage: { veliaKey: DEMO.aurora.key, welcomeWasSeen: 'true' },
    });
    const logins = recordAction(page, 'loginUtente');
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'login');
    const email = page.locator('.page-current [name="email"]');
    const password = page.locator('.page-current [name="password"]');
    const accedi = page.locator('.page-current .js-form-login [type="submit"]');

    // Submitting the empty form must bring up the field errors.
    await accedi.click();
    await page.waitForSelector('.page-current .item-input-error-message');
    await email.fill('non-una-email');
    // Five characters are too few for the form, while the six of '123456' further down get through
    // to the server and are refused there.
    await password.fill('12345');
    await accedi.click();
    await screenshot(page, 'access-login-invalid');
    await expectAccessible(page, 'access-login-invalid');
    // The empty and the malformed attempt both stopped in the browser, so nothing was recorded.
    expect(logins).toHaveLength(0);

    await email.fill(DEMO.aurora.email);
    await password.fill('123456');
    await accedi.click();
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Credenziali errate!');
    // The refusal consists of a title alone, without a text below it.
    expect(await page.locator('.dialog.modal-in .dialog-text').count()).toBe(0);
    expect(logins).toHaveLength(1);
    // Pins the order of the body's fields as well as their presence: email, password, action, then
    // appVersion. The address is matched loosely because it is URL-encoded.
    expect(logins[0]!.postData()).toMatch(/^email=.+&password=123456&action=loginUtente&appVersion=/);
    await screenshot(page, 'access-login-wrong');
    await expectAccessible(page, 'access-login-wrong');
    await closeDialog(page);
    // The address survives the refusal, so only the password has to be typed again.
    expect(await email.inputValue()).toBe(DEMO.aurora.email);

    await password.fill(DEMO.aurora.password);
    await password.press('Enter');
    await waitForRoute(page, 'home');
    // Spreading copies the entries into a plain object, which can be handed from the page back to
    // the test.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.sessionToken).toMatch(/.{20,}/);
    expect(stored.nomeUtente).toBe('Marco');
    // Index 1 is the accepted attempt, as index 0 was the refused one. A sign-in from the browser
    // carries no platform field.
    expect(logins[1]!.postData()).not.toContain('platform=');
    await page.context().close();
  });

  it('keeps the device token a sign-in gave through logout and sends it with the next sign-in', async () => {
    const page = await newPhonePage(env.browser, {
      localStorage: { veliaKey: DEMO.aurora.key, welcomeWasSeen: 'true' },
    });
    const logins = recordAction(page, 'loginUtente');
    // Needs the login screen without slides over it, and returns only once home is open, so the
    // test can read localStorage straight after it.
    const signIn = async () => {
      await waitForRoute(page, 'login');
      await page.locator('.page-current [name="email"]').fill(DEMO.aurora.email);
      await page.locator('.page-current [name="password"]').fill(DEMO.aurora.password);
      await page.click('.page-current .js-form-login [type="submit"]');
      await waitForRoute(page, 'home');
    };
    await page.goto(env.server.appUrl);
    await signIn();
    const device = await page.evaluate(() => localStorage.getItem('tokenDispositivo'));
    expect(device).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Nothing was stored before this sign-in, so there was no device token to send.
    expect(logins[0]!.postData()).not.toContain('tokenDispositivo');

    await page.click('.page-current .js-open-panel-right');
    await page.click('.panel-right .linkLogout');
    await waitForRoute(page, 'scegliCatena');
    // Compares the whole storage: logout must remove the session, the chain key and the slides
    // flag, and leave the device token as the only entry.
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({ tokenDispositivo: device });
    // The chain is chosen again (its slides already seen), and the app starts afresh.
    await page.evaluate((key) => {
      localStorage.setItem('veliaKey', key);
      localStorage.setItem('welcomeWasSeen', 'true');
    }, DEMO.aurora.key);
    // Loading the address again restarts the app, which then finds the key set by hand and opens
    // the login screen.
    await page.goto(env.server.appUrl);
    await signIn();
    expect(logins).toHaveLength(2);
    const sent = new URLSearchParams(logins[1]!.postData()!);
    expect(sent.get('tokenDispositivo')).toBe(device);
    // The device token comes directly after the action, ahead of the remaining fields.
    expect([...sent.keys()].slice(0, 4)).toEqual(['email', 'password', 'action', 'tokenDispositivo']);
    // The server knew the device: it renewed the same token.
    expect(await page.evaluate(() => localStorage.getItem('tokenDispositivo'))).toBe(device);
    await page.context().close();
  });

  it('a user without a main salon goes straight home', async () => {
    // The time in the address makes it new on each run, so the registration does not collide with
    // an account made earlier.
    const email = `senza.salone.${Date.now()}@example.com`;
    const password = 'segreta1';
    // Registers directly at the server, without the app's form, and names no salon; that is what
    // leaves the user without a main one.
    const registered = await env.server.call('autenticazione.php', {
      action: 'registrazioneUtente',
      _veliaKey: DEMO.velia.key,
      nome: 'Anna',
      cognome: 'Bruni',
      email,
      password,
      ripetiPassword: password,
      privacy: 'on',
    });
    expect(registered.status).toBe('OK');
    const page = await newPhonePage(env.browser, {
      localStorage: { veliaKey: DEMO.velia.key, welcomeWasSeen: 'true' },
    });
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'login');
    await page.locator('.page-current [name="email"]').fill(email);
    await page.locator('.page-current [name="password"]').fill(password);
    await page.click('.page-current .js-form-login [type="submit"]');
    await waitForRoute(page, 'home');
    // localStorage turns a stored null into the text 'null'. A key that was never written would
    // give a real null and fail this check.
    expect(await page.evaluate(() => localStorage.getItem('idPuntoVenditaPrincipale'))).toBe('null');
    await page.context().close();
  });
});

describe('slow answers', () => {
  // Both cases go through the same steps and differ in how the form is reached and filled. The
  // screen name also goes into the test title and the picture names.
  it.each([
    { screen: 'login', form: '.js-form-login', action: 'loginUtente' },
    { screen: 'registrazione', form: '.js-form-registrazione', action: 'registrazioneUtente' },
  ])(
    '$screen: a double tap sends one request, the button shows it is working until the answer',
    async (c) => {
      const page = await newPhonePage(env.browser, {
        localStorage: { veliaKey: DEMO.aurora.key, welcomeWasSeen: 'true' },
      });
      const sent = recordAction(page, c.action);
      await page.goto(env.server.appUrl);
      await waitForRoute(page, 'login');
      // A locator is looked up at each use, so it can be made here even though the registration
      // form opens only later.
      const form = page.locator(`.page-current ${c.form}`);
      if (c.screen === 'login') {
        await form.locator('[name="email"]').fill(DEMO.aurora.email);
        await form.locator('[name="password"]').fill(DEMO.aurora.password);
      } else {
        await page.click('.page-current .cx-login-register');
        await waitForRoute(page, 'registrazione');
        await form.locator('[name="nome"]').fill('Sara');
        await form.locator('[name="cognome"]').fill('Lenta');
        await form.locator('[name="email"]').fill(`lenta.${Date.now()}@example.com`);
        await form.locator('[name="password"]').fill('segreta1');
        await form.locator('[name="ripetiPassword"]').fill('segreta1');
        await form.locator('[name="privacy"]').check();
      }
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Set after the form is filled, just before the tap. Both actions go to this one endpoint,
      // so one handler serves the two cases.
      await page.route('**/autenticazione.php', async (route) => {
        await held;
        await route.continue();
      });
      const submit = form.locator('[type="submit"]');
      // Holds this very button. After the move to home, .page-current means another page, and the
      // locator would no longer find it.
      const button = (await submit.elementHandle())!;
      await submit.dblclick();
      await expect.poll(() => submit.getAttribute('aria-busy')).toBe('true');
      // The spinner is drawn by the button's ::after, which has no element of its own, so its
      // animation is read from the computed style.
      expect(await submit.evaluate((el) => getComputedStyle(el, '::after').animationName)).toBe('cx-spin');
      // Gives a second request time to show up before the count.
      await page.waitForTimeout(300);
      expect(sent).toHaveLength(1);
      await expectAccessible(page, `access-${c.screen}-busy`);
      await screenshot(page, `access-${c.screen}-busy`);
      release();
      await waitForRoute(page, 'home');
      await page.unroute('**/autenticazione.php');
      // Counted again after the answer, so a second tap that was merely put off until then would
      // be noticed too.
      expect(sent).toHaveLength(1);
      // The answer ended the working look (the page left behind keeps the button).
      expect(await button.getAttribute('aria-busy')).toBeNull();
      await page.context().close();
    },
  );
});

describe('logout', () => {
  it('"Esci" forgets chain, session and slides; the next chain shows its slides again', async () => {
    // A token fetched from the server and seeded below opens the app at home without going through
    // the login form.
    const token = await env.server.login();
    const page = await newPhonePage(env.browser, {
      localStorage: { sessionToken: token, veliaKey: DEMO.velia.key, welcomeWasSeen: 'true' },
    });
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'home');
    await page.click('.page-current .js-open-panel-right');
    await page.click('.panel-right .linkLogout');
    await waitForRoute(page, 'scegliCatena');
    // Nothing at all is left here, unlike after a sign-in through the form: the session was seeded
    // without a device token, so there is none to keep.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await search(page, 'torino');
    await page.click('.page-current .js-scegli-catena-punto-vendita');
    await waitForRoute(page, 'login');
    // The slides open again because logout removed the seen flag that was seeded above.
    await page.locator('.welcomescreen-container').waitFor();
    await page.context().close();
  });
});
