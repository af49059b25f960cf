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
  },
  'riepilogoPrenotazioneProvvisoria.php': {
    getDatiRiepilogo: z.object({
      idPrenotazioneProvvisoria: z.number(),
      stato: z.enum(['provvisoria', 'confermata']),
      /** The salon; `id` null when the booking names none yet. */
      puntoVendita: z.object({ id: z.number().nullable(), nome: z.string() }),
      dataPrenotazione: z.string().nullable(),
      servizi: z.array(
        z.object({
          id: z.number(),
          idSkill: z.number(),
          nome: z.string(),
          oraStart: z.string(),
          oraEnd: z.string(),
          durata: z.number(),
        }),
      ),
      preferenzeStaff: z.array(z.object({ id: z.number(), idSkill: z.number(), nomeStaff: z.string() })),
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
          puntoVendita: z.object({ id: z.number(), nome: z.string() }),
          passata: z.boolean(),
          /** Each service with its start and end as 'HH:MM' in the salon's time zone. */
          servizi: z.array(z.object({ nome: z.string(), start: z.string(), end: z.string() })),
        }),
      ),
    }),
    eliminaPrenotazione: z.object({ eliminata: z.boolean() }),
    /** The address of the booking's calendar file. */
    calendarioPrenotazione: z.object({ url: z.string() }),
  },
} as const;
