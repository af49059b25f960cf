import { bridge } from './bridge';
import { api, frameworkApp, mainRouter } from './globals';
import { config } from './config';
import { frameComponentsReady } from './components';
import { alert } from './dialogs';
import { unsubscribeFromPushNotification } from './push';
import { pathOf } from './routes';
import { deviceInfo } from './utilities';
import { clearStore, readStore, StoreKey, writeStore, type StoreKeyName } from './store';

/** The record of the login and refresh answers; every field is optional. */
export interface SessionRecord {
  idPuntoVenditaPrincipale?: number | string | null;
  nomePuntoVenditaPrincipale?: string | null;
  sessionToken?: string | null;
  nome?: string | null;
  fotoProfilo?: string | null;
  qrcode?: unknown;
  codiceqrcode?: unknown;
  tipologiaUtente?: string | null;
  emailUtente?: string | null;
  cittaUtente?: string | null;
  quantitaPuntiVenditaScelti?: number | string | null;
  bilancioPunti?: number | string | null;
  /** Sent at a sign-in only: this device's token, for the next sign-ins. */
  tokenDispositivo?: string | null;
}

export const SCELTA_PUNTI_VENDITA_DELAY_MS = 300;
export const MSG_SCEGLI_PUNTI_VENDITA =
  "Devi scegliere i tuoi punti vendita preferiti prima di accedere a quest'area!";

const orNull = (v: unknown): unknown => (v === undefined ? null : v);

/** Each key with the rule that turns the record's field into the stored value, in store order. */
const SESSION_KEYS: [StoreKeyName, (r: SessionRecord) => unknown][] = [
  [StoreKey.idPuntoVenditaPrincipale, (r) => orNull(r.idPuntoVenditaPrincipale)],
  [StoreKey.nomePuntoVenditaPrincipale, (r) => orNull(r.nomePuntoVenditaPrincipale)],
  [StoreKey.sessionToken, (r) => orNull(r.sessionToken)],
  [StoreKey.nomeUtente, (r) => r.nome],
  [StoreKey.fotoProfilo, (r) => (r.fotoProfilo === '' ? config.fotoProfiloDefault : orNull(r.fotoProfilo))],
  [StoreKey.qrcode, (r) => orNull(r.qrcode)],
  [StoreKey.codiceqrcode, (r) => orNull(r.codiceqrcode)],
  [StoreKey.tipologiaUtente, (r) => orNull(r.tipologiaUtente)],
  [StoreKey.emailUtente, (r) => orNull(r.emailUtente)],
  [StoreKey.cittaUtente, (r) => orNull(r.cittaUtente)],
  [StoreKey.quantitaPuntiVenditaScelti, (r) => orNull(r.quantitaPuntiVenditaScelti)],
  [StoreKey.bilancioPunti, (r) => r.bilancioPunti || 0],
];

/**
 * Writes every session key from the record; a field it lacks overwrites the stored value.
 * A device token in the record (sign-in answers only) is stored too; a record without one
 * leaves the stored token as it is.
 */
export function setSession(record: SessionRecord | null | undefined): void {
  const r = record ?? {};
  for (const [key, rule] of SESSION_KEYS) writeStore(key, rule(r));
  // A greeting already drawn (the first screen, before the refresh landed) shows the name now.
  document.querySelectorAll('.cx-navbar-greeting strong').forEach((el) => {
    el.textContent = typeof r.nome === 'string' ? r.nome : '';
  });
  if (typeof r.tokenDispositivo === 'string' && r.tokenDispositivo) {
    writeStore(StoreKey.tokenDispositivo, r.tokenDispositivo);
  }
}

/** The field that names this device at a sign-in: its stored token, when it has one. */
export function deviceTokenField(): { tokenDispositivo?: string } {
  const token = readStore(StoreKey.tokenDispositivo);
  return token ? { tokenDispositivo: token } : {};
}

/**
 * Ends the session: the local store goes, the chain key too (only the device token stays),
 * and the chain screen opens.
 */
export function logout(): void {
  // Sent while the token is still stored; nothing waits for its answer.
  unsubscribeFromPushNotification();
  const facebook = bridge().facebook;
  if (facebook) {
    facebook.logout().catch((err: unknown) => console.error('[App] Logout Facebook non riuscito', err));
  } else {
    console.error('[App] Logout Facebook non disponibile: plug-in assente');
  }
  if (frameComponentsReady('panel')) frameworkApp()?.panel.close('right');
  clearStore();
  // The pages of the ended session must not stay reachable with the back key.
  mainRouter()?.navigate(pathOf('scegliCatena'), { clearPreviousHistory: true });
}

/** Reloads the session record from the server; on failure the stored keys stay as they were. */
export function refreshDatiUtente(done?: () => void): void {
  api().request({
    url: 'profilo.php',
    data: { action: 'refreshDatiUtente', ...deviceInfo() },
    success: (response) => {
      setSession(response.body);
      aggiornaFotoProfiloNavbar();
      done?.();
    },
  });
}

/** Shows the stored profile picture in every navigation bar the view holds. */
export function aggiornaFotoProfiloNavbar(): void {
  const stored = readStore(StoreKey.fotoProfilo);
  const isDefault =
    stored === null || stored === 'undefined' || stored === 'null' || stored === config.fotoProfiloDefault;
  const src = isDefault ? config.fotoProfiloDefault : stored;
  document.querySelectorAll<HTMLImageElement>('.js-url-foto-profilo').forEach((img) => {
    img.setAttribute('src', src);
    img.closest('.cx-navbar-profile-picture-wrapper')?.classList.toggle('is-default', isDefault);
  });
}

/** Yes when no main salon is stored ("null", empty, or an id whose leading digits read 0). */
export function puntoVenditaPrincipaleNonScelto(): boolean {
  const v = readStore(StoreKey.idPuntoVenditaPrincipale);
  if (v === null || v === '' || v === 'null') return true;
  return parseInt(v, 10) === 0;
}

/** Tells the user to choose a salon and opens the salon choice beneath the alert. */
export function gotoSceltaPuntiVendita(): void {
  alert(MSG_SCEGLI_PUNTI_VENDITA);
  window.setTimeout(
    () => mainRouter()?.navigate(pathOf('sceltaPuntoVendita')),
    SCELTA_PUNTI_VENDITA_DELAY_MS,
  );
}
