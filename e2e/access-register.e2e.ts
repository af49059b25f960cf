/*
 * Takes new customers through registration and password recovery in a browser, checking the forms,
 * the requests they send and where the app goes next. openRegistration seeds localStorage with a
 * chain and, if wanted, a tapped salon, which together decide the screen reached after signing up;
 * fillRegistration fills the form but leaves sending to the caller, so a test can look at the form
 * first. Requests are recorded from before the submit and read once the page has reacted. Where
 * stored data matters, the test signs in at the server and reads the profile there.
 */
import fs from 'node:fs';
import path from 'node:path';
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
  fixtureClock,
} from './harness';

const env = serverAndBrowserForFile();

/**
 * The counter keeps two addresses apart even when they are made in the same millisecond, and the
 * time keeps them apart from earlier runs. A repeated address would be answered as already in use.
 */
let seq = 0;
const newEmail = (tag: string) => `${tag}.${Date.now()}.${++seq}@example.com`;

/** The login screen of a chain, with the slides already seen, then the registration screen. */
async function openRegistration(store: Record<string, string>): Promise<PhonePage> {
  // The caller's entries are spread last, so they win over the default flag. A chain key without a
  // session token is what makes the app open on login, and the flag keeps the welcome slides from
  // covering it.
  const page = await newPhonePage(env.browser, { localStorage: { welcomeWasSeen: 'true', ...store } });
  await page.goto(env.server.appUrl);
  await waitForRoute(page, 'login');
  await page.click('.page-current .cx-login-register');
  await waitForRoute(page, 'registrazione');
  return page;
}

/**
 * Fills a valid form unless told otherwise. The repeated password falls back to the given password
 * and then to the shared default, so passing only ripeti makes the two differ. Privacy is ticked
 * unless it is explicitly false; marketing is left alone unless it is true.
 */
async function fillRegistration(
  page: PhonePage,
  values: { email: string; password?: string; ripeti?: string; privacy?: boolean; marketing?: boolean },
): Promise<void> {
  const f = (name: string) => page.locator(`.page-current .js-form-registrazione [name="${name}"]`);
  await f('nome').fill('Sara');
  await f('cognome').fill('Neri');
  await f('email').fill(values.email);
  await f('password').fill(values.password ?? 'segreta1');
  await f('ripetiPassword').fill(values.ripeti ?? values.password ?? 'segreta1');
  if (values.privacy ?? true)
    await page.getByRole('checkbox', { name: /Ho letto l'informativa sulla privacy/ }).check();
  if (values.marketing) await page.getByRole('checkbox', { name: /finalità di marketing/ }).check();
}

const submitRegistration = (page: PhonePage) =>
  page.click('.page-current .js-form-registrazione [type="submit"]');

/**
 * The key is passed as an argument because the function runs in the browser and can't see
 * variables of the test. A missing key gives null, which differs from the text 'null'.
 */
const stored = (page: PhonePage, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('registration', () => {
  it('stops a repeated password that differs, and the server refuses an unticked privacy box', async () => {
    const page = await openRegistration({ veliaKey: DEMO.velia.key });
    const sent = recordAction(page, 'registrazioneUtente');
    await screenshot(page, 'access-registrazione');
    await expectAccessible(page, 'access-registrazione');
    // Two things are wrong at once, the repeat and the privacy box, so the test can show which is
    // caught where: first the repeat in the page, then the box at the server.
    await fillRegistration(page, { email: newEmail('sara'), ripeti: 'segreta2', privacy: false });
    await submitRegistration(page);
    await page.waitForSelector(
      '.page-current .item-input-error-message:has-text("Le password non corrispondono.")',
    );
    await screenshot(page, 'access-registrazione-invalid');
    await expectAccessible(page, 'access-registrazione-invalid');
    // The differing repeat was stopped in the page, so nothing has been sent yet.
    expect(sent).toHaveLength(0);

    await page.locator('.page-current [name="ripetiPassword"]').fill('segreta1');
    await submitRegistration(page);
    await expect
      .poll(() => dialogTitle(page).textContent())
      .toBe("Devi Accettare l'informativa sulla privacy!");
    // This one did go out, so the refusal is the server's answer.
    expect(sent).toHaveLength(1);
    const body = new URLSearchParams(sent[0]!.postData() ?? '');
    // An unticked checkbox is left out of the body; there is no 'off' for it.
    expect(body.has('privacy')).toBe(false);
    expect([...body.keys()].slice(0, 6)).toEqual([
      'nome',
      'cognome',
      'email',
      'password',
      'ripetiPassword',
      'action',
    ]);
    await closeDialog(page);
    // After the refusal the form keeps what was typed, so the customer needs only to tick the box.
    expect(await page.locator('.page-current [name="nome"]').inputValue()).toBe('Sara');
    await page.context().close();
  });

  it('sends a registration whose answer was lost again, with its key, and it counts as done', async () => {
    const page = await openRegistration({ veliaKey: DEMO.velia.key, sceltaCatena_idPuntoVendita: '3' });
    const sent = recordAction(page, 'registrazioneUtente');
    let lost = false;
    // The pattern catches other actions of the same endpoint too, such as the login that follows,
    // and those pass through untouched. Only the first registration request loses its answer.
    await page.route('**/autenticazione.php', async (route) => {
      if (lost || !route.request().postData()?.includes('action=registrazioneUtente'))
        return route.continue();
      // Set before the awaited fetch, so a resend that arrives meanwhile is passed on and not
      // dropped as well.
      lost = true;
      // The server makes the account, and its answer never reaches the app.
      await route.fetch();
      // Aborting only after the fetch has finished is the point: the account exists, while the app
      // sees a broken connection.
      return route.abort('connectionreset');
    });
    await fillRegistration(page, { email: newEmail('persa') });
    await submitRegistration(page);
    await page.waitForSelector('.toast:has-text("Registrazione Completata!")');
    await waitForRoute(page, 'home');
    // One lost and one resent. The customer pressed the button once.
    expect(sent).toHaveLength(2);
    // The key must be the same both times, as it is what lets the server see one registration sent
    // twice; the address alone is by then already in use.
    const keys = sent.map((r) => new URLSearchParams(r.postData() ?? '').get('idRichiesta'));
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    await page.context().close();
  });

  it('several salons and one tapped on the chain screen: that salon becomes the main one', async () => {
    // Seeding this entry stands for the tap on the chain screen, which the test skips.
    const page = await openRegistration({ veliaKey: DEMO.velia.key, sceltaCatena_idPuntoVendita: '3' });
    const logins = recordAction(page, 'loginUtente');
    await fillRegistration(page, { email: newEmail('torino') });
    await submitRegistration(page);
    // The toast is temporary, so it is awaited and captured before the route to home.
    await page.waitForSelector('.toast:has-text("Registrazione Completata!")');
    await screenshot(page, 'access-registrazione-completata');
    await expectAccessible(page, 'access-registrazione-completata');
    await waitForRoute(page, 'home');
    expect(await stored(page, 'idPuntoVenditaPrincipale')).toBe('3');
    expect(await stored(page, 'nomePuntoVenditaPrincipale')).toBe('Velia Torino Crocetta');
    // The tapped id has been used and is removed, so getItem gives null.
    expect(await stored(page, 'sceltaCatena_idPuntoVendita')).toBeNull();
    // Registering is followed by a login request that the app sends by itself.
    expect(logins[0]!.postData()).toContain('platform=browser');
    await page.context().close();
  });

  it('a chain with one salon: that salon, whatever was tapped; the tapped id stays', async () => {
    // The tapped id '2' has no effect here: with one salon in the chain there is nothing to
    // choose, and the entry is not consumed either.
    const page = await openRegistration({ veliaKey: DEMO.aurora.key, sceltaCatena_idPuntoVendita: '2' });
    await fillRegistration(page, { email: newEmail('bologna') });
    await submitRegistration(page);
    await waitForRoute(page, 'home');
    await expect.poll(() => stored(page, 'nomePuntoVenditaPrincipale')).toBe('Aurora Bologna');
    expect(await stored(page, 'sceltaCatena_idPuntoVendita')).toBe('2');
    await page.context().close();
  });

  it('several salons and none tapped: the salon choice opens', async () => {
    const page = await openRegistration({ veliaKey: DEMO.velia.key });
    await fillRegistration(page, { email: newEmail('scelta') });
    await submitRegistration(page);
    await waitForRoute(page, 'sceltaPuntoVendita');
    // localStorage holds only text, so a null written to it reads back as 'null'. A missing key
    // would give a real null and fail here.
    expect(await stored(page, 'idPuntoVenditaPrincipale')).toBe('null');
    await page.context().close();
  });
  it('can be completed by keyboard: the consent box is a labelled 44 px control, ticked with Space', async () => {
    const page = await openRegistration({ veliaKey: DEMO.velia.key });
    const sent = recordAction(page, 'registrazioneUtente');
    const form = page.locator('.page-current .js-form-registrazione');
    await form.locator('[name="nome"]').fill('Sara');
    await form.locator('[name="cognome"]').fill('Neri');
    await form.locator('[name="email"]').fill(newEmail('tastiera'));
    await form.locator('[name="password"]').fill('segreta1');
    await form.locator('[name="ripetiPassword"]').fill('segreta1');

    // The clear mark of a filled field is a named button of 44 px.
    const clear = form.getByRole('button', { name: 'Cancella' });
    // isVisible answers at once without waiting, so it is polled until the button shows.
    await expect.poll(() => clear.isVisible()).toBe(true);
    const clearBox = (await clear.boundingBox())!;
    // Taking the smaller side means that neither width nor height may fall below 44.
    expect(Math.min(clearBox.width, clearBox.height)).toBeGreaterThanOrEqual(44);

    const consent = page.getByRole('checkbox', { name: /Ho letto l'informativa sulla privacy/ });
    const box = (await consent.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);

    // From the last field: its show-password button, then the consent box.
    await form.locator('[name="ripetiPassword"]').focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Mostra la password',
    );
    // Found by name and not by type, because the type is what the button changes.
    const repeated = form.locator('[name="ripetiPassword"]');
    await page.keyboard.press('Space');
    expect(await repeated.getAttribute('type')).toBe('text');
    await page.keyboard.press('Space');
    expect(await repeated.getAttribute('type')).toBe('password');
    await page.keyboard.press('Tab');
    expect(await consent.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Space');
    expect(await consent.isChecked()).toBe(true);
    await screenshot(page, 'access-registrazione-tastiera');
    await expectAccessible(page, 'access-registrazione-tastiera');

    const submit = form.locator('[type="submit"]');
    // Tabs on only while the submit button lacks the focus, at most three times, so controls
    // between the consent box and the button can vary a little. If it is still not reached, the
    // next check fails.
    for (let i = 0; i < 3 && !(await submit.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    expect(await submit.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    // No salon was tapped and this chain has several, so the choice opens instead of home.
    await waitForRoute(page, 'sceltaPuntoVendita');
    expect(sent).toHaveLength(1);
    // 'on' is the value a browser sends for a ticked checkbox that has none of its own.
    expect(new URLSearchParams(sent[0]!.postData() ?? '').get('privacy')).toBe('on');
    await page.context().close();
  });

  it('registers without marketing consent, and with it stores the consent with its date', async () => {
    const page = await openRegistration({ veliaKey: DEMO.velia.key, sceltaCatena_idPuntoVendita: '3' });
    const sent = recordAction(page, 'registrazioneUtente');
    // Two boxes: the privacy notice, required, and marketing, optional and off at first.
    const privacy = page.getByRole('checkbox', { name: /Ho letto l'informativa sulla privacy/ });
    const marketing = page.getByRole('checkbox', { name: /finalità di marketing/ });
    expect(await privacy.isChecked()).toBe(false);
    expect(await marketing.isChecked()).toBe(false);
    expect(await page.locator('.page-current .cx-privacy').innerText()).not.toContain(
      'Acconsento al trattamento dei miei dati personali',
    );
    const email = newEmail('senza');
    await fillRegistration(page, { email });
    // The page content scrolls inside its own container, not the window, so that element is moved
    // to its end before the screenshot of the consents.
    await page.evaluate(() => {
      const content = document.querySelector('.page-current .page-content')!;
      content.scrollTop = content.scrollHeight;
    });
    await screenshot(page, 'access-registrazione-consensi');
    await expectAccessible(page, 'access-registrazione-consensi');
    await submitRegistration(page);
    await waitForRoute(page, 'home');
    const body = new URLSearchParams(sent[0]!.postData() ?? '');
    expect(body.get('privacy')).toBe('on');
    // Consent not given is sent as no key at all.
    expect(body.has('marketing')).toBe(false);
    // The token from this separate login is what allows the stored profile to be read below.
    const token = await env.server.login({ key: DEMO.velia.key, email, password: 'segreta1' });
    const profile = (t: string) =>
      env.server.call<{ consensoMarketing: boolean; consensoMarketingDal: string }>('profilo.php', {
        action: 'getInfoProfilo',
        _veliaKey: DEMO.velia.key,
        token: t,
      });
    // Without consent the date is an empty string, not null.
    expect((await profile(token)).body).toMatchObject({ consensoMarketing: false, consensoMarketingDal: '' });
    await page.context().close();

    // With the box ticked: stored, with the day it was given (the fixture's day in Rome).
    const second = await openRegistration({ veliaKey: DEMO.velia.key, sceltaCatena_idPuntoVendita: '3' });
    const email2 = newEmail('con');
    await fillRegistration(second, { email: email2, marketing: true });
    await submitRegistration(second);
    await waitForRoute(second, 'home');
    const token2 = await env.server.login({ key: DEMO.velia.key, email: email2, password: 'segreta1' });
    // The day is worked out in Rome's zone from fixtureClock, since the machine's own date could
    // differ from it.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(fixtureClock());
    expect((await profile(token2)).body).toMatchObject({
      consensoMarketing: true,
      consensoMarketingDal: day,
    });
    await second.context().close();
  });

  it("the access forms' inputs carry the server's maximum lengths", async () => {
    const page = await openRegistration({ veliaKey: DEMO.velia.key });
    // Inputs without a maxlength are not collected, and toEqual compares whole objects, so a field
    // that gains or loses its limit fails as much as one with a wrong number.
    const limits = (form: string) =>
      page.$$eval(`.page-current ${form} input[maxlength]`, (els) =>
        Object.fromEntries(els.map((e) => [(e as HTMLInputElement).name, (e as HTMLInputElement).maxLength])),
      );
    expect(await limits('.js-form-registrazione')).toEqual({
      nome: 100,
      cognome: 100,
      email: 254,
      password: 128,
      ripetiPassword: 128,
    });
    // Typing stops at the limit.
    await page.locator('.page-current [name="nome"]').pressSequentially('x'.repeat(105), { delay: 0 });
    // The letters were sent as key presses because maxlength limits typing, not a value set by
    // script: 105 typed leave 100.
    expect(await page.locator('.page-current [name="nome"]').inputValue()).toHaveLength(100);

    await page.click('.page-current .js-router-back');
    await waitForRoute(page, 'login');
    expect(await limits('.js-form-login')).toEqual({ email: 254, password: 128 });
    await page.click('.page-current .cx-login-forgot');
    await waitForRoute(page, 'recuperaPassword');
    expect(await limits('.formRecuperaPassword')).toEqual({ email: 254 });
    await page.context().close();
  });
});

describe('password recovery', () => {
  it('from the e-mail-in-use answer, with the address filled in; the mailed link sets a password that signs in', async () => {
    const page = await openRegistration({ veliaKey: DEMO.velia.key });
    // The demo customer already owns this address, which brings up the offer of recovery.
    await fillRegistration(page, { email: DEMO.velia.email });
    await submitRegistration(page);
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Indirizzo E-Mail in uso');
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe(
      'Desideri recuperare la tua password?',
    );
    await screenshot(page, 'access-email-in-uso');
    await expectAccessible(page, 'access-email-in-uso');
    // Closing this dialog accepts the offer, so the app moves on to the recovery screen.
    await closeDialog(page);
    await waitForRoute(page, 'recuperaPassword');
    const email = page.locator('.page-current .formRecuperaPassword [name="email"]');
    expect(await email.inputValue()).toBe(DEMO.velia.email);
    await screenshot(page, 'access-recuperaPassword');
    await expectAccessible(page, 'access-recuperaPassword');

    // The server leaves its outgoing mail as files in this folder, which lets the test read the
    // link without a mailbox.
    const outbox = path.join(env.server.dataDir, 'outbox');
    await page.click('.page-current .cx-round-submit');
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Operazione Effettuata!');
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe(
      'Clicca sul link che ti abbiamo inviato via mail per resettare la tua password.',
    );
    await closeDialog(page);
    await waitForRoute(page, 'login');

    // Read only after the success dialog, when the request has been answered.
    const mails = fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
    const mail = mails.find((m) => m.includes(DEMO.velia.email))!;
    // The link is taken from the parsed text field, so JSON escapes can't get into it. The token
    // part accepts letters, digits, underscore and hyphen, and so ends before a space or full stop
    // that follows.
    const link = JSON.parse(mail).text.match(/https?:\/\/\S*recupero-password\?token=[A-Za-z0-9_-]+/)?.[0];
    expect(link).toBeTruthy();

    // A second tab in the same context, so the app stays on its login screen for the sign-in at
    // the end.
    const reset = await page.context().newPage();
    const resetErrors: string[] = [];
    // Attached before the page loads, because errors logged during loading would be missed
    // otherwise.
    reset.on('console', (m) => m.type() === 'error' && resetErrors.push(m.text()));
    await reset.goto(link);
    await reset.fill('#password', 'nuovaPassword1');
    await reset.fill('#ripetiPassword', 'nuovaPassword1');
    await reset.click('button[type="submit"]');
    await reset.waitForSelector('text=Password aggiornata');
    // The page's own security policy allows everything the page itself uses.
    expect(resetErrors).toEqual([]);
    await reset.close();

    // Back in the first tab, the new password has to work in the app's own login form.
    await page.locator('.page-current [name="email"]').fill(DEMO.velia.email);
    await page.locator('.page-current [name="password"]').fill('nuovaPassword1');
    await page.click('.page-current .js-form-login [type="submit"]');
    await waitForRoute(page, 'home');
    await page.context().close();
  });

  it('from the login link the field starts empty; the browser stops an empty address', async () => {
    // Opens the app directly, as openRegistration would go on from login to the registration
    // screen.
    const page = await newPhonePage(env.browser, {
      localStorage: { veliaKey: DEMO.velia.key, welcomeWasSeen: 'true' },
    });
    const sent = recordAction(page, 'recuperaPassword');
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'login');
    await page.click('.page-current .cx-login-forgot');
    await waitForRoute(page, 'recuperaPassword');
    const email = page.locator('.page-current .formRecuperaPassword [name="email"]');
    expect(await email.inputValue()).toBe('');
    await page.click('.page-current .cx-round-submit');
    // The browser's own check for a required field is what holds the form back, so no dialog
    // appears.
    expect(await email.evaluate((el: HTMLInputElement) => el.validity.valueMissing)).toBe(true);
    await email.fill('sconosciuta@example.com');
    await page.click('.page-current .cx-round-submit');
    await expect.poll(() => dialogTitle(page).textContent()).toBe('E-Mail Sconosciuta.');
    // Two submits but one request: the empty one never left the page.
    expect(sent).toHaveLength(1);
    await closeDialog(page);
    // The toolbar logo of this screen leads back to the login screen.
    await page.click('.page-current .js-toolbar-logo-link');
    await waitForRoute(page, 'login');
    await page.context().close();
  });
});
