import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../../src/cli/index.js';
import type { Db } from '../../src/db/connect.js';
import { seedDemo } from '../../seed/demo.js';
import { DIALECTS, freshDb, testSettings } from '../harness.js';

const NOW = Date.UTC(2030, 0, 8, 7);

describe.each(DIALECTS)('the notify command on %s', (dialect) => {
  let dbh: Db;
  let dataDir: string;
  let giulia: number;

  beforeAll(async () => {
    dbh = await freshDb(dialect);
    await seedDemo(dbh.db, { scryptCost: 1024 });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-notify-'));
    const row = await dbh.db
      .selectFrom('customers')
      .select(['id', 'chain_id'])
      .where('email', '=', 'giulia.rossi@example.com')
      .executeTakeFirstOrThrow();
    giulia = row.id;
    await dbh.db
      .insertInto('push_devices')
      .values({
        chain_id: row.chain_id,
        customer_id: giulia,
        device_key: 'uuid:g',
        codice: 'reg-g',
        updated_at: NOW,
      })
      .execute();
  });
  afterAll(async () => {
    await dbh.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await dbh.db.deleteFrom('notifications').execute();
    await dbh.db.deleteFrom('message_queue').execute();
  });

  const run = async (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(['notify', ...args], {
      io: { out: (t) => out.push(t), err: (t) => err.push(t) },
      settings: testSettings(dataDir),
      dbh,
      now: () => NOW,
    });
    return { code, out: out.join(''), err: err.join('') };
  };

  it('sends to one customer, and to the whole chain', async () => {
    const one = await run([
      'velia-demo',
      '--title',
      'Ciao Giulia',
      '--text',
      'Un pensiero per te',
      '--email',
      'Giulia.Rossi@example.com',
    ]);
    expect(one.code, one.err).toBe(0);
    expect(one.out).toBe('Notifica inviata al cliente giulia.rossi@example.com (1 notifica push in coda).');
    const all = await run(['aurora-demo', '--title', 'Novità']);
    expect(all.code, all.err).toBe(0);
    expect(all.out).toBe('Notifica inviata a tutti i clienti della catena (nessun dispositivo registrato).');
    const rows = await dbh.db
      .selectFrom('notifications')
      .select(['customer_id', 'titolo', 'messaggio'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { customer_id: giulia, titolo: 'Ciao Giulia', messaggio: 'Un pensiero per te' },
      { customer_id: null, titolo: 'Novità', messaggio: '' },
    ]);
  });

  it.each([
    [['nessuna', '--title', 'x'], 'Catena sconosciuta: nessuna'],
    [['velia-demo', '--title', 'x', '--email', 'marco.bianchi@example.com'], 'Nessun cliente della catena'],
    [['velia-demo', '--title', '  '], 'Il titolo è obbligatorio'],
    [['velia-demo'], 'l’opzione «--title <titolo>» è obbligatoria'],
  ])('refuses %j in the operator\u2019s words, writing nothing', async (args, message) => {
    const r = await run(args);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
    expect(await dbh.db.selectFrom('notifications').select('id').execute()).toEqual([]);
  });
});
