/*
 * Gives the loyalty actions their input schemas, none of which declares a field of its own.
 */
import { z } from 'zod';

const nothing = z.object({});

export const loyaltyInputs = {
  'punti.php': { getBilancioPunti: nothing, listPremi: nothing },
  'prepagata.php': { getBilancio: nothing },
  'pacchetti.php': { getPacchetti: nothing },
  'notifiche.php': { listNotifiche: nothing },
} as const;
