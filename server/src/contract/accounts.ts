import { z } from 'zod';

/** The chain's active newsletter channels, each with whether the customer is subscribed. */
const channels = z.object({
  datiCanali: z.array(
    z.object({ canale: z.object({ id: z.number(), descrizione: z.string() }), iscritto: z.boolean() }),
  ),
});

export const accountsContract = {
  'newsletter.php': {
    infoUtenteAttuale: channels,
    insert: channels,
  },
} as const;
