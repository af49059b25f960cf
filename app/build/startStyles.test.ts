/*
 * Pins the exact markup the style sheet rewrite produces for a small built page head.
 */
import { describe, expect, it } from 'vitest';
import { loadingWithoutBlocking } from './startStyles';

describe("the start page's style sheets", () => {
  it('load for another medium, marked for the start-up to switch on, with no inline handler; scripts stay', () => {
    const html =
      '<head><script type="module" crossorigin src="./assets/index.js"></script>\n' +
      '<link rel="modulepreload" crossorigin href="./assets/main.js">\n' +
      '<link rel="stylesheet" crossorigin href="./assets/main.css"></head>';
    // Comparing the whole string also proves that the script and the modulepreload link stay
    // untouched, since the pattern matches only links that begin with rel="stylesheet".
    expect(loadingWithoutBlocking(html)).toBe(
      '<head><script type="module" crossorigin src="./assets/index.js"></script>\n' +
        '<link rel="modulepreload" crossorigin href="./assets/main.js">\n' +
        '<link rel="stylesheet" crossorigin href="./assets/main.css" media="print" data-velia-start-styles></head>',
    );
  });
});
