import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect.js';
import { inBookingTransaction, type LockSet } from '../../src/booking/tx.js';
import { DIALECTS, freshDb } from '../harness.js';

/**
 * On PostgreSQL a booking holds a staff member for its day only: another day of the same member
 * goes on beside it, the same day waits, and work that names no day waits for every day.
 */

const MEMBER = 7;

const CASES: Array<[string, 'beside it' | 'after it', LockSet]> = [
  ["the member's other day", 'beside it', { staffIds: [MEMBER], day: '2027-02-02' }],
  ['another member on the same day', 'beside it', { staffIds: [MEMBER + 1], day: '2027-02-01' }],
  ["the member's same day", 'after it', { staffIds: [MEMBER], day: '2027-02-01' }],
  ['the member without a day (the catalogue import)', 'after it', { staffIds: [MEMBER] }],
];

describe.skipIf(!DIALECTS.includes('postgres'))('staff members held per day (postgres)', () => {
  let dbh: Db;
  beforeAll(async () => {
    dbh = await freshDb('postgres');
  }, 60_000);
  afterAll(async () => {
    await dbh?.close();
  });

  it.each(CASES)('%s runs %s', async (_, expected, second) => {
    const events: string[] = [];
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let holding!: () => void;
    const held = new Promise<void>((r) => (holding = r));
    const first = inBookingTransaction(dbh, { staffIds: [MEMBER], day: '2027-02-01' }, async () => {
      holding();
      await released;
      events.push('first done');
    });
    await held;
    const other = inBookingTransaction(dbh, second, async () => {
      events.push('second ran');
    });
    // The second either finishes while the first still holds, or is still waiting when it lets
    // go (a generous wait: a second not held back ends in a few milliseconds).
    const beside = await Promise.race([
      other.then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), 2_000)),
    ]);
    release();
    await Promise.all([first, other]);
    expect(beside ? 'beside it' : 'after it').toBe(expected);
    expect(events).toEqual(beside ? ['second ran', 'first done'] : ['first done', 'second ran']);
  });
});
