/*
 * Follows the owner's work on desk accounts through the browser: creating one, being refused a
 * duplicate, resetting a password and disabling. The first test keeps two pages open at once,
 * carries the one-time password from the owner's page to the new user's sign-in, and ends in the
 * audit log, where both acts show. The tests of a dialect share one server. The last one leaves
 * the demo reception account disabled, so a test that signs in with it has to come earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot } from './harness';
import { DEMO_DESK, DESK_DIALECTS, startDeskServer, type DeskServer } from './deskHarness';
import { PHONE, openDesk, signInDesk, expectPartAccessible } from './deskUiKit';

/**
 * The password here is the one chosen at first sign-in; the account starts with another, read from
 * the page. The email must not be in use yet, or the creation is refused.
 */
const NEW_ACCOUNT = { name: 'Giada Neri', email: 'giada.neri@example.com', password: 'Giada-2027!' };

describe.each(DESK_DIALECTS)("the owner's accounts at the desk on %s", (dialect) => {
  let server: DeskServer;
  let browser: Browser;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startDeskServer(dialect), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('makes a reception account whose one-time password must be changed before the calendar, all in the audit log', async () => {
    const owner = await openDesk(browser, server);
    await signInDesk(owner, DEMO_DESK.veliaOwner);
    await owner.getByRole('button', { name: 'Account', exact: true }).click();
    await owner.locator('velia-accounts [data-account]').first().waitFor();
    await owner.getByRole('button', { name: 'Nuovo account' }).click();
    await owner.getByLabel('Nome').fill(NEW_ACCOUNT.name);
    await owner.getByLabel('Email').fill(NEW_ACCOUNT.email);
    await owner.getByLabel('Ruolo').selectOption({ label: 'Reception' });
    await owner.getByRole('checkbox', { name: 'Velia Milano Centro' }).check();
    await owner.getByRole('button', { name: 'Crea account' }).click();

    const handedOut = owner.locator('velia-accounts .handed-out');
    // isVisible answers at once without waiting, so it is polled until the creation has come back.
    await expect.poll(() => handedOut.isVisible()).toBe(true);
    const oneTime = (await handedOut.locator('.otp').innerText()).trim();
    // At least ten characters with no blank among them: a nine-character value, or one with a
    // space inside, fails. The sign-in below depends on this exact text.
    expect(oneTime).toMatch(/^\S{10,}$/);
    expect(await handedOut.innerText()).toContain('La password è mostrata solo ora');
    expect(await handedOut.getByRole('button', { name: 'Copia' }).isVisible()).toBe(true);
    const row = owner.locator('velia-accounts li', { hasText: NEW_ACCOUNT.email });
    expect(await row.innerText()).toContain('Password provvisoria');
    await screenshot(owner, `desk-accounts-created-${dialect}`);
    await expectPartAccessible(owner, 'velia-accounts');

    // The new account: its password opens only the way to a new one.
    const giada = await openDesk(browser, server);
    await signInDesk(giada, { email: NEW_ACCOUNT.email, password: oneTime });
    await giada.getByRole('heading', { name: 'Scegli una nuova password' }).waitFor();
    // Counted after the heading is up, so zero means the password step stands in place of the
    // calendar and not that the page was still loading.
    expect(await giada.locator('velia-calendar').count()).toBe(0);
    await screenshot(giada, `desk-first-password-${dialect}`);
    await giada.setViewportSize(PHONE);
    await screenshot(giada, `desk-first-password-phone-${dialect}`);
    await giada.getByLabel('Password ricevuta').fill(oneTime);
    await giada.getByLabel('Nuova password', { exact: true }).fill(NEW_ACCOUNT.password);
    // A wrong repeat is tried first. Correcting that field alone must then be enough, which shows
    // that the refusal left the other two as typed.
    await giada.getByLabel('Ripeti la nuova password').fill('un-altra-password');
    await giada.getByRole('button', { name: 'Salva e continua' }).click();
    await expect.poll(() => giada.getByRole('alert').innerText()).toContain('non coincidono');
    await giada.getByLabel('Ripeti la nuova password').fill(NEW_ACCOUNT.password);
    await giada.getByRole('button', { name: 'Salva e continua' }).click();
    await giada.locator('velia-calendar').waitFor();
    await giada.locator('velia-calendar .ec-resource', { hasText: 'Chiara' }).first().waitFor();
    await screenshot(giada, `desk-accounts-first-calendar-${dialect}`);

    // The owner's list and log.
    await owner.getByRole('button', { name: 'Registro modifiche' }).click();
    const entries = owner.locator('velia-audit-log li[data-entry]');
    await entries.first().waitFor();
    // The log was opened after the password change, so it holds both acts. It lists the newest
    // first: entry 0 is the change by the new account, entry 1 its creation by the owner. Another
    // logged act added in between would shift these positions.
    const [changed, created] = [await entries.nth(0).innerText(), await entries.nth(1).innerText()];
    expect(changed).toContain('Password cambiata');
    expect(changed).toContain(NEW_ACCOUNT.email);
    expect(created).toContain('Nuovo account');
    expect(created).toContain(DEMO_DESK.veliaOwner.email);
    expect(created).toContain('Reception');
    expect(created).toContain('Velia Milano Centro');
    await screenshot(owner, `desk-audit-log-${dialect}`);
    await expectPartAccessible(owner, 'velia-audit-log');
    await owner.setViewportSize(PHONE);
    await screenshot(owner, `desk-audit-log-phone-${dialect}`);
    await owner.context().close();
    await giada.context().close();
  });

  it('keeps what was typed when the server refuses the new account', async () => {
    const owner = await openDesk(browser, server, PHONE);
    await signInDesk(owner, DEMO_DESK.veliaOwner);
    await owner.getByRole('button', { name: 'Account', exact: true }).click();
    await owner.getByRole('button', { name: 'Nuovo account' }).click();
    await owner.getByLabel('Nome').fill('Doppione');
    // An address the demo data already uses, which is what makes the server refuse.
    await owner.getByLabel('Email').fill(DEMO_DESK.milanoReception.email);
    await owner.getByRole('checkbox', { name: 'Velia Milano Centro' }).check();
    await owner.getByRole('button', { name: 'Crea account' }).click();
    const alert = owner.locator('velia-accounts .new-account [role="alert"]');
    await expect.poll(() => alert.innerText()).toBe('Esiste già un account con questa email.');
    expect(await owner.getByLabel('Nome').inputValue()).toBe('Doppione');
    // No password may be handed out for an account that wasn't made.
    expect(await owner.locator('velia-accounts .handed-out').count()).toBe(0);
    await screenshot(owner, `desk-accounts-refused-phone-${dialect}`);
    await owner.context().close();
  });
  it('resets a password and disables an account, each asked first, and the old password stops working', async () => {
    const owner = await openDesk(browser, server);
    await signInDesk(owner, DEMO_DESK.veliaOwner);
    await owner.getByRole('button', { name: 'Account', exact: true }).click();
    const row = owner.locator('velia-accounts li', { hasText: DEMO_DESK.milanoReception.email });
    await row.getByRole('button', { name: 'Reimposta password' }).click();
    await row.getByText('Reimpostare la password?').waitFor();
    await row.getByRole('button', { name: 'Sì' }).click();
    const handedOut = owner.locator('velia-accounts .handed-out');
    await handedOut.waitFor();
    expect(await handedOut.innerText()).toContain(DEMO_DESK.milanoReception.email);
    await expect.poll(() => row.innerText()).toContain('Password provvisoria');

    // Posts the old credentials straight to the API, which tries the password without opening
    // another page. The verdict is read from ok in the body, not from the HTTP status.
    const old = await fetch(`${server.deskUrl}api/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO_DESK.milanoReception),
    });
    expect(((await old.json()) as { ok: boolean }).ok).toBe(false);

    await row.getByRole('button', { name: 'Disattiva' }).click();
    // Answering No must leave the account active. The search for Disattivato isn't misled by the
    // button, whose text Disattiva is shorter and doesn't contain it.
    await row.getByRole('button', { name: 'No' }).click();
    expect(await row.innerText()).not.toContain('Disattivato');
    await row.getByRole('button', { name: 'Disattiva' }).click();
    await row.getByRole('button', { name: 'Sì' }).click();
    await expect.poll(() => row.innerText()).toContain('Disattivato');
    // A disabled account offers no further action, not even a password reset.
    expect(await row.getByRole('button').count()).toBe(0);
    await owner.context().close();
  });
});
