/*
 * For each chain whose key appears in the table below, the code turns one entry into rows:
 * settings, news, offers, events, gallery photos and, where a holder is named, a card and
 * packages. The chain's salons are read once; their ids link each offer and event to all of them,
 * and the first one owns half of the gallery. Dates are offsets from a single `today`. Chains,
 * salons and the holder's customer row must exist before this runs, and a listed chain needs at
 * least one salon, because the link inserts cannot be empty.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { addDays, localDate } from '../src/shared/time.js';
import { minutes } from './builders.js';

/**
 * The demo chains' content: news slides, offers, events with bookable places and stations,
 * gallery photos, the content settings, and the demo customers' prepaid cards and packages.
 * Dates are set around the day of seeding, so that the demo shows current content.
 */

interface ChainContent {
  /**
   * Start of the chain's image names, followed by the kind of content and a position counted from
   * 1, as in `media/velia-offerta-1.svg`. The pictures must exist under those names.
   */
  prefix: string;
  punti: boolean;
  /**
   * Stored as is in `minuti_appuntamenti_mese`; the unit is minutes, so 240 is four hours.
   */
  minutiMese: number;
  news: Array<{ titolo: string; testo: string }>;
  /**
   * Array position matters here: it sets the display order, the picture number and how long the
   * offer stays valid.
   */
  offers: Array<{
    titolo: string;
    breve: string;
    descrizione: string;
    /**
     * An offer without a price type is stored with an empty text, not null, while a missing price
     * below becomes null.
     */
    tipologia?: string;
    /**
     * Prices are whole cents: 7500 is 75.00. Keeping them as integers avoids rounding.
     */
    prezzo?: number;
    scontato?: number;
    principale?: boolean;
  }>;
  events: Array<{
    titolo: string;
    breve: string;
    descrizione: string;
    /**
     * Days from the seeding day to the first day of the event; a negative number means that it has
     * already begun.
     */
    from: number;
    /**
     * Length in days, counting the first. It also decides what can be booked: more than one day
     * brings timed places and a consultation station.
     */
    days: number;
    principale?: boolean;
  }>;
  /** The customer who holds a prepaid card and packages, if any. */
  holder?: { email: string; saldo: number; packages: Array<{ nome: string; totali: number; usate: number }> };
}

/**
 * Each argument becomes one paragraph, joined without a separator. The text is not escaped, which
 * is why the strong tags inside the entries survive as markup.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * Keys must equal the `velia_key` of the seeded chains, since the lookup below is by that text.
 * Moving an entry inside `news`, `offers` or `events` changes its picture and order, and for
 * events possibly its stations too.
 */
const CONTENT: Record<string, ChainContent> = {
  'velia-demo': {
    prefix: 'velia',
    punti: true,
    minutiMese: 240,
    news: [
      {
        titolo: 'La nuova collezione colore è arrivata',
        testo: p(
          'Sfumature calde per l’inverno: chiedi una <strong>consulenza colore gratuita</strong> al tuo salone.',
        ),
      },
      {
        titolo: 'Prenota anche la domenica a Torino',
        testo: p('Il salone di Torino Crocetta apre una domenica al mese.'),
      },
      { titolo: 'Porta un’amica', testo: p('Per ogni amica che prenota la prima visita ricevi 50 punti.') },
    ],
    offers: [
      {
        titolo: 'Colore e piega',
        breve: 'Colore, trattamento lucidante e piega a un prezzo speciale.',
        descrizione: p(
          'Il colore che ami con un <strong>trattamento lucidante</strong> incluso e la piega finale.',
          'Valida dal martedì al venerdì, su prenotazione.',
        ),
        tipologia: 'Prezzo promozione',
        prezzo: 7500,
        scontato: 5900,
        principale: true,
      },
      {
        titolo: 'Manicure semipermanente',
        breve: 'Mani perfette per tre settimane.',
        descrizione: p('Manicure completa con smalto semipermanente in tutti i colori della stagione.'),
        tipologia: 'Solo',
        scontato: 2500,
      },
      {
        titolo: 'Trattamento viso idratante',
        breve: 'Pulizia, maschera e massaggio.',
        descrizione: p('Un’ora di relax con pulizia profonda, maschera idratante e massaggio del viso.'),
        tipologia: 'Prezzo',
        prezzo: 4500,
      },
      {
        titolo: 'Consulenza stile',
        breve: 'Il taglio giusto per il tuo viso.',
        descrizione: p(
          'Una consulenza con le nostre stiliste per scegliere il taglio e il colore che ti valorizzano.',
          'Chiedi in salone.',
        ),
      },
      {
        titolo: 'Pedicure con scrub',
        breve: 'Piedi morbidi e curati.',
        descrizione: p('Pedicure estetica con scrub esfoliante e crema nutriente.'),
        tipologia: 'Prezzo promozione',
        prezzo: 3500,
        scontato: 2900,
      },
    ],
    events: [
      {
        titolo: 'Settimana del benessere',
        breve: 'Prove gratuite di trattamenti viso e corpo in salone.',
        descrizione: p(
          'Per tutta la settimana le nostre estetiste ti aspettano per <strong>prove gratuite</strong> dei nuovi trattamenti.',
          'Prenota il tuo posto qui sotto: i posti per ogni orario sono limitati.',
        ),
        from: -1,
        days: 5,
        principale: true,
      },
      {
        titolo: 'Trucco sposa: giornata di prova',
        breve: 'Una prova individuale con la nostra make-up artist.',
        descrizione: p(
          'Un’ora con la nostra make-up artist per provare il trucco del tuo giorno più bello.',
          'Chiedi info al salone per fissare la tua prova.',
        ),
        from: 9,
        days: 1,
      },
      {
        titolo: 'Serata capelli ricci',
        breve: 'Consigli e prodotti per ricci definiti.',
        descrizione: p(
          'Una serata dedicata ai capelli ricci: tecniche di asciugatura e prodotti consigliati.',
        ),
        from: 14,
        days: 1,
      },
    ],
    holder: {
      email: 'giulia.rossi@example.com',
      saldo: 4500,
      packages: [
        { nome: '5 pieghe', totali: 5, usate: 2 },
        { nome: '3 trattamenti viso', totali: 3, usate: 3 },
      ],
    },
  },
  'aurora-demo': {
    prefix: 'aurora',
    punti: false,
    minutiMese: 120,
    news: [
      { titolo: 'Nuovi orari il sabato', testo: p('Il sabato siamo aperti dalle 10 alle 19, senza pausa.') },
      {
        titolo: 'Arriva la linea bio',
        testo: p('Shampoo e balsami biologici, in prova gratuita per tutto il mese.'),
      },
      {
        titolo: 'Segui Aurora sui social',
        testo: p('Tagli, colori e consigli ogni settimana sui nostri canali.'),
      },
    ],
    offers: [
      {
        titolo: 'Taglio e piega uomo',
        breve: 'Il tuo look, rinnovato.',
        descrizione: p('Taglio, shampoo e piega con prodotti professionali.'),
        tipologia: 'Prezzo promozione',
        prezzo: 3000,
        scontato: 2400,
        principale: true,
      },
      {
        titolo: 'Balayage',
        breve: 'Luce naturale.',
        descrizione: p('Schiariture morbide a mano libera.'),
        tipologia: 'Solo',
        scontato: 6900,
      },
      {
        titolo: 'Trattamento cheratina',
        breve: 'Capelli lisci e forti.',
        descrizione: p('Ricostruzione alla cheratina.'),
        tipologia: 'Prezzo',
        prezzo: 8000,
      },
      {
        titolo: 'Consulenza colore',
        breve: 'Trova la tua tonalità.',
        descrizione: p('Consulenza gratuita in salone.'),
      },
      {
        titolo: 'Piega e onde',
        breve: 'Per una sera speciale.',
        descrizione: p('Piega mossa con ferro.'),
        tipologia: 'Prezzo',
        prezzo: 2500,
        scontato: 2000,
      },
    ],
    events: [
      {
        titolo: 'Open day Aurora',
        breve: 'Porte aperte con piega omaggio.',
        descrizione: p('Vieni a conoscerci: piega omaggio su prenotazione.'),
        from: 0,
        days: 3,
        principale: true,
      },
      {
        titolo: 'Workshop colore',
        breve: 'Impara a curare il tuo colore.',
        descrizione: p('Due ore con i nostri coloristi.'),
        from: 10,
        days: 1,
      },
    ],
  },
};

/**
 * Places at six times of each day of the multi-day event, beside a consultation station; two
 * make-up stations on the first one-day event.
 */
const EVENT_TIMES = ['10:00', '11:00', '12:00', '15:00', '16:00', '17:00'];

/**
 * Plain inserts with no check for earlier rows, so a second run over the same database would add
 * the content again or hit a unique constraint. The guard against that sits with the caller, in
 * `seedDemoIfEmpty`.
 */
export async function seedContent(db: Kysely<Database>, now = Date.now()): Promise<void> {
  // The calendar day is taken in one zone for all chains, so that an instant shortly after
  // midnight in Italy already counts as the new day, whatever the server's own zone.
  const today = localDate(now, 'Europe/Rome');
  const chains = await db.selectFrom('chains').select(['id', 'velia_key']).orderBy('id').execute();
  for (const chain of chains) {
    // A chain with no entry is passed over and gets no settings row from here either.
    const c = CONTENT[chain.velia_key];
    if (!c) continue;
    // The order is significant: the first id of this list receives the salon photos below. The id
    // breaks ties between salons with equal `ordine`.
    const salons = await db
      .selectFrom('salons')
      .select('id')
      .where('chain_id', '=', chain.id)
      .orderBy('ordine')
      .orderBy('id')
      .execute();
    const salonIds = salons.map((s) => s.id);

    // SQLite-style flags: the boolean is written as 1 or 0.
    await db
      .insertInto('content_settings')
      .values({ chain_id: chain.id, punti_attivi: c.punti ? 1 : 0, minuti_appuntamenti_mese: c.minutiMese })
      .execute();

    // News slides have no dependent rows, so one insert carries them all. The spread supplies
    // `titolo` and `testo`, whose names match the columns.
    await db
      .insertInto('news_slides')
      .values(
        c.news.map((n, i) => ({
          chain_id: chain.id,
          ...n,
          foto: `media/${c.prefix}-novita-${i + 1}.svg`,
          ordine: i + 1,
        })),
      )
      .execute();

    // Offers are inserted one by one because each new id is needed for its salon links.
    for (const [i, o] of c.offers.entries()) {
      // All offers began a week ago, so they are current at once. The end moves out by 15 days per
      // position: the first lasts until day 60, the second until day 75, the fifth until day 120.
      const { id } = await db
        .insertInto('offers')
        .values({
          chain_id: chain.id,
          principale: o.principale ? 1 : 0,
          titolo: o.titolo,
          allegato: `media/${c.prefix}-offerta-${i + 1}.svg`,
          descrizione_breve: o.breve,
          descrizione: o.descrizione,
          tipologia_prezzo: o.tipologia ?? '',
          prezzo_centesimi: o.prezzo ?? null,
          prezzo_scontato_centesimi: o.scontato ?? null,
          valida_dal: addDays(today, -7),
          valida_al: addDays(today, 60 + i * 15),
          ordine: i + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One link row per salon, so the offer holds in the whole chain. Three salons and five
      // offers give 15 rows.
      await db
        .insertInto('offer_salons')
        .values(salonIds.map((salon_id) => ({ offer_id: id, salon_id })))
        .execute();
    }

    for (const [i, e] of c.events.entries()) {
      // With `from` -1 and `days` 5 the event starts yesterday and ends three days from today, so
      // it is running when the demo opens.
      const start = addDays(today, e.from);
      // The end date is inclusive, hence the minus one: a one-day event starts and ends on the
      // same date.
      const end = addDays(start, e.days - 1);
      // The same picture serves as `foto` and `allegato`, so one file per event is enough.
      const { id } = await db
        .insertInto('events')
        .values({
          chain_id: chain.id,
          principale: e.principale ? 1 : 0,
          titolo: e.titolo,
          foto: `media/${c.prefix}-evento-${i + 1}.svg`,
          allegato: `media/${c.prefix}-evento-${i + 1}.svg`,
          descrizione_breve: e.breve,
          descrizione: e.descrizione,
          data_start: start,
          data_end: end,
          ordine: i + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('event_salons')
        .values(salonIds.map((salon_id) => ({ event_id: id, salon_id })))
        .execute();
      // Three outcomes: a longer event gets places and a station, a one-day event in second
      // position gets two make-up stations, and other one-day events get nothing to book.
      if (e.days > 1) {
        const days = Array.from({ length: e.days }, (_, d) => addDays(start, d));
        // One row per day and time: five days by six times make 30 rows, three days make 18.
        // Places of 45 minutes starting at least an hour apart do not overlap, and each row has
        // its own capacity of 6.
        await db
          .insertInto('event_times')
          .values(
            days.flatMap((data) =>
              EVENT_TIMES.map((t) => ({
                event_id: id,
                data,
                start_min: minutes(t),
                durata_minuti: 45,
                capienza: 6,
              })),
            ),
          )
          .execute();
        // A consultation station too, booked two days ahead at least.
        await db
          .insertInto('event_stations')
          .values({
            event_id: id,
            nome: 'Postazione consulenza',
            start_min: minutes('10:00'),
            end_min: minutes('18:00'),
            passo_minuti: 15,
            durata_minuti: 60,
            preavviso_giorni: 2,
          })
          .execute();
      } else if (i === 1) {
        // The test is on the array position, not on the kind of event: only index 1 qualifies. In
        // the first chain that is the bridal make-up day; the curly hair evening at index 2 is
        // left without stations.
        await db
          .insertInto('event_stations')
          .values(
            ['Postazione trucco 1', 'Postazione trucco 2'].map((nome) => ({
              event_id: id,
              nome,
              start_min: minutes('09:00'),
              end_min: minutes('18:00'),
              passo_minuti: 15,
              durata_minuti: 60,
              preavviso_giorni: 3,
            })),
          )
          .execute();
      }
    }

    // Undefined when the chain has no salons; the photo rows then fall back to null, which marks
    // them as the chain's own.
    const first = salonIds[0];
    await db
      .insertInto('gallery_photos')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          chain_id: chain.id,
          // The first six belong to the chain, the others to its first salon.
          salon_id: i < 6 ? null : (first ?? null),
          foto: `media/${c.prefix}-galleria-${i + 1}.svg`,
          ordine: i + 1,
        })),
      )
      .execute();

    // Only a chain that names a holder gets a card and packages; in the table above that is
    // `velia-demo`.
    if (c.holder) {
      // The search stays inside the chain, as another one may know the same address. The
      // comparison is with the stored form, which `insertCustomer` puts in lower case, so the
      // address in the table must be lower case too.
      const customer = await db
        .selectFrom('customers')
        .select('id')
        .where('chain_id', '=', chain.id)
        .where('email', '=', c.holder.email)
        .executeTakeFirst();
      // If that customer was not seeded, the card and packages are skipped without an error.
      if (customer) {
        await db
          .insertInto('prepaid_cards')
          .values({
            chain_id: chain.id,
            customer_id: customer.id,
            codice: 'PRE-0042',
            saldo_iniziale_centesimi: c.holder.saldo,
          })
          .execute();
        // The two packages show both states: 2 of 5 sessions used leaves 3, while 3 of 3 leaves
        // none. Both expire 180 days after seeding.
        await db
          .insertInto('customer_packages')
          .values(
            c.holder.packages.map((k) => ({
              chain_id: chain.id,
              customer_id: customer.id,
              nome: k.nome,
              sedute_totali: k.totali,
              sedute_usate: k.usate,
              scadenza: addDays(today, 180),
            })),
          )
          .execute();
      }
    }
  }
}
