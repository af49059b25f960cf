/*
 * Compares the offers list and the offer detail with the server's own answers. One setup call
 * fetches the token, the customer's main salon and the list, and both tests read these without
 * changing them. The first test drags the slider with a single touch gesture; the second opens
 * three slides in turn, checks the price and the salon link, and returns to the list each time.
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
import { middleOf, touchAt } from './touch';

const env = serverAndBrowserForFile();
const current = '.view-main .page-current';

interface Offerta {
  id: number;
  titolo: string;
}
/**
 * The main offer may be null, so the first test asserts that it is there before reading its title.
 */
interface Lista {
  offertaPrincipale: (Offerta & { descrizioneBreve: string }) | null;
  altreOfferte: Offerta[];
}
/**
 * Prices may come as numbers or as text, or be null; both forms go through the same formatting.
 */
interface Info {
  titolo: string;
  tipologiaPrezzo: string;
  prezzoScontato: number | string | null;
  prezzoDisponibile: number | string | null;
}

/**
 * Two decimals with a comma, and no thousands separator: 12.5 becomes "€ 12,50".
 */
const money = (n: number | string) => `€ ${Number(n).toFixed(2).replace('.', ',')}`;

/** The price line the detail shows: the discounted price first, no label without a price. */
function priceLine(info: Info): string {
  // A discounted price of null, 0 or empty text falls through to the available one. With a
  // discount of 18 and a price of 25 the line ends in "€ 18,00"; with neither, the whole line is
  // empty, label included.
  const price = info.prezzoScontato || info.prezzoDisponibile;
  return price ? `${info.tipologiaPrezzo} ${money(price)}`.trim() : '';
}

/** The slider's position: 0 at its start, negative once moved on. */
const sliderTranslate = (page: PhonePage) =>
  page
    .locator(`${current} .js-slideshow-altre-offerte`)
    .evaluate((el) => (el as HTMLElement & { swiper: { translate: number } }).swiper.translate);

let token: string;
let salonId: string;
let lista: Lista;

beforeAll(async () => {
  token = await env.server.login();
  const user = await env.server.call<{ idPuntoVenditaPrincipale: number }>('profilo.php', {
    action: 'refreshDatiUtente',
    _veliaKey: DEMO.velia.key,
    token,
  });
  // Kept as text because it is sent as a form field and later compared with a link.
  salonId = String(user.body.idPuntoVenditaPrincipale);
  lista = (
    await env.server.call<Lista>('offerte.php', {
      action: 'getListaOfferte',
      _veliaKey: DEMO.velia.key,
      token,
      idPuntoVendita: salonId,
    })
  ).body;
});

/**
 * Each test gets a fresh page with the slides already drawn, and closes its context itself.
 */
async function openOffers(): Promise<PhonePage> {
  const page = await signedInHome(env);
  await page.locator(`${current} .cx-box-dashboard-offerte`).click();
  await waitForRoute(page, 'offerte');
  await page.locator(`${current} .js-elemento-slide-offerte`).first().waitFor();
  return page;
}

describe('offers', () => {
  it('shows the main offer over the slider of the others, moved by a swipe and not by a nudge', async () => {
    expect(lista.offertaPrincipale).not.toBeNull();
    // Three other offers are the least the second test needs for its three rounds.
    expect(lista.altreOfferte.length).toBeGreaterThanOrEqual(3);
    const page = await openOffers();
    expect(await page.locator(`${current} .cx-content-hero-title`).innerText()).toBe(
      lista.offertaPrincipale!.titolo,
    );
    expect(await page.locator(`${current} .cx-content-lead-text`).innerText()).toBe(
      lista.offertaPrincipale!.descrizioneBreve,
    );
    const slides = page.locator(`${current} .js-elemento-slide-offerte`);
    // Comparing the whole array checks the ids, their order and that no slide is missing or
    // doubled.
    expect(await slides.evaluateAll((els) => els.map((e) => e.getAttribute('data-href')))).toEqual(
      lista.altreOfferte.map((o) => `/dettaglioOfferta/?id=${o.id}`),
    );
    expect(
      await page.locator(`${current} .js-slideshow-dots .swiper-pagination-bullet`).count(),
    ).toBeGreaterThan(1);
    await expectAccessible(page, 'offerte');
    await screenshot(page, 'content-offerte');

    const { y } = await middleOf(page, `${current} .js-slideshow-altre-offerte`);
    // One gesture: the first 8 px leave the slider where it is; past 10 px the slider follows
    // the finger, counting from there: the first 10 px of the way never move it.
    const finger = await touchAt(page, y, 300);
    // From 300 to 292 is 8 px, still under the 10 px threshold, so the position must be exactly 0.
    await finger.moveTo(299, 295, 292);
    expect(await sliderTranslate(page)).toBe(0);
    await finger.moveTo(285, 240, 190, 140);
    const followed = await sliderTranslate(page);
    expect(followed).toBeLessThan(0);
    // The finger is at 140 after starting at 300, a way of -160. With the first 10 px not counted
    // the slider may be at most 150 px along, so -150 is the lower bound.
    expect(followed).toBeGreaterThanOrEqual(140 - 300 + 10);
    await finger.moveTo(90, 40);
    await finger.lift();
    // Lets the slider come to rest after the finger lifts, before its final position is read.
    await page.waitForTimeout(600);
    expect(await sliderTranslate(page)).toBeLessThan(-100);
    // The swipe belongs to the slider: the side menu stays closed.
    expect(
      await page.evaluate(() => document.documentElement.classList.contains('with-panel-right-cover')),
    ).toBe(false);
    await expectAccessible(page, 'content-offerte-swiped');
    await screenshot(page, 'content-offerte-swiped');
    await page.context().close();
  });

  it('opens a slide as its detail with the price rule and "Chiedi Info", and goes back to the list', async () => {
    const page = await openOffers();
    // Every round depends on the one before: it starts on the list, with the slider already moved
    // to its slide.
    for (const [index, offerta] of lista.altreOfferte.slice(0, 3).entries()) {
      const info = (
        await env.server.call<Info>('offerte.php', {
          action: 'getInfoOfferta',
          _veliaKey: DEMO.velia.key,
          token,
          id: String(offerta.id),
        })
      ).body;
      await page.locator(`${current} .js-elemento-slide-offerte`).nth(index).click();
      await waitForRoute(page, 'dettaglioOfferta');
      await page.locator(`${current} .js-descrizione`).waitFor();
      expect(await page.locator(`${current} .cx-content-hero-title`).innerText()).toBe(info.titolo);
      // Runs of white space, including line breaks and non-breaking spaces, become one space, so
      // only the wording and the amount count.
      expect((await page.locator(`${current} .js-prezzo`).innerText()).replace(/\s+/g, ' ').trim()).toBe(
        priceLine(info),
      );
      expect(await page.locator(`${current} .js-chiedi-info`).getAttribute('href')).toBe(
        `/puntoVendita/?id=${salonId}`,
      );
      if (index === 0) {
        await expectAccessible(page, 'dettaglioOfferta');
        await screenshot(page, 'content-dettaglioOfferta');
      }
      await page.locator(`${current} .js-router-back`).click();
      await waitForRoute(page, 'offerte');
      // Back shows the list as it was left, slider and all.
      expect(await page.locator(`${current} .js-elemento-slide-offerte`).count()).toBe(
        lista.altreOfferte.length,
      );
      // Brings the next slide into place without animation (0 ms), so the coming tap finds it:
      // after index 0 the slider goes to 1.
      await page
        .locator(`${current} .js-slideshow-altre-offerte`)
        .evaluate(
          (el, i) =>
            (el as HTMLElement & { swiper: { slideTo(n: number, ms: number): void } }).swiper.slideTo(i, 0),
          index + 1,
        );
    }

    // The main offer sits outside the slider and is opened by its own tap, then followed through
    // to the salon's screen.
    await page.locator(`${current} .cx-content-lead`).click();
    await waitForRoute(page, 'dettaglioOfferta');
    await page.locator(`${current} .js-chiedi-info`).click();
    await waitForRoute(page, 'puntoVendita');
    await page.context().close();
  });
});
