import { z } from 'zod';

/** A price in euro, or '' where the offer has none. */
const euros = z.union([z.number(), z.literal('')]);

const offerInList = z.object({ id: z.number(), titolo: z.string(), allegato: z.string() });

const eventInList = z.object({ id: z.number(), titolo: z.string(), foto: z.string() });

/** An event in the list, with its first and last day ('YYYY-MM-DD', the same for one day). */
const listedEvent = eventInList.extend({ dataStart: z.string(), dataEnd: z.string() });

export const contentContract = {
  'config.php': {
    /** The app's settings; without a chain, the defaults. */
    getConfig: z.object({
      settings: z.object({
        contactEmail: z.string(),
        /** Style sheet addresses, the chain's colour first. */
        extraCss: z.array(z.string()),
        appRate: z.object({ appStoreLink: z.string(), playStoreLink: z.string() }),
        prenotazioneMultistep: z.boolean(),
      }),
    }),
    /** The chain's look on the login screen. */
    getConfigAppGenerica: z.object({
      nome: z.string(),
      coloreTema: z.string(),
      urlLogo: z.string(),
      urlBannerLogin: z.string(),
    }),
  },
  'home.php': {
    // `testo` is the chain operator's markup, shown as it stands.
    getNovita: z.object({
      slides: z.array(z.object({ id: z.number(), titolo: z.string(), foto: z.string(), testo: z.string() })),
    }),
    /** The dashboard's boxes as the server's markup. */
    getBoxDashboard: z.object({ box: z.string() }),
    /**
     * The next confirmed booking not yet begun, null without one: its day ('YYYY-MM-DD', null
     * for a booking without an item's day), the first start ('HH:MM', the salon's time zone),
     * the salon with its address and position ('' without one) and each service.
     */
    getProssimoAppuntamento: z.object({
      prenotazione: z
        .object({
          id: z.number(),
          dataPrenotazione: z.string().nullable(),
          ora: z.string(),
          puntoVendita: z.object({
            id: z.number(),
            nome: z.string(),
            indirizzo: z.string(),
            lat: z.string(),
            lon: z.string(),
          }),
          servizi: z.array(
            z.object({
              idServizio: z.number(),
              nome: z.string(),
              start: z.string(),
              end: z.string(),
              staff: z.string().nullable(),
            }),
          ),
        })
        .nullable(),
    }),
  },
  'offerte.php': {
    getListaOfferte: z.object({
      offertaPrincipale: offerInList.extend({ descrizioneBreve: z.string() }).nullable(),
      altreOfferte: z.array(offerInList),
    }),
    getInfoOfferta: offerInList.extend({
      descrizioneBreve: z.string(),
      descrizione: z.string(),
      tipologiaPrezzo: z.string(),
      prezzoScontato: euros,
      prezzoDisponibile: euros,
      /** 'YYYY-MM-DD'. */
      dataInizio: z.string(),
      dataFine: z.string(),
    }),
  },
  'eventi.php': {
    getListaEventi: z.object({
      eventoPrincipale: listedEvent.extend({ descrizioneBreve: z.string() }).nullable(),
      altriEventi: z.array(listedEvent),
    }),
    getInfoEvento: eventInList.extend({
      allegato: z.string(),
      descrizioneBreve: z.string(),
      descrizione: z.string(),
      /** 'YYYY-MM-DD'. */
      dataStart: z.string(),
      dataEnd: z.string(),
    }),
    /**
     * The event's places by day and time, from now on (no days for an event without places):
     * times 'HH:mm', the places still free, and the customer's own booking with its note.
     */
    getPostiEvento: z.object({
      giorni: z.array(
        z.object({
          /** 'YYYY-MM-DD'. */
          data: z.string(),
          orari: z.array(
            z.object({
              orario: z.string(),
              fine: z.string(),
              postiLiberi: z.number(),
              prenotato: z.boolean(),
              idPrenotazione: z.number().nullable(),
              note: z.string(),
            }),
          ),
        }),
      ),
    }),
    /** The appointment minutes the customer has left this month. */
    getMinutiRimanenti: z.object({ numero: z.number() }),
    /** The booking made for the slot. */
    prenotaOrario: z.object({ id: z.number() }),
    /** A text, not a record: the slot's booking is gone. */
    eliminaOrario: z.literal('PRENOTAZIONE_ELIMINATA'),
    /** The slot's booking with its start and end as 'HH:MM'. */
    aggiungiNotePrenotazione: z.object({ id: z.number(), start: z.string(), end: z.string() }),
  },
  /** `popup/<name>.php`: the chain's page of that name; `content` is the operator's markup. */
  'popup/*': {
    '*': z.object({ titolo: z.string(), content: z.string() }),
  },
  'slides.php': {
    welcomeSlides: z.object({
      slides: z.array(z.object({ titolo: z.string(), urlIcona: z.string(), testo: z.string() })),
    }),
  },
  'photogallery.php': {
    getFoto: z.object({
      items: z.array(z.object({ id: z.number(), foto: z.string(), didascalia: z.string() })),
    }),
  },
} as const;
