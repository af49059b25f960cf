/*
 * Checks which framework selectors the build keeps, by calling the selector filter directly
 * without running PostCSS.
 */
import { describe, expect, it } from 'vitest';
import { usableSelectors } from './unusedRules';

describe('framework rules that cannot apply', () => {
  // The look-alikes pin the edges of the patterns: .ios-edges stays because a hyphen or word
  // character after .ios rules out a match, and .navbar .ios-only-text stays because the iOS
  // pattern is anchored at the start.
  it.each([
    ['.ios .navbar', false],
    ['.ios', false],
    ['html.ios .page', false],
    [':root.ios', false],
    ['.ios.device-ios .toolbar', false],
    ['.popup-push', false],
    ['html.with-modals-popup-push .view', false],
    ['html:has(.popup-push-in) .framework7-root>.panel-in', false],
    ['.sheet-modal-push', false],
    ['.md .navbar', true],
    ['.ios-edges', true],
    ['.ios-left-edge .navbar', true],
    ['.navbar .ios-only-text', true],
    ['.popup', true],
    ['.sheet-modal.modal-in', true],
    ['.dark .list', true],
  ])('%s kept: %s', (selector, kept) => expect(usableSelectors([selector])).toEqual(kept ? [selector] : []));

  it('keeps the usable selectors of a mixed rule', () => {
    expect(usableSelectors(['.ios .button', '.md .button', '.button'])).toEqual(['.md .button', '.button']);
  });
});
