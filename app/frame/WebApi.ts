import { config } from './config';
import { alert, hidePreloaders } from './dialogs';
import { frameworkApp, isOffline } from './globals';
import { logout } from './session';
import { hasStoreValue, readStore, StoreKey } from './store';
import { addField, formPairs, payloadShape, type Payload } from './wire';

/** The answer envelope of the salon server. */
export interface Envelope<B = unknown> {
  status: string;
  body: B;
  errorMessage?: { text: string; title?: string };
}

/** A transport attempt that did not give an envelope: its HTTP status (0: no answer) and text. */
export interface FailedAttempt {
  status: number;
  responseText: string;
}

export interface WebApiConfig {
  apiUrl?: string;
  retryLimit?: number;
}

export interface RequestOptions<B = unknown> {
  /** Endpoint path below the API base, e.g. "config.php". */
  url: string;
  type?: 'GET' | 'POST';
  data?: Payload;
  dataType?: 'JSON';
  /** false: the payload is sent as it is (multipart form data). */
  processData?: boolean;
  /** Sent as the Content-Type only when given; false leaves it to the transport. */
  contentType?: string | false;
  retries?: number;
  success?: (response: Envelope<B>) => void;
  errorHandler?: (response: Envelope, next: () => void) => void;
  complete?: () => void;
  /** @deprecated use `errorHandler`; never called. */
  error?: unknown;
}

/** The header that carries the session token on GET requests, which must not put it in the URL. */
export const TOKEN_HEADER = 'X-Velia-Token';

export const TOKEN_CODES = ['ERR_TOKEN_NON_TROVATO', 'ERR_TOKEN_SCADUTO'];
export const LOGOUT_DELAY_MS = 700;
export const FORM_ERROR_CLOSE_MS = 3500;

export const MSG = {
  deprecatedError: "[API] La chiave 'error' è deprecata e non viene più chiamata: usa 'errorHandler'.",
  tokenText: 'Per favore, effettua nuovamente il login.',
  tokenTitle: 'Token di autenticazione scaduto!',
  oops: 'Oops!',
  serverProblem: 'Si è verificato un problema con il server.',
  formTokenText: 'Effettua nuovamente il login.',
  formTokenTitle: 'Token scaduto!',
} as const;

const CODE_ALERTS: Record<string, { text: string; title: string }> = {
  ERR_EMAIL_NON_VALIDA: {
    text: "L'indirizzo E-Mail che hai inserito non è valido.",
    title: 'E-Mail non valida.',
  },
  ERR_EMAIL_MANCANTE: { text: 'Non hai riempito il campo E-Mail.', title: 'E-Mail non inserita.' },
  ERR_EMAIL_SCONOSCIUTA: { text: 'Assicurati di aver inserito i giusti dati!', title: 'E-Mail Sconosciuta.' },
};

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Before the server settings arrive there is no contact address: the support address stands in. */
function contactEmail(): string {
  const fromServer = window._config?.contactEmail;
  return typeof fromServer === 'string' && fromServer ? fromServer : config.helpEmail;
}

/** The generic load error; `fullStop` tells text A (with it) from text B. */
export function loadErrorText(fullStop: boolean): string {
  return (
    `Si è verificato un errore durante il caricamento${fullStop ? '.' : ''}<br>` +
    "Verifica di avere l'ultima versione disponibile sullo store!<hr>" +
    `Se il problema persiste <a class="external" href="mailto:${escapeAttr(contactEmail())}"><u>contattaci!</u></a>`
  );
}

function stripTags(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

interface PreparedRequest {
  url: string;
  init: RequestInit;
}

type Outcome = { ok: true; envelope: Envelope } | { ok: false; failure: FailedAttempt };

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One attempt over fetch; every way of not getting a JSON record is a failed attempt. */
async function send(req: PreparedRequest): Promise<Outcome> {
  let res: Response;
  try {
    res = await fetch(req.url, req.init);
  } catch {
    return { ok: false, failure: { status: 0, responseText: '' } };
  }
  let text: string;
  try {
    text = await res.text();
  } catch {
    return { ok: false, failure: { status: 0, responseText: '' } };
  }
  if (!res.ok) return { ok: false, failure: { status: res.status, responseText: text } };
  try {
    const parsed: unknown = JSON.parse(text);
    if (isEnvelope(parsed)) return { ok: true, envelope: parsed };
  } catch {
    // not JSON: a fault on the server side, handled below like a lost answer
  }
  return { ok: false, failure: { status: res.status, responseText: text } };
}

/** The single client of the salon server. */
export class WebApi {
  config!: { apiUrl: string | undefined; retryLimit: number };

  constructor(cfg: WebApiConfig) {
    this.init(cfg);
  }

  init(cfg: WebApiConfig): void {
    this.config = { apiUrl: cfg.apiUrl, retryLimit: cfg.retryLimit || 3 };
  }

  /** The fields every request carries, in order; the token only while one is stored. */
  defaultFields(): [string, string][] {
    const fields: [string, string][] = [
      ['appVersion', window.cx?.appVersion ?? ''],
      ['_veliaKey', readStore(StoreKey.veliaKey) ?? ''],
    ];
    if (hasStoreValue(StoreKey.sessionToken)) fields.push(['token', readStore(StoreKey.sessionToken)!]);
    return fields;
  }

  request<B = unknown>(options: RequestOptions<B>): void {
    if ('error' in options) console.warn(MSG.deprecatedError);
    const method = options.type === 'GET' ? 'GET' : 'POST';
    const processData = options.processData ?? true;
    const success = options.success ?? (() => {});
    const errorHandler = options.errorHandler ?? ((_r: Envelope, next: () => void) => next());
    const complete = options.complete ?? (() => {});
    let remaining = options.retries ?? this.config.retryLimit;

    const data: Payload = options.data ?? {};
    for (const [name, value] of this.defaultFields()) addField(data, name, value);
    const prepared = this.prepare(method, options.url, data, processData, options.contentType);

    const attempt = (): void => {
      void send(prepared).then((outcome) => {
        if (outcome.ok) {
          const envelope = outcome.envelope;
          if (envelope.status === 'OK') success(envelope as Envelope<B>);
          else errorHandler(envelope, () => this.handleResponseError(envelope));
        } else if (remaining > 0) {
          console.info(`[API] Chiamata fallita, nuovo tentativo (${remaining - 1} rimanenti)...`);
          remaining -= 1;
          attempt();
        } else {
          console.info(
            `[API] Sono stati effettuati ${this.config.retryLimit} tentativi falliti, mostrando errore.`,
          );
          this.handleTransportError(outcome.failure);
        }
        complete();
      });
    };
    attempt();
  }

  /** Address, method, headers and body of the request, fixed once for all its attempts. */
  private prepare(
    method: 'GET' | 'POST',
    url: string,
    data: Payload,
    processData: boolean,
    contentType: string | false | undefined,
  ): PreparedRequest {
    const address = `${this.config.apiUrl ?? ''}/${url}`;
    const headers: Record<string, string> = {};
    if (typeof contentType === 'string') headers['Content-Type'] = contentType;

    if (method === 'GET') {
      const pairs =
        payloadShape(data) === 'multipart'
          ? [...(data as FormData).entries()].filter((e): e is [string, string] => typeof e[1] === 'string')
          : formPairs(data as Exclude<Payload, FormData>);
      const token = pairs.filter(([k]) => k === 'token').pop();
      if (token) headers[TOKEN_HEADER] = token[1];
      const query = new URLSearchParams(pairs.filter(([k]) => k !== 'token')).toString();
      const sep = address.includes('?') ? '&' : '?';
      return { url: query ? address + sep + query : address, init: { method, headers } };
    }

    let body: BodyInit;
    if (data instanceof FormData || !processData) {
      body = data as BodyInit;
    } else {
      body = new URLSearchParams(formPairs(data)).toString();
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded; charset=UTF-8';
    }
    return { url: address, init: { method, headers, body } };
  }

  /** The default dialog for a failed envelope. */
  handleResponseError(response: Envelope): void {
    hidePreloaders();
    const body = response.body;
    if (typeof body === 'string' && TOKEN_CODES.includes(body)) {
      alert(MSG.tokenText, MSG.tokenTitle);
      window.setTimeout(logout, LOGOUT_DELAY_MS);
      return;
    }
    if (response.errorMessage && typeof response.errorMessage === 'object') {
      alert(String(response.errorMessage.text ?? ''), response.errorMessage.title ?? '');
      return;
    }
    const known = typeof body === 'string' ? CODE_ALERTS[body] : undefined;
    if (known) {
      alert(known.text, known.title);
      return;
    }
    console.error(response);
    alert(loadErrorText(false), MSG.oops);
  }

  /** The dialog after the last failed attempt; silent while the device is offline. */
  handleTransportError(failed: FailedAttempt): void {
    hidePreloaders();
    if (failed.status === 200) {
      console.error(stripTags(failed.responseText));
      alert(MSG.serverProblem);
      return;
    }
    if (!isOffline()) alert(loadErrorText(true), MSG.oops);
  }
}

function formErrorNotice(): string {
  return (
    'Si è verificato un errore durante il caricamento.<br>' +
    '<a href="/home/">Torna indietro!</a><hr>' +
    'Se il problema persiste, non esitare a ' +
    `<a class="external" href="mailto:${escapeAttr(config.helpEmail)}"><u>contattarci</u></a>!`
  );
}

/** The notice for an error that the screen framework reports on a form it submitted. */
export function handleFormError(event: unknown): void {
  const app = frameworkApp();
  app?.preloader.hide();
  console.error(event);
  const route = window.mainView?.router.currentRoute;
  if (!hasStoreValue(StoreKey.sessionToken) && route?.name === 'home') {
    alert(MSG.formTokenText, MSG.formTokenTitle);
    return;
  }
  if (isOffline() || !app) return;
  app.notification
    .create({
      closeButton: true,
      closeTimeout: FORM_ERROR_CLOSE_MS,
      cssClass: 'cx-notification-form-error',
      render: () =>
        '<div class="notification cx-notification-form-error"><div class="notification-content">' +
        `<div class="notification-text">${formErrorNotice()}</div>` +
        '<div class="notification-footer"><span class="notification-close-button cx-notification-ok">Ok!</span></div>' +
        '</div></div>',
    })
    .open();
}
