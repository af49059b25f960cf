/*
 * Drives the customer's profile, password, account deletion and newsletter screens in a browser
 * against a running server, and checks what the screen shows, what the app sends and what the
 * server then holds. A test gets a session token from the server, and openProfile seeds it in
 * localStorage and walks the app to the profile form, so no test types a login. Requests are
 * gathered by recordAction, which has to be called before the click that sends them, since its
 * list is read afterwards. Answers appear as dialogs, which must be gone before the next step,
 * because two saves in a row show the same title.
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
  recordAction,
  expectAccessible,
  fixtureClock,
} from './harness';

/**
 * Called once at module level, so both describe blocks go through the same env. The tests that
 * change a password, delete an account or switch consent work on a customer from newCustomer,
 * which leaves the demo login as it was.
 */
const env = serverAndBrowserForFile();

/** A new customer of the demo chain, signed in on the server; returns the address and token. */
const newCustomer = () => env.server.newCustomer();

/**
 * Framework7 puts modal-in on a dialog while it is open, so one that is already closing is not
 * matched.
 */
const dialogText = (page: PhonePage) => page.locator('.dialog.modal-in .dialog-text');

/**
 * hasText matches part of the label and ignores case, so 'Ok' also finds a button labelled "OK".
 * The text must fit one button of the open dialog, as click fails on several matches.
 */
async function dialogButton(page: PhonePage, text: string): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button', { hasText: text }).click();
}

/**
 * The wait ends once no open dialog matches. Without it, a poll for the next title could be
 * satisfied by the dialog just confirmed, since a repeated save gives the same words.
 */
async function closeAlert(page: PhonePage): Promise<void> {
  await dialogButton(page, 'Ok');
  await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
}

/**
 * The token and the chain key have to belong together: a caller that signs in to another chain
 * passes that chain's key too, as the aurora test does. With both in localStorage the app starts
 * on home instead of the login screen.
 */
async function openProfile(token: string, veliaKey: string = DEMO.velia.key): Promise<PhonePage> {
  const page = await newPhonePage(env.browser, {
    localStorage: { sessionToken: token, veliaKey },
  });
  await page.goto(env.server.appUrl);
  await waitForRoute(page, 'home');
  await page.click('.page-current .cx-navbar-profile');
  await waitForRoute(page, 'profilo');
  // The route can be current before the form is drawn, so the form gets its own wait; callers read
  // fields straight away.
  await page.waitForSelector('.page-current .formProfilo');
  return page;
}

/**
 * The form sends two email parts, and a locator that matches two inputs makes fill and inputValue
 * throw, so hidden inputs are left out. The .page-current prefix keeps out pages that are still in
 * the DOM behind the shown one.
 */
const field = (page: PhonePage, name: string) =>
  page.locator(`.page-current .formProfilo input:not([type="hidden"])[name="${name}"]`);
const save = (page: PhonePage) => page.click('.page-current .formProfilo [type="submit"]');

describe('profile', () => {
  it('shows the profile, saves twice in a row with the new version, and sends the empty photo part', async () => {
    const token = await env.server.login();
    const page = await openProfile(token);
    const saves = recordAction(page, 'updateDatiProfilo');
    expect(await field(page, 'nome').inputValue()).toBe('Giulia');
    expect(await field(page, 'email').inputValue()).toBe(DEMO.velia.email);
    expect(await page.locator('.page-current .cx-profilo-newsletter').count()).toBe(1);
    // A disabled control is not part of a submitted form, which is why the body checked further
    // down must have no privacy part.
    expect(await page.locator('.page-current [name="privacy"]').isDisabled()).toBe(true);
    await screenshot(page, 'access-profilo');
    await expectAccessible(page, 'access-profilo');
    // The server's maximum lengths, known before sending.
    expect(
      await page.$$eval('.page-current .formProfilo input[maxlength]', (els) =>
        Object.fromEntries(els.map((e) => [(e as HTMLInputElement).name, (e as HTMLInputElement).maxLength])),
      ),
    ).toEqual({ nome: 100, cognome: 100, email: 254, telefono: 40 });

    await field(page, 'telefono').fill('333 1234567');
    // The birth date is a text input until it has the focus, and year-month-day is the form a date
    // input takes, so the focus comes before the fill.
    await field(page, 'dataNascita').focus();
    await field(page, 'dataNascita').fill('1988-03-07');
    await save(page);
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Dati aggiornati con successo!');
    await closeAlert(page);
    // The success dialog has been seen by now, so the request is already in the list. The body is
    // multipart, and is decoded to text to look at its parts.
    const multipart = saves[0]!.postDataBuffer()!.toString('utf8');
    // With no photo chosen the file part is still sent, with an empty filename, and the test holds
    // the app to that.
    expect(multipart).toMatch(/name="fotoProfilo"; filename=""/);
    // The blank line right after the name marks a plain field with no further part headers, so
    // this counts email values: the field the customer edits and a second one.
    expect(multipart.match(/name="email"\r\n\r\n/g)).toHaveLength(2);
    expect(multipart).not.toContain('name="privacy"');
    // The pattern would also match inside filename="...", but it needs at least one character
    // between the quotes, so the empty filename of the photo part adds nothing to the list. A
    // chosen file would add its own name here. Only the first ten names are pinned, in order, with
    // email in fifth and seventh place; later parts are free to change.
    const names = [...multipart.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(names.slice(0, 10)).toEqual([
      'nome',
      'cognome',
      'dataNascita',
      'email',
      'telefono',
      'oldPassword',
      'email',
      'action',
      'marketing',
      'fotoProfilo',
    ]);

    await field(page, 'nome').fill('Giulia Maria');
    await save(page);
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Dati aggiornati con successo!');
    await closeAlert(page);
    // Polled because nothing ties the moment of this write to the closing of the dialog. The
    // second save went out from the same open page, with no reload after the first.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('nomeUtente'))).toBe('Giulia Maria');
    await page.context().close();
  });

  it('a demo customer saves the profile as first shown, without typing anything', async () => {
    const page = await openProfile(await env.server.login(DEMO.aurora), DEMO.aurora.key);
    // The demo customer must come with a birth date, because an empty one stops the form before it
    // sends, as the next test shows.
    expect(await field(page, 'dataNascita').inputValue()).not.toBe('');
    await save(page);
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Dati aggiornati con successo!');
    await page.context().close();
  });

  it('asks for the birth date, which turns into a date input while it has the focus', async () => {
    const { token } = await newCustomer();
    const page = await openProfile(token);
    const saves = recordAction(page, 'updateDatiProfilo');
    // A new customer has neither phone nor birth date. The phone stays empty through to the
    // successful save at the end, so the birth date is the one that blocks.
    expect(await field(page, 'telefono').inputValue()).toBe('');
    await save(page);
    await page.waitForSelector(
      '.page-current .item-input-error-message:has-text("Questo campo è obbligatorio.")',
    );
    // The message came from the page itself: no request left the browser.
    expect(saves).toHaveLength(0);
    await screenshot(page, 'access-profilo-invalid');
    await expectAccessible(page, 'access-profilo-invalid');

    const data = field(page, 'dataNascita');
    await data.focus();
    expect(await data.getAttribute('type')).toBe('date');
    await data.fill('1990-05-12');
    // Moving the focus away is what turns the field back to text and its value round, from
    // 1990-05-12 to 12-05-1990. The save below is made with the field in that state.
    await field(page, 'telefono').focus();
    expect(await data.getAttribute('type')).toBe('text');
    expect(await data.inputValue()).toBe('12-05-1990');
    await save(page);
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Dati aggiornati con successo!');
    await page.context().close();
  });

  it('an e-mail in use offers the recovery with that address; "Annulla" keeps the form as edited', async () => {
    const other = await newCustomer();
    const { token } = await newCustomer();
    const page = await openProfile(token);
    await field(page, 'dataNascita').focus();
    await field(page, 'dataNascita').fill('1995-10-01');
    // The address belongs to the other customer just made, so the server has to refuse it for this
    // one.
    await field(page, 'email').fill(other.email);
    await save(page);
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Indirizzo E-Mail in uso');
    await dialogButton(page, 'Annulla');
    // The next save brings up the same dialog again, so the first has to be gone or the poll would
    // read the old one.
    await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
    expect(await field(page, 'email').inputValue()).toBe(other.email);

    // Nothing is edited in between: the unchanged form draws the same question, and this time it
    // is accepted.
    await save(page);
    await expect.poll(() => dialogText(page).textContent()).toBe('Desideri recuperare la tua password?');
    await dialogButton(page, 'Ok');
    await waitForRoute(page, 'recuperaPassword');
    expect(await page.locator('.page-current .formRecuperaPassword [name="email"]').inputValue()).toBe(
      other.email,
    );
    await page.context().close();
  });

  it('password change: each refusal says why and reopens the dialog empty; then it changes', async () => {
    const customer = await newCustomer();
    const page = await openProfile(customer.token);
    const changes = recordAction(page, 'modificaPasswordUtente');
    // Password, repeat and expected message. Each pair breaks one rule at a time: 'abc' is
    // repeated correctly but has 3 characters of the required 6, while 'nuova123' and 'nuova124'
    // are long enough and differ in the last character.
    const cases: Array<[string, string, string]> = [
      ['', '', 'Non hai inserito nulla!'],
      [
        'abc',
        'abc',
        'Per motivi di sicurezza, la tua password deve avere una lunghezza minima di 6 caratteri.',
      ],
      ['nuova123', 'nuova124', 'Le password non corrispondono!'],
    ];
    await page.click('.page-current .toggleModificaPassword');
    // The dialog is opened by hand once, above. Each further round depends on the app reopening it
    // after the refusal is confirmed, and the title poll fails if it doesn't.
    for (const [password, ripeti, message] of cases) {
      await expect.poll(() => dialogTitle(page).textContent()).toBe('Modifica Password');
      await page.fill('.dialog.modal-in [name="password"]', password);
      await page.fill('.dialog.modal-in [name="ripetiPassword"]', ripeti);
      await dialogButton(page, 'Modifica');
      // Reads the whole dialog, so it doesn't matter whether the message stands in the title or
      // the text.
      await expect.poll(() => page.locator('.dialog.modal-in').innerText()).toContain(message);
      await dialogButton(page, 'Ok');
    }
    // One request for each refused pair, the empty one included, so none of them was held back by
    // the page.
    expect(changes).toHaveLength(3);
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Modifica Password');
    expect(await page.inputValue('.dialog.modal-in [name="password"]')).toBe('');
    await screenshot(page, 'access-profilo-password');
    await expectAccessible(page, 'access-profilo-password');
    await page.fill('.dialog.modal-in [name="password"]', 'nuova123');
    await page.fill('.dialog.modal-in [name="ripetiPassword"]', 'nuova123');
    await dialogButton(page, 'Modifica');
    await expect.poll(() => dialogText(page).textContent()).toBe('Password modificata con successo!');
    await closeAlert(page);
    // After a success the password dialog must not come back, unlike after a refusal.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // Signs in at the server with the new password, independently of the page's session.
    await env.server.login({ key: DEMO.velia.key, email: customer.email, password: 'nuova123' });
    await page.context().close();
  });

  it('deleting the account ends on the chain screen with an empty store; the slides show again', async () => {
    const customer = await newCustomer();
    const page = await openProfile(customer.token);
    // Set on purpose so that the wipe has something to remove: the slides at the end of the test
    // show again only because this flag went with the rest.
    await page.evaluate(() => localStorage.setItem('welcomeWasSeen', 'true'));
    await page.click('.page-current .toggleDeleteAccount');
    await expect
      .poll(() => dialogText(page).textContent())
      .toBe('Desideri davvero rimuovere il tuo Account?');
    await screenshot(page, 'access-profilo-elimina');
    await expectAccessible(page, 'access-profilo-elimina');
    await dialogButton(page, 'Elimina');
    await expect.poll(() => dialogText(page).textContent()).toBe('Account Eliminato!');
    await waitForRoute(page, 'scegliCatena');
    // Counts keys, so a single leftover of any name fails. It is read before a chain is chosen
    // again.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await closeAlert(page);
    // The credentials that worked before are now refused, so the account is gone on the server and
    // not just on the phone.
    const refused = await env.server.call('autenticazione.php', {
      action: 'loginUtente',
      _veliaKey: DEMO.velia.key,
      email: customer.email,
      password: customer.password,
    });
    expect(refused.body).toBe('CREDENZIALI_ERRATE');

    await page.fill('.page-current [name="queryPuntoVendita"]', 'milano');
    await page.press('.page-current [name="queryPuntoVendita"]', 'Enter');
    await page.click('.page-current .js-scegli-catena-punto-vendita');
    await waitForRoute(page, 'login');
    await page.locator('.welcomescreen-container').waitFor();
    await page.context().close();
  });
});

describe('newsletter', () => {
  it('saves the ticked channels, back on the profile under the alert; none ticked sends no channel', async () => {
    const { token } = await newCustomer();
    const page = await openProfile(token);
    const inserts = recordAction(page, 'insert');
    await page.click('.page-current .cx-profilo-newsletter');
    await waitForRoute(page, 'configurazioneNewsletter');
    const boxes = page.locator('.page-current [name="idCanali[]"]');
    await expect.poll(() => boxes.count()).toBe(3);
    expect(await page.locator('.page-current .js-main-content').innerText()).toContain('Canali Newsletter');
    await screenshot(page, 'access-newsletter');
    await expectAccessible(page, 'access-newsletter');
    // The first and third are ticked and the middle one is left, so the ids sent can be told apart
    // from simply the first two or the whole list.
    await page.locator('.page-current .cx-newsletter-lista label').nth(0).click();
    await page.locator('.page-current .cx-newsletter-lista label').nth(2).click();
    await page.click('.page-current .js-form [type="submit"]');
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Configurazione salvata con successo!');
    // The app goes back to the profile while the alert is still open, so the route is awaited
    // before the alert is closed.
    await waitForRoute(page, 'profilo');
    await closeAlert(page);
    // This form is sent URL-encoded, unlike the multipart profile. Ticked channels repeat one key,
    // hence getAll.
    const first = new URLSearchParams(inserts[0]!.postData() ?? '');
    const ids = first.getAll('idCanali[]');
    expect(ids).toHaveLength(2);
    expect([...first.keys()].slice(0, 4)).toEqual(['idCanali[]', 'idCanali[]', 'marketing', 'action']);
    // The marketing box left off: only the hidden 'off' goes.
    expect(first.getAll('marketing')).toEqual(['off']);

    // Asks the server what it stored, with the token in a header, so the check doesn't rest on the
    // page.
    const stored = await fetch(
      `${env.server.url}adm/ajax/newsletter.php?action=infoUtenteAttuale&_veliaKey=${DEMO.velia.key}`,
      {
        headers: { 'X-Velia-Token': token },
      },
    ).then(
      (r) =>
        r.json() as Promise<{ body: { datiCanali: Array<{ canale: { id: number }; iscritto: boolean }> } }>,
    );
    // Ids are numbers in the JSON and text in the form body, so they are converted. The comparison
    // keeps order, so the server must list the channels as the page does.
    expect(stored.body.datiCanali.filter((c) => c.iscritto).map((c) => String(c.canale.id))).toEqual(ids);

    await page.click('.page-current .cx-profilo-newsletter');
    await waitForRoute(page, 'configurazioneNewsletter');
    await expect.poll(() => page.locator('.page-current [name="idCanali[]"]:checked').count()).toBe(2);
    // Clicking the same two labels again unticks them, leaving none.
    for (const i of [0, 2]) await page.locator('.page-current .cx-newsletter-lista label').nth(i).click();
    await page.click('.page-current .js-form [type="submit"]');
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Configurazione salvata con successo!');
    // With none ticked the key is missing altogether. The name without its brackets is searched,
    // since those are percent-encoded in the body.
    expect(inserts[1]!.postData()).not.toContain('idCanali');
    await page.context().close();
  });

  it('gives marketing consent from the newsletter preferences, dated on the profile, and withdraws it there', async () => {
    const { token } = await newCustomer();
    const page = await openProfile(token);
    // The type is part of the selector because a hidden input of the same name carries the 'off'
    // value.
    const marketing = () => page.locator('.page-current input[type="checkbox"][name="marketing"]');
    expect(await marketing().isChecked()).toBe(false);

    await page.click('.page-current .cx-profilo-newsletter');
    await waitForRoute(page, 'configurazioneNewsletter');
    await marketing().waitFor();
    expect(await marketing().isChecked()).toBe(false);
    await page.locator('.page-current .cx-newsletter-marketing label').click();
    expect(await marketing().isChecked()).toBe(true);
    await screenshot(page, 'access-newsletter-marketing');
    await expectAccessible(page, 'access-newsletter-marketing');
    await page.click('.page-current .js-form [type="submit"]');
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Configurazione salvata con successo!');
    await waitForRoute(page, 'profilo');
    await closeAlert(page);
    const info = (t: string) =>
      env.server.call<{ consensoMarketing: boolean; consensoMarketingDal: string }>('profilo.php', {
        action: 'getInfoProfilo',
        _veliaKey: DEMO.velia.key,
        token: t,
      });
    const given = (await info(token)).body;
    expect(given.consensoMarketing).toBe(true);
    // en-CA prints year-month-day, the form the server returns. The zone matters near midnight:
    // 23:30 UTC on 4 May is already 5 May in Rome.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(fixtureClock());
    expect(given.consensoMarketingDal).toBe(day);

    // The profile opened again shows it ticked, with its day, and "Salva" with it unticked withdraws it.
    await page.close();
    const again = await openProfile(token);
    const box = again.locator('.page-current input[type="checkbox"][name="marketing"]');
    expect(await box.isChecked()).toBe(true);
    // The profile shows the day first, so the parts are turned round: 1990-05-04 would read
    // 04-05-1990.
    expect(await again.locator('.page-current .cx-marketing-check').innerText()).toContain(
      `Consenso dato il ${day.split('-').reverse().join('-')}`,
    );
    await again.locator('.page-current .cx-marketing-check').scrollIntoViewIfNeeded();
    await screenshot(again, 'access-profilo-marketing');
    await expectAccessible(again, 'access-profilo-marketing');
    await again.getByRole('checkbox', { name: /finalità di marketing/ }).uncheck();
    // The profile form asks for a birth date before it saves.
    await field(again, 'dataNascita').focus();
    await field(again, 'dataNascita').fill('1990-05-04');
    await again.click('.page-current .formProfilo [type="submit"]');
    await expect.poll(() => dialogTitle(again).textContent()).toBe('Dati aggiornati con successo!');
    // Consent was given on the newsletter screen and taken back on the profile, so both forms must
    // change the same stored value.
    expect((await info(token)).body.consensoMarketing).toBe(false);
    await again.context().close();
  });
});
