import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { absoluteUrl } from '../accounts/sessionRecord.js';

/** Contact address shown in the app's error dialogs when the chain names none. */
export const DEFAULT_CONTACT_EMAIL = 'assistenza@velia.example';

function cssList(stored: string): string[] {
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export const configActions = [
  defineAction({
    endpoint: 'config.php',
    action: 'getConfig',
    access: 'public',
    input: z.object({}),
    async handler({ chain }) {
      return {
        settings: {
          contactEmail: chain?.contact_email || DEFAULT_CONTACT_EMAIL,
          extraCss: chain ? cssList(chain.extra_css) : [],
          appRate: {
            appStoreLink: chain?.app_store_link ?? '',
            playStoreLink: chain?.play_store_link ?? '',
          },
        },
      };
    },
  }),

  defineAction({
    endpoint: 'config.php',
    action: 'getConfigAppGenerica',
    access: 'chain',
    input: z.object({}),
    async handler({ chain, baseUrl }) {
      return {
        nome: chain.nome,
        coloreTema: chain.colore_tema,
        urlLogo: absoluteUrl(baseUrl, chain.url_logo),
        urlBannerLogin: absoluteUrl(baseUrl, chain.url_banner_login),
      };
    },
  }),
];
