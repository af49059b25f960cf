import { z } from 'zod';

/** The chain's active newsletter channels, each with whether the customer is subscribed. */
const channels = z.object({
  datiCanali: z.array(
    z.object({ canale: z.object({ id: z.number(), descrizione: z.string() }), iscritto: z.boolean() }),
  ),
  /** Whether the customer agrees to marketing messages. */
  consensoMarketing: z.boolean(),
});

export const accountsContract = {
  'profilo.php': {
    getInfoProfilo: z.object({
      nome: z.string(),
      cognome: z.string(),
      /** 'YYYY-MM-DD', or '' when not given. */
      dataNascita: z.string(),
      email: z.string(),
      telefono: z.string(),
      /** Not a password: the profile's version, sent back with the changed profile. */
      oldPassword: z.string(),
      canaliNewsletterCompilabili: z.boolean(),
      fotoProfilo: z.string(),
      /** Whether the customer agrees to marketing messages (the privacy notice is apart). */
      consensoMarketing: z.boolean(),
      /** 'YYYY-MM-DD' (the chain's day) since when the consent holds; '' without consent. */
      consensoMarketingDal: z.string(),
    }),
    /** The photo's address, now empty. */
    eliminaFotoProfilo: z.object({ fotoProfilo: z.string() }),
    deleteAccount: z.strictObject({}),
  },
  'newsletter.php': {
    infoUtenteAttuale: channels,
    insert: channels,
  },
} as const;
