import { z } from 'zod';
import { emailField, idList, last, one, optText, secret, text, type Sent } from './fields.js';

/** The values a ticked consent box may carry. */
export const CONSENT_VALUES: readonly string[] = ['on', '1', 'true', 'si'];

/**
 * A consent box: 'on' (or '1', 'true', 'si') when ticked. A form that can also withdraw the
 * consent sends a hidden 'off' before the box, so the last value is the answer; a form that
 * sends neither leaves the consent as it is (undefined).
 */
const consentField = one(z.unknown()).transform((v) =>
  typeof v === 'string' ? CONSENT_VALUES.includes(v.trim().toLowerCase()) : undefined,
);

/** The device the app runs on, sent with sign-in and refresh. */
export const deviceFields = {
  platform: optText(40),
  model: optText(80),
  version: optText(40),
  uuid: optText(120),
};

/**
 * A random token the app sends: the one a device was given at an earlier sign-in
 * (`tokenDispositivo`), or the key of one registration (`idRichiesta`). Anything that is not
 * a text of a sensible length counts as none.
 */
const deviceTokenField = z
  .preprocess<unknown, z.ZodUnknown, Sent<string | undefined> | Sent<string | undefined>[]>(last, z.unknown())
  .transform((v) => (typeof v === 'string' && v.length <= 200 ? v.trim() : ''));

const editedEmailText = z.string().max(1024).optional();

/**
 * The profile form sends `email` twice: the address as edited, then the address as loaded.
 * The first one is the new address.
 */
const editedEmail = z
  .preprocess<unknown, typeof editedEmailText, Sent<string> | Sent<string>[] | undefined>(
    (v) => (Array.isArray(v) ? (v as unknown[])[0] : v),
    editedEmailText,
  )
  .transform((s) => (s ?? '').trim().toLowerCase());

const record = (v: unknown) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {});

const authResponse = z.object({ accessToken: optText(4096), userID: optText(100) });
const userData = z.object({
  authResponse: z
    .preprocess<unknown, typeof authResponse, z.input<typeof authResponse> | undefined>(record, authResponse)
    .optional(),
});

/** The Facebook plug-in's login answer, as nested form fields; only the token is used. */
const facebookUserData = z
  .preprocess<unknown, typeof userData, z.input<typeof userData> | undefined>(record, userData)
  .optional();

const nothing = z.object({});

export const accountsInputs = {
  'autenticazione.php': {
    loginUtente: z.object({
      email: emailField(),
      password: secret(),
      ...deviceFields,
      tokenDispositivo: deviceTokenField,
    }),
    // `userData` beyond the access token is never trusted: Facebook says who the user is.
    loginFacebook: z.object({
      userData: facebookUserData,
      ...deviceFields,
      tokenDispositivo: deviceTokenField,
    }),
    registrazioneUtente: z.object({
      nome: optText(100),
      cognome: optText(100),
      email: emailField(),
      password: secret(),
      ripetiPassword: secret(),
      privacy: optText(10),
      marketing: consentField,
      idRichiesta: deviceTokenField,
    }),
    recuperaPassword: z.object({ email: emailField() }),
    updateDatiProfilo: z.object({
      nome: optText(100),
      cognome: optText(100),
      dataNascita: optText(20),
      email: editedEmail,
      telefono: optText(40),
      oldPassword: optText(40),
      password: secret(),
      ripetiPassword: secret(),
      marketing: consentField,
    }),
    modificaPasswordUtente: z.object({ password: secret(), ripetiPassword: secret() }),
    verificaCellulare: nothing,
    /** The photo comes as the file part `fotoProfilo`. */
    modificaFotoProfilo: nothing,
  },
  'push/push.php': {
    // `servizio`: the push service the id is for ('apns' or 'fcm'); apps that do not send it
    // (or send another word) keep the old meaning, by their platform.
    subscribe: z.object({
      codice: text(4096, 1),
      ...deviceFields,
      servizio: optText(10).transform((s) => {
        const service = s.toLowerCase();
        return service === 'apns' || service === 'fcm' ? service : null;
      }),
    }),
    // The app's logout names its device by uuid, or by its registration id.
    unsubscribe: z.object({ uuid: optText(120), codice: optText(4096) }),
  },
  'profilo.php': {
    refreshDatiUtente: z.object(deviceFields),
    getInfoProfilo: nothing,
    eliminaFotoProfilo: nothing,
    deleteAccount: nothing,
  },
  'newsletter.php': {
    infoUtenteAttuale: nothing,
    /** The channels ticked; none unsubscribes from every one. */
    // The app sends one `idCanali[]` per ticked box, and none at all when nothing is ticked.
    // The marketing box comes with a hidden 'off' before it; an older app sends neither.
    insert: z.object({ idCanali: idList(500), marketing: consentField }),
  },
} as const;
