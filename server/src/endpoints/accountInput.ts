import { z } from 'zod';
import { optText } from '../http/fields.js';
import type { ActionContext } from '../http/registry.js';
import type { SessionPolicy } from '../accounts/sessions.js';
import { one, secret } from '../http/fields.js';
import { CONSENT_VALUES } from '../accounts/marketingConsent.js';

/** Input fields and context readings that several account actions share. */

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
export const deviceTokenField = one(z.unknown()).transform((v) =>
  typeof v === 'string' && v.length <= 200 ? v.trim() : '',
);

/**
 * The profile form sends `email` twice: the address as edited, then the address as loaded.
 * The first one is the new address.
 */
const editedEmail = z
  .preprocess((v) => (Array.isArray(v) ? v[0] : v), z.string().max(1024).optional())
  .transform((s) => (s ?? '').trim().toLowerCase());

/**
 * A consent box: 'on' (or '1', 'true', 'si') when ticked. A form that can also withdraw the
 * consent sends a hidden 'off' before the box, so the last value is the answer; a form that
 * sends neither leaves the consent as it is (undefined).
 */
export const consentField = one(z.unknown()).transform((v) =>
  typeof v === 'string' ? CONSENT_VALUES.includes(v.trim().toLowerCase()) : undefined,
);

export const profileChangeInput = z.object({
  nome: optText(100),
  cognome: optText(100),
  dataNascita: optText(20),
  email: editedEmail,
  telefono: optText(40),
  oldPassword: optText(40),
  password: secret(),
  ripetiPassword: secret(),
  marketing: consentField,
});

const record = (v: unknown) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {});

/** The Facebook plug-in's login answer, as nested form fields; only the token is used. */
export const facebookUserData = z
  .preprocess(
    record,
    z.object({
      authResponse: z
        .preprocess(record, z.object({ accessToken: optText(4096), userID: optText(100) }))
        .optional(),
    }),
  )
  .optional();

export const sessionPolicy = (ctx: Pick<ActionContext<unknown, 'chain'>, 'settings'>): SessionPolicy => ({
  absoluteMs: ctx.settings.sessionAbsoluteMs,
  idleMs: ctx.settings.sessionIdleMs,
});
