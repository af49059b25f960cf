/*
 * Checks that changing a profile photo returns the photo it really displaced, even when the
 * caller's last read is stale or several changes run together. A fresh database per case holds two
 * customers of one chain, and photoOf reads back what the row holds after each change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect.js';
import { MAX_ATTEMPTS, replaceProfilePhoto } from '../src/accounts/profilePhoto.js';
import { photoOf } from '../src/accounts/customersRepo.js';
import { insertChain, insertCustomer } from '../seed/builders.js';
import { DIALECTS, freshDb } from './harness.js';

describe.each(DIALECTS)('the profile photo compare-and-set on %s', (dialect) => {
  let dbh: Db;
  let customer: number;
  let neighbour: number;

  beforeEach(async () => {
    dbh = await freshDb(dialect);
    const chain = await insertChain(dbh.db, { velia_key: 'foto', nome: 'Foto' });
    customer = await insertCustomer(dbh.db, {
      chain_id: chain,
      email: 'a@example.com',
      foto_profilo: 'uploads/first.jpg',
    });
    // The neighbour starts with the same photo path, so an update matching on the path without the
    // customer id would change this row too.
    neighbour = await insertCustomer(dbh.db, {
      chain_id: chain,
      email: 'b@example.com',
      foto_profilo: 'uploads/first.jpg',
    });
  });
  afterEach(() => dbh.close());

  it('hands every replaced photo to exactly one of many changes at once, from the same last read', async () => {
    // There are as many changes as attempts: if a single change wins each round, the last of n
    // changes needs n tries.
    const uploads = Array.from({ length: MAX_ATTEMPTS }, (_, i) => `uploads/new-${i}.jpg`);
    const replaced = await Promise.all(
      uploads.map((next) => replaceProfilePhoto(dbh.db, customer, 'uploads/first.jpg', next)),
    );
    const final = (await photoOf(dbh.db, customer))!;
    // Each photo the profile ever held is either replaced by one change (and so removed by
    // it) or is the one held now: none is removed twice, none is left without a reference.
    expect(new Set(replaced).size).toBe(replaced.length);
    // With three changes, for example, three returned photos plus the final one must be first.jpg
    // and the three uploads, in whatever order they won.
    expect([...replaced, final].sort()).toEqual(['uploads/first.jpg', ...uploads].sort());
    expect(await photoOf(dbh.db, neighbour)).toBe('uploads/first.jpg');
  });

  it('replaces the photo held now when the one last read has changed meanwhile', async () => {
    await replaceProfilePhoto(dbh.db, customer, 'uploads/first.jpg', 'uploads/other-device.jpg');
    // The caller still names first.jpg, but other-device.jpg is in the row by now, so that is the
    // one returned.
    expect(await replaceProfilePhoto(dbh.db, customer, 'uploads/first.jpg', 'uploads/mine.jpg')).toBe(
      'uploads/other-device.jpg',
    );
    expect(await photoOf(dbh.db, customer)).toBe('uploads/mine.jpg');
  });

  it('clears the photo, and clearing it again replaces nothing', async () => {
    expect(await replaceProfilePhoto(dbh.db, customer, 'uploads/first.jpg', '')).toBe('uploads/first.jpg');
    // The expected photo is stale here as well: the row already holds an empty string, and that is
    // what comes back.
    expect(await replaceProfilePhoto(dbh.db, customer, 'uploads/first.jpg', '')).toBe('');
    expect(await photoOf(dbh.db, customer)).toBe('');
  });

  it('fails, rather than answering a photo, when the customer is gone', async () => {
    await expect(replaceProfilePhoto(dbh.db, 999_999, '', 'uploads/x.jpg')).rejects.toThrow();
  });
});
