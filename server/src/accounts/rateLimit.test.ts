/*
 * Pins down how the attempt counter expires, evicts and clears keys, with times passed in by hand.
 */
import { describe, expect, it } from 'vitest';
import { AttemptCounter } from './rateLimit.js';

describe('attempt counter', () => {
  it('counts only the attempts inside the sliding window', () => {
    const c = new AttemptCounter(1000);
    c.add('k', 0);
    c.add('k', 600);
    expect(c.count('k', 999)).toBe(2);
    // The attempt at 0 is now exactly one window old and drops out.
    expect(c.count('k', 1000)).toBe(1);
    expect(c.count('k', 1600)).toBe(0);
    expect(c.count('other', 0)).toBe(0);
  });

  it('forgets the least recently used key when full', () => {
    const c = new AttemptCounter(10_000, 2);
    c.add('a', 1);
    c.add('b', 2);
    // Touching a again leaves b least recently used, so c evicts b.
    c.add('a', 3);
    c.add('c', 4);
    expect([c.count('a', 5), c.count('b', 5), c.count('c', 5)]).toEqual([2, 0, 1]);
  });

  it('clears a key', () => {
    const c = new AttemptCounter(1000);
    c.add('k', 0);
    c.clear('k');
    expect(c.count('k', 1)).toBe(0);
  });
});
