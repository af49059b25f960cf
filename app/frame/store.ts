/** Every key of the local store. */
export const StoreKey = {
  sessionToken: 'sessionToken',
  veliaKey: 'veliaKey',
  sceltaCatenaIdPuntoVendita: 'sceltaCatena_idPuntoVendita',
  welcomeWasSeen: 'welcomeWasSeen',
  idPuntoVenditaPrincipale: 'idPuntoVenditaPrincipale',
  nomePuntoVenditaPrincipale: 'nomePuntoVenditaPrincipale',
  nomeUtente: 'nomeUtente',
  fotoProfilo: 'fotoProfilo',
  tipologiaUtente: 'tipologiaUtente',
  emailUtente: 'emailUtente',
  cittaUtente: 'cittaUtente',
  qrcode: 'qrcode',
  codiceqrcode: 'codiceqrcode',
  quantitaPuntiVenditaScelti: 'quantitaPuntiVenditaScelti',
  bilancioPunti: 'bilancioPunti',
  quantitaNotifiche: 'quantitaNotifiche',
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];

/** The stored text, or null when the key was never written. */
export function readStore(key: StoreKeyName): string | null {
  return window.localStorage.getItem(key);
}

/**
 * Stores the value as text, the way the whole app expects: 0 becomes "0", null becomes
 * "null" and a missing value "undefined".
 */
export function writeStore(key: StoreKeyName, value: unknown): void {
  window.localStorage.setItem(key, String(value));
}

export function removeStore(key: StoreKeyName): void {
  window.localStorage.removeItem(key);
}

export function clearStore(): void {
  window.localStorage.clear();
}

/** True when the key holds a text other than the empty one. */
export function hasStoreValue(key: StoreKeyName): boolean {
  const v = readStore(key);
  return v !== null && v !== '';
}
