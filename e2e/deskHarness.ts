/**
 * What the desk's browser tests share: the real server on SQLite or on a fresh PostgreSQL
 * database (when TEST_DATABASE_URL names a server where databases may be made), a desktop
 * page whose clock follows the suite's fixture, the sign-in as a person does it, and the
 * desk's API called from the test as a second browser would.
 *
 *   const server = await startDeskServer('postgres');   // afterAll: await server.stop()
 *   const page = await newDeskPage(browser);
 *   await signInAtDesk(page, server, DEMO_DESK.milanoReception);
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { sql } from 'kysely';
import type { Browser, Locator, Page } from 'playwright-core';
import { openPostgres, openSqlite, type Db } from '../server/src/db/connect';
import { DESK_COOKIE } from '../server/src/routes/desk';
import { FIXTURE_OFFSET_MS } from '../server/test/clock';
import { AxeBuilder } from '@axe-core/playwright';
import { expect } from 'vitest';
import { A11Y_TAGS, shiftDate, startServer, type PhonePage, type TestServer } from './harness';

export { DEMO_DESK } from '../server/seed/desk';

const PG_URL = process.env.TEST_DATABASE_URL;
export const DESK_DIALECTS = PG_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
export type DeskDialect = (typeof DESK_DIALECTS)[number];

export const DESK_VIEWPORT = { width: 1280, height: 800 };

export interface DeskServer extends TestServer {
  dialect: DeskDialect;
  deskUrl: string;
  /** The server's own database, opened apart from it (close it after use). */
  openDb(): Db;
}

/** A fresh PostgreSQL database for one server; `drop` removes it once the server has stopped. */
async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = openPostgres(PG_URL!, 1);
  const name = `velia_e2e_${randomBytes(6).toString('hex')}`;
  await sql.raw(`create database ${name}`).execute(admin.db);
  await admin.close();
  const url = new URL(PG_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = openPostgres(PG_URL!, 1);
      try {
        await sql.raw(`drop database if exists ${name} with (force)`).execute(again.db);
      } finally {
        await again.close();
      }
    },
  };
}

/** The real server with the demo seeded at the fixture instant, on the dialect's database. */
export async function startDeskServer(dialect: DeskDialect): Promise<DeskServer> {
  const pg = dialect === 'postgres' ? await freshPostgres() : null;
  let server: TestServer;
  try {
    server = await startServer(pg ? { DATABASE_URL: pg.url } : {});
  } catch (err) {
    await pg?.drop();
    throw err;
  }
  return {
    ...server,
    dialect,
    deskUrl: `${server.url}gestione/`,
    openDb: () => (pg ? openPostgres(pg.url, 2) : openSqlite(path.join(server.dataDir, 'velia.sqlite'))),
    async stop() {
      await server.stop();
      await pg?.drop();
    },
  };
}

/** A fresh desktop context (or at `viewport`) whose Date follows the fixture clock. */
export async function newDeskPage(browser: Browser, viewport = DESK_VIEWPORT): Promise<PhonePage> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'it-IT' });
  await context.addInitScript(shiftDate(FIXTURE_OFFSET_MS));
  const page = (await context.newPage()) as PhonePage;
  page.consoleLines = [];
  page.on('console', (m) => page.consoleLines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => page.consoleLines.push(`[pageerror] ${e.message}`));
  return page;
}

/** Opens the desk and signs in as a person does; answers once the calendar has drawn. */
export async function signInAtDesk(
  page: Page,
  server: DeskServer,
  account: { email: string; password: string },
): Promise<void> {
  await page.goto(server.deskUrl);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await page.locator('.calendar-grid .ec').waitFor();
}

/** The block of a booking on the calendar (its first, for a booking across staff members). */
export const bookingBlock = (page: Page, bookingId: number): Locator =>
  page.locator(`.booking-block[data-booking-id="${bookingId}"]`).first();

/** The header of a staff member's column. */
export const staffHeader = (page: Page, staffId: number): Locator =>
  page.locator(`.staff-head[data-staff-id="${staffId}"]`).first();

/** Whether the block's middle lies under the staff member's column header. */
export async function inColumn(page: Page, bookingId: number, staffId: number): Promise<boolean> {
  const block = await bookingBlock(page, bookingId).boundingBox();
  const head = await staffHeader(page, staffId).locator('xpath=..').boundingBox();
  if (!block || !head) return false;
  const middle = block.x + block.width / 2;
  return middle >= head.x && middle <= head.x + head.width;
}

/** The desk's API as a second browser calls it: its own session cookie and CSRF token. */
export interface DeskApi {
  call<T = Record<string, unknown>>(
    method: 'GET' | 'POST',
    action: string,
    input?: Record<string, unknown>,
  ): Promise<{ status: number; body: { ok: boolean; code?: string; errorMessage?: string } & T }>;
}

export async function deskApi(
  server: DeskServer,
  account: { email: string; password: string },
): Promise<DeskApi> {
  let cookie = '';
  let csrf = '';
  const api: DeskApi = {
    async call(method, action, input = {}) {
      const query = new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)])).toString();
      const res = await fetch(
        `${server.deskUrl}api/${action}${method === 'GET' && query ? `?${query}` : ''}`,
        {
          method,
          headers: {
            ...(cookie ? { cookie: `${DESK_COOKIE}=${cookie}` } : {}),
            ...(method === 'POST' ? { 'content-type': 'application/json', 'x-velia-csrf': csrf } : {}),
          },
          body: method === 'POST' ? JSON.stringify(input) : undefined,
        },
      );
      const set = res.headers.getSetCookie().find((c) => c.startsWith(`${DESK_COOKIE}=`));
      if (set) cookie = set.slice(DESK_COOKIE.length + 1).split(';')[0]!;
      const body = (await res.json()) as { ok: boolean; csrfToken?: string };
      if (typeof body.csrfToken === 'string') csrf = body.csrfToken;
      return { status: res.status, body } as never;
    },
  };
  const signed = await api.call('POST', 'signIn', { email: account.email, password: account.password });
  if (!signed.body.ok) throw new Error(`desk sign-in failed: ${JSON.stringify(signed.body)}`);
  return api;
}

/**
 * The desk's screens held to the same accessibility rules as the app's, but one: the calendar
 * library places its booking buttons directly in its grid's row group, which the rule on a
 * role's required children does not allow. The desk's own markup is checked whole.
 */
export async function expectDeskAccessible(page: Page, name: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(A11Y_TAGS)
    .disableRules(['aria-required-children'])
    .analyze();
  const blocking = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' >> ')).join(', ')}`);
  if (report.length) throw new Error(`accessibility violations on ${name}:\n${report.join('\n')}`);
}

export const dayLabel = (day: string) =>
  new Intl.DateTimeFormat('it-IT', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(`${day}T12:00:00Z`));

/** Steps the day view forward to `day` with "Giorno successivo", as a person does. */
export async function showDay(page: Page, day: string): Promise<void> {
  for (let i = 0; i < 14; i++) {
    if ((await page.locator('.calendar-title').textContent()) === dayLabel(day)) break;
    await page.getByRole('button', { name: 'Giorno successivo' }).click();
  }
  await expect.poll(() => page.locator('.calendar-title').textContent()).toBe(dayLabel(day));
  await page.locator('.desk-busy[hidden]').waitFor({ state: 'attached' });
}
