/*
 * Two chains are built here from the top down, each salon with its own services and team, and then
 * the customers, who need a salon id as their main salon. After that the other seeders run over
 * the rows already in the database, all but `seedSalons` receiving the same instant.
 * `seedDemoIfEmpty` is the guarded way in: it looks for an existing chain and otherwise runs the
 * whole seed in one transaction, so a failure halfway leaves nothing behind and the next attempt
 * starts clean.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import {
  insertChain,
  insertCustomer,
  insertSalon,
  insertService,
  insertStaff,
  type WeeklyHours,
} from './builders.js';
import { seedSalons } from './salons.js';
import { seedAccounts } from './accounts.js';
import { seedBookings } from './bookings.js';
import { seedContent } from './content.js';
import { seedLoyalty } from './loyalty.js';
import { seedStore } from './store.js';
import { seedDesk } from './desk.js';

/** Sign-in data of the demo, also printed in the README. */
export const DEMO = {
  chainKey: 'velia-demo',
  chainName: 'Velia Bellezza',
  customer: { email: 'giulia.rossi@example.com', password: 'velia2026', nome: 'Giulia' },
  /** A customer of Torino, the salon that asks for a mobile number, who has given one. */
  mobileCustomer: { email: 'francesca.neri@example.com', password: 'velia2026', nome: 'Francesca' },
  otherChainKey: 'aurora-demo',
  otherCustomer: { email: 'marco.bianchi@example.com', password: 'aurora2026', nome: 'Marco' },
} as const;

/**
 * The column holds JSON text, not rows; the same account name is used for both networks.
 */
const social = (name: string) =>
  JSON.stringify([
    { tipo: 'facebook', url: `https://www.facebook.com/${name}` },
    { tipo: 'instagram', url: `https://www.instagram.com/${name}` },
  ]);

/**
 * Durations are minutes and prices cents, so 3500 is 35.00 and 0 is free. `scelta` is written only
 * to refuse the choice of a staff member; left out, it counts as allowed.
 */
const SERVICES: Array<{ nome: string; categoria: string; durata: number; prezzo: number; scelta?: boolean }> =
  [
    { nome: 'Taglio donna', categoria: 'Capelli', durata: 45, prezzo: 3500 },
    { nome: 'Piega', categoria: 'Capelli', durata: 30, prezzo: 2000 },
    { nome: 'Colore', categoria: 'Capelli', durata: 90, prezzo: 5500 },
    { nome: 'Taglio uomo', categoria: 'Capelli', durata: 30, prezzo: 2200 },
    { nome: 'Manicure', categoria: 'Mani e piedi', durata: 40, prezzo: 2500 },
    { nome: 'Pedicure', categoria: 'Mani e piedi', durata: 50, prezzo: 3000 },
    { nome: 'Trattamento viso', categoria: 'Estetica', durata: 60, prezzo: 4500 },
    { nome: 'Consulenza colore', categoria: 'Capelli', durata: 15, prezzo: 0, scelta: false },
  ];

/** Which services each staff member can do, by service name. */
const HAIR = ['Taglio donna', 'Piega', 'Colore', 'Taglio uomo', 'Consulenza colore'];
/**
 * These names are looked up among the services by exact text, so renaming a service means renaming
 * it here and in the teams below.
 */
const BEAUTY = ['Manicure', 'Pedicure', 'Trattamento viso'];

/**
 * Every salon gets its own copy of the whole service list, so the same service has a different id
 * in each salon. `chainId` must equal `salon.chain_id`: the first goes to services and staff, the
 * second to the salon row.
 */
async function salonWithTeam(
  db: Kysely<Database>,
  chainId: number,
  salon: Parameters<typeof insertSalon>[1],
  hours: WeeklyHours,
  team: Array<{ nome: string; cognome: string; skills: string[]; foto: string }>,
): Promise<number> {
  const salonId = await insertSalon(db, salon, hours);
  // Service ids by name, for this salon only. A map shared between salons would link staff to
  // another salon's services.
  const ids = new Map<string, number>();
  for (const s of SERVICES) {
    ids.set(
      s.nome,
      await insertService(db, {
        chain_id: chainId,
        salon_id: salonId,
        nome: s.nome,
        categoria: s.categoria,
        durata_minuti: s.durata,
        prezzo_centesimi: s.prezzo,
        permetti_scelta_staff: s.scelta === false ? 0 : 1,
      }),
    );
  }
  // Staff come after the services because their skills are stored as service ids. The `!` hides a
  // failed lookup from the type checker: a skill name absent from the list would pass undefined on
  // to the insert.
  for (const m of team) {
    await insertStaff(
      db,
      { chain_id: chainId, salon_id: salonId, nome: m.nome, cognome: m.cognome, foto: `media/${m.foto}` },
      m.skills.map((n) => ids.get(n)!),
    );
  }
  return salonId;
}

/**
 * Both ends are included: `weekdays(2, 5, …)` has length 4 and fills days 2, 3, 4 and 5. The days
 * share one `ranges` array, which is fine as long as it is only read.
 */
const weekdays = (from: 1 | 2, to: 5 | 6, ranges: Array<[string, string]>): WeeklyHours =>
  Object.fromEntries(Array.from({ length: to - from + 1 }, (_, i) => [from + i, ranges])) as WeeklyHours;

/** The demo chain with three salons, and a second small chain, so that tenancy shows. */
export async function seedDemo(
  db: Kysely<Database>,
  opts: { scryptCost: number; now?: number },
): Promise<void> {
  // One instant for the whole demo: its bookings, events and orders are placed from it.
  const now = opts.now ?? Date.now();
  const chainId = await insertChain(db, {
    created_at: now,
    velia_key: DEMO.chainKey,
    nome: DEMO.chainName,
    colore_tema: '#b5477a',
    url_logo: 'media/logo-velia.svg',
    url_banner_login: 'media/banner-velia.svg',
    contact_email: 'info@velia-bellezza.example',
  });

  // The id is kept, as the first customer's main salon and for the desk seed at the end.
  const milano = await salonWithTeam(
    db,
    chainId,
    {
      chain_id: chainId,
      nome: 'Velia Milano Centro',
      indirizzo: 'Via Torino 21',
      citta: 'Milano',
      cap: '20123',
      provincia: 'MI',
      latitudine: 45.4617,
      longitudine: 9.1854,
      telefono: '02 8646 1200',
      email: 'milano@velia-bellezza.example',
      foto: 'media/salone-milano.svg',
      descrizione: 'Il nostro salone storico, a due passi dal Duomo.',
      social: social('veliamilano'),
      ordine: 1,
    },
    // Lunch break on weekdays, Saturday straight through, closed on Sunday and Monday.
    {
      ...weekdays(2, 5, [
        ['09:00', '13:00'],
        ['14:30', '19:30'],
      ]),
      6: [['09:00', '18:00']],
    },
    [
      { nome: 'Chiara', cognome: 'Bianchi', skills: HAIR, foto: 'staff-0.svg' },
      { nome: 'Luca', cognome: 'Ferri', skills: HAIR, foto: 'staff-1.svg' },
      { nome: 'Sara', cognome: 'Conti', skills: BEAUTY, foto: 'staff-2.svg' },
      { nome: 'Elena', cognome: 'Greco', skills: [...BEAUTY, 'Piega'], foto: 'staff-4.svg' },
    ],
  );

  // The name is also a key in the calendar changes of the bookings seed: under another name this
  // salon would lose its extra Monday and its closed Saturday.
  await salonWithTeam(
    db,
    chainId,
    {
      chain_id: chainId,
      nome: 'Velia Roma Prati',
      indirizzo: 'Via Cola di Rienzo 120',
      citta: 'Roma',
      cap: '00192',
      provincia: 'RM',
      latitudine: 41.9067,
      longitudine: 12.4655,
      telefono: '06 3211 4567',
      email: 'roma@velia-bellezza.example',
      foto: 'media/salone-roma.svg',
      descrizione: 'Luminoso e accogliente, nel cuore di Prati.',
      social: social('veliaroma'),
      ordine: 2,
      // Cancellations in the app end 24 hours before the appointment; later, customers call.
      disdetta_minima_ore: 24,
    },
    weekdays(2, 6, [['09:30', '19:30']]),
    [
      { nome: 'Marta', cognome: 'Russo', skills: HAIR, foto: 'staff-6.svg' },
      { nome: 'Paolo', cognome: 'Gallo', skills: ['Taglio uomo', 'Piega'], foto: 'staff-3.svg' },
      { nome: 'Irene', cognome: 'Marino', skills: BEAUTY, foto: 'staff-5.svg' },
    ],
  );

  // Giorgia has both skill lists, five and three names, and so covers all eight services alone.
  // The id is kept for the customer with a mobile number.
  const torino = await salonWithTeam(
    db,
    chainId,
    {
      chain_id: chainId,
      nome: 'Velia Torino Crocetta',
      indirizzo: 'Corso De Gasperi 8',
      citta: 'Torino',
      cap: '10129',
      provincia: 'TO',
      latitudine: 45.0563,
      longitudine: 7.6639,
      telefono: '011 504 3322',
      email: 'torino@velia-bellezza.example',
      foto: 'media/salone-torino.svg',
      descrizione: 'Il salone più nuovo della catena, con area benessere.',
      social: social('veliatorino'),
      cellulare_obbligatorio: 1,
      ordine: 3,
    },
    weekdays(1, 6, [['09:00', '19:00']]),
    [
      { nome: 'Giorgia', cognome: 'Costa', skills: [...HAIR, ...BEAUTY], foto: 'staff-7.svg' },
      { nome: 'Davide', cognome: 'Fontana', skills: HAIR, foto: 'staff-1.svg' },
    ],
  );

  // The content seed finds the holder of the prepaid card and packages by this address, so the two
  // texts must stay equal. The 120 points are not written on the customer row; `insertCustomer`
  // records them as a first movement.
  await insertCustomer(db, {
    chain_id: chainId,
    email: DEMO.customer.email,
    password: DEMO.customer.password,
    scryptCost: opts.scryptCost,
    created_at: now,
    nome: DEMO.customer.nome,
    cognome: 'Rossi',
    // No mobile number: with Torino as her main salon she is asked for one before booking.
    citta: 'Milano',
    data_nascita: '1990-04-12',
    privacy: 1,
    id_punto_vendita_principale: milano,
    bilancio_punti: 120,
    codice_qrcode: 'VEL-000123',
  });
  // No starting balance is given, so this customer begins without any points movement.
  await insertCustomer(db, {
    chain_id: chainId,
    email: DEMO.mobileCustomer.email,
    password: DEMO.mobileCustomer.password,
    scryptCost: opts.scryptCost,
    created_at: now,
    nome: DEMO.mobileCustomer.nome,
    cognome: 'Neri',
    cellulare: '333 123 4567',
    citta: 'Torino',
    privacy: 1,
    id_punto_vendita_principale: torino,
  });

  // This key also selects the chain's entry in the content seed. Salons, services and customers
  // that follow carry `auroraId`, which keeps them apart from the first chain.
  const auroraId = await insertChain(db, {
    velia_key: DEMO.otherChainKey,
    nome: 'Aurora Hair Studio',
    colore_tema: '#2f6d9e',
    url_logo: 'media/logo-aurora.svg',
    url_banner_login: 'media/banner-aurora.svg',
    contact_email: 'ciao@aurora-hair.example',
    created_at: now,
  });
  const bologna = await salonWithTeam(
    db,
    auroraId,
    {
      chain_id: auroraId,
      nome: 'Aurora Bologna',
      indirizzo: 'Via dell\u2019Indipendenza 40',
      citta: 'Bologna',
      cap: '40121',
      provincia: 'BO',
      latitudine: 44.4989,
      longitudine: 11.3446,
      telefono: '051 223 344',
      email: 'bologna@aurora-hair.example',
      foto: 'media/salone-bologna.svg',
      social: social('aurorabologna'),
    },
    weekdays(2, 6, [['10:00', '19:00']]),
    [{ nome: 'Noemi', cognome: 'Villa', skills: HAIR, foto: 'staff-2.svg' }],
  );
  await insertCustomer(db, {
    chain_id: auroraId,
    email: DEMO.otherCustomer.email,
    password: DEMO.otherCustomer.password,
    scryptCost: opts.scryptCost,
    created_at: now,
    nome: DEMO.otherCustomer.nome,
    cognome: 'Bianchi',
    citta: 'Bologna',
    data_nascita: '1985-09-23',
    privacy: 1,
    id_punto_vendita_principale: bologna,
  });
  // The order counts from here on. The bookings seed reads whichever salons, staff and skills
  // exist when it starts, so rows added after it get no taken times, and the content seed looks up
  // chains, salons and a customer.
  await seedSalons(db);
  await seedAccounts(db, now);
  await seedBookings(db, now);
  await seedContent(db, now);
  await seedLoyalty(db, now);
  await seedStore(db, now);
  // The desk seed is handed the ids it needs, and the hashing cost along with them.
  await seedDesk(
    db,
    { veliaChain: chainId, auroraChain: auroraId, milanoSalon: milano },
    opts.scryptCost,
    now,
  );
}

/** Seeds only an empty database, so a restart never duplicates the demo. */
export async function seedDemoIfEmpty(
  db: Kysely<Database>,
  opts: { scryptCost: number; now?: number },
): Promise<boolean> {
  // A row for any chain counts as data, not just a demo one, so a database in real use is left
  // alone.
  const any = await db.selectFrom('chains').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  // The seeders receive `trx` instead of `db`; a query sent through `db` inside them would fall
  // outside the transaction and survive a rollback.
  await db.transaction().execute((trx) => seedDemo(trx, opts));
  // True means that this call did the seeding, false that data was already there; a failed seed
  // rejects instead.
  return true;
}
