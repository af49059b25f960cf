/*
 * Inserts the demo chains' welcome slides and newsletter channels, then subscribes one demo
 * customer to one channel. The texts sit in constants keyed by `velia_key`, and the chains already
 * in the database decide which are used, so chains and customers must be seeded first. The
 * subscription comes last because it looks up a channel inserted just before. The inserts do not
 * check for existing rows, so the code expects a database it has not yet filled.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';

/**
 * The label goes into the HTML unescaped, so it must be plain text or valid markup.
 */
const closeButton = (label: string) =>
  `<p><a href="#" class="button button-fill button-round close-welcome">${label}</a></p>`;

/** Welcome slides of each demo chain, by chain key; the last one closes the welcome screen. */
const SLIDES: Record<string, Array<{ titolo: string; icona: string; testo: string }>> = {
  'velia-demo': [
    {
      titolo: 'Prenota in pochi tocchi',
      icona: 'media/slide-prenota.svg',
      testo:
        '<p>Scegli il salone, il servizio e l’orario che preferisci: la conferma arriva subito, senza telefonate.</p>',
    },
    {
      titolo: 'Offerte ed eventi',
      icona: 'media/slide-offerte.svg',
      testo:
        '<p>Scopri le promozioni del tuo salone e gli eventi in programma, e prenota il tuo posto direttamente dall’app.</p>',
    },
    {
      titolo: 'La tua bellezza, premiata',
      icona: 'media/slide-fedelta.svg',
      testo: `<p>Accumula punti a ogni visita, tieni d’occhio il saldo della tua carta e dei pacchetti e ricevi le novità in anteprima.</p>${closeButton('Inizia ora')}`,
    },
  ],
  'aurora-demo': [
    {
      titolo: 'Benvenuto da Aurora',
      icona: 'media/slide-aurora.svg',
      testo: '<p>Prenota taglio, colore e piega quando vuoi: vedi gli orari liberi in tempo reale.</p>',
    },
    {
      titolo: 'Sempre aggiornato',
      icona: 'media/slide-offerte.svg',
      testo: `<p>Offerte, novità e promemoria dei tuoi appuntamenti arrivano direttamente sul telefono.</p>${closeButton('Cominciamo')}`,
    },
  ],
};

/**
 * The position in each list becomes `ordine`, counted from 1. The first name must stay equal to
 * `SUBSCRIBED.channel`, which is matched by its text.
 */
const CHANNELS: Record<string, string[]> = {
  'velia-demo': ['Offerte e promozioni', 'Novità ed eventi in salone', 'Consigli di bellezza'],
  'aurora-demo': ['Promozioni Aurora', 'Serate e workshop a tema'],
};

/** The demo customer who starts with one newsletter channel ticked. */
const SUBSCRIBED = { email: 'giulia.rossi@example.com', channel: 'Offerte e promozioni' };

/** What the access screens need beyond the demo chains: welcome slides and newsletter channels. */
export async function seedAccounts(db: Kysely<Database>, now = Date.now()): Promise<void> {
  const chains = await db.selectFrom('chains').select(['id', 'velia_key']).execute();
  for (const chain of chains) {
    // A chain without an entry gets no slides; the length check also avoids an insert with no
    // rows.
    const slides = SLIDES[chain.velia_key] ?? [];
    if (slides.length) {
      await db
        .insertInto('welcome_slides')
        .values(
          slides.map((s, i) => ({
            chain_id: chain.id,
            titolo: s.titolo,
            url_icona: s.icona,
            testo: s.testo,
            ordine: i + 1,
          })),
        )
        .execute();
    }
    const channels = CHANNELS[chain.velia_key] ?? [];
    if (channels.length) {
      await db
        .insertInto('newsletter_channels')
        .values(channels.map((descrizione, i) => ({ chain_id: chain.id, descrizione, ordine: i + 1 })))
        .execute();
    }
  }

  // The join on `chain_id` ensures that the channel belongs to the customer's own chain.
  const giulia = await db
    .selectFrom('customers as c')
    .innerJoin('newsletter_channels as n', 'n.chain_id', 'c.chain_id')
    .select(['c.id as customer_id', 'n.id as channel_id'])
    .where('c.email', '=', SUBSCRIBED.email)
    .where('n.descrizione', '=', SUBSCRIBED.channel)
    .executeTakeFirst();
  // Without that customer or channel there is no row, and the subscription is skipped without an
  // error.
  if (giulia)
    await db
      .insertInto('newsletter_subscriptions')
      .values({ ...giulia, created_at: now })
      .execute();
}
