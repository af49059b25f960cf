import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  closeDialog,
  dialogTitle,
  expectAccessible,
  recordAction,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
} from './harness';

const env = serverAndBrowserForFile();
/**
 * Pages left behind stay in the document, so selectors are limited to the current one to avoid
 * matching a hidden copy.
 */
const current = '.view-main .page-current';

/** The mails the server wrote into its outbox, as JSON records. */
function outbox(dataDir: string): Array<{ to: string; subject: string; text: string }> {
  const dir = path.join(dataDir, 'outbox');
  // Without the folder there is no mail yet, which is a normal state while the test is polling.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')));
}

describe('online payment of a pick-up order', () => {
  it('pays the order of home’s box on the gateway’s page in the system browser, then shows it paid', async () => {
    const page = await signedInHome(env);
    const pay = page.locator(`${current} .js-box-dashboard .js-submit-order-moneta-web`);
    await pay.waitFor();
    const orderId = await pay.getAttribute('data-id');
    expect(orderId).toMatch(/^\d+$/);
    const box = page.locator(`${current} .cx-box-dashboard-ordine`);
    expect(await box.textContent()).toContain(`Ordine da pagare n. ${orderId}`);
    await box.scrollIntoViewIfNeeded();
    await expectAccessible(page, 'home with an order to pay');
    await screenshot(page, 'store-payment-home');

    // The browser build's system browser is a new tab.
    const submits = recordAction(page, 'submitOrderMonetaWeb');
    const refreshes = recordAction(page, 'getDati');
    const opened = page.context().waitForEvent('page');
    await pay.click();
    const gateway = await opened;
    await gateway.waitForLoadState();
    expect(new URL(gateway.url()).pathname).toMatch(/^\/sandbox-pagamenti\/pagina\/[0-9a-f]{32}$/);
    expect(submits).toHaveLength(1);
    expect(submits[0]!.postData()).toContain(`idOrdine=${orderId}`);
    // The app stays where it was and reads the cart again.
    await waitForRoute(page, 'home');
    await expect.poll(() => refreshes.length).toBe(1);

    // A second tap while the payment is open gives the same page again, not a second payment.
    const reopened = page.context().waitForEvent('page');
    await pay.click();
    const again = await reopened;
    await again.waitForLoadState();
    expect(again.url()).toBe(gateway.url());
    expect(submits).toHaveLength(2);
    await again.close();

    await gateway.setViewportSize({ width: 390, height: 844 });
    expect(await gateway.locator('h1').innerText()).toBe('Pagamento con carta');
    expect(await gateway.locator('.amount').innerText()).toMatch(/^€ \d+,\d\d$/);
    await expectAccessible(gateway, 'sandbox payment page');
    await screenshot(gateway, 'store-payment-gateway');
    await gateway.getByRole('button', { name: 'Paga' }).click();
    await gateway.waitForURL(/\/pagamenti\/esito\?catena=velia-demo&esito=pagato$/);
    expect(await gateway.locator('h1').innerText()).toBe('Ci siamo quasi!');
    expect(await gateway.locator('.brand').innerText()).toBe('Velia Bellezza');
    await expectAccessible(gateway, 'payment return page');
    await screenshot(gateway, 'store-payment-done');

    // While the payment page is still open, the box drawn before it still offers the payment:
    // a second tap is refused in Italian.
    await pay.click();
    await dialogTitle(page).waitFor();
    expect(await dialogTitle(page).innerText()).toBe('Ordine già pagato');
    expect(await page.locator('.dialog.modal-in .dialog-text').innerText()).toBe(
      'Questo ordine è già stato pagato: non serve pagarlo di nuovo.',
    );
    expect(await page.locator('.preloader-modal, .dialog-preloader').count()).toBe(0);
    await expectAccessible(page, 'second payment refused');
    await screenshot(page, 'store-payment-refused');
    await closeDialog(page);

    // The payment page hands back: home reads its boxes again by itself, with no reload, and
    // shows the order paid within 5 s, with no payment button.
    const boxes = recordAction(page, 'getBoxDashboard');
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
    await gateway.close();
    expect(page.context().pages()).toHaveLength(1);
    const paid = page.locator(`${current} .cx-box-dashboard-ordine.is-pagato`);
    await paid.waitFor({ timeout: 5000 });
    expect(boxes.length).toBeGreaterThanOrEqual(1);
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(
      true,
    );
    expect(await paid.textContent()).toContain(`Ordine pagato n. ${orderId}`);
    expect(await page.locator(`${current} .js-submit-order-moneta-web[data-id="${orderId}"]`).count()).toBe(
      0,
    );
    await paid.scrollIntoViewIfNeeded();
    await expectAccessible(page, 'home with the order paid');
    await screenshot(page, 'store-payment-paid');

    // The message worker sends the queued confirmation within its polling round.
    const confirmations = () =>
      outbox(env.server.dataDir).filter((m) => m.subject === `Conferma del tuo ordine n. ${orderId}`);
    await expect.poll(() => confirmations().length, { timeout: 20000, interval: 250 }).toBe(1);
    const mails = confirmations();
    expect(mails[0]!.to).toBe('giulia.rossi@example.com');
    expect(mails[0]!.text).toContain('Punto di ritiro: Velia Milano Centro');
    expect(mails[0]!.text).toMatch(/Totale: € \d+,\d\d/);
  });
});
