/*
 * Exercises behaviours of the app's frame that belong to no single screen: the offline notice,
 * popups filled from the server, the profile photo upload, the password toggle and form
 * validation. Each test signs in, moves to a neutral fixture page, puts in the markup it needs and
 * acts on it as a customer would. Results are read from the page, from the app's window-level
 * functions and flags, from local storage and from the requests sent.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
  type PhonePage,
  expectAccessible,
} from './harness';
import { useFixturePages } from './fixturePages';

const env = serverAndBrowserForFile();

/**
 * Signed in, on a page of the tests' own: the behaviours are tried on markup the test puts
 * there, so no screen's own logic or requests stand in the way.
 */
async function signedInFixture(): Promise<PhonePage> {
  const page = await signedInHome(env);
  // The route must be answered by the fixture before the navigation below, which is when the
  // page's chunk is fetched.
  await useFixturePages(page, ['notifiche']);
  await page.evaluate(() =>
    (window as unknown as { mainView: { router: { navigate(u: string): void } } }).mainView.router.navigate(
      '/notifiche/',
    ),
  );
  await waitForRoute(page, 'notifiche');
  return page;
}

/** Puts markup into the current page, as a screen or the salon server's markup would. */
function addToPage(page: Page, html: string): Promise<void> {
  // Inserted into the live page after its init has run, so whatever reacts to this markup must
  // cope with elements added later.
  return page.evaluate((h) => {
    document.querySelector('.page-current .page-content')!.insertAdjacentHTML('afterbegin', h);
  }, html);
}

/**
 * The frame marks an open side menu with a class on the root element.
 */
const panelOpen = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('with-panel-right-cover'));

/**
 * Progress dialogs are left out, because one may still be on screen while the alert opens.
 */
const alertTitle = (page: Page) =>
  page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-title').innerText();

describe('offline notice', () => {
  it('shows once while offline, hides the transport alert, and goes when back online', async () => {
    const page = await signedInFixture();
    // Cuts the network for the whole browser context, so the browser itself reports being offline.
    await page.context().setOffline(true);
    const notice = page.locator('.notification.userIsOfflineNotification');
    await expect.poll(() => notice.count()).toBe(1);
    expect(await notice.innerText()).toContain('Connessione a internet non rilevata.');
    // A second offline event adds no second notice.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    // A count of 1 would pass at once; the pause gives a second notice time to appear before
    // counting.
    await page.waitForTimeout(300);
    expect(await notice.count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { userIsOffline: boolean }).userIsOffline)).toBe(
      true,
    );
    // A request that cannot reach the server ends without the error dialog.
    const done = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The promise settles through the request's own completion callback, and with no retries
          // the first failure ends it. If that callback were not run for a failed request, the
          // test would hang here.
          const w = window as unknown as { api: { request(o: Record<string, unknown>): void } };
          w.api.request({
            url: 'profilo.php',
            data: { action: 'refreshDatiUtente' },
            retries: 0,
            complete: resolve,
          });
        }),
    );
    await done;
    // Checked only after the request has ended, or the absence of a dialog would say nothing.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await page.waitForTimeout(400);
    await expectAccessible(page, 'frame-offline-notice');
    await screenshot(page, 'frame-offline-notice');
    // The navigation bar stays usable: the notice leaves the menu button free.
    await page.click('.page-current .js-open-panel-right');
    // Polled because the class follows the click with some delay; the menu is closed again so that
    // it does not cover the next steps.
    await expect.poll(() => panelOpen(page)).toBe(true);
    await page.click('.sidebar .js-close-panel-right');
    await expect.poll(() => panelOpen(page)).toBe(false);
    // A screen whose page file cannot arrive says so, and the current screen stays.
    await page.click('.page-current .cx-navbar-profile');
    await page.waitForSelector(
      '.toast.modal-in:has-text("Connessione assente: la pagina non può essere aperta.")',
    );
    // The refused navigation must leave the current page in place, not an empty or half-opened
    // one.
    expect(await page.locator('.page-current').getAttribute('data-page')).toBe('notifiche');
    await page.waitForTimeout(300);
    await expectAccessible(page, 'frame-offline-page-refused');
    await screenshot(page, 'frame-offline-page-refused');
    await page.context().setOffline(false);
    // The notice has to leave by itself when the connection returns, with no tap on it.
    await expect.poll(() => page.locator('.notification.modal-in').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { userIsOffline: boolean }).userIsOffline)).toBe(
      false,
    );
    await page.context().close();
  });

  it('can be closed while offline, a later offline event shows it again, and a quick return leaves none', async () => {
    const page = await signedInFixture();
    const notice = page.locator('.notification.userIsOfflineNotification');
    // This test only dispatches the events and leaves the network up, which gives exact control
    // over their order and timing.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await notice.waitFor();
    // Once it has slid in, as a customer would see it.
    await page.waitForTimeout(600);
    await notice.locator('.notification-close-button').click();
    await expect.poll(() => notice.count()).toBe(0);
    // Closing the notice does not change the flag: it follows the connection, not what is on
    // screen.
    expect(await page.evaluate(() => (window as unknown as { userIsOffline: boolean }).userIsOffline)).toBe(
      true,
    );
    // A closed notice must not block the next one, although no online event came in between.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await expect.poll(() => notice.count()).toBe(1);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => notice.count()).toBe(0);
    // A network that comes back before the notice has slid in leaves none behind.
    for (let i = 0; i < 3; i++) {
      // Both events go out in one script run, so the page gets no chance to draw or animate
      // between them. Three rounds would show leftovers piling up.
      await page.evaluate(() => {
        window.dispatchEvent(new Event('offline'));
        window.dispatchEvent(new Event('online'));
      });
      await expect.poll(() => notice.count()).toBe(0);
    }
    // After the quick pairs a plain offline event must still bring up a readable notice, so the
    // cancelled ones left nothing blocking it.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await expect.poll(() => notice.locator('.notification-text').isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('remote popup', () => {
  it('opens with a spinner and fills with the page the server holds for the chain', async () => {
    const page = await signedInFixture();
    await addToPage(
      page,
      '<a href="#" class="js-remote-popup" data-remote-url="guidaPrenotazione.php">Guida</a>',
    );
    // The promise's callback runs at once, so release is set before anything uses it. Until it is
    // called the answer is held back, which keeps the loading state on screen long enough to
    // check.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Set up before the click, since the request leaves as soon as the link is pressed.
    await page.route('**/popup/guidaPrenotazione.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.click('.page-current .js-remote-popup');
    const popup = page.locator('.popup.cx-remote-popup.modal-in');
    await popup.locator('.cx-remote-popup-loading .preloader').waitFor();
    expect(await popup.innerText()).toContain('Caricamento...');
    // Lets the opening movement finish, so the accessibility check and the picture see the popup
    // at rest.
    await page.waitForTimeout(350);
    await expectAccessible(page, 'frame-remote-popup-loading');
    await screenshot(page, 'frame-remote-popup-loading');
    release();
    // The loading block must be removed, not just hidden, once the content is in.
    await expect.poll(() => popup.locator('.cx-remote-popup-loading').count()).toBe(0);
    // The same page is fetched directly with the chain's key alone, without a token, and serves as
    // the expected content.
    const expected = await env.server.call<{ content: string }>('popup/guidaPrenotazione.php', {
      _veliaKey: DEMO.velia.key,
    });
    const shown = await popup.locator('.cx-remote-popup-content').innerHTML();
    // Compares markup with markup, so the server's page must arrive unchanged.
    expect(shown).toBe(expected.body.content);
    await page.waitForTimeout(300);
    await expectAccessible(page, 'frame-remote-popup');
    await screenshot(page, 'frame-remote-popup');
    await popup.locator('.js-close-current-popup').click();
    await expect.poll(() => page.locator('.popup.modal-in').count()).toBe(0);
    await page.context().close();
  });

  it('a page the chain lacks, or a path trick, gets the server refusal and keeps the spinner', async () => {
    const page = await signedInFixture();
    // Each case gives the name in the link, the exact path the browser must request and the title
    // of the resulting alert.
    const cases = [
      { name: 'nonEsiste.php', path: '/adm/ajax//popup/nonEsiste.php', title: 'Pagina non trovata' },
      // The name stays one segment: the browser cannot fold it into another endpoint.
      { name: '../config.php', path: '/adm/ajax//popup/..%2Fconfig.php', title: 'Oops!' },
    ];
    for (const { name, path, title } of cases) {
      await addToPage(
        page,
        `<a href="#" class="js-remote-popup cx-test-popup" data-remote-url="${name}">x</a>`,
      );
      // The wait starts before the click, so a fast answer cannot slip past it.
      const answered = page.waitForResponse((r) => r.url().includes('/popup/'));
      await page.click('.page-current .cx-test-popup');
      const response = await answered;
      // The pathname keeps percent escapes. The slash in the second name therefore shows as %2F,
      // and the two dots stay part of one segment instead of climbing a level.
      expect(new URL(response.url()).pathname).toBe(path);
      // The refusal is read from the status inside the JSON body, not from the HTTP code.
      expect(((await response.json()) as { status: string }).status).not.toBe('OK');
      await page.waitForSelector('.dialog.modal-in');
      expect(await alertTitle(page)).toBe(title);
      // The popup stays open behind the alert, still loading, because no content came.
      expect(await page.locator('.popup.modal-in .cx-remote-popup-loading .preloader').count()).toBe(1);
      // The alert lies over the popup, so it is closed first.
      await page.click('.dialog.modal-in .dialog-button');
      await page.click('.popup.modal-in .js-close-current-popup');
      await expect.poll(() => page.locator('.popup.modal-in, .dialog.modal-in').count()).toBe(0);
      // The link is taken out so that the next round's selector matches its own link only.
      await page.evaluate(() => document.querySelector('.cx-test-popup')?.remove());
    }
    await page.context().close();
  });
});

/** A small PNG drawn on a canvas in the page. */
async function drawnPng(page: Page): Promise<Buffer> {
  // The browser encodes the picture, so the upload gets a valid PNG without a binary file kept
  // beside the tests.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 64, 64);
    g.addColorStop(0, '#fdb7af');
    g.addColorStop(1, '#b56576');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 64, 64);
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.arc(32, 26, 12, 0, Math.PI * 2);
    ctx.fill();
    // The data URL is a short header, a comma and the base64 text; only the part after the comma
    // is wanted.
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

describe('profile photo upload', () => {
  it('sends a real picture, stores the new address and shows it in the navigation bar', async () => {
    const page = await signedInFixture();
    await addToPage(
      page,
      '<a href="#" class="profileIcon conFotoProfiloDefault">Foto</a><input type="file" name="fotoProfilo" accept="image/*" class="cx-test-file" aria-label="Foto">',
    );
    // The address stored before the upload is the reference: it must differ afterwards here, and
    // stay equal in the refused case.
    const before = await page.evaluate(() => localStorage.getItem('fotoProfilo'));
    // Starts listening before the file is chosen, because choosing it is what sends the upload.
    const sent = page.waitForRequest((r) => r.url().includes('autenticazione.php'));
    await page.setInputFiles('.cx-test-file', {
      name: 'io.png',
      mimeType: 'image/png',
      buffer: await drawnPng(page),
    });
    // The boundary has to be in the header, as the server needs it to split the body into its
    // parts.
    expect((await sent).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    await page.waitForSelector('.dialog.modal-in:has-text("Foto modificata con successo!")');
    const stored = await page.evaluate(() => localStorage.getItem('fotoProfilo'));
    expect(stored).not.toBe(before);
    expect(stored).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // The class marking the default picture must be gone from the icon, leaving exactly one class.
    expect(await page.locator('.page-current .profileIcon').getAttribute('class')).toBe('profileIcon');
    const navbarPicture = page.locator('.page-current .js-url-foto-profilo');
    await expect.poll(() => navbarPicture.getAttribute('src')).toBe(stored);
    // A width above 0 means the browser has loaded and decoded the picture; a correct address
    // alone would not show that.
    await expect
      .poll(() => navbarPicture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // Fetched from the test process, outside the browser, so neither its cache nor its session can
    // supply the answer.
    const served = await fetch(stored!);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
    await expectAccessible(page, 'frame-photo-uploaded');
    await screenshot(page, 'frame-photo-uploaded');
    // The success alert must be out of the way before the icon underneath can be clicked.
    await page.click('.dialog.modal-in .dialog-button');

    // The viewer shows the stored photo.
    await page.click('.page-current .profileIcon');
    const viewer = page.locator('.photo-browser-popup.modal-in');
    await viewer.waitFor();
    // The viewer has to use the newly stored address and not the default picture the icon stood
    // for.
    expect(await viewer.locator('img').first().getAttribute('src')).toBe(stored);
    expect(await viewer.innerText()).toContain('Foto del profilo');
    await page.context().close();
  });

  it('a file that is not a picture is refused in Italian and the stored photo stays', async () => {
    const page = await signedInFixture();
    await addToPage(page, '<input type="file" name="fotoProfilo" class="cx-test-file" aria-label="Foto">');
    const before = await page.evaluate(() => localStorage.getItem('fotoProfilo'));
    // The name and the declared type both say PNG while the bytes are plain text, so only a look
    // at the content can refuse it.
    await page.setInputFiles('.cx-test-file', {
      name: 'foto.png',
      mimeType: 'image/png',
      buffer: Buffer.from('questa non è una foto'),
    });
    // The alert, not the upload's preloader dialog that may still be closing.
    await page.waitForSelector('.dialog.modal-in:not(.dialog-preloader) .dialog-title');
    expect(await alertTitle(page)).toBe('Foto non caricata');
    expect(await page.locator('.dialog.modal-in .dialog-text').innerText()).toContain(
      'non è una foto valida',
    );
    // The upload's progress dialog must have closed as well, or it would go on covering the page.
    expect(await page.locator('.dialog-preloader.modal-in').count()).toBe(0);
    // A refused upload leaves the stored address as it was, so the old photo goes on being shown.
    expect(await page.evaluate(() => localStorage.getItem('fotoProfilo'))).toBe(before);
    await page.waitForTimeout(300);
    await expectAccessible(page, 'frame-photo-refused');
    await screenshot(page, 'frame-photo-refused');
    await page.context().close();
  });
});

describe('small hooks', () => {
  it('the password toggle shows only with text and switches the field back and forth', async () => {
    const page = await signedInFixture();
    // The wrapper elements copy the framework's list input, in which the toggle sits next to its
    // field.
    await addToPage(
      page,
      `<div class="list"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
        <input type="password" name="pw" class="cx-test-pw" aria-label="Password"><span class="input-password-button cx-test-toggle">o</span>
      </div></div></li></ul></div>`,
    );
    const toggle = page.locator('.cx-test-toggle');
    // With an empty field there is nothing to reveal, so the toggle starts hidden.
    expect(await toggle.isVisible()).toBe(false);
    await page.fill('.cx-test-pw', 'segreta1');
    await expect.poll(() => toggle.isVisible()).toBe(true);
    await toggle.click();
    // The field's type is what shows or hides the text: "text" after the first click, "password"
    // again after the second.
    expect(await page.locator('.cx-test-pw').getAttribute('type')).toBe('text');
    await toggle.click();
    expect(await page.locator('.cx-test-pw').getAttribute('type')).toBe('password');
    await page.context().close();
  });

  it('a js-validate form drawn later shows Italian messages under its fields', async () => {
    const page = await signedInFixture();
    await addToPage(
      page,
      `<form class="list js-validate cx-test-form"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
        <input type="email" name="email" required class="cx-test-email" aria-label="E-Mail"></div></div></li></ul></form>`,
    );
    // The form came in after the page's init, so the plugins are run again to take it in.
    await page.evaluate(() => (window as unknown as { reloadPlugins(): void }).reloadPlugins());
    // Calls the app's own form check, which returns a verdict; the function is used before and
    // after the corrections.
    const verdict = () =>
      page.evaluate(() =>
        (window as unknown as { validateForm(f: HTMLFormElement): boolean }).validateForm(
          document.querySelector('.cx-test-form')!,
        ),
      );
    expect(await verdict()).toBe(false);
    // The adjacent-sibling selector also pins the place of the message: directly after its field.
    const message = page.locator('.cx-test-email + .item-input-error-message');
    expect(await message.innerText()).toBe('Questo campo è obbligatorio.');
    // No second form check is called: typing alone must change the message, here from "required"
    // to "not a valid address", as the text lacks a domain.
    await page.fill('.cx-test-email', 'giulia@');
    await expect.poll(() => message.innerText()).toBe('Inserisci un indirizzo e-mail valido.');
    await expectAccessible(page, 'frame-validation-message');
    await screenshot(page, 'frame-validation-message');
    await page.fill('.cx-test-email', 'giulia@example.com');
    // A valid address removes the message element altogether, and the form check then agrees.
    await expect.poll(() => message.count()).toBe(0);
    expect(await verdict()).toBe(true);
    await page.context().close();
  });
});
