import type { Kysely } from 'kysely';
import type { Customer, Database, Salon } from '../db/schema.js';
import { absoluteUrl } from '../shared/publicAddress.js';
import { DEFAULT_TIME_ZONE, salonTimeZone } from '../booking/bookingsRepo.js';
import { localDate } from '../shared/time.js';
import { contentErrors, salonErrors } from '../errors.js';
import { findSalon } from '../salons/salonsRepo.js';
import { newsSlides } from './newsRepo.js';
import { currentOffers, findCurrentOffer } from './offersRepo.js';
import { findUpcomingEvent, upcomingEvents } from './eventsRepo.js';
import { galleryPhotos } from './galleryRepo.js';

/**
 * What the content screens read: the chain's news, the offers and events of a salon, the
 * gallery. Only what is current is served: an offer within its validity days, an event until
 * its last day; a main offer or event counts as main only within its own dates.
 */

/** Today in the salon's time zone, or the chain's default one without a salon. */
export const todayFor = (salon: Salon | undefined, now: number) =>
  localDate(now, salon ? salonTimeZone(salon) : DEFAULT_TIME_ZONE);

/** The named salon of the chain; an empty id names none, a foreign one is refused. */
export async function chosenSalon(db: Kysely<Database>, chainId: number, salonId: number | undefined) {
  if (salonId === undefined) return undefined;
  const salon = await findSalon(db, chainId, salonId);
  if (!salon) throw salonErrors.salonNotFound();
  return salon;
}

export async function news(db: Kysely<Database>, chainId: number, baseUrl: string, now: number) {
  const rows = await newsSlides(db, chainId, now);
  // `testo` is the chain operator's markup, shown by the app as it stands.
  return rows.map((r) => ({
    id: r.id,
    titolo: r.titolo,
    foto: absoluteUrl(baseUrl, r.foto),
    testo: r.testo,
  }));
}

/** Cents as the euros the app formats; no price gives ''. */
const euros = (cents: number | null): number | '' => (cents === null ? '' : cents / 100);

interface Dated {
  principale: number;
}

/** The first flagged item that is running today is the main one; the rest keep their order. */
function splitMain<T extends Dated>(items: T[], running: (item: T) => boolean): [T | null, T[]] {
  const main = items.find((i) => i.principale === 1 && running(i)) ?? null;
  return [main, items.filter((i) => i !== main)];
}

export async function offerList(
  db: Kysely<Database>,
  chainId: number,
  salonId: number | undefined,
  now: number,
  baseUrl: string,
) {
  const salon = await chosenSalon(db, chainId, salonId);
  const today = todayFor(salon, now);
  // Every listed offer is within its dates, so a flagged one is main.
  const [main, others] = splitMain(await currentOffers(db, chainId, today, now, salon?.id), () => true);
  return {
    offertaPrincipale: main && {
      id: main.id,
      titolo: main.titolo,
      allegato: absoluteUrl(baseUrl, main.allegato),
      descrizioneBreve: main.descrizione_breve,
    },
    altreOfferte: others.map((o) => ({
      id: o.id,
      titolo: o.titolo,
      allegato: absoluteUrl(baseUrl, o.allegato),
    })),
  };
}

export async function offerDetail(
  db: Kysely<Database>,
  chainId: number,
  id: number,
  now: number,
  baseUrl: string,
) {
  const offer = await findCurrentOffer(db, chainId, id, todayFor(undefined, now), now);
  if (!offer) throw contentErrors.offerNotFound();
  return {
    id: offer.id,
    titolo: offer.titolo,
    allegato: absoluteUrl(baseUrl, offer.allegato),
    descrizioneBreve: offer.descrizione_breve,
    descrizione: offer.descrizione,
    tipologiaPrezzo: offer.tipologia_prezzo,
    prezzoScontato: euros(offer.prezzo_scontato_centesimi),
    prezzoDisponibile: euros(offer.prezzo_centesimi),
    dataInizio: offer.valida_dal,
    dataFine: offer.valida_al,
  };
}

export async function eventList(
  db: Kysely<Database>,
  chainId: number,
  salonId: number | undefined,
  now: number,
  baseUrl: string,
) {
  const salon = await chosenSalon(db, chainId, salonId);
  const today = todayFor(salon, now);
  const [main, others] = splitMain(
    await upcomingEvents(db, chainId, today, now, salon?.id),
    (e) => e.data_start <= today && today <= e.data_end,
  );
  return {
    eventoPrincipale: main && {
      id: main.id,
      titolo: main.titolo,
      foto: absoluteUrl(baseUrl, main.foto),
      descrizioneBreve: main.descrizione_breve,
      dataStart: main.data_start,
      dataEnd: main.data_end,
    },
    altriEventi: others.map((e) => ({
      id: e.id,
      titolo: e.titolo,
      foto: absoluteUrl(baseUrl, e.foto),
      dataStart: e.data_start,
      dataEnd: e.data_end,
    })),
  };
}

export async function eventDetail(
  db: Kysely<Database>,
  chainId: number,
  id: number,
  now: number,
  baseUrl: string,
) {
  const event = await findUpcomingEvent(db, chainId, id, todayFor(undefined, now), now);
  if (!event) throw contentErrors.eventNotFound();
  return {
    id: event.id,
    titolo: event.titolo,
    // The detail's picture; an event without one of its own shows its list picture.
    allegato: absoluteUrl(baseUrl, event.allegato || event.foto),
    foto: absoluteUrl(baseUrl, event.foto),
    descrizioneBreve: event.descrizione_breve,
    descrizione: event.descrizione,
    dataStart: event.data_start,
    dataEnd: event.data_end,
  };
}

/** The chain's photos and the customer's main salon's. */
export async function gallery(db: Kysely<Database>, customer: Customer, baseUrl: string) {
  const salon =
    customer.id_punto_vendita_principale === null
      ? undefined
      : await findSalon(db, customer.chain_id, customer.id_punto_vendita_principale);
  const rows = await galleryPhotos(db, customer.chain_id, salon?.id ?? null);
  return {
    items: rows.map((r) => ({ id: r.id, foto: absoluteUrl(baseUrl, r.foto), didascalia: r.didascalia })),
  };
}
