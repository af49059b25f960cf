import { z } from 'zod';

/** An action that answers nothing but its success. */
const done = z.strictObject({});

/** Times as 'HH:MM' (with the reading's mark on a day the clocks change), dates 'YYYY-MM-DD'. */
const booking = {
  'prenotaPuntoVendita.php': {
    getDatiAutocompleteServizi: z.object({
      servizi: z.array(
        z.object({
          id: z.number(),
          nome: z.string(),
          descrizioneClean: z.string(),
          /** Euro. */
          prezzo: z.number(),
          /** Minutes. */
          durata: z.number(),
          permettiSceltaStaff: z.boolean(),
          membriStaff: z.array(z.object({ id: z.number(), nome: z.string() })),
        }),
      ),
    }),
    getDatiCalendario: z.object({
      /** ISO weekdays the salon is closed. */
      giorniSettimanaChiusura: z.array(z.number()),
      giorniChiusura: z.array(z.string()),
      dateApertureExtra: z.array(z.string()),
      dataMinima: z.string(),
      dataMassima: z.string(),
      mesi: z.number(),
    }),
    generaNuovaPrenotazione: z.object({ id: z.number() }),
    checkServiziPrenotazioneProvvisoria: z.object({ haServizi: z.boolean() }),
    getSlotsDisponibili: z.object({
      gruppi: z.array(
        z.object({
          titolo: z.string(),
          slots: z.array(
            z.object({
              oraStart: z.string(),
              stato: z.enum(['in prenotazione attuale', 'libero', 'tempo non sufficiente', 'impegnato']),
            }),
          ),
        }),
      ),
    }),
    aggiungiPrenotazioneServizio: done,
  },
  'prenotaPuntoVendita_quick.php': {
    getNumeroMesiMassimoPrenotazioniInApp: z.object({ mesi: z.number() }),
    /** The day's opening times (the week's without a date), and the first one still free. */
    getOrari: z.object({ orari: z.array(z.string()), primoOrario: z.string().nullable() }),
    /** 1 when the salon asks for a mobile number before a booking, else 0. */
    getNumeroTelefonoObbligatorioInApp: z.object({ numeroTelefonoObbligatorioInApp: z.number() }),
    prenotaProvvisoria: z.object({ id: z.number() }),
    listaOrariPossibiliPerDataPrenotazione: z.object({
      orari: z.array(z.object({ data: z.string(), ora: z.string() })),
      limiteRaggiunto: z.boolean(),
    }),
    /** A short version of the salon's free times on those days, which moves when they may have. */
    versioneOrari: z.object({ versione: z.string() }),
  },
  'riepilogoPrenotazioneProvvisoria.php': {
    /** A booking not cancelled, its services in time order and its staff preferences. */
    getDatiRiepilogo: z.object({
      idPrenotazioneProvvisoria: z.number(),
      stato: z.enum(['provvisoria', 'confermata']),
      puntoVendita: z.object({ id: z.number().nullable(), nome: z.string() }),
      dataPrenotazione: z.string().nullable(),
      /** Times as 'HH:MM' in the salon's zone, `durata` in minutes, `prezzo` in euros (0 when unpriced). */
      servizi: z.array(
        z.object({
          id: z.number(),
          idSkill: z.number(),
          nome: z.string(),
          oraStart: z.string(),
          oraEnd: z.string(),
          durata: z.number(),
          prezzo: z.number(),
        }),
      ),
      /** Each preference tied to its service by `idSkill` (the service id). */
      preferenzeStaff: z.array(z.object({ id: z.number(), idSkill: z.number(), nomeStaff: z.string() })),
      /** Minutes of all the services together. */
      durataTotale: z.number(),
      /** The priced services' total, in euros. */
      prezzoTotale: z.number(),
      /** Until when the times are held ('HH:MM' in the salon's zone); null once confirmed or without services. */
      orariRiservatiFino: z.string().nullable(),
    }),
    deletePrenotazioneServizio: done,
    deletePreferenzaStaff: done,
    finalizza: done,
  },
} as const;

export const bookingContract = {
  ...booking,
  'listaPrenotazioni.php': {
    /** The customer's confirmed bookings, earliest first; `passata` once the first service began. */
    listaPrenotazioni: z.object({
      items: z.array(
        z.object({
          id: z.number(),
          /** 'YYYY-MM-DD', null for a booking that never got an item's day. */
          dataPrenotazione: z.string().nullable(),
          note: z.string(),
          /** `telefono` is the salon's phone as the salon gives it, '' when it has none. */
          puntoVendita: z.object({ id: z.number(), nome: z.string(), telefono: z.string() }),
          passata: z.boolean(),
          /**
           * Each service with its start and end as 'HH:MM' in the salon's time zone, its price
           * in euros (0 for an unpriced one) and the preferred staff member's name, if any.
           */
          servizi: z.array(
            z.object({
              idServizio: z.number(),
              nome: z.string(),
              start: z.string(),
              end: z.string(),
              prezzo: z.number(),
              staff: z.string().nullable(),
            }),
          ),
          /** The priced services' total, in euros. */
          prezzoTotale: z.number(),
          /** The salon's cancellation cut-off in hours before the start, 0 for none. */
          disdettaMinimaOre: z.number(),
          /** The last moment the app takes a cancellation ('YYYY-MM-DD', 'HH:MM'), null without a cut-off or once past. */
          disdettaFino: z.object({ data: z.string(), ora: z.string() }).nullable(),
          /** True while the booking can still be cancelled in the app. */
          disdettaPossibile: z.boolean(),
        }),
      ),
    }),
    eliminaPrenotazione: z.object({ eliminata: z.boolean() }),
    /** The address of the booking's calendar file. */
    calendarioPrenotazione: z.object({ url: z.string() }),
    /**
     * A short version of the list: the screen asks for it while shown and reads the list again
     * when it moved (a booking moved or cancelled by the salon, one made on another device).
     */
    versionePrenotazioni: z.object({ versione: z.string() }),
  },
} as const;
