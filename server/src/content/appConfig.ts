import type { Kysely } from 'kysely';
import type { Chain, Database } from '../db/schema.js';
import { absoluteUrl } from '../shared/publicAddress.js';
import { findChainByKey } from '../salons/chainsRepo.js';

/** What the app asks at start: the chain's settings and look. */

/** Contact address shown in the app's error dialogs when the chain names none. */
export const DEFAULT_CONTACT_EMAIL = 'assistenza@velia.example';

/** Only plain hex colours reach a style sheet: the value is the operator's, but CSS is code. */
export const isHexColour = (s: string) => /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(s);

/** The chain's own look, served as a style sheet so that every launch after the first wears it. */
export function chainThemeCss(colour: string): string {
  return isHexColour(colour) ? `:root {\n  --velia-theme-color: ${colour};\n}\n` : '';
}

export const chainThemeUrl = (baseUrl: string, veliaKey: string) =>
  `${baseUrl}/tema/${encodeURIComponent(veliaKey)}.css`;

/** The style sheet of the chain with that key; undefined when no chain has it. */
export async function chainThemeSheet(db: Kysely<Database>, veliaKey: string): Promise<string | undefined> {
  const chain = veliaKey ? await findChainByKey(db, veliaKey) : undefined;
  return chain ? chainThemeCss(chain.colore_tema) : undefined;
}

function cssList(stored: string): string[] {
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The app's settings; without a chain, the defaults. */
export function appSettings(chain: Chain | null, baseUrl: string) {
  return {
    contactEmail: chain?.contact_email || DEFAULT_CONTACT_EMAIL,
    // The chain's colour first, so that the chain's own sheets can still override it.
    extraCss: chain ? [chainThemeUrl(baseUrl, chain.velia_key), ...cssList(chain.extra_css)] : [],
    appRate: {
      appStoreLink: chain?.app_store_link ?? '',
      playStoreLink: chain?.play_store_link ?? '',
    },
    // The chain may have its app book one service at a time over the date, service and slot screens.
    prenotazioneMultistep: chain?.prenotazione_multistep === 1,
  };
}

export function chainLook(chain: Chain, baseUrl: string) {
  return {
    nome: chain.nome,
    coloreTema: chain.colore_tema,
    urlLogo: absoluteUrl(baseUrl, chain.url_logo),
    urlBannerLogin: absoluteUrl(baseUrl, chain.url_banner_login),
  };
}
