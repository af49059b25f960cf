/*
 * Checks the welcome screen in a DOM with the app's own options: what opening draws, when the end
 * is marked, and what closing leaves behind. Each test gets a fresh page and a new instance from
 * the shared setup, then works on the real markup.
 */
import { describe, expect, it, vi } from 'vitest';
import { Welcomescreen } from './welcomescreen';
import { frameworkOptions } from './startup';
import type { F7App } from './globals';
import { fakeBridge } from './testing/fakes';

/**
 * The options come from frameworkOptions rather than the class defaults, so the parallax numbers
 * and the end class expected below depend on the app's configuration.
 */
function setup() {
  fakeBridge();
  document.body.innerHTML = '<div id="app"></div>';
  const app = { el: document.getElementById('app') } as unknown as F7App;
  const options = frameworkOptions() as { welcomescreen: ConstructorParameters<typeof Welcomescreen>[1] };
  return new Welcomescreen(app, options.welcomescreen);
}

describe('welcome screen', () => {
  it('is not open at creation and opens over the app with the given slides', () => {
    const ws = setup();
    expect(ws.isOpen).toBe(false);
    expect(document.querySelector('.welcomescreen-container')).toBeNull();
    ws.open([
      { id: 's1', title: 'Benvenuta', text: 'Prenota in un tocco' },
      { id: 's2', title: 'Offerte', text: '<b>Solo per te</b>' },
    ]);
    const el = document.querySelector('#app > .welcomescreen-container.cx-welcomescreen')!;
    expect(el).not.toBeNull();
    expect(el.querySelectorAll('swiper-slide')).toHaveLength(2);
    expect(el.querySelector('.welcomescreen-title')!.getAttribute('data-swiper-parallax')).toBe('-300');
    expect(el.querySelector('.welcomescreen-text')!.getAttribute('data-swiper-parallax')).toBe('-1000');
    expect(el.querySelector('.welcomescreen-parallax-bg')!.getAttribute('data-swiper-parallax')).toBe('-23%');
    // With two slides the opening call reports index 0, and 0 >= 1 is false, so the end is not
    // marked yet.
    expect(el.classList.contains('welcomescreen-end-reached')).toBe(false);
  });

  it('marks the end reached on a single slide, and closes', () => {
    const ws = setup();
    const onClosed = vi.fn();
    // Setting the callback after construction works because close() reads it from params when it
    // runs.
    ws.params.onClosed = onClosed;
    ws.open([{ title: 'Una sola' }]);
    expect(ws.container!.classList.contains('welcomescreen-end-reached')).toBe(true);
    (ws.container!.querySelector('.welcomescreen-closebtn') as HTMLElement).click();
    expect(ws.isOpen).toBe(false);
    expect(document.querySelector('.welcomescreen-container')).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});
