/**
 * The side menu comes to rest whatever closes it and however fast: after every sequence of
 * taps and keys the panel is either fully open or fully closed with no backdrop left, and a
 * tap on the screen reaches the page under it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  expectAccessible,
  screenshot,
  serverAndBrowserForFile,
  signedInHome,
  waitForRoute,
  type PhonePage,
} from './harness';

const env = serverAndBrowserForFile();

type Rest = 'open' | 'closed';

/** Ways of closing the menu, as a customer does them. */
type Closer = 'escape' | 'back' | 'backdrop' | 'chiudi';

const MENU_BUTTON = '.view-main .page-current .js-open-panel-right';

/** Waits until the panel has stopped: fully open, or closed with its backdrop gone. */
async function atRest(page: Page, where: string): Promise<Rest> {
  const handle = await page
    .waitForFunction(
      () => {
        const panel = document.querySelector<HTMLElement>('.panel-right');
        const backdrop = document.querySelector('.panel-backdrop');
        if (!panel) return false;
        const roots = [document.documentElement, document.getElementById('app')];
        if (roots.some((r) => r?.classList.contains('with-panel-closing'))) return false;
        if (panel.getAnimations().length > 0) return false;
        const inn = panel.classList.contains('panel-in');
        const out = panel.classList.contains('panel-out');
        const backdropOn = backdrop?.classList.contains('panel-backdrop-in') ?? false;
        if (!inn && !out && !backdropOn && getComputedStyle(panel).display === 'none') return 'closed';
        const app = (window as unknown as { app?: { panel?: { allowOpen: boolean } } }).app;
        const r = panel.getBoundingClientRect();
        if (inn && !out && backdropOn && Math.abs(r.right - innerWidth) < 1 && app?.panel?.allowOpen)
          return 'open';
        return false;
      },
      undefined,
      { timeout: 3000, polling: 'raf' },
    )
    .catch(async () => {
      const state = await page.evaluate(() => ({
        html: document.documentElement.className,
        panel: document.querySelector('.panel-right')?.className,
        backdrop: document.querySelector('.panel-backdrop')?.className,
      }));
      throw new Error(`${where}: the side menu never came to rest ${JSON.stringify(state)}`);
    });
  return (await handle.jsonValue()) as Rest;
}

/** What a tap at a point of the screen would land on lies inside the selector. */
function tapLandsIn(page: Page, x: number, y: number, selector: string): Promise<boolean> {
  return page.evaluate(({ x, y, selector }) => !!document.elementFromPoint(x, y)?.closest(selector), {
    x,
    y,
    selector,
  });
}

async function menuButtonMiddle(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator(MENU_BUTTON).boundingBox();
  if (!box) throw new Error('no menu button on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A real finger tap on the menu button, wherever it is, with no waiting for the screen. */
async function tapMenu(page: Page): Promise<void> {
  const { x, y } = await menuButtonMiddle(page);
  await page.touchscreen.tap(x, y);
}

async function close(page: Page, how: Closer): Promise<void> {
  switch (how) {
    case 'escape':
      await page.keyboard.press('Escape');
      break;
    case 'back':
      await page.evaluate(() => (window as unknown as { handleBackButton(): void }).handleBackButton());
      break;
    case 'backdrop':
      // Left of the panel, where only the backdrop is.
      await page.touchscreen.tap(20, 420);
      break;
    case 'chiudi': {
      const box = await page.locator('.panel-right .js-close-panel-right').boundingBox();
      if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      break;
    }
  }
}

/**
 * Whether a step means something to the menu now: a tap lands on what it aims at, and the
 * back key is pressed only while the menu is coming or open (else it would leave the screen).
 */
async function makesSense(page: Page, step: 'menu' | Closer): Promise<boolean> {
  switch (step) {
    case 'menu': {
      const { x, y } = await menuButtonMiddle(page);
      return tapLandsIn(page, x, y, MENU_BUTTON);
    }
    case 'backdrop':
      return tapLandsIn(page, 20, 420, '.panel-backdrop');
    case 'back':
      return page.evaluate(() => !!document.querySelector('.panel-right.panel-in'));
    default:
      return true;
  }
}

/**
 * The panel at rest; open, it is closed with Escape. Then the screen answers: what lies
 * under the menu button and the middle of the screen is the page, and a tap on the button
 * opens the menu all the way and "Chiudi" closes it again.
 */
async function expectUsable(page: Page, where: string): Promise<void> {
  if ((await atRest(page, where)) === 'open') {
    await page.keyboard.press('Escape');
    expect(await atRest(page, `${where}, closed after`), where).toBe('closed');
  }
  const button = await menuButtonMiddle(page);
  expect(await tapLandsIn(page, button.x, button.y, MENU_BUTTON), `${where}: menu button`).toBe(true);
  expect(await tapLandsIn(page, 195, 500, '.view-main .page-current'), `${where}: page`).toBe(true);
}

/** A tap that opens the menu and a full stop, the way back to the start of a sequence. */
async function openAndCloseCleanly(page: Page, where: string): Promise<void> {
  await tapMenu(page);
  expect(await atRest(page, `${where}: opening`), where).toBe('open');
  await close(page, 'chiudi');
  expect(await atRest(page, `${where}: closing`), where).toBe('closed');
}

async function pointsScreen(): Promise<PhonePage> {
  const page = await signedInHome(env);
  await page.evaluate(() =>
    (window as unknown as { mainView: { router: { navigate(u: string): void } } }).mainView.router.navigate(
      '/punti/',
    ),
  );
  await waitForRoute(page, 'punti');
  await atRest(page, 'points screen');
  return page;
}

/** Pauses between the opening tap and the closing one: the first frame, mid-way, nearly there, done. */
const DELAYS_MS = [0, 8, 16, 30, 60, 120, 250, 420];

describe('side menu', () => {
  it('open, Escape, and the menu button at once, at every point of the opening', async () => {
    const page = await pointsScreen();
    for (const delay of DELAYS_MS) {
      const where = `Escape ${delay} ms after opening`;
      await tapMenu(page);
      if (delay) await page.waitForTimeout(delay);
      await page.keyboard.press('Escape');
      await tapMenu(page);
      await expectUsable(page, where);
      await openAndCloseCleanly(page, where);
    }
    await page.context().close();
  });

  it('the backdrop, the back key and "Chiudi" during the opening', async () => {
    const page = await pointsScreen();
    for (const how of ['backdrop', 'back', 'chiudi'] as const) {
      for (const delay of DELAYS_MS) {
        const where = `${how} ${delay} ms after opening`;
        await tapMenu(page);
        if (delay) await page.waitForTimeout(delay);
        await close(page, how);
        await expectUsable(page, where);
        await openAndCloseCleanly(page, where);
      }
    }
    await page.context().close();
  });

  it('closed in the very frame the opening starts, by each road', async () => {
    const page = await pointsScreen();
    for (const how of ['escape', 'back', 'backdrop', 'chiudi'] as const) {
      // The close comes with the opening's first frame, before the panel has moved at all.
      await page.evaluate((how) => {
        const panel = document.querySelector('.panel-right')!;
        const act = () => {
          if (how === 'escape')
            document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          else if (how === 'back') (window as unknown as { handleBackButton(): void }).handleBackButton();
          else if (how === 'backdrop') document.querySelector<HTMLElement>('.panel-backdrop')!.click();
          else panel.querySelector<HTMLElement>('.js-close-panel-right')!.click();
        };
        panel.addEventListener('transitionstart', () => requestAnimationFrame(act), { once: true });
      }, how);
      await tapMenu(page);
      const where = `${how} in the opening's first frame`;
      expect(await atRest(page, where), where).toBe('closed');
      await expectUsable(page, where);
      await openAndCloseCleanly(page, where);
    }
    await page.context().close();
  });

  it('repeated toggles by every road, at mixed speeds', async () => {
    const page = await pointsScreen();
    const steps: ('menu' | Closer)[] = ['menu', 'escape', 'back', 'backdrop', 'chiudi'];
    // A fixed walk (a small linear congruential sequence): the same every run.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 6; round++) {
      const done: string[] = [];
      for (let i = 0; i < 12; i++) {
        const step = steps[next(steps.length)]!;
        const pause = DELAYS_MS[next(DELAYS_MS.length)]!;
        if (await makesSense(page, step)) {
          if (step === 'menu') await tapMenu(page);
          else await close(page, step);
        }
        done.push(`${step}+${pause}`);
        if (pause) await page.waitForTimeout(pause);
      }
      const where = `round ${round}: ${done.join(' ')}`;
      await expectUsable(page, where);
      await openAndCloseCleanly(page, where);
    }
    await page.context().close();
  });

  it('shows the screen whole once the menu has closed', async () => {
    const page = await pointsScreen();
    await tapMenu(page);
    await page.keyboard.press('Escape');
    await expectUsable(page, 'after a fast close');
    await expectAccessible(page, 'side menu closed after a fast Escape');
    await screenshot(page, 'side-menu-closed-after-fast-escape');
    await tapMenu(page);
    expect(await atRest(page, 'open for the picture')).toBe('open');
    await expectAccessible(page, 'side menu open after a fast close');
    await screenshot(page, 'side-menu-open');
    await page.context().close();
  });
});
