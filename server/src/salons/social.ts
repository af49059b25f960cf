import { absoluteUrl } from '../shared/publicAddress.js';

export interface SocialLink {
  tipo: string;
  url: string;
  icon: string;
}

/** Networks with an icon of their own among the pictures at /media/; any other gets the web icon. */
export const SOCIAL_ICONS = ['facebook', 'instagram', 'tiktok', 'youtube', 'whatsapp', 'web'] as const;

const isWebAddress = (url: string) => {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
};

/**
 * The salon's stored links (a JSON list of { tipo, url }) as the app shows them, in stored
 * order, each with the absolute address of its icon. Entries that are not a web address
 * are left out (the app opens them in the system browser); unreadable data gives no links.
 */
export function socialList(stored: string, baseUrl: string): SocialLink[] {
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { tipo, url } = entry as { tipo?: unknown; url?: unknown };
    if (typeof url !== 'string' || !isWebAddress(url)) return [];
    const kind = typeof tipo === 'string' ? tipo.trim().toLowerCase() : '';
    const icon = (SOCIAL_ICONS as readonly string[]).includes(kind) ? kind : 'web';
    return [{ tipo: kind || 'web', url, icon: absoluteUrl(baseUrl, `media/social-${icon}.svg`) }];
  });
}
