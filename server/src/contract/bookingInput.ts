import { z } from 'zod';
import { id, idList, optId, optText, startTimeField, wireDate, type Sent } from './fields.js';

const nothing = z.object({});

const preference = z.object({ idSkill: optId(), idStaff: optId() });
const preferences = z.array(preference).max(100);

/** `preferenzeStaff[<key>][idSkill|idStaff]`, in the order sent. */
const preferenceFields = () =>
  z
    .preprocess<
      unknown,
      typeof preferences,
      Record<string, z.input<typeof preference>> | readonly z.input<typeof preference>[] | Sent<undefined>
    >((v) => (v && typeof v === 'object' ? Object.values(v as object) : []), preferences)
    .optional()
    .transform((v) => v ?? []);

/** The services of a quick booking, in order, with their staff preferences and the salon. */
export const sequenceFields = {
  idServizi: idList(50),
  preferenzeStaff: preferenceFields(),
  idPuntoVendita: optId(),
};

/** A service's times on a day, in the step by step booking. */
const slotFields = {
  idPrenotazioneProvvisoria: id(),
  idPuntoVendita: optId(),
  idServizio: id(),
  dataPrenotazione: wireDate(),
};
const slots = z.object(slotFields);

export const bookingInputs = {
  'listaPrenotazioni.php': {
    listaPrenotazioni: nothing,
    eliminaPrenotazione: z.object({ idPrenotazione: id() }),
    calendarioPrenotazione: z.object({ idPrenotazione: id() }),
    versionePrenotazioni: nothing,
  },
  'prenotaPuntoVendita.php': {
    getDatiAutocompleteServizi: z.object({ idPuntoVendita: optId() }),
    getDatiCalendario: z.object({ idPuntoVendita: optId() }),
    generaNuovaPrenotazione: nothing,
    checkServiziPrenotazioneProvvisoria: z.object({ idPrenotazioneProvvisoria: id() }),
    getSlotsDisponibili: slots,
    aggiungiPrenotazioneServizio: slots.extend({ ora: startTimeField() }),
  },
  'prenotaPuntoVendita_quick.php': {
    getNumeroMesiMassimoPrenotazioniInApp: z.object({ idPuntoVendita: optId() }),
    /** No date yet is fine (the week's hours); a date must be one, which the action checks. */
    getOrari: z.object({ data: optText(20), idPuntoVendita: optId() }),
    getNumeroTelefonoObbligatorioInApp: z.object({ idPuntoVendita: optId() }),
    prenotaProvvisoria: z.object({ ...sequenceFields, data: wireDate(), ora: startTimeField() }),
    // `data` arrives twice, the form's date first and the search day last: the last counts.
    listaOrariPossibiliPerDataPrenotazione: z.object({ ...sequenceFields, data: wireDate() }),
    /** The free times shown from `dal` to `al` (at most 62 days on), both days included. */
    versioneOrari: z.object({ idPuntoVendita: optId(), dal: wireDate(), al: wireDate() }),
  },
  'riepilogoPrenotazioneProvvisoria.php': {
    getDatiRiepilogo: z.object({ idPrenotazioneProvvisoria: id() }),
    deletePrenotazioneServizio: z.object({ id: id() }),
    deletePreferenzaStaff: z.object({ id: id() }),
    finalizza: z.object({ id: id(), note: optText(2000) }),
  },
} as const;
