/*
 * Fills the loyalty side of each demo chain from one constant table, looked up by the chain's
 * velia_key. For every chain found there, the customer is located by e-mail, and points, prizes,
 * card, packages and notifications are then written in turn. Optional cards and packages are
 * inserted first and read back afterwards, so new rows and those already present go through the
 * same steps. Ages in the table are days before `now`, which keeps the data recent whenever the
 * seed runs. The inserts look for no earlier rows, so the code counts on one run per database.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { addDays, localDate } from '../src/shared/time.js';

/**
 * The demo chains' loyalty and messages: points movements and prizes, the prepaid cards'
 * movements, the services of the packages, and a few notifications, one of them linking to a
 * current offer and one to an upcoming event. Runs after the content, whose cards, packages,
 * offers and events it completes.
 */

const DAY = 86_400_000;

interface ChainLoyalty {
  email: string;
  /**
   * Signed points, reason and age in days: [-40, …, 10] takes 40 points off, dated ten days before
   * the seed.
   */
  points: Array<[number, string, number]>;
  prizes: Array<[string, number]>;
  card?: { codice: string; iniziale: number };
  /**
   * Same shape as the points, but the amount is in cents: -1500 is 15 euros spent, 1000 is 10
   * euros added.
   */
  movements: Array<[number, string, number]>;
  /** Services by package name: name, total uses, uses made. */
  services: Record<string, Array<[string, number, number]>>;
  newPackage?: { nome: string; totali: number; usate: number };
  notifications: { welcome: [string, string]; offer: [string, string]; event: [string, string] };
}

/**
 * The keys must equal chains.velia_key, and those under `services` the package's `nome`, since
 * both are plain lookups. When editing a package, keep its services in step with its totals: for
 * Percorso barba, 4 + 2 uses give totali 6, and 1 + 0 made give usate 1.
 */
const LOYALTY: Record<string, ChainLoyalty> = {
  'velia-demo': {
    email: 'giulia.rossi@example.com',
    // With her starting balance of 120 the demo customer keeps 120 points.
    points: [
      [40, 'Colore e piega', 30],
      [-40, 'Premio: fiala ristrutturante', 10],
    ],
    prizes: [
      ['Fiala ristrutturante', 40],
      ['Piega in omaggio', 100],
      ['Trattamento viso', 250],
    ],
    movements: [
      [-1500, 'Taglio e piega', 40],
      [1000, 'Ricarica in salone', 20],
    ],
    services: {
      '5 pieghe': [['Piega', 5, 2]],
      '3 trattamenti viso': [['Trattamento viso', 3, 3]],
    },
    notifications: {
      welcome: ['Benvenuta in Velia', 'Da oggi accumuli punti a ogni visita nei nostri saloni.'],
      offer: ['Nuova promozione', 'Scopri la promozione del mese nel tuo salone.'],
      event: ['Ti aspettiamo!', 'Un nuovo evento è in programma: prenota il tuo posto.'],
    },
  },
  'aurora-demo': {
    email: 'marco.bianchi@example.com',
    points: [
      [60, 'Taglio uomo', 45],
      [-20, 'Premio: cera modellante', 5],
    ],
    prizes: [
      ['Cera modellante', 20],
      ['Rasatura in omaggio', 80],
    ],
    card: { codice: 'AUR-0007', iniziale: 3000 },
    movements: [[-1250, 'Taglio e barba', 15]],
    services: {
      'Percorso barba': [
        ['Rasatura', 4, 1],
        ['Trattamento barba', 2, 0],
      ],
    },
    newPackage: { nome: 'Percorso barba', totali: 6, usate: 1 },
    notifications: {
      welcome: ['Benvenuto in Aurora', 'Il sabato siamo aperti dalle 10 alle 19.'],
      offer: ['Promozione attiva', 'Dai un’occhiata alla promozione in corso.'],
      event: ['Evento in arrivo', 'Segna la data: ti aspettiamo in salone.'],
    },
  },
};

export async function seedLoyalty(db: Kysely<Database>, now = Date.now()): Promise<void> {
  // The calendar day in Rome, used for the date columns; the created_at values are counted in
  // milliseconds from `now` instead.
  const today = localDate(now, 'Europe/Rome');
  const chains = await db.selectFrom('chains').select(['id', 'velia_key']).orderBy('id').execute();
  for (const chain of chains) {
    const l = LOYALTY[chain.velia_key];
    if (!l) continue;
    const customer = await db
      .selectFrom('customers')
      .select(['id', 'chain_id'])
      .where('chain_id', '=', chain.id)
      .where('email', '=', l.email)
      .executeTakeFirst();
    // Everything below except the prizes and settings hangs on this customer, yet without one the
    // whole chain is skipped, those two included.
    if (!customer) continue;

    await db
      .insertInto('points_movements')
      .values(
        l.points.map(([punti, causale, daysAgo]) => ({
          chain_id: chain.id,
          customer_id: customer.id,
          punti,
          causale,
          created_at: now - daysAgo * DAY,
        })),
      )
      .execute();
    await db
      .insertInto('prizes')
      .values(l.prizes.map(([nome, costo], i) => ({ chain_id: chain.id, nome, costo, ordine: i + 1 })))
      .execute();
    await db
      .insertInto('loyalty_settings')
      .values({ chain_id: chain.id, premi_validi_al: addDays(today, 180) })
      .execute();

    // Has to come before the query below, which is how the new card's id reaches the movements.
    if (l.card) {
      await db
        .insertInto('prepaid_cards')
        .values({
          chain_id: chain.id,
          customer_id: customer.id,
          codice: l.card.codice,
          saldo_iniziale_centesimi: l.card.iniziale,
        })
        .execute();
    }
    // With several cards, the one with the lowest id gets the creation date and all the movements;
    // without any, the movements are left out.
    const card = await db
      .selectFrom('prepaid_cards')
      .select('id')
      .where('chain_id', '=', chain.id)
      .where('customer_id', '=', customer.id)
      .orderBy('id')
      .executeTakeFirst();
    if (card) {
      await db
        .updateTable('prepaid_cards')
        .set({ data_creazione: addDays(today, -90) })
        .where('id', '=', card.id)
        .execute();
      await db
        .insertInto('prepaid_movements')
        .values(
          l.movements.map(([importo, causale, daysAgo]) => ({
            card_id: card.id,
            importo_centesimi: importo,
            causale,
            created_at: now - daysAgo * DAY,
          })),
        )
        .execute();
    }

    // Inserted ahead of the select so that the loop treats it like the packages the customer
    // already had.
    if (l.newPackage) {
      await db
        .insertInto('customer_packages')
        .values({
          chain_id: chain.id,
          customer_id: customer.id,
          nome: l.newPackage.nome,
          sedute_totali: l.newPackage.totali,
          sedute_usate: l.newPackage.usate,
          scadenza: addDays(today, 120),
        })
        .execute();
    }
    const packages = await db
      .selectFrom('customer_packages')
      .select(['id', 'nome'])
      .where('chain_id', '=', chain.id)
      .where('customer_id', '=', customer.id)
      .execute();
    for (const pkg of packages) {
      // Done before the services lookup, so a package with no listed services still gets its start
      // date.
      await db
        .updateTable('customer_packages')
        .set({ valida_dal: addDays(today, -30) })
        .where('id', '=', pkg.id)
        .execute();
      const services = l.services[pkg.nome] ?? [];
      // An insert with an empty list of rows would not be valid SQL, so packages missing from the
      // table stop here.
      if (services.length === 0) continue;
      await db
        .insertInto('package_services')
        .values(
          services.map(([nome, totale, usata], i) => ({
            package_id: pkg.id,
            nome,
            quantita_totale: totale,
            quantita_usata: usata,
            ordine: i + 1,
          })),
        )
        .execute();
    }

    // Both ends of the validity count, so an offer that ends today still qualifies; among several,
    // the lowest `ordine` wins.
    const offer = await db
      .selectFrom('offers')
      .select('id')
      .where('chain_id', '=', chain.id)
      .where('valida_dal', '<=', today)
      .where('valida_al', '>=', today)
      .orderBy('ordine')
      .executeTakeFirst();
    // Filtering on the end date lets in an event already under way, and the earliest start is
    // taken.
    const event = await db
      .selectFrom('events')
      .select('id')
      .where('chain_id', '=', chain.id)
      .where('data_end', '>=', today)
      .orderBy('data_start')
      .executeTakeFirst();
    const n = l.notifications;
    // The welcome row names no customer, while the other two belong to the demo customer. If no
    // offer or event was found, its message is still written, with a null link.
    await db
      .insertInto('notifications')
      .values([
        {
          chain_id: chain.id,
          customer_id: null,
          titolo: n.welcome[0],
          messaggio: n.welcome[1],
          id_evento: null,
          id_offerta: null,
          created_at: now - 20 * DAY,
        },
        {
          chain_id: chain.id,
          customer_id: customer.id,
          titolo: n.offer[0],
          messaggio: n.offer[1],
          id_evento: null,
          id_offerta: offer?.id ?? null,
          created_at: now - 6 * DAY,
        },
        {
          chain_id: chain.id,
          customer_id: customer.id,
          titolo: n.event[0],
          messaggio: n.event[1],
          id_evento: event?.id ?? null,
          id_offerta: null,
          created_at: now - 2 * DAY,
        },
      ])
      .execute();
  }
}
