/*
 * Compares the event list and the event detail screen with what the server returns for the same
 * events. `beforeAll` fills `token` and `lista` once; the test then asks `info` for the dates of
 * each event and walks from the list into two details, one lasting several days and one a single
 * day.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  expectAccessible,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
  type PhonePage,
} from './harness';

const env = serverAndBrowserForFile();
const current = '.view-main .page-current';

interface Evento {
  id: number;
  titolo: string;
}
interface Lista {
  eventoPrincipale: (Evento & { descrizioneBreve: string }) | null;
  altriEventi: Evento[];
}
/**
 * Both dates have the year first, and equal ones mean an event of one day.
 */
interface Info {
  titolo: string;
  dataStart: string;
  dataEnd: string;
}

const dmy = (date: string) => date.split('-').reverse().join('-');

/**
 * Set in `beforeAll`, so usable only from within tests and functions they call.
 */
let token: string;
let lista: Lista;

async function info(id: number): Promise<Info> {
  const res = await env.server.call<Info>('eventi.php', {
    action: 'getInfoEvento',
    _veliaKey: DEMO.velia.key,
    token,
    id: String(id),
  });
  return res.body;
}

beforeAll(async () => {
  token = await env.server.login();
  const user = await env.server.call<{ idPuntoVenditaPrincipale: number }>('profilo.php', {
    action: 'refreshDatiUtente',
    _veliaKey: DEMO.velia.key,
    token,
  });
  // Needs the two answers before it: the token, and the main salon's id from the profile.
  lista = (
    await env.server.call<Lista>('eventi.php', {
      action: 'getListaEventi',
      _veliaKey: DEMO.velia.key,
      token,
      idPuntoVendita: String(user.body.idPuntoVenditaPrincipale),
    })
  ).body;
});

async function openEvents(): Promise<PhonePage> {
  const page = await signedInHome(env);
  await page.locator(`${current} .cx-box-dashboard-eventi`).click();
  await waitForRoute(page, 'eventi');
  // The route can be current before its content is drawn, so the hero is awaited too.
  await page.locator(`${current} .cx-content-hero`).waitFor();
  return page;
}

/**
 * Line breaks and runs of spaces from the layout become single spaces, so the whole line can be
 * compared exactly.
 */
const dateLine = (page: PhonePage) =>
  page
    .locator(`${current} .js-date`)
    .innerText()
    .then((t) => t.replace(/\s+/g, ' ').trim());

describe('events', () => {
  it('lists the main event over the others and shows "al" only for an event of several days', async () => {
    expect(lista.eventoPrincipale).not.toBeNull();
    const main = await info(lista.eventoPrincipale!.id);
    expect(main.dataEnd).not.toBe(main.dataStart);
    const others = await Promise.all(lista.altriEventi.map((e) => info(e.id)));
    const oneDay = others.findIndex((e) => e.dataEnd === e.dataStart);
    // findIndex gives -1 when no event lasts one day, and the second half of the test would have
    // nothing to open.
    expect(oneDay).toBeGreaterThanOrEqual(0);

    const page = await openEvents();
    expect(await page.locator(`${current} .cx-content-hero-title`).innerText()).toBe(
      lista.eventoPrincipale!.titolo,
    );
    const slides = page.locator(`${current} .js-elemento-slide-eventi`);
    expect(await slides.evaluateAll((els) => els.map((e) => e.getAttribute('data-href')))).toEqual(
      lista.altriEventi.map((e) => `/dettaglioEvento/?id=${e.id}`),
    );
    await expectAccessible(page, 'eventi');
    await screenshot(page, 'content-eventi');

    await page.locator(`${current} .cx-content-lead`).click();
    await waitForRoute(page, 'dettaglioEvento');
    await page.locator(`${current} .js-date`).waitFor();
    expect(await page.locator(`${current} .cx-content-hero-title`).innerText()).toBe(main.titolo);
    expect(await dateLine(page)).toBe(`dal ${dmy(main.dataStart)} al ${dmy(main.dataEnd)}`);
    await expectAccessible(page, 'dettaglioEvento');
    await screenshot(page, 'content-dettaglioEvento');
    await page.locator(`${current} .js-router-back`).click();
    await waitForRoute(page, 'eventi');

    // A slide out of view can't be clicked reliably. The index fits because the slides were shown
    // to follow the order of `altriEventi`, and 0 ms makes the move a jump with no animation to
    // wait for.
    await page
      .locator(`${current} .js-slideshow-altri-eventi`)
      .evaluate(
        (el, i) =>
          (el as HTMLElement & { swiper: { slideTo(n: number, ms: number): void } }).swiper.slideTo(i, 0),
        oneDay,
      );
    await slides.nth(oneDay).click();
    await waitForRoute(page, 'dettaglioEvento');
    await page.locator(`${current} .js-date`).waitFor();
    expect(await page.locator(`${current} .cx-content-hero-title`).innerText()).toBe(others[oneDay]!.titolo);
    // An exact match, so an added "al" with an end date would fail.
    expect(await dateLine(page)).toBe(`dal ${dmy(others[oneDay]!.dataStart)}`);
    await page.context().close();
  });
});
