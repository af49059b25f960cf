/*
 * Checks the two waits of the start-up: for the style sheets, played by hand-made link elements,
 * and for the first painted screen. The promise firstScreenPainted is made once when the module
 * loads and settles once, so a further test here would find it already settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreenPainted, hideStartShell, whenStartStylesReady } from './shell';

function startSheet(loaded: boolean): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.media = 'print';
  link.setAttribute('data-velia-start-styles', '');
  // An own `sheet` property hides the built-in one, which is how whenStartStylesReady tells a
  // loaded link from a pending one.
  if (loaded) Object.defineProperty(link, 'sheet', { value: {} });
  document.head.append(link);
  return link;
}

// A link left over from an earlier test would be counted among the sheets to wait for.
beforeEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()));

describe("waiting for the start page's styles", () => {
  it('goes on at once when there are none or they have loaded, and switches them on', () => {
    const next = vi.fn();
    whenStartStylesReady(next);
    expect(next).toHaveBeenCalledTimes(1);
    const link = startSheet(true);
    whenStartStylesReady(next);
    expect(next).toHaveBeenCalledTimes(2);
    expect(link.media).toBe('all');
  });

  it('waits for each sheet still loading; one that fails does not stop the start-up', async () => {
    const next = vi.fn();
    const a = startSheet(false);
    const b = startSheet(false);
    whenStartStylesReady(next);
    a.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(next).not.toHaveBeenCalled();
    b.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(1));
    expect([a.media, b.media]).toEqual(['all', 'all']);
  });
});

describe('the first screen', () => {
  it('takes the shell away, and counts as painted only after the next frame', async () => {
    document.body.innerHTML = '<div id="velia-shell"><div class="velia-shell-spinner"></div></div>';
    let painted = false;
    void firstScreenPainted.then(() => (painted = true));
    hideStartShell();
    expect(document.getElementById('velia-shell')).toBeNull();
    // Lets waiting promise callbacks run; the promise must still be open, as it settles in a
    // timeout after the next animation frame.
    await Promise.resolve();
    expect(painted).toBe(false);
    await vi.waitFor(() => expect(painted).toBe(true));
  });
});
