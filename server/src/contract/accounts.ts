import { z } from 'zod';

/** The chain's active newsletter channels, each with whether the customer is subscribed. */
const channels = z.object({
  datiCanali: z.array(
    z.object({ canale: z.object({ id: z.number(), descrizione: z.string() }), iscritto: z.boolean() }),
  ),
  /** Whether the customer agrees to marketing messages. */
  consensoMarketing: z.boolean(),
});

/** What sign-in and refresh answer with; the app stores it key by key. */
const sessionRecord = z.object({
  idPuntoVenditaPrincipale: z.number().nullable(),
  nomePuntoVenditaPrincipale: z.string().nullable(),
  sessionToken: z.string(),
  nome: z.string(),
  fotoProfilo: z.string(),
  qrcode: z.string(),
  codiceqrcode: z.string(),
  tipologiaUtente: z.string(),
  emailUtente: z.string(),
  cittaUtente: z.string(),
  quantitaPuntiVenditaScelti: z.number(),
  bilancioPunti: z.number(),
});

/** A sign-in's record also carries the device's token, sent back with the device's next sign-ins. */
const signIn = sessionRecord.extend({ tokenDispositivo: z.string() });

export const accountsContract = {
  'autenticazione.php': {
    loginUtente: signIn,
    loginFacebook: signIn,
    registrazioneUtente: z.object({ email: z.string() }),
    recuperaPassword: z.object({ inviata: z.boolean() }),
    /** Not a password: the profile's new version. */
    updateDatiProfilo: z.object({ oldPassword: z.string() }),
    modificaPasswordUtente: z.strictObject({}),
    verificaCellulare: z.object({ cellulare: z.string() }),
    /** The new photo's address. */
    modificaFotoProfilo: z.object({ fotoProfilo: z.string() }),
  },
  'push/push.php': {
    subscribe: z.strictObject({}),
    /** Whether a device of the customer's was known by that uuid or registration id. */
    unsubscribe: z.object({ rimosso: z.boolean() }),
  },
  'profilo.php': {
    refreshDatiUtente: sessionRecord,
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
