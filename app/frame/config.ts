/** Local settings, built into the app and read-only at run time. */
export interface LocalConfig {
  readonly appName: string;
  /** The salon server's base address, ending with "/". */
  readonly serverUrl: string;
  readonly adminEmail: string;
  readonly helpEmail: string;
  readonly timeoutChiusuraNotifiche: number;
  readonly prenotazioneMultistep: boolean;
  readonly fotoProfiloDefault: string;
  readonly firebaseSenderId: string;
  readonly appRate: { readonly appStoreLink: string; readonly playStoreLink: string };
}

/** The payment method the pick-up store supports. */
export const METODO_PAGAMENTO_MONETA_WEB = 'MONETA_WEB';

const SUPPORT_EMAIL = 'assistenza@velia.example';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * A phone build names its server at build time (VELIA_SERVER_URL). The browser build is
 * served by the salon server itself under /www/, so the server root is one folder above
 * the start page, whatever host and port it runs on.
 */
export function resolveServerUrl(buildSetting: string | undefined, pageUrl: string): string {
  if (buildSetting && buildSetting.trim()) return withSlash(buildSetting.trim());
  return new URL('../', pageUrl).toString();
}

const env = import.meta.env as Record<string, string | undefined>;

export const config: LocalConfig = Object.freeze({
  appName: 'Velia App',
  serverUrl: resolveServerUrl(env.VELIA_SERVER_URL, window.location.href),
  adminEmail: SUPPORT_EMAIL,
  helpEmail: SUPPORT_EMAIL,
  timeoutChiusuraNotifiche: 2000,
  prenotazioneMultistep: false,
  fotoProfiloDefault: 'img/user.svg',
  firebaseSenderId: env.VELIA_FIREBASE_SENDER_ID || '000000000000',
  appRate: Object.freeze({ appStoreLink: '', playStoreLink: '' }),
});
