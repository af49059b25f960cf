/*
 * Checks PathLoader's dash arithmetic on an SVG path element whose reported length is fixed by the
 * test, so the expected offsets are plain numbers. Each case builds its own element and loader,
 * then reads the inline style back as text.
 */
import { describe, expect, it, vi } from 'vitest';
import { PathLoader } from './PathLoader';

/** A path element whose length the test chooses (the test DOM measures no geometry). */
function pathOfLength(length: number): SVGGeometryElement {
  const el = document.createElementNS('http://www.w3.org/2000/svg', 'path') as SVGGeometryElement;
  Object.defineProperty(el, 'getTotalLength', { value: () => length });
  return el;
}

describe('PathLoader', () => {
  it('starts with the whole stroke hidden: one dash as long as the path, offset by all of it', () => {
    const el = pathOfLength(60);
    new PathLoader(el);
    expect(el.style.strokeDasharray).toBe('60');
    expect(el.style.strokeDashoffset).toBe('60');
  });

  it.each([
    [0, '80'],
    [0.25, '60'],
    [1, '0'],
  ])('progress %d leaves an offset of %s', (val, offset) => {
    // The offset is length * (1 - progress): with 80 and 0.25 that is 80 * 0.75 = 60 still hidden.
    const el = pathOfLength(80);
    new PathLoader(el).setProgress(val);
    expect(el.style.strokeDashoffset).toBe(offset);
  });

  it('calls the callback after the step, and takes a callback that is no function', () => {
    const el = pathOfLength(40);
    const loader = new PathLoader(el);
    // Asserting inside the callback checks the offset at the moment of the call, so calling it
    // before the style changes would fail here.
    const cb = vi.fn(() => expect(el.style.strokeDashoffset).toBe('0'));
    loader.setProgress(1, cb);
    expect(cb).toHaveBeenCalledOnce();
    expect(() => loader.setProgress(0.5, 'not a function')).not.toThrow();
  });
});
