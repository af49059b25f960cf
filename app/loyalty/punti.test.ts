// @vitest-environment happy-dom
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Handlebars from 'handlebars';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HandledFailure } from '../frame/failures';
import { publish } from '../frame/globals';
import { configureTemplates, resetTemplates } from '../frame/templates';
import { registerViewHelpers } from '../frame/viewHelpers';
import type { WebApi } from '../frame/WebApi';
import punti from './punti';

/**
 * Template addresses are mapped onto this folder, so the screen is drawn with the app's real
 * templates.
 */
const APP_DIR = path.join(__dirname, '..');

/** What happened, in order: each request sent and each template file read. */
const events: string[] = [];

function appFiles() {
  configureTemplates({
    handlebars: (() => {
      const hb = Handlebars.create();
      registerViewHelpers(hb, { helpEmail: '', store: localStorage, platform: () => 'browser' });
      return hb;
    })(),
    baseUrl: () => 'http://app.test/www/index.html',
    fetch: vi.fn(async (url: string) => {
      // Drops the leading '/www/' of the address: '/www/templates/punti/bilancio.tpl' becomes
      // 'templates/punti/bilancio.tpl', which is both the path on disk and the name logged in
      // `events`.
      const file = new URL(url).pathname.replace(/^\/www\//, '');
      events.push(`read ${file}`);
      return new Response(await readFile(path.join(APP_DIR, file), 'utf8'));
    }),
  });
}

/** The request interface answering each action with what `answers` gives. */
function serverAnswering(answers: Record<string, () => Promise<unknown>>) {
  const call = vi.fn((_endpoint: string, fields: { action: string }) => {
    // Logged before the answer is made, so a request counts as sent even while its promise is
    // pending.
    events.push(`send ${fields.action}`);
    return answers[fields.action]!();
  });
  publish('api', { call } as unknown as WebApi);
}

/**
 * Holds the two areas `punti` looks up, each with a spinner. Drawing replaces an area's whole
 * content, so a spinner still there means nothing was drawn.
 */
function pointsPage(): HTMLElement {
  const page = document.createElement('div');
  page.innerHTML =
    '<div class="js-bilancio-punti"><span class="preloader"></span></div>' +
    '<div class="js-lista-premi"><span class="preloader"></span></div>';
  return page;
}

/**
 * A short wait in real time, for asserting that something did not happen; there is no change to
 * poll for.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

afterEach(() => {
  // Emptied in place, since the constant array is shared by the fake fetch and the fake server.
  events.length = 0;
  resetTemplates();
});

describe('punti', () => {
  it('sends both requests at once and reads each template only after its answer', async () => {
    appFiles();
    // Assigned as soon as `punti` sends the request, because a promise's executor runs
    // synchronously; the test then chooses when the balance arrives.
    let answerBalance!: (v: unknown) => void;
    serverAnswering({
      getBilancioPunti: () => new Promise((r) => (answerBalance = r)),
      listPremi: async () => ({ items: [{ nome: 'Piega', costo: 50 }], validitaEnd: '31/12/2025' }),
    });
    const page = pointsPage();
    punti(page);
    // Checked with no await after `punti`, so both requests must leave in the same synchronous
    // run, neither waiting for the other's answer.
    expect(events.slice(0, 2)).toEqual(['send getBilancioPunti', 'send listPremi']);
    // The prizes are drawn while the balance is still awaited, its template not yet read.
    await vi.waitFor(() =>
      expect(page.querySelector('.js-lista-premi')?.textContent).toContain('salone entro il 31-12-2025.'),
    );
    // The balance load is still at its first await, the request, and asks for its template only
    // after that.
    expect(events).not.toContain('read templates/punti/bilancio.tpl');
    answerBalance({ bilancio: 120 });
    await vi.waitFor(() => expect(page.querySelector('.js-bilancio-punti')?.textContent?.trim()).toBe('120'));
    expect(events.indexOf('read templates/punti/bilancio.tpl')).toBeGreaterThan(
      events.indexOf('send getBilancioPunti'),
    );
  });

  it('keeps the spinner of the area whose request failed, the other area drawn', async () => {
    appFiles();
    serverAnswering({
      getBilancioPunti: () => Promise.reject(new HandledFailure('rifiutata')),
      listPremi: async () => ({ items: [], validitaEnd: '' }),
    });
    const page = pointsPage();
    punti(page);
    // The prize area losing its spinner shows that its load finished despite the other's
    // rejection, as each load has its own `catch`.
    await vi.waitFor(() => expect(page.querySelector('.js-lista-premi .preloader')).toBeNull());
    await settle();
    expect(page.querySelector('.js-bilancio-punti .preloader')).not.toBeNull();
    expect(page.querySelector('.js-lista-premi')?.textContent).toContain('direttamente in salone.');
  });
});
