/**
 * What the desk's dialog tests share: the real server on SQLite or on a fresh PostgreSQL
 * database, the desk's API as a signed-in account calls it (to arrange a case), and the desk
 * signed in in Chromium.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Browser, Page } from 'playwright-core';
import type { DeskActions } from '../server/src/contract/desk';
import { openPostgres } from '../server/src/db/connect';
import { DEMO_DESK } from '../server/seed/desk';
import { newPhonePage, startServer, type PhonePage, type TestServer } from './harness';

export { DEMO_DESK };

const PG_URL = process.env.TEST_DATABASE_URL;
/** Every desk test runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server. */
export const DESK_DIALECTS = PG_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
export type DeskDialect = (typeof DESK_DIALECTS)[number];

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

/** The server on a fresh database of the dialect; `stop` also drops the PostgreSQL one. */
export async function startDeskServer(dialect: DeskDialect): Promise<TestServer> {
  if (dialect === 'sqlite') return startServer();
  const admin = openPostgres(PG_URL!, 1);
  const name = `velia_e2e_${randomBytes(6).toString('hex')}`;
  await sql.raw(`create database ${name}`).execute(admin.db);
  const url = new URL(PG_URL!);
  url.pathname = `/${name}`;
  try {
    const server = await startServer({ DATABASE_URL: url.toString() });
    return {
      ...server,
      async stop() {
        await server.stop();
        await sql.raw(`drop database if exists ${name} with (force)`).execute(admin.db);
        await admin.close();
      },
    };
  } catch (err) {
    await sql.raw(`drop database if exists ${name} with (force)`).execute(admin.db);
    await admin.close();
    throw err;
  }
}

export interface DeskAnswer<B = Record<string, unknown>> {
  status: number;
  body: { ok: boolean; code?: string; errorMessage?: string } & B;
}

/** The desk's API signed in as the account: `call(action, input)` as the desk's client sends it. */
export async function deskApi(server: TestServer, email: string, password: string) {
  const base = `${server.url}gestione/api/`;
  const res = await fetch(`${base}signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { ok: boolean; csrfToken: string };
  if (!body.ok) throw new Error(`desk sign-in failed: ${JSON.stringify(body)}`);
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return async <B = Record<string, unknown>>(
    action: string,
    input: Record<string, unknown>,
    method: 'GET' | 'POST' = 'POST',
  ): Promise<DeskAnswer<B>> => {
    const query = new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)]));
    const r =
      method === 'GET'
        ? await fetch(`${base}${action}?${query}`, { headers: { cookie } })
        : await fetch(`${base}${action}`, {
            method: 'POST',
            headers: { cookie, 'content-type': 'application/json', 'x-velia-csrf': body.csrfToken },
            body: JSON.stringify(input),
          });
    return { status: r.status, body: (await r.json()) as DeskAnswer<B>['body'] };
  };
}

/** A fresh browser context on the desk's sign-in, at the given size. */
export async function openDesk(
  browser: Browser,
  server: TestServer,
  viewport: { width: number; height: number } = DESKTOP,
): Promise<PhonePage> {
  const page = await newPhonePage(browser);
  await page.setViewportSize(viewport);
  await page.goto(`${server.url}gestione/`);
  return page;
}

/** Signs in through the desk's form. */
export async function signInDesk(page: PhonePage, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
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
    window.scrollBy(0, line() - window.innerHeight / 2);
    const box = day.getBoundingClientRect();
    // Just below the quarter's line: the calendar snaps the tap to the minutes above it.
    return { x: box.left + box.width / 2, y: line() + (m / 15) * quarter + 2 };
  };
  const point = await page.evaluate(locate, { staffName, hhmm });
  if (!point) throw new Error(`no calendar cell for ${staffName} at ${hhmm}`);
  await page.mouse.click(point.x, point.y);
  await bookingDialog(page).locator('dialog[open]').waitFor();
}
