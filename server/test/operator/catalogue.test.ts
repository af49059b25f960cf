/*
 * Checks that a catalogue written as YAML can be read, imported, exported and imported again
 * without loss, on each dialect in DIALECTS. Tests usually edit the example document with changed,
 * pass the text to importText or readCatalogue, and compare the reported changes or issues with
 * the stored rows. Snapshots taken before and after show where nothing may change. The tests of a
 * dialect share one database, emptied of chains before each test, so a test that needs data
 * imports or seeds it first. Time is fixed at NOW, which decides whether a booking is upcoming or
 * past.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse, stringify } from 'yaml';
import type { Kysely } from 'kysely';
import type { Db } from '../../src/db/connect.js';
import type { Database } from '../../src/db/schema.js';
import { readCatalogue, writeCatalogue } from '../../src/catalogue/yamlFile.js';
import { exportCatalogue } from '../../src/catalogue/exportCatalogue.js';
import { ImportRefused } from '../../src/catalogue/importCatalogue.js';
import { seedDemo } from '../../seed/demo.js';
import { insertCustomer } from '../../seed/builders.js';
import { insertOrder } from '../../src/store/ordersRepo.js';
import { DIALECTS, freshDb } from '../harness.js';
import { EXAMPLE_KEY, EXAMPLE_TEXT, exampleData, importText } from './kit.js';

// Monday 4 January 2027, 08:00 in Rome: the example's dates lie ahead.
const NOW = Date.UTC(2027, 0, 4, 7, 0);
const HOUR = 3_600_000;

/**
 * Turns the undefined that exportCatalogue gives for an unknown key into an error, so a mistyped
 * key fails here and not in a later comparison.
 */
const exportText = async (db: Kysely<Database>, key = EXAMPLE_KEY) => {
  const catalogue = await exportCatalogue(db, key);
  if (!catalogue) throw new Error(`no chain ${key}`);
  return writeCatalogue(catalogue);
};

/** Every catalogue row, to tell that an import changed nothing. */
async function snapshot(db: Kysely<Database>) {
  // Rows become strings and are sorted, so two snapshots are equal whatever order the database
  // returned the rows in. Ids are part of the strings, so a row deleted and inserted again under a
  // new id shows up as a difference.
  const all = <T extends keyof Database>(table: T) =>
    db
      .selectFrom(table)
      .selectAll()
      .execute()
      .then((rows) => rows.map((r) => JSON.stringify(r)).sort());
  // Bookings, customers and orders are not included; a test that cares about them queries their
  // tables itself.
  return {
    chains: await all('chains'),
    salons: await all('salons'),
    opening: await all('salon_opening_ranges'),
    closures: await all('salon_closures'),
    extras: await all('salon_extra_openings'),
    services: await all('services'),
    staff: await all('staff'),
    skills: await all('staff_skills'),
    working: await all('staff_working_ranges'),
    absences: await all('staff_absences'),
  };
}

/**
 * Finds a row's id by its catalogue key and throws if there is none. Service and staff keys are
 * looked up within one salon, because the same key can occur in several: both example salons have
 * a «piega». For those two tables salonKey must therefore be given; for salons it is ignored.
 */
async function idOf(
  db: Kysely<Database>,
  table: 'salons' | 'services' | 'staff',
  key: string,
  salonKey?: string,
): Promise<number> {
  if (table === 'salons') {
    return (await db.selectFrom('salons').select('id').where('chiave', '=', key).executeTakeFirstOrThrow())
      .id;
  }
  const salon = await db
    .selectFrom('salons')
    .select('id')
    .where('chiave', '=', salonKey!)
    .executeTakeFirstOrThrow();
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('salon_id', '=', salon.id)
    .where('chiave', '=', key)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A booking of one service of the example with one of its staff, at `start`. */
async function book(
  db: Kysely<Database>,
  opts: { salon: string; service: string; staff: string; start: number; state?: 'confermata' | 'annullata' },
): Promise<number> {
  const chain = await db
    .selectFrom('chains')
    .select('id')
    .where('velia_key', '=', EXAMPLE_KEY)
    .executeTakeFirstOrThrow();
  const salonId = await idOf(db, 'salons', opts.salon);
  const serviceId = await idOf(db, 'services', opts.service, opts.salon);
  const staffId = await idOf(db, 'staff', opts.staff, opts.salon);
  // Each booking gets a new customer; the random part keeps the addresses apart even when two
  // bookings start at the same time.
  const customerId = await insertCustomer(db, {
    chain_id: chain.id,
    email: `cliente-${opts.start}-${Math.random()}@example.com`,
    nome: 'Carla',
    cognome: 'Mori',
  });
  // Written straight to the tables, so a start in the past is possible: NOW - 72 * HOUR is 1
  // January 2027, 07:00 UTC. The data column takes the UTC date of the start, which is also the
  // date in Rome for the morning times used here.
  const booking = await db
    .insertInto('bookings')
    .values({
      chain_id: chain.id,
      customer_id: customerId,
      salon_id: salonId,
      data: new Date(opts.start).toISOString().slice(0, 10),
      stato: opts.state ?? 'confermata',
      hold_until: null,
      created_at: NOW - 48 * HOUR,
      confirmed_at: NOW - 48 * HOUR,
      cancelled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The item lasts one hour whatever the duration of the service. It blocks the staff member's
  // time unless the booking is created as cancelled.
  await db
    .insertInto('booking_items')
    .values({
      booking_id: booking.id,
      service_id: serviceId,
      staff_id: staffId,
      start_at: opts.start,
      end_at: opts.start + HOUR,
      blocca: opts.state === 'annullata' ? 0 : 1,
    })
    .execute();
  return booking.id;
}

/** The example with one change made to its data. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const changed = (edit: (data: any) => void): string => {
  // The edit works on the object in place and its return value is ignored, so callers can pass a
  // bare push, delete or assignment. This relies on exampleData giving a separate object at each
  // call; otherwise one test's edits would leak into the next.
  const data = exampleData();
  edit(data);
  return stringify(data);
};

describe.each(DIALECTS)('catalogue import and export on %s', (dialect) => {
  let dbh: Db;
  beforeAll(async () => {
    dbh = await freshDb(dialect);
  });
  afterAll(() => dbh.close());
  beforeEach(async () => {
    // Nothing else clears the tables between tests, so they rely on salons, services, staff and
    // bookings going away together with their chain.
    await dbh.db.deleteFrom('chains').execute();
  });

  it('imports the example, and exports the same document back', async () => {
    const report = await importText(dbh, EXAMPLE_TEXT, NOW);
    expect(report.applied).toBe(true);
    expect(report.changes).toContain('catena «corallo»: creata');
    expect(report.changes).toContain('salone «parma-centro»: creato');
    expect(report.changes).toContain('staff «modena-stazione/marco-galli»: creato');

    const text = await exportText(dbh.db);
    // Compared as parsed data, because the layout and quoting of the example need not survive.
    // Exact text is compared only between one export and the next.
    expect(parse(text)).toEqual(exampleData());
    // Importing the export changes nothing, and exporting again writes the very same text.
    const again = await importText(dbh, text, NOW);
    // keysRecorded counts rows that were given a key they did not have; after the first import
    // there are none left.
    expect(again).toMatchObject({ changes: [], keysRecorded: 0 });
    expect(await exportText(dbh.db)).toBe(text);
  });

  it('stores what the file says where the app reads it', async () => {
    await importText(dbh, EXAMPLE_TEXT, NOW);
    const parma = await dbh.db
      .selectFrom('salons')
      .selectAll()
      .where('chiave', '=', 'parma-centro')
      .executeTakeFirstOrThrow();
    // Some columns are derived: nome_ricerca is the name in lower case, and ordine is the salon's
    // place in the file counted from 1. The postcode stays text.
    expect(parma).toMatchObject({
      nome: 'Corallo Parma Centro',
      nome_ricerca: 'corallo parma centro',
      cap: '43121',
      latitudine: 44.8015,
      time_zone: 'Europe/Rome',
      mesi_prenotabili: 3,
      preavviso_minimo_ore: 2,
      cellulare_obbligatorio: 0,
      ordine: 1,
    });
    // The links are stored as JSON text in one column, and their order in the file is kept.
    expect(JSON.parse(parma.social)).toEqual([
      { tipo: 'instagram', url: 'https://www.instagram.com/coralloparma' },
      { tipo: 'web', url: 'https://www.corallo-beauty.example/parma' },
    ]);
    const piega = await dbh.db
      .selectFrom('services')
      .selectAll()
      .where('salon_id', '=', parma.id)
      .where('chiave', '=', 'piega')
      .executeTakeFirstOrThrow();
    // Prices are stored as whole cents, so 2250 is a price of 22.50.
    expect(piega).toMatchObject({
      durata_minuti: 30,
      prezzo_centesimi: 2250,
      permetti_scelta_staff: 1,
      attivo: 1,
    });
    // Anna's holiday in Rome's time: 15 February 09:00 (UTC+1) to 20 February 19:00.
    const anna = await idOf(dbh.db, 'staff', 'anna-ferrari', 'parma-centro');
    // Absences are stored as UTC milliseconds, one hour behind the local times in February.
    // Date.UTC counts months from zero, so 1 is February.
    expect(
      await dbh.db
        .selectFrom('staff_absences')
        .select(['start_at', 'end_at', 'motivo'])
        .where('staff_id', '=', anna)
        .execute(),
    ).toEqual([{ start_at: Date.UTC(2027, 1, 15, 8), end_at: Date.UTC(2027, 1, 20, 18), motivo: 'Ferie' }]);
    // Giulio works his own hours: Tuesday morning, Thursday afternoon, Saturday.
    const giulio = await idOf(dbh.db, 'staff', 'giulio-rinaldi', 'parma-centro');
    const ranges = await dbh.db
      .selectFrom('staff_working_ranges')
      .select(['weekday', 'start_min', 'end_min'])
      .where('staff_id', '=', giulio)
      .orderBy('weekday')
      .execute();
    // Times are minutes after midnight: 540 is 09:00, 780 is 13:00, 840 is 14:00, 1080 is 18:00
    // and 1140 is 19:00. Tuesday is weekday 2 and Saturday 6.
    expect(ranges).toEqual([
      { weekday: 2, start_min: 540, end_min: 780 },
      { weekday: 4, start_min: 840, end_min: 1140 },
      { weekday: 6, start_min: 540, end_min: 1080 },
    ]);
  });

  it('reports "nessuna modifica" for the same file, and a dry run keeps nothing', async () => {
    // The last argument asks for a dry run: the changes are worked out and reported as in a real
    // import, yet no chain is left in the database afterwards.
    const dry = await importText(dbh, EXAMPLE_TEXT, NOW, true);
    expect(dry.applied).toBe(false);
    expect(dry.changes.length).toBeGreaterThan(5);
    expect(await dbh.db.selectFrom('chains').selectAll().execute()).toEqual([]);

    await importText(dbh, EXAMPLE_TEXT, NOW);
    const before = await snapshot(dbh.db);
    expect((await importText(dbh, EXAMPLE_TEXT, NOW)).changes).toEqual([]);
    // An empty list of changes would not reveal a row rewritten without a report, so the rows are
    // compared too.
    expect(await snapshot(dbh.db)).toEqual(before);
  });

  it('updates a changed file in place by its keys', async () => {
    await importText(dbh, EXAMPLE_TEXT, NOW);
    // Ids noted before the second import, to tell an update in place from a delete followed by an
    // insert.
    const parma = await idOf(dbh.db, 'salons', 'parma-centro');
    const piega = await idOf(dbh.db, 'services', 'piega', 'parma-centro');
    const anna = await idOf(dbh.db, 'staff', 'anna-ferrari', 'parma-centro');
    const report = await importText(
      dbh,
      changed((d) => {
        // Taken before the list of salons is reversed, so s stays parma-centro throughout. The
        // positions used below also refer to the example's order: servizi[1] is «piega», staff[0]
        // is Anna and staff[2] is Sofia.
        const s = d.saloni[0];
        s.nome = 'Corallo Parma Duomo';
        s.orari.lun = ['10:00-14:00'];
        s.servizi[1].prezzo = 24;
        s.servizi = s.servizi.filter((x: { chiave: string }) => x.chiave !== 'manicure');
        // A skill must name a service of the same salon, so with «manicure» gone no staff member
        // may still list it.
        s.staff[2].competenze = ['piega'];
        s.staff.push({ chiave: 'nina-bassi', nome: 'Nina', cognome: 'Bassi', competenze: ['colore'] });
        delete s.staff[0].assenze;
        d.saloni.reverse();
      }),
      NOW,
    );
    // Both lists are sorted, so the order of the report's lines does not matter here. Modena
    // appears although none of its own fields were edited: reversing the list moved it from second
    // place to first.
    expect(report.changes.sort()).toEqual(
      [
        'salone «parma-centro»: aggiornato (nome, posizione nell’elenco, orari)',
        'salone «modena-stazione»: aggiornato (posizione nell’elenco)',
        'servizio «parma-centro/piega»: aggiornato (prezzo)',
        'servizio «parma-centro/manicure»: eliminato',
        'staff «parma-centro/anna-ferrari»: aggiornato (assenze)',
        'staff «parma-centro/sofia-longo»: aggiornato (competenze)',
        'staff «parma-centro/nina-bassi»: creato',
      ].sort(),
    );
    // The same rows, changed: bookings and customers' choices keep pointing at them.
    expect(await idOf(dbh.db, 'salons', 'parma-centro')).toBe(parma);
    expect(await idOf(dbh.db, 'services', 'piega', 'parma-centro')).toBe(piega);
    expect(await idOf(dbh.db, 'staff', 'anna-ferrari', 'parma-centro')).toBe(anna);
    const row = await dbh.db
      .selectFrom('salons')
      .selectAll()
      .where('id', '=', parma)
      .executeTakeFirstOrThrow();
    // The derived columns must follow the file: the search name comes from the new name, and
    // ordine from the place in the reversed list.
    expect(row).toMatchObject({
      nome: 'Corallo Parma Duomo',
      nome_ricerca: 'corallo parma duomo',
      ordine: 2,
    });
    // With no booking referring to it, the service row is really deleted. One with past bookings
    // is kept and marked as no longer offered, as a later test shows.
    expect(
      await dbh.db
        .selectFrom('services')
        .select('id')
        .where('salon_id', '=', parma)
        .where('chiave', '=', 'manicure')
        .execute(),
    ).toEqual([]);
    // The export follows the order of the last imported file, not the order in which the rows were
    // first created.
    const exported = parse(await exportText(dbh.db));
    expect(exported.saloni.map((s: { chiave: string }) => s.chiave)).toEqual([
      'modena-stazione',
      'parma-centro',
    ]);
  });

  it('clears an optional field that the file no longer has', async () => {
    // The example has neither of these fields, so importing it afterwards has to clear both.
    const withLogo = changed((d) => {
      d.catena.logo = 'https://www.corallo-beauty.example/logo.png';
      d.saloni[1].email = 'modena@corallo-beauty.example';
    });
    await importText(dbh, withLogo, NOW);
    expect(await dbh.db.selectFrom('chains').select('url_logo').executeTakeFirstOrThrow()).toEqual({
      url_logo: 'https://www.corallo-beauty.example/logo.png',
    });
    expect((await importText(dbh, EXAMPLE_TEXT, NOW)).changes).toEqual([
      'catena «corallo»: aggiornata (logo)',
      'salone «modena-stazione»: aggiornato (email)',
    ]);
    expect(await dbh.db.selectFrom('chains').select('url_logo').executeTakeFirstOrThrow()).toEqual({
      url_logo: '',
    });
    expect(
      await dbh.db
        .selectFrom('salons')
        .select('email')
        .where('chiave', '=', 'modena-stazione')
        .executeTakeFirstOrThrow(),
    ).toEqual({ email: '' });
    // A cleared field and one absent from the file must count as equal, or every later import
    // would report the same change again.
    expect((await importText(dbh, EXAMPLE_TEXT, NOW)).changes).toEqual([]);
  });

  // Each broken file: the field it names, and the message.
  const BROKEN: Array<[string, string, string, string]> = [
    [
      'a missing field',
      changed((d) => delete d.saloni[0].servizi[1].durata),
      'saloni[0].servizi[1].durata',
      'campo obbligatorio mancante',
    ],
    [
      'a time range that ends before it starts',
      changed((d) => (d.saloni[1].orari.lun = ['19:00-10:00'])),
      'saloni[1].orari.lun[0]',
      'fascia oraria non valida «19:00-10:00»: l’inizio deve precedere la fine',
    ],
    [
      'a time that does not exist',
      changed((d) => (d.saloni[1].orari.lun = ['10:00-25:00'])),
      'saloni[1].orari.lun[0]',
      'orario inesistente in «10:00-25:00»',
    ],
    [
      'a staff member with an unknown skill',
      changed((d) => d.saloni[1].staff[0].competenze.push('manicure')),
      'saloni[1].staff[0].competenze[2]',
      'competenza sconosciuta: «manicure» non è tra i servizi del salone',
    ],
    [
      'a duplicate service key',
      changed((d) => (d.saloni[0].servizi[3].chiave = 'piega')),
      'saloni[0].servizi[3].chiave',
      'chiave del servizio «piega» ripetuta (già usata alla posizione 2)',
    ],
    [
      'a duplicate salon key',
      changed((d) => (d.saloni[1].chiave = 'parma-centro')),
      'saloni[1].chiave',
      'chiave del salone «parma-centro» ripetuta (già usata alla posizione 1)',
    ],
    [
      'overlapping opening ranges',
      changed((d) => (d.saloni[0].orari.mar = ['09:00-13:00', '12:30-19:00'])),
      'saloni[0].orari.mar[1]',
      'le fasce orarie «09:00-13:00» e «12:30-19:00» si sovrappongono',
    ],
    [
      'overlapping hours of a staff member',
      changed((d) => (d.saloni[0].staff[1].orari.sab = ['09:00-18:00', '17:00-19:00'])),
      'saloni[0].staff[1].orari.sab[1]',
      'le fasce orarie «09:00-18:00» e «17:00-19:00» si sovrappongono',
    ],
    [
      'a date both closed and open',
      changed((d) => d.saloni[0].chiusure.push('2027-01-04')),
      'saloni[0].aperture_straordinarie[0].data',
      'il 2027-01-04 è anche tra le chiusure: togli la data da uno dei due elenchi',
    ],
    [
      'a misspelt field',
      changed((d) => (d.saloni[0].servizi[0].durata_minuti = 90)),
      'saloni[0].servizi[0]',
      'campo sconosciuto: «durata_minuti»',
    ],
    [
      'a postcode written as a number',
      EXAMPLE_TEXT.replace("cap: '41121'", 'cap: 41121'),
      'saloni[1].cap',
      'deve essere un testo (tra virgolette se sembra un numero, es. "00192")',
    ],
    [
      'an unknown time zone',
      changed((d) => (d.saloni[1].fuso_orario = 'Europe/Parma')),
      'saloni[1].fuso_orario',
      'fuso orario sconosciuto: usa un nome come «Europe/Rome»',
    ],
    [
      'a price with three decimals',
      changed((d) => (d.saloni[1].servizi[0].prezzo = 20.005)),
      'saloni[1].servizi[0].prezzo',
      'al massimo due decimali',
    ],
    [
      'an absence ending before it starts',
      changed((d) => (d.saloni[0].staff[0].assenze[0].al = '2027-02-14 19:00')),
      'saloni[0].staff[0].assenze[0].al',
      'l’assenza deve finire dopo l’inizio («2027-02-15 09:00»)',
    ],
    [
      'a date that does not exist',
      changed((d) => (d.saloni[0].chiusure = ['2027-02-30'])),
      'saloni[0].chiusure[0]',
      'data inesistente «2027-02-30»',
    ],
    [
      'a key with capitals',
      changed((d) => (d.catena.chiave = 'Corallo')),
      'catena.chiave',
      'chiave non valida: lettere minuscole, cifre e trattini, all’inizio una lettera, es. «milano-centro»',
    ],
  ];

  // Each entry holds the title, the text, the path and the message. Paths count from zero, while
  // positions in messages count from one: a repeated «piega» at servizi[3] is reported as already
  // used at position 2, which is servizi[1].
  it.each(BROKEN)(
    'refuses %s with its place and message, changing nothing',
    async (_, text, path, message) => {
      // A valid catalogue is imported first, so that the snapshot has rows to compare.
      await importText(dbh, EXAMPLE_TEXT, NOW);
      const before = await snapshot(dbh.db);
      const read = readCatalogue(text, 'corallo.yaml');
      // The expected issue only has to be among those found, since one edit may cause others as
      // well.
      expect(read.issues).toContainEqual(expect.objectContaining({ file: 'corallo.yaml', path, message }));
      // A line past the first shows that the issue was located inside the document.
      expect(read.issues![0]!.line).toBeGreaterThan(1);
      expect(await snapshot(dbh.db)).toEqual(before);
    },
  );

  it('points at the line of the field in the file', () => {
    // With a string pattern, replace changes only the first match, and the search below also stops
    // at the first matching line, so both mean the same field.
    const text = EXAMPLE_TEXT.replace('durata: 45', 'durata: 45.5');
    const read = readCatalogue(text, 'corallo.yaml');
    // Array positions start at zero and reported lines at one, hence the + 1.
    const line = EXAMPLE_TEXT.split('\n').findIndex((l) => l.includes('durata: 45')) + 1;
    expect(read.issues).toEqual([
      {
        file: 'corallo.yaml',
        path: 'saloni[0].servizi[2].durata',
        line,
        col: 17,
        message: 'deve essere un numero intero di minuti',
      },
    ]);
  });

  it('reports every problem of the file at once, and bad YAML by its line', () => {
    // Holds two kinds of fault: a missing name, which is a matter of shape, and a skill that is
    // not among the salon's services, which is a matter of the rules.
    const text = changed((d) => {
      delete d.saloni[0].nome;
      d.saloni[1].staff[0].competenze = ['taglio-donna'];
    });
    expect(readCatalogue(text, 'f.yaml').issues!.map((i) => i.path)).toEqual(
      expect.arrayContaining(['saloni[0].nome']),
    );
    // The shape is checked first: the rules wait for a well-formed file.
    const rules = readCatalogue(
      changed((d) => (d.saloni[1].staff[0].competenze = ['x', 'y'])),
      'f.yaml',
    );
    // One issue for each unknown skill, since checking the rules does not stop at the first
    // failure.
    expect(rules.issues).toHaveLength(2);
    // The bracket opened before corallo is never closed, so the text already fails as YAML, before
    // any field can be examined.
    const bad = readCatalogue('catena:\n  chiave: [corallo\nsaloni: []\n', 'f.yaml');
    expect(bad.issues![0]).toMatchObject({
      file: 'f.yaml',
      message: expect.stringMatching(/^YAML non valido: /),
    });
    expect(readCatalogue('', 'f.yaml').issues![0]!.message).toBe(
      'il file è vuoto: servono i campi «catena» e «saloni»',
    );
  });

  it('refuses to delete a service or staff member with upcoming bookings, changing nothing', async () => {
    await importText(dbh, EXAMPLE_TEXT, NOW);
    // Tuesday 12 January 2027, 10:00 in Rome.
    await book(dbh.db, {
      salon: 'parma-centro',
      service: 'colore',
      staff: 'anna-ferrari',
      start: Date.UTC(2027, 0, 12, 9),
    });
    const before = await snapshot(dbh.db);
    const text = changed((d) => {
      d.catena.nome = 'Corallo';
      d.saloni[0].servizi = d.saloni[0].servizi.filter((x: { chiave: string }) => x.chiave !== 'colore');
      d.saloni[0].staff = d.saloni[0].staff.filter((x: { chiave: string }) => x.chiave !== 'anna-ferrari');
      // The service also has to leave the skills of the remaining staff. Otherwise the file would
      // be refused for an unknown skill and the check on bookings would not be reached.
      for (const m of d.saloni[0].staff) m.competenze = m.competenze.filter((k: string) => k !== 'colore');
    });
    // The rejection is caught as a value so that both its class and its list can be examined. If
    // the import went through, refusal would be the report and the class check would fail.
    const refusal = await importText(dbh, text, NOW).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ImportRefused);
    // Both obstacles are reported together, not just the first. The booking's 09:00 UTC appears as
    // 10:00, the salon's local time.
    expect((refusal as ImportRefused).refusals).toEqual([
      'servizio «parma-centro/colore»: non eliminato, ha 1 prenotazione in arrivo (la prima il 12-01-2027 alle 10:00): tienilo nel file, oppure annulla prima le prenotazioni',
      'staff «parma-centro/anna-ferrari»: non eliminato, ha 1 prenotazione in arrivo (la prima il 12-01-2027 alle 10:00): tienilo nel file, oppure sposta prima le prenotazioni',
    ]);
    // A refusal holds for the whole file: the edits that had no obstacle of their own, such as the
    // changed skills, are not kept either.
    expect(await snapshot(dbh.db)).toEqual(before);

    // Once the booking is cancelled, the same file goes through; the history stays.
    await dbh.db.updateTable('bookings').set({ stato: 'annullata', cancelled_at: NOW }).execute();
    const report = await importText(dbh, text, NOW);
    // The cancelled booking no longer prevents the removal, but its item still refers to the
    // service, so the row is retired and not deleted.
    expect(report.changes).toContain(
      'servizio «parma-centro/colore»: non più offerto (resta nello storico delle prenotazioni passate)',
    );
    expect(await dbh.db.selectFrom('booking_items').select('id').execute()).toHaveLength(1);
  });

  it('keeps a removed service with past bookings for their history, and offers it again when it returns', async () => {
    await importText(dbh, EXAMPLE_TEXT, NOW);
    const booking = await book(dbh.db, {
      salon: 'modena-stazione',
      service: 'taglio-uomo',
      staff: 'marco-galli',
      start: NOW - 72 * HOUR,
    });
    const without = changed((d) => {
      d.saloni[1].servizi = d.saloni[1].servizi.filter((x: { chiave: string }) => x.chiave !== 'taglio-uomo');
      // The salon's only staff entry edited here must give up the removed skill too, or the file
      // would not pass the rules.
      d.saloni[1].staff[0].competenze = ['piega'];
    });
    const report = await importText(dbh, without, NOW);
    expect(report.changes).toContain(
      'servizio «modena-stazione/taglio-uomo»: non più offerto (resta nello storico delle prenotazioni passate)',
    );
    // A retired service keeps its row and its key. That is how it can still be found here, and how
    // it gets its old id back when the file lists it again.
    const service = await idOf(dbh.db, 'services', 'taglio-uomo', 'modena-stazione');
    expect(
      await dbh.db
        .selectFrom('services')
        .select('attivo')
        .where('id', '=', service)
        .executeTakeFirstOrThrow(),
    ).toEqual({ attivo: 0 });
    expect(await dbh.db.selectFrom('bookings').select('id').where('id', '=', booking).execute()).toHaveLength(
      1,
    );
    // Retired, it is not part of the catalogue any more: the export leaves it out.
    expect(
      parse(await exportText(dbh.db)).saloni[1].servizi.map((x: { chiave: string }) => x.chiave),
    ).toEqual(['piega']);
    // A retired service that is missing from the file already agrees with it, so its removal is
    // not reported a second time.
    expect((await importText(dbh, without, NOW)).changes).toEqual([]);

    const back = await importText(dbh, EXAMPLE_TEXT, NOW);
    // Only what the shorter file had taken away comes back: the service, and with it Marco's
    // skill.
    expect(back.changes).toEqual([
      'servizio «modena-stazione/taglio-uomo»: aggiornato (di nuovo offerto)',
      'staff «modena-stazione/marco-galli»: aggiornato (competenze)',
    ]);
    expect(await idOf(dbh.db, 'services', 'taglio-uomo', 'modena-stazione')).toBe(service);
  });

  it('never deletes a salon with bookings, and deletes one without', async () => {
    await importText(dbh, EXAMPLE_TEXT, NOW);
    await book(dbh.db, {
      salon: 'modena-stazione',
      service: 'piega',
      staff: 'marco-galli',
      start: NOW - 72 * HOUR,
    });
    // pop drops the last salon, modena-stazione, which has the booking; shift further down drops
    // the first, parma-centro, which has none.
    const onlyParma = changed((d) => d.saloni.pop());
    // Even a past booking is enough to refuse. A service can be retired to save its history, but a
    // salon's bookings would be lost along with it.
    await expect(importText(dbh, onlyParma, NOW)).rejects.toThrow(
      'salone «modena-stazione»: non eliminato, ha prenotazioni passate che andrebbero perse con lui: tienilo nel file',
    );
    const onlyModena = changed((d) => d.saloni.shift());
    const report = await importText(dbh, onlyModena, NOW);
    expect(report.changes).toContain('salone «parma-centro»: eliminato');
    expect(await dbh.db.selectFrom('salons').select('chiave').execute()).toEqual([
      { chiave: 'modena-stazione' },
    ]);
  });

  it('never deletes a salon where an order is to be picked up', async () => {
    await importText(dbh, EXAMPLE_TEXT, NOW);
    const chain = await dbh.db
      .selectFrom('chains')
      .select('id')
      .where('velia_key', '=', EXAMPLE_KEY)
      .executeTakeFirstOrThrow();
    const customerId = await insertCustomer(dbh.db, {
      chain_id: chain.id,
      email: 'ritiro@example.com',
      nome: 'Rita',
      cognome: 'Sala',
    });
    // The salon has no bookings in this test, so the order alone must be enough to prevent the
    // deletion.
    await insertOrder(
      dbh.db,
      {
        chain_id: chain.id,
        customer_id: customerId,
        salon_id: await idOf(dbh.db, 'salons', 'parma-centro'),
        totale_centesimi: 1800,
        riferimento: 'ORD-TEST-1',
        created_at: NOW - HOUR,
      },
      [{ titolo: 'Shampoo', nome_versione: '250 ml', quantita: 1, prezzo_centesimi: 1800 }],
    );
    const before = await snapshot(dbh.db);
    await expect(
      importText(
        dbh,
        changed((d) => d.saloni.shift()),
        NOW,
      ),
    ).rejects.toThrow(
      'salone «parma-centro»: non eliminato, ha ordini di ritiro che andrebbero persi con lui: tienilo nel file',
    );
    expect(await snapshot(dbh.db)).toEqual(before);
  });

  it('exports a chain made without a file, keys derived from the names, and imports it back unchanged', async () => {
    // A low scrypt cost keeps the seeding quick; no password is checked in this test.
    await seedDemo(dbh.db, { scryptCost: 1024, now: NOW });
    const before = await snapshot(dbh.db);
    const text = await exportText(dbh.db, 'velia-demo');
    const data = parse(text);
    // Keys are derived from names in lower case with hyphens between the words, as in
    // chiara-bianchi for Chiara Bianchi below.
    expect(data.saloni.map((s: { chiave: string }) => s.chiave)).toEqual([
      'velia-milano-centro',
      'velia-roma-prati',
      'velia-torino-crocetta',
    ]);
    expect(data.saloni[0].staff[0]).toMatchObject({
      chiave: 'chiara-bianchi',
      nome: 'Chiara',
      cognome: 'Bianchi',
    });
    // The first import records the keys and changes nothing else; the demo's bookings stay.
    const report = await importText(dbh, text, NOW);
    expect(report.changes).toEqual([]);
    // The sum is 36: the three salons together with their services and staff. The chain adds
    // nothing, as it already had its key.
    expect(report.keysRecorded).toBe(3 + 3 * 8 + 9);
    const after = await snapshot(dbh.db);
    // Only the other demo chain's one staff member, not imported, is still without a key.
    expect(after.staff.filter((r) => JSON.parse(r).chiave === null)).toHaveLength(1);
    // Sets every key back to null so that rows can be compared with those from before the import.
    // They are sorted again because the key is part of the string and may have changed the order;
    // the spread keeps the columns in place, so equal rows give equal strings.
    const withoutKeys = (rows: string[]) =>
      rows.map((r) => JSON.stringify({ ...JSON.parse(r), chiave: null })).sort();
    expect(withoutKeys(after.salons)).toEqual(before.salons);
    expect(withoutKeys(after.services)).toEqual(before.services);
    // Opening ranges and skills carry no key of their own to reset, so they must match exactly.
    expect(after.opening).toEqual(before.opening);
    expect(after.skills).toEqual(before.skills);
    expect(await exportText(dbh.db, 'velia-demo')).toBe(text);
    // An unknown chain gives undefined, not an empty catalogue. It is called directly here because
    // exportText would throw.
    expect(await exportCatalogue(dbh.db, 'nessuna')).toBeUndefined();
  });
});
