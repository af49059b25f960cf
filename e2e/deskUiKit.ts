/**
 * What the tests of the desk's dialogs and screens add to the desk's harness: the desk's API
 * as a signed-in account calls it (to arrange a case), the desk opened at a size, and a tap on
 * the calendar's free time.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import type { DeskActions } from '../server/src/contract/desk';
import { deskApi, newDeskPage, type DeskServer } from './deskHarness';
import { A11Y_TAGS, type PhonePage } from './harness';

export const PHONE = { width: 390, height: 844 };

/** The desk's API signed in as the account: `call(action, input)` as the desk's client sends it. */
export async function deskAs(server: DeskServer, account: { email: string; password: string }) {
  const api = await deskApi(server, account);
  return <B = Record<string, unknown>>(
    action: string,
    input: Record<string, unknown>,
    method: 'GET' | 'POST' = 'POST',
  ) => api.call<B>(method, action, input);
}

/** A fresh desktop context (or at `viewport`) on the desk's sign-in. */
export async function openDesk(
  browser: Browser,
  server: DeskServer,
  viewport?: { width: number; height: number },
) {
  const page = await newDeskPage(browser, viewport);
  await page.goto(server.deskUrl);
  return page;
}

/** Signs in through the desk's form, whatever the desk then shows. */
export async function signInDesk(
  page: PhonePage,
  account: { email: string; password: string },
): Promise<void> {
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
}

export type DeskCalendar = DeskActions['calendar']['answer'];

/** The "Nuova prenotazione" dialog. */
export const bookingDialog = (page: Page) => page.locator('velia-new-booking');

/**
 * A tap on the calendar's free time at 'HH:MM' in the column of the staff member named, as a
 * person taps it: found on screen by the column's heading and the time's row.
 */
export async function tapCalendar(page: Page, staffName: string, hhmm: string): Promise<void> {
  // The row of the hour is found by its label, the quarter below it by the rows' height.
  const locate = ({ staffName, hhmm }: { staffName: string; hhmm: string }) => {
    const root = document.querySelector('velia-calendar')!;
    const heads = [...root.querySelectorAll('.ec-header .ec-col-head')];
    const col = heads.findIndex((h) => h.textContent?.trim().startsWith(staffName));
    const [h, m] = hhmm.split(':').map(Number) as [number, number];
    const hourText = `${String(h).padStart(2, '0')}:00`;
    const hour = [...root.querySelectorAll('.ec-body .ec-sidebar .ec-slot')].find(
      (l) => l.textContent?.trim() === hourText,
    );
    const day = root.querySelectorAll('.ec-body .ec-day')[col];
    if (col < 0 || !hour || !day) return null;
    const label = hour.querySelector('time') ?? hour;
    const line = () => label.getBoundingClientRect().top + label.getBoundingClientRect().height / 2;
    const quarter = hour.getBoundingClientRect().height / 4;
    // The calendar scrolls in a box of its own, or with the page: the row goes to the middle.
    let box: Element | null = hour.parentElement;
    while (box && !(box.scrollHeight > box.clientHeight + 1 && getComputedStyle(box).overflowY !== 'visible'))
      box = box.parentElement;
    if (box) {
      const frame = box.getBoundingClientRect();
      box.scrollTop += line() - (frame.top + box.clientHeight / 2);
    }
    window.scrollBy(0, line() - window.innerHeight / 2);
    const column = day.getBoundingClientRect();
    // Just below the quarter's line: the calendar snaps the tap to the minutes above it.
    return { x: column.left + column.width / 2, y: line() + (m / 15) * quarter + 2 };
  };
  const point = await page.evaluate(locate, { staffName, hhmm });
  if (!point) throw new Error(`no calendar cell for ${staffName} at ${hhmm}`);
  await page.mouse.click(point.x, point.y);
  await bookingDialog(page).locator('dialog[open]').waitFor();
}

/**
 * Fails on every serious or critical accessibility violation inside the element (a dialog or a
 * screen of the desk): its own markup, apart from the calendar's behind it.
 */
export async function expectPartAccessible(page: Page, selector: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(selector).withTags(A11Y_TAGS).analyze();
  const blocking = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' >> ')).join(', ')}`);
  if (report.length) throw new Error(`accessibility violations in ${selector}:\n${report.join('\n')}`);
}
