/*
 * Drives the events screens on a phone page and compares them with what eventi.php answers. Before
 * the tests, beforeAll signs in through the API and keeps the token and the event list, which info
 * and the tests then read. The date helpers build the expected Italian texts from the raw ISO
 * days, independently of the page's own code. Each test opens its own page through openEvents, but
 * the server is shared, so the booking test ends by cancelling its booking.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  closeDialog,
  dialogTitle,
  expectAccessible,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
  type PhonePage,
} from './harness';

const env = serverAndBrowserForFile();
/**
 * Limits selectors to the page on show, because the router can keep the previous page in the DOM
 * with the same classes in it.
 */
const current = '.view-main .page-current';

interface Evento {
  id: number;
  titolo: string;
}
interface Lista {
  eventoPrincipale: (Evento & { descrizioneBreve: string }) | null;
  altriEventi: Evento[];
}
interface Info {
  titolo: string;
  dataStart: string;
  dataEnd: string;
}

/**
 * 2027-01-12 becomes 12-01-2027.
 */
const dmy = (date: string) => date.split('-').reverse().join('-');

const MESI =
  'gennaio febbraio marzo aprile maggio giugno luglio agosto settembre ottobre novembre dicembre'.split(' ');
/**
 * Starts at Sunday because getUTCDay() returns 0 for it.
 */
const GIORNI = 'domenica lunedì martedì mercoledì giovedì venerdì sabato'.split(' ');

/** "martedì 12 gennaio 2027". */
function weekdayText(iso: string): string {
  // The day is built and read in UTC, so the machine's time zone can't move it to a neighbouring
  // weekday. For 2027-01-12, getUTCDay() is 2, martedì, and month 1 reads MESI[0], gennaio.
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return `${GIORNI[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]} ${d} ${MESI[m - 1]} ${y}`;
}

/** An event's days as the screens write them: one day with its weekday, else "dal ... al ...". */
function daysText(start: string, end: string): string {
  if (start === end) return weekdayText(start);
  // Otto and undici start with a vowel, so the article is elided: 2027-01-08 to 2027-01-12 gives
  // "dall'08-01-2027 al 12-01-2027".
  const elided = (iso: string) => [8, 11].includes(Number(iso.slice(8)));
  return `${elided(start) ? "dall'" : 'dal '}${dmy(start)} ${elided(end) ? "all'" : 'al '}${dmy(end)}`;
}

/** A text as it reads on screen, the first letter made a capital by the styles. */
const capital = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/**
 * Both are filled once by beforeAll and only read afterwards.
 */
let token: string;
let lista: Lista;

/**
 * The list entries are typed without dates, so an event's first and last day come from this detail
 * request, one per event. It sends the shared token and therefore can't run before beforeAll has
 * signed in.
 */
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
  // The list is requested for the user's idPuntoVenditaPrincipale, so the profile has to be
  // fetched first.
  const user = await env.server.call<{ idPuntoVenditaPrincipale: number }>('profilo.php', {
    action: 'refreshDatiUtente',
    _veliaKey: DEMO.velia.key,
    token,
  });
  lista = (
    await env.server.call<Lista>('eventi.php', {
      action: 'getListaEventi',
      _veliaKey: DEMO.velia.key,
      token,
      idPuntoVendita: String(user.body.idPuntoVenditaPrincipale),
    })
  ).body;
});

/**
 * Returns once the hero is visible and not just when the route has changed, so callers can read
 * the content straight away.
 */
async function openEvents(): Promise<PhonePage> {
  const page = await signedInHome(env);
  await page.locator(`${current} .cx-box-dashboard-eventi`).click();
  await waitForRoute(page, 'eventi');
  await page.locator(`${current} .cx-content-hero`).waitFor();
  return page;
}

/**
 * Runs of white space, line breaks included, become one space, so the layout of the markup doesn't
 * affect the comparison.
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
    // The test needs a main event of several days and at least one other event of a single day, or
    // one of the two date forms would go unchecked.
    expect(main.dataEnd).not.toBe(main.dataStart);
    const others = await Promise.all(lista.altriEventi.map((e) => info(e.id)));
    // findIndex gives -1 when no event lasts one day, and the next check stops there. The index
    // also picks the slide further down, which works because the slides are checked to follow the
    // order of altriEventi.
    const oneDay = others.findIndex((e) => e.dataEnd === e.dataStart);
    expect(oneDay).toBeGreaterThanOrEqual(0);

    const page = await openEvents();
    expect(await page.locator(`${current} .cx-content-hero-title`).innerText()).toBe(
      lista.eventoPrincipale!.titolo,
    );
    const slides = page.locator(`${current} .js-elemento-slide-eventi`);
    expect(await slides.evaluateAll((els) => els.map((e) => e.getAttribute('data-href')))).toEqual(
      lista.altriEventi.map((e) => `/dettaglioEvento/?id=${e.id}`),
    );
    // Every event shows its days; the one-day event reads as its day.
    expect(await page.locator(`${current} .js-periodo`).allTextContents()).toEqual(
      [main, ...others].map((e) => expect.stringContaining(daysText(e.dataStart, e.dataEnd))),
    );
    // innerText reflects the capital set by the styles, while allTextContents above returns the
    // text as it is in the DOM. That is why capital() is applied here and not there.
    expect(await slides.nth(oneDay).locator('.js-periodo').innerText()).toBe(
      capital(weekdayText(others[oneDay]!.dataStart)),
    );
    await expectAccessible(page, 'eventi');
    await screenshot(page, 'content-eventi');

    await page.locator(`${current} .cx-content-lead`).click();
    await waitForRoute(page, 'dettaglioEvento');
    await page.locator(`${current} .js-date`).waitFor();
    expect(await page.locator(`${current} .cx-content-hero-title`).innerText()).toBe(main.titolo);
    expect(await dateLine(page)).toBe(capital(daysText(main.dataStart, main.dataEnd)));
    await expectAccessible(page, 'dettaglioEvento');
    await screenshot(page, 'content-dettaglioEvento');
    await page.locator(`${current} .js-router-back`).click();
    await waitForRoute(page, 'eventi');

    // The one-day event may lie outside the visible part of the slideshow, so its slide is brought
    // in before the click. A duration of 0 skips the animation.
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
    expect(await dateLine(page)).toBe(capital(weekdayText(others[oneDay]!.dataStart)));
    expect(await dateLine(page)).not.toMatch(/^dal/i);
    await page.context().close();
  });

  it('books a place at a time of the main event, adds a note and cancels it, as the places left show', async () => {
    const page = await openEvents();
    await page.locator(`${current} .cx-content-lead`).click();
    await waitForRoute(page, 'dettaglioEvento');
    const section = page.locator(`${current} .cx-posti`);
    await section.waitFor();
    // This locator is evaluated anew at each use, so after the booking it would point to the next
    // free time. The day and hour are therefore read now.
    const row = section.locator('.slot.slotLibero').first();
    const ora = (await row.getAttribute('data-slot'))!;
    const data = (await row.evaluate((el) => el.closest<HTMLElement>('.listaSlots')!.dataset.data))!;
    // Identifies the row by day and hour, which stay the same while its class goes from slotLibero
    // to slotPrenotatoDaUtente and back.
    const same = section.locator(`.listaSlots[data-data="${data}"] .slot[data-slot="${ora}"]`);
    // Kept for the end of the test, where cancelling must bring the same number back.
    const freeBefore = Number((await same.locator('.cx-posti-stato').innerText()).match(/\d+/)![0]);
    // The day heads its times, with its weekday.
    expect(await section.locator('.cx-posti-giorno').first().innerText()).toBe(capital(weekdayText(data)));
    await expectAccessible(page, 'dettaglioEvento-posti');
    await section.scrollIntoViewIfNeeded();
    await screenshot(page, 'content-dettaglioEvento-posti');

    await same.locator('.js-prenota-posto').click();
    await dialogTitle(page).waitFor();
    expect(await dialogTitle(page).textContent()).toBe('Prenotato!');
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe(
      'La prenotazione è stata effettuata con successo. Non mancare!',
    );
    await closeDialog(page);
    // The row changes some time after the dialog, so its text is polled until it matches.
    await expect.poll(() => same.locator('.cx-posti-stato').innerText()).toBe('Il tuo posto');
    expect(await same.getAttribute('class')).toContain('slotPrenotatoDaUtente');
    await expectAccessible(page, 'dettaglioEvento-posto-prenotato');
    await screenshot(page, 'content-dettaglioEvento-posto-prenotato');

    await same.locator('.js-nota-posto').click();
    const prompt = page.locator('.dialog.modal-in input');
    await prompt.fill('Arrivo con una amica');
    // The last button is the one that confirms, both here and in the cancel question below.
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Nota inserita!');
    await closeDialog(page);
    await expect.poll(() => same.locator('.cx-posti-nota').textContent()).toBe('Nota: Arrivo con una amica');

    await same.locator('.js-annulla-posto').click();
    await dialogTitle(page).waitFor();
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe(
      `Vuoi annullare il tuo posto delle ${ora} di ${weekdayText(data)}?`,
    );
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    // The question's dialog already has a title, so waiting for one to appear could return at
    // once. Polling the text lasts until the result has replaced the question.
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Appuntamento Eliminato!');
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe(
      'Ti aspettiamo per il prossimo evento!',
    );
    await closeDialog(page);
    // The singular needs its own text: 1 gives "1 posto libero", 5 gives "5 posti liberi".
    await expect
      .poll(() => same.locator('.cx-posti-stato').innerText())
      .toBe(freeBefore === 1 ? '1 posto libero' : `${freeBefore} posti liberi`);
    expect(await same.getAttribute('class')).toContain('slotLibero');
    await page.context().close();
  });

  it('shows no places for an event without them', async () => {
    // Relies on the demo data: the list must not be empty, and its last event must be one without
    // places.
    const withoutPlaces = lista.altriEventi.at(-1)!;
    const page = await openEvents();
    // Going through the app's router opens the event directly, with no need to bring its slide
    // into view.
    await page.evaluate(
      (u) =>
        (
          window as unknown as { mainView: { router: { navigate(u: string): void } } }
        ).mainView.router.navigate(u),
      `/dettaglioEvento/?id=${withoutPlaces.id}`,
    );
    await waitForRoute(page, 'dettaglioEvento');
    await page.locator(`${current} .js-date`).waitFor();
    // count() doesn't wait, so a zero read too early would prove nothing. Once the network is
    // idle, a request for the places has had time to finish.
    await page.waitForLoadState('networkidle');
    expect(await page.locator(`${current} .cx-posti`).count()).toBe(0);
    await page.context().close();
  });
});
