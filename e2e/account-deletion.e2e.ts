/*
 * Walks a customer's account deletion in a phone-sized browser, from the request form to the
 * link's second, refused use. The form's submit leads the server to mail a link; mailedLink picks
 * it up from the outbox folder on disk, and the page then opens it. The order matters: the link is
 * confirmed first, then sign-in is tried, then the same link is opened again. Each of the five
 * screens is captured and checked for accessibility, while console errors gather from the start
 * and are judged at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO, expectAccessible, newPhonePage, screenshot, serverAndBrowserForFile } from './harness';

const env = serverAndBrowserForFile();

/**
 * The link of the latest deletion mail to `to` in the server's outbox. The message worker
 * sends it on its next round (every 5 s by default).
 */
async function mailedLink(to: string): Promise<string> {
  const outbox = path.join(env.server.dataDir, 'outbox');
  // 300 tries with 50 ms between them wait at least 15 s, which spans three of the worker's
  // default 5 s rounds. A missing outbox folder counts as no mail yet.
  for (let i = 0; i < 300; i++) {
    const mails = fs.existsSync(outbox)
      ? fs
          .readdirSync(outbox)
          .sort()
          .map(
            (f) => JSON.parse(fs.readFileSync(path.join(outbox, f), 'utf8')) as { to: string; text: string },
          )
      : [];
    // The sorted file names decide which mail is the latest. A mail to the same address without a
    // confirmation link gives undefined and is filtered out, so it cannot hide an earlier link.
    const link = mails
      .filter((m) => m.to === to)
      .map((m) => /https?:\/\/\S*\/elimina-account\/conferma\?token=[A-Za-z0-9_-]+/.exec(m.text)?.[0])
      .filter(Boolean)
      .at(-1);
    if (link) return link;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no deletion mail to ${to}`);
}

describe('account deletion from the web', () => {
  it('asks by chain and address, mails a link, and deletes the account once from it', async () => {
    const customer = await env.server.newCustomer('Eliana');
    const page = await newPhonePage(env.browser);
    const errors: string[] = [];
    // Attached before the first page load, so that errors from the form's own loading count too.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));

    await page.goto(`${env.server.url}elimina-account?catena=${DEMO.velia.key}`);
    expect(await page.locator('#catena').inputValue()).toBe(DEMO.velia.key);
    await screenshot(page, 'account-deletion-form');
    await expectAccessible(page, 'account-deletion-form');

    await page.fill('#email', customer.email);
    await page.click('button[type="submit"]');
    await page.waitForSelector('h1:text("Controlla la tua e-mail")');
    expect(await page.textContent('main')).toContain(`Se l’indirizzo ${customer.email} corrisponde`);
    await screenshot(page, 'account-deletion-sent');
    await expectAccessible(page, 'account-deletion-sent');

    const link = await mailedLink(customer.email);
    await page.goto(link);
    await page.waitForSelector('h1:text("Conferma l’eliminazione")');
    await screenshot(page, 'account-deletion-confirm');
    await expectAccessible(page, 'account-deletion-confirm');
    // The browser's own form post passes the page's same-origin check.
    await page.click('button.danger');
    await page.waitForSelector('h1:text("Account eliminato")');
    await screenshot(page, 'account-deletion-done');
    await expectAccessible(page, 'account-deletion-done');

    const signIn = await env.server.call('autenticazione.php', {
      action: 'loginUtente',
      _veliaKey: DEMO.velia.key,
      email: customer.email,
      password: customer.password,
    });
    // The address and password are the customer's own, so it is the deletion that must turn the
    // sign-in away.
    expect(signIn.status).not.toBe('OK');

    await page.goto(link);
    await page.waitForSelector('h1:text("Link non più valido")');
    await screenshot(page, 'account-deletion-invalid');
    await expectAccessible(page, 'account-deletion-invalid');
    // The pages' security policy allows everything they use (the 410 itself is logged).
    expect(errors.filter((e) => !/status of 410/.test(e))).toEqual([]);
    await page.context().close();
  });
});
