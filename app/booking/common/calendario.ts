/**
 * "Aggiungi al calendario": the salon server gives the booking's calendar file at an address
 * of its own that needs no session; the phone hands it to the system browser, which passes
 * it to the calendar program, and the browser build downloads it.
 */
import { alert, hidePreloader, showPreloader } from '../../frame/dialogs';
import { endOnFailure } from '../../frame/failures';
import { api } from '../../frame/globals';
import { devicePlatform, openInNativeBrowser } from '../../frame/utilities';
import { ENDPOINT_LISTA_PRENOTAZIONI } from './endpoints';

export const TXT_CALENDARIO_NON_DISPONIBILE =
  'Non è stato possibile preparare il file per il calendario. Riprova tra poco.';

/** Only an absolute web address is opened: the answer names a file, never a script or an app. */
export function indirizzoCalendario(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** The browser build saves the file: a link with `download`, clicked and removed. */
function scarica(url: string, doc: Document = document): void {
  const a = doc.createElement('a');
  a.href = url;
  a.download = '';
  // The screen framework leaves links marked external to the browser.
  a.className = 'external';
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.append(a);
  a.click();
  a.remove();
}

/** Opens the calendar file: the system browser on a phone, a download in the browser build. */
export function apriCalendario(url: string): void {
  if (devicePlatform() === 'browser') scarica(url);
  else openInNativeBrowser(url);
}

/** Asks the server for the booking's calendar address, then opens it. */
export async function aggiungiAlCalendario(idPrenotazione: string): Promise<void> {
  showPreloader();
  // A refusal or a lost request gets the request interface's dialog, which hides the preloader.
  const body = await api().call(ENDPOINT_LISTA_PRENOTAZIONI, {
    action: 'calendarioPrenotazione',
    idPrenotazione,
  });
  hidePreloader();
  const url = indirizzoCalendario(body?.url);
  if (!url) {
    console.error('[App] Indirizzo del calendario non valido', body);
    alert(TXT_CALENDARIO_NON_DISPONIBILE);
    return;
  }
  apriCalendario(url);
}

/** Every "Aggiungi al calendario" inside the element, by the booking id it carries. */
export function collegaAggiungiCalendario(root: Element): void {
  root.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest<HTMLElement>('.js-aggiungi-calendario');
    if (!button || !root.contains(button)) return;
    e.preventDefault();
    const id = button.dataset.id ?? '';
    if (id === '') return;
    aggiungiAlCalendario(id).catch(endOnFailure);
  });
}
