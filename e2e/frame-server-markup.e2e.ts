import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, serverAndBrowserForFile, signedInHome } from './harness';

const env = serverAndBrowserForFile();

const PAGE_NAME = 'provaScript.php';

/**
 * A popup page whose scripts record that they ran, in order: inline, linked (answered
 * late by the test), inline again, and one of another type that must stay data.
 */
const CONTENT =
  '<div class="cx-popup-page"><p class="js-prova-testo">Pagina con script</p>' +
  "<script>window.provaScript = ['primo:' + document.querySelector('.js-prova-testo').textContent];</script>" +
  '<script src="/www/prova-script-esterno.js"></script>' +
  "<script>window.provaScript.push('terzo');</script>" +
  '<script type="text/template">window.provaScript.push("mai")</script>' +
  '</div>';

/** The test's popup page, written straight into the server's database for the demo chain. */
function addPopupPage(dataDir: string): void {
  const db = new Database(path.join(dataDir, 'velia.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const chain = db.prepare('SELECT id FROM chains WHERE velia_key = ?').get(DEMO.velia.key) as {
      id: number;
    };
    db.prepare('INSERT INTO popup_pages (chain_id, nome, titolo, contenuto) VALUES (?, ?, ?, ?)').run(
      chain.id,
      PAGE_NAME,
      'Prova',
      CONTENT,
    );
  } finally {
    db.close();
  }
}

beforeAll(() => addPopupPage(env.server.dataDir));

const ran = (page: Page) =>
  page.evaluate(() => (window as unknown as { provaScript?: string[] }).provaScript ?? null);

describe('markup from the salon server', () => {
  it('a remote popup runs the scripts of its page once each, in document order', async () => {
    const page = await signedInHome(env);
    // The linked script arrives late: the inline one after it must still wait for it.
    await page.route('**/www/prova-script-esterno.js', async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.fulfill({
        contentType: 'text/javascript',
        body: "window.provaScript.push('secondo');",
      });
    });
    await page.evaluate((name) => {
      document
        .querySelector('.page-current .page-content')!
        .insertAdjacentHTML(
          'afterbegin',
          `<a href="#" class="js-remote-popup cx-prova" data-remote-url="${name}">x</a>`,
        );
    }, PAGE_NAME);
    await page.click('.page-current .cx-prova');
    const popup = page.locator('.popup.cx-remote-popup.modal-in');
    await popup.locator('.js-prova-testo').waitFor();
    await expect.poll(() => ran(page)).toEqual(['primo:Pagina con script', 'secondo', 'terzo']);
    await page.waitForTimeout(200);
    expect(await ran(page)).toEqual(['primo:Pagina con script', 'secondo', 'terzo']);
    expect(await popup.locator('script').count()).toBe(4);
    await page.context().close();
  });
});
