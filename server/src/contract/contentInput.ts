/*
 * Checks the fields customers' requests send to the content pages, by page path and then action
 * name. The keys mirror those of `contentContract`, which describes the answers, so an action
 * added or renamed here needs the same change there.
 */
import { z } from 'zod';
import { id, optId, optText, storedSalonId, timeField, wireDate } from './fields.js';

/**
 * Unknown keys are dropped rather than refused, so a request carrying extra fields still passes
 * and parses to an empty object.
 */
const nothing = z.object({});

/** A slot: the event, its date and time, and the station for an appointment (empty for a place). */
const slot = z.object({
  idEvento: id(),
  data: wireDate(),
  orario: timeField(),
  postazione: optId(),
});

/**
 * Booking and cancelling share `slot`, which names the station `postazione`; the note action
 * spells it `idPostazione`, so it lists its fields itself.
 */
export const contentInputs = {
  'config.php': {
    getConfig: nothing,
    getConfigAppGenerica: nothing,
  },
  'home.php': {
    getNovita: nothing,
    getBoxDashboard: z.object({ idPuntoVendita: storedSalonId() }),
    getProssimoAppuntamento: nothing,
  },
  'offerte.php': {
    getListaOfferte: z.object({ idPuntoVendita: storedSalonId() }),
    getInfoOfferta: z.object({ id: id() }),
  },
  'eventi.php': {
    getListaEventi: z.object({ idPuntoVendita: storedSalonId() }),
    getInfoEvento: z.object({ id: id() }),
    getPostiEvento: z.object({ idEvento: id() }),
    prenotaOrario: slot,
    eliminaOrario: slot,
    aggiungiNotePrenotazione: z.object({
      idEvento: id(),
      data: wireDate(),
      orario: timeField(),
      note: optText(2000),
      idPostazione: optId(),
    }),
    getMinutiRimanenti: nothing,
  },
  'slides.php': {
    welcomeSlides: nothing,
  },
  'photogallery.php': {
    getFoto: nothing,
  },
  'popup/*': {
    '*': nothing,
  },
} as const;
