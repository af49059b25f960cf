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
  tokenDispositivo: 'tokenDispositivo',
} as const;

/**
 * Kept when the store is emptied: the token the server gave this device at a sign-in. It is
 * no session (it signs nobody in); it tells the server that the next sign-in comes from a
 * device the account has used before, so other clients' failed guesses never lock it out.
 */
const KEPT_ON_CLEAR: readonly StoreKeyName[] = [StoreKey.tokenDispositivo];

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

/** Empties the store, all but the device token. */
export function clearStore(): void {
  const kept = KEPT_ON_CLEAR.map((key) => [key, readStore(key)] as const);
  window.localStorage.clear();
  for (const [key, value] of kept) if (value !== null) window.localStorage.setItem(key, value);
}

/** True when the key holds a text other than the empty one. */
export function hasStoreValue(key: StoreKeyName): boolean {
  const v = readStore(key);
  return v !== null && v !== '';
}
