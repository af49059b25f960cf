import type { Page } from 'playwright-core';

/** A finger on the screen at a height: moved to x positions, then lifted; real touch events. */
export async function touchAt(page: Page, y: number, startX: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] });
  return {
    async moveTo(...xs: number[]): Promise<void> {
      for (const x of xs) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await page.waitForTimeout(16);
      }
    },
    async lift(): Promise<void> {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** A horizontal swipe at the given height through the x positions. */
export async function swipeAcross(page: Page, y: number, points: number[]): Promise<void> {
  const finger = await touchAt(page, y, points[0]!);
  await finger.moveTo(...points.slice(1));
  await finger.lift();
}

/** The middle of an element on screen. */
export async function middleOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
