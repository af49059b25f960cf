import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, serverAndBrowserForFile, signedInHome } from './harness';

const env = serverAndBrowserForFile();

const PAGE_NAME = 'provaScript.php';

/**
 * A popup page whose scripts record that they ran, in order: linked, linked again (answered
 * late by the test), linked once more; an inline one, which the start page's script policy
 * refuses; and one of another type that must stay data.
 */
const CONTENT =
  '<div class="cx-popup-page"><p class="js-prova-testo">Pagina con script</p>' +
  '<script src="/www/prova-script-primo.js"></script>' +
  '<script src="/www/prova-script-esterno.js"></script>' +
  "<script>window.provaScript.push('in linea');</script>" +
  '<script src="/www/prova-script-terzo.js"></script>' +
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
    const refused: string[] = [];
    page.on('console', (m) => /Content Security Policy/.test(m.text()) && refused.push(m.text()));
    const scripts: Record<string, [number, string]> = {
      primo: [0, "window.provaScript = ['primo:' + document.querySelector('.js-prova-testo').textContent];"],
      // It arrives late: the ones after it must still wait for it.
      esterno: [300, "window.provaScript.push('secondo');"],
      terzo: [0, "window.provaScript.push('terzo');"],
    };
    await page.route(/\/www\/prova-script-(\w+)\.js$/, async (route) => {
      const [delay, body] = scripts[/prova-script-(\w+)\.js$/.exec(route.request().url())![1]!]!;
      await new Promise((r) => setTimeout(r, delay));
      await route.fulfill({ contentType: 'text/javascript', body });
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
    expect(await popup.locator('script').count()).toBe(5);
    // The inline script is refused by the page's policy, and said so.
    expect(refused).toEqual([expect.stringMatching(/inline script/)]);
    await page.context().close();
  });
});
