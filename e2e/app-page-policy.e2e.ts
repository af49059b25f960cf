/**
 * The browser's start page as the salon server sends it, with a script policy as strict as the
 * phone shell's: scripts only from the app's own files, nothing inline, no eval. Every screen
 * is walked, with its pickers, popups and template engines, and the policy refuses nothing.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSqlite } from '../server/src/db/connect';
import { setStepByStepBooking } from '../server/src/salons/chainsRepo';
import {
  DEMO,
  newPhonePage,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
  type PhonePage,
} from './harness';
import type { RouteName } from '../app/frame/routes';

/**
 * One server serves the three tests of this file, so a setting changed in its database by one test
 * stays for the next unless it is put back.
 */
const env = serverAndBrowserForFile();

/**
 * Narrows a search to the page now shown, so that a like-named element on another page in the
 * document is not matched.
 */
const current = (page: Page) => page.locator('.view-main .page-current');

/** Every refusal of the policy, as the page reports it. */
function recordViolations(): void {
  // This function runs inside the browser page, so it can use nothing from this module. The window
  // property and `seen` are the same array, so later pushes show up when the test reads the
  // property.
  const seen: string[] = [];
  (window as unknown as { cspViolations: string[] }).cspViolations = seen;
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push(`${e.effectiveDirective} ${e.blockedURI || '(inline)'} ${e.sourceFile}:${e.lineNumber}`),
  );
}

async function watchedPage(localStorage?: Record<string, string>): Promise<PhonePage> {
  const page = await newPhonePage(env.browser, localStorage ? { localStorage } : {});
  // An init script takes effect from the next document on, so this must come before the caller's
  // first `goto`. It runs again on a reload, which starts the list empty: refusals have to be read
  // before reloading.
  await page.context().addInitScript(recordViolations);
  return page;
}

/** What the policy refused so far, and what the console said about it. */
async function refusals(page: PhonePage): Promise<string[]> {
  // Reading does not empty the list. A refusal on a screen that has no check of its own therefore
  // still fails the next check made in the same document.
  const seen = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
  return [
    ...seen,
    ...page.consoleLines.filter((l) => /Content Security Policy|Refused to|EvalError/.test(l)),
  ];
}

/** Waits until the page has sent nothing for a short while: the screen has drawn what it asked for. */
async function settled(page: Page): Promise<void> {
  // Counts requests from this call on. One already under way can finish here and take the count to
  // -1, which is why the condition is `<= 0` and not `=== 0`. As `last` starts at the present
  // time, even an idle page is watched for more than 300 ms.
  let inFlight = 0;
  let last = Date.now();
  const up = () => ((inFlight += 1), (last = Date.now()));
  const down = () => ((inFlight -= 1), (last = Date.now()));
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  try {
    await expect.poll(() => inFlight <= 0 && Date.now() - last > 300, { timeout: 10000 }).toBe(true);
  } finally {
    // The same page is settled many times in a walk; without this, the listeners of every earlier
    // call would pile up on it.
    page.off('request', up);
    page.off('requestfinished', down);
    page.off('requestfailed', down);
  }
}

/** Navigates the main view as a screen does, once it takes a page change. */
async function navigate(page: Page, url: string): Promise<void> {
  type Router = { allowPageChange: boolean; navigate(url: string): void };
  // The wait and the navigation are separate steps because a page change may still be running when
  // the previous screen's checks are over.
  await page.waitForFunction(
    () => (window as unknown as { mainView: { router: Router } }).mainView.router.allowPageChange,
  );
  await page.evaluate(
    (u) => (window as unknown as { mainView: { router: Router } }).mainView.router.navigate(u),
    url,
  );
}

async function visit(page: PhonePage, url: string, route: RouteName): Promise<void> {
  // The refusals are read last, once the screen's requests have gone quiet, so that whatever it
  // loads late is covered too. The route serves as the failure's message.
  await navigate(page, url);
  await waitForRoute(page, route);
  await settled(page);
  expect(await refusals(page), route).toEqual([]);
}

async function closePopup(page: Page, selector: string): Promise<void> {
  await page.keyboard.press('Escape');
  // Resolves when nothing matches the selector any more. For `.popup.modal-in` that is also the
  // case once the popup loses its `modal-in` class, even if its element is still there.
  await page.locator(selector).waitFor({ state: 'detached' });
}

async function multistep(on: boolean): Promise<void> {
  // Writes straight to the running server's database file through a connection of its own, closed
  // again after the one change.
  const dbh = openSqlite(path.join(env.server.dataDir, 'velia.sqlite'));
  try {
    await setStepByStepBooking(dbh.db, DEMO.velia.key, on);
  } finally {
    await dbh.close();
  }
}

describe("the browser's start page", () => {
  it("comes with the phone's script policy: the app's own files, nothing inline, no eval", async () => {
    const res = await fetch(env.server.appUrl);
    const policy = res.headers.get('content-security-policy') ?? '';
    // Splits the header into directives and each directive into words: `script-src 'self'; img-src
    // *` gives `['script-src', "'self'"]` for the first. Comparing the whole list makes any added
    // source fail the test.
    const scripts = policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([name]) => name === 'script-src');
    expect(scripts).toEqual(['script-src', "'self'"]);
    expect(policy).not.toContain('unsafe-eval');
  });

  it('walks the access road with no refusal: chain, login, registration, recovery, home', async () => {
    // With no stored session the app starts at the choice of chain, which the steps below rely on.
    const page = await watchedPage();
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'scegliCatena');
    const search = current(page).locator('[name="queryPuntoVendita"]');
    await search.fill('milano');
    await search.press('Enter');
    const row = current(page).locator('.js-scegli-catena-punto-vendita').first();
    await row.waitFor();
    await row.click();
    await waitForRoute(page, 'login');
    const welcome = page.locator('.welcomescreen-container');
    await welcome.waitFor();
    await welcome.locator('.close-welcome').click();
    await welcome.waitFor({ state: 'detached' });
    await settled(page);
    expect(await refusals(page), 'login').toEqual([]);

    await visit(page, '/registrazione/', 'registrazione');
    // The privacy notice: markup from the salon server in a popup.
    await current(page).locator('.js-remote-popup').first().click();
    await page.locator('.popup.modal-in').waitFor();
    await settled(page);
    await closePopup(page, '.popup.modal-in');
    await visit(page, '/recuperaPassword/', 'recuperaPassword');
    await visit(page, '/login/', 'login');

    await current(page).locator('[name="email"]').fill(DEMO.velia.email);
    await current(page).locator('[name="password"]').fill(DEMO.velia.password);
    await current(page).locator('.js-form-login [type="submit"]').click();
    await waitForRoute(page, 'home');
    await page.waitForFunction(() => !!localStorage.getItem('emailUtente'));
    await settled(page);
    await screenshot(page, 'app-page-policy-home');
    expect(await refusals(page)).toEqual([]);
    await page.context().close();
  });

  it('walks every screen of a signed-in customer with no refusal', async () => {
    const token = await env.server.login();
    // The session is put in the local store beforehand, so the app opens at home without the login
    // form.
    const page = await watchedPage({ sessionToken: token, veliaKey: DEMO.velia.key });
    await page.goto(env.server.appUrl);
    await waitForRoute(page, 'home');
    await page.waitForFunction(() => !!localStorage.getItem('emailUtente'));
    await settled(page);
    expect(await refusals(page), 'home').toEqual([]);

    // The side menu, drawn from its template.
    await current(page).locator('.js-open-panel-right').click();
    await page.locator('.panel-right .sidebar-links').waitFor();
    await page.keyboard.press('Escape');

    // Read after the wait for `emailUtente` above, as the store starts with just the token and the
    // chain's key and the app fills in the rest.
    const main = await page.evaluate(() => localStorage.getItem('idPuntoVenditaPrincipale'));
    for (const [url, route] of [
      ['/notifiche/', 'notifiche'],
      [`/puntoVendita/?id=${main}`, 'puntoVendita'],
      ['/listaPrenotazioni/', 'listaPrenotazioni'],
      ['/listaPuntiVendita/', 'listaPuntiVendita'],
      ['/sceltaPuntoVendita/', 'sceltaPuntoVendita'],
      ['/punti/', 'punti'],
      ['/prepagata/', 'prepagata'],
      ['/pacchetti/', 'pacchetti'],
      ['/configurazioneNewsletter', 'configurazioneNewsletter'],
    ] as const)
      await visit(page, url, route);

    // The profile draws with the content-template engine.
    await visit(page, '/profilo/', 'profilo');
    // The form is awaited after the visit's own check, so a refusal while it draws comes out at
    // the next visit, the offers.
    await current(page).locator('.formProfilo').waitFor();

    // Offers and events, each with its detail screen.
    await visit(page, '/offerte/', 'offerte');
    // The detail screen is reached by a tap, not by `visit`, so its refusals are caught by the
    // check of the events screen that follows.
    await current(page).locator('.js-elemento-slide-offerte').first().click();
    await waitForRoute(page, 'dettaglioOfferta');
    await settled(page);
    await visit(page, '/eventi/', 'eventi');
    await current(page).locator('.js-elemento-slide-eventi').first().click();
    await waitForRoute(page, 'dettaglioEvento');
    await settled(page);

    // The gallery and its photo browser.
    await visit(page, '/photogallery/', 'photogallery');
    await current(page).locator('.js-photogallery .item').first().click();
    await page.locator('.photo-browser-popup.modal-in').waitFor();
    await settled(page);
    await closePopup(page, '.photo-browser-popup.modal-in');

    // The quick booking form with its calendar, time picker and booking guide.
    await visit(page, '/prenotaPuntoVendita/quick/', 'prenotaPuntoVendita_quick');
    await current(page).locator('.js-servizio').first().waitFor();
    await current(page).locator('input[name="data"]').click();
    await page.locator('.calendar.modal-in').waitFor();
    await closePopup(page, '.calendar.modal-in');
    await current(page).locator('input[name="ora"]').click();
    await page.locator('.picker.modal-in').waitFor();
    await closePopup(page, '.picker.modal-in');
    await current(page).locator('.js-remote-popup').first().click();
    await page.locator('.popup.modal-in').waitFor();
    await settled(page);
    await closePopup(page, '.popup.modal-in');
    // Has to stand before the reload below, which would discard the refusals recorded so far.
    expect(await refusals(page), 'quick booking').toEqual([]);

    // The step-by-step road: the date screen, a day, a service, its slots.
    await multistep(true);
    // Whatever step fails in here, the setting is switched back, so the next test finds the server
    // as it was.
    try {
      // Loads the app afresh with the setting on, so that the menu's booking entry leads to the
      // date screen.
      await page.reload();
      await waitForRoute(page, 'home');
      await settled(page);
      await current(page).locator('.js-open-panel-right').click();
      await page.locator('.sidebar-links a', { hasText: 'Nuova Prenotazione' }).click();
      await waitForRoute(page, 'prenotaPuntoVendita_sceltaData');
      // The pattern is tied to the end of the name and needs the comma right before the word: "5,
      // disponibile" matches, "5, non disponibile" does not.
      const day = current(page)
        .locator('.cx-calendar .calendar-month-current')
        .getByRole('button', { name: /, disponibile$/ });
      await day.first().waitFor();
      await day.first().click();
      await waitForRoute(page, 'prenotaPuntoVendita_sceltaServizio');
      await current(page).locator('.js-scegli-servizio').first().click();
      await waitForRoute(page, 'prenotaPuntoVendita_sceltaOrario');
      await settled(page);
      // A free slot, then the summary of the provisional booking.
      await current(page).locator('.cx-ms-slot.is-libero').first().click();
      // Choosing a slot leads back to the service screen, and the summary is opened from there.
      await waitForRoute(page, 'prenotaPuntoVendita_sceltaServizio');
      await current(page).locator('.js-fab-riepilogo').click();
      await waitForRoute(page, 'riepilogoPrenotazioneProvvisoria');
      await settled(page);
    } finally {
      await multistep(false);
    }
    expect(await refusals(page), 'step-by-step booking').toEqual([]);
    await page.context().close();
  });

  it('refuses what the policy keeps out: an inline script and an inline handler', async () => {
    const page = await signedInHome(env);
    // The page has already loaded by now, so the recorder takes effect with the reload.
    await page.context().addInitScript(recordViolations);
    await page.reload();
    await waitForRoute(page, 'home');
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.handlerRan = true');
      // An empty `data:` address holds no image, so loading it fails and fires the error event
      // that the inline handler would answer.
      img.src = 'data:,';
      document.body.append(img);
      // Gives the failed image load and the violation events time to come in before the outcome is
      // read.
      await new Promise((r) => setTimeout(r, 100));
      return { inline: w.inlineRan ?? false, handler: w.handlerRan ?? false };
    });
    expect(outcome).toEqual({ inline: false, handler: false });
    const seen = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
    // An exact list, in order: the script was appended before the handler was set, and a third
    // refusal, say from the reload, would fail it. The browser reports the finer `-elem` and
    // `-attr` names even though the policy sets plain `script-src`.
    expect(seen).toEqual([
      expect.stringMatching(/^script-src-elem inline/),
      expect.stringMatching(/^script-src-attr inline/),
    ]);
    await page.context().close();
  });
});
