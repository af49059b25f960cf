/*
 * Opens the photo gallery on a phone page and checks it against the photo list that
 * photogallery.php returns. One test follows a single path: tiles, photo browser, swipes both
 * ways, close, then a second opening. The helpers read the position twice, from the swiper object
 * and from the navigation bar, so the two can be compared after a move.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  expectAccessible,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
  type PhonePage,
} from './harness';
import { swipeAcross } from './touch';

const env = serverAndBrowserForFile();
const current = '.view-main .page-current';

/** The photo browser on screen, and the photo it shows, counted from 0. */
const browser = (page: PhonePage) => page.locator('.photo-browser-popup.modal-in');
const shownIndex = (page: PhonePage) =>
  browser(page)
    .locator('.photo-browser-swiper-container')
    .evaluate((el) => (el as HTMLElement & { swiper: { activeIndex: number } }).swiper.activeIndex);
/** What its navigation bar counts: the photo shown and how many, as "3/12". */
const counter = async (page: PhonePage) =>
  `${await browser(page).locator('.photo-browser-current').innerText()}/${await browser(page)
    .locator('.photo-browser-total')
    .innerText()}`;

describe('photo gallery', () => {
  it('shows the photos as two columns of tiles and opens the tapped one, then swipes on', async () => {
    const token = await env.server.login();
    const res = await env.server.call<{ items: { foto: string }[] }>('photogallery.php', {
      action: 'getFoto',
      _veliaKey: DEMO.velia.key,
      token,
    });
    const photos = res.body.items.map((i) => i.foto);
    // The test opens the photo at index 2 and swipes on to index 3, so it needs at least four.
    expect(photos.length).toBeGreaterThanOrEqual(4);

    const page = await signedInHome(env);
    await page.locator(`${current} .cx-box-dashboard-photogallery`).click();
    await waitForRoute(page, 'photogallery');
    const tiles = page.locator(`${current} .js-photogallery .item`);
    await tiles.first().waitFor();
    expect(await tiles.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(
      photos,
    );
    const [a, b] = [await tiles.nth(0).boundingBox(), await tiles.nth(1).boundingBox()];
    // Two columns on a page 390 wide make 195 each; a precision of 0 accepts a difference below
    // 0.5. The equal y below shows that the first two tiles share a row.
    expect(a!.width).toBeCloseTo(390 / 2, 0);
    expect(a!.height).toBe(200);
    expect(b!.y).toBe(a!.y);
    await expectAccessible(page, 'photogallery');
    await screenshot(page, 'content-photogallery');

    await tiles.nth(2).click();
    await browser(page).waitFor();
    // The popup can count as visible while it is still opening, so a fixed pause lets the movement
    // finish.
    await page.waitForTimeout(500);
    expect(await shownIndex(page)).toBe(2);
    // The swiper counts from 0 and the bar from 1, so index 2 reads "3/12" when there are 12
    // photos.
    expect(await counter(page)).toBe(`3/${photos.length}`);
    expect(await browser(page).locator('.swiper-slide-active img').getAttribute('src')).toContain(photos[2]);
    await expectAccessible(page, 'photogallery, photo browser');
    // Its controls are announced in Italian.
    const names = await browser(page)
      .locator('.popup-close, .photo-browser-prev, .photo-browser-next')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(names).toEqual(['Chiudi la galleria', 'Foto precedente', 'Foto successiva']);
    expect(await browser(page).locator('.swiper-slide-active img').getAttribute('alt')).toBe(
      `Foto 3 di ${photos.length}`,
    );
    expect(await browser(page).locator('.swiper-slide-active').getAttribute('aria-roledescription')).toBe(
      'foto',
    );
    await screenshot(page, 'content-photogallery-browser');
    // Falling positions, 340 to 60, are a swipe to the left, which moves on from index 2 to 3.
    await swipeAcross(page, 420, [340, 290, 230, 170, 110, 60]);
    await page.waitForTimeout(600);
    expect(await shownIndex(page)).toBe(3);
    expect(await counter(page)).toBe(`4/${photos.length}`);
    // Two swipes the other way lead from 3 back to 1, past the photo that was tapped.
    await swipeAcross(page, 420, [60, 110, 170, 230, 290, 340]);
    await swipeAcross(page, 420, [60, 110, 170, 230, 290, 340]);
    await page.waitForTimeout(600);
    expect(await shownIndex(page)).toBe(1);

    // A new browser at every tap, over the same photos.
    await browser(page).locator('.popup-close').first().click();
    // The closed popup has to leave the DOM first; otherwise the count at the end could include
    // it.
    await page.locator('.photo-browser-popup').waitFor({ state: 'detached' });
    // Tile 0 differs from the index 1 shown at closing, so a position carried over would be
    // noticed.
    await tiles.nth(0).click();
    await browser(page).waitFor();
    await page.waitForTimeout(500);
    expect(await shownIndex(page)).toBe(0);
    expect(await page.locator('.photo-browser-popup').count()).toBe(1);
    await page.context().close();
  });
});
