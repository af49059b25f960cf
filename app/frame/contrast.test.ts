/*
 * Checks the colour code from the bottom up: luminance and ratio first, then parsing, the two
 * derived shades, and last their publication as variables on the document root. The shade tests
 * measure results with the contrast function that the first group pins to fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  accentShades,
  applyAccentContrast,
  contrastRatio,
  parseColor,
  relativeLuminance,
  TEXT_GROUNDS,
  type Rgb,
} from './contrast';

/**
 * The `!` holds only for valid colour texts; a bad one would give undefined and fail in the code
 * that reads its channels.
 */
const rgb = (hex: string): Rgb => parseColor(hex)!;

describe('relative luminance and contrast', () => {
  it.each([
    ['#000000', 0],
    ['#ffffff', 1],
    ['#808080', 0.2159],
    ['#ff0000', 0.2126],
    ['#00ff00', 0.7152],
    ['#0000ff', 0.0722],
  ])('luminance of %s is %f', (hex, lum) => expect(relativeLuminance(rgb(hex))).toBeCloseTo(lum, 4));

  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, and swapping the two changes nothing. The two
  // greys straddle the 4.5 limit: #777777 just misses it and #767676 just passes.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#767676', '#ffffff', 4.54],
    ['#fdb7af', '#ffffff', 1.67],
    ['#ffffff', '#ffffff', 1],
  ])('%s against %s is %f:1', (a, b, ratio) => expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(ratio, 2));
});

describe('parseColor', () => {
  it.each([
    ['#fff', { r: 255, g: 255, b: 255 }],
    [' #B5477A ', { r: 181, g: 71, b: 122 }],
    ['rgb(47, 109, 158)', { r: 47, g: 109, b: 158 }],
    ['rgba(47, 109, 158, 0.5)', { r: 47, g: 109, b: 158 }],
    ['rgb(47 109 158)', { r: 47, g: 109, b: 158 }],
  ])('reads %j', (text, color) => expect(parseColor(text)).toEqual(color));

  it.each(['', 'pink', '#12345', 'rgb(300, 0, 0)', 'var(--x)'])('refuses %j', (text) =>
    expect(parseColor(text)).toBeUndefined(),
  );
});

describe('accentShades', () => {
  const grounds = TEXT_GROUNDS.map(rgb);
  // The worst ground decides: a shade that reads on white may still fall short on the slightly
  // darker page grey.
  const least = (hex: string) => Math.min(...grounds.map((g) => contrastRatio(rgb(hex), g)));

  it.each([
    // A colour that already reads is kept as it is.
    ['#2f6d9e', '#2f6d9e', '#ffffff'],
    ['#1f1f1f', '#1f1f1f', '#ffffff'],
    // Pale and bright colours become a darker shade; black text goes on them.
    ['#fdb7af', undefined, '#000000'],
    ['#ffeb3b', undefined, '#000000'],
    ['#00ff00', undefined, '#000000'],
    ['#b5477a', undefined, '#ffffff'],
    ['#ffffff', undefined, '#000000'],
    ['#ff9800', undefined, '#000000'],
  ])('%s: text shade %s, text on it %s', (color, strong, onAccent) => {
    // An undefined `strong` in the table skips the exact match, leaving the 4.5 bound to judge the
    // shade.
    const shades = accentShades(color)!;
    if (strong) expect(shades.strong).toBe(strong);
    expect(least(shades.strong)).toBeGreaterThanOrEqual(4.5);
    // A colour's contrasts with white and with black multiply to 21, so the better one is at least
    // √21, about 4.58.
    expect(shades.onAccent).toBe(onAccent);
    // Text on the colour reads at 4.5:1 whatever the colour.
    expect(contrastRatio(rgb(color), rgb(shades.onAccent))).toBeGreaterThanOrEqual(4.5);
  });

  // Lightness drops by 0.005 a step and the search stops at the first shade that passes, so the
  // result should sit just above 4.5.
  it('keeps the hue of the chain colour when it darkens it', () => {
    const { strong } = accentShades('#fdb7af')!;
    const c = rgb(strong);
    // Still a pink: red leads, green and blue follow.
    expect(c.r).toBeGreaterThan(c.g);
    expect(c.r).toBeGreaterThan(c.b);
    // And no darker than it needs to be.
    expect(least(strong)).toBeLessThan(5.2);
  });

  it('gives nothing for a text that is not a colour', () => {
    expect(accentShades('')).toBeUndefined();
    expect(accentShades('tomato')).toBeUndefined();
  });
});

describe('applyAccentContrast', () => {
  it("sets the root's shades from the chain colour the styles give", () => {
    const root = document.documentElement;
    root.style.setProperty('--velia-theme-color', '#fdb7af');
    const shades = applyAccentContrast(document)!;
    expect(root.style.getPropertyValue('--velia-accent-text')).toBe(shades.strong);
    expect(root.style.getPropertyValue('--velia-on-accent-text')).toBe('#000000');
    // Only the input colour is taken off the shared root; the two published shades stay set.
    root.style.removeProperty('--velia-theme-color');
  });
});
