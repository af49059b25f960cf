import { config } from './config';
import { HandledFailure } from './failures';
import { alert, hidePreloaders } from './dialogs';
import { appRecord, frameworkApp, isOffline, mainRouter, serverSettings } from './globals';
import { pathOf } from './routes';
import { logout } from './session';
import { hasStoreValue, readStore, StoreKey } from './store';
import { escapeHtml, notice } from './ui';
import { addField, formPairs, payloadShape, type NameValueList, type Payload } from './wire';
import type { ActionOf, AnswerOf, Endpoint, InputOf } from './contract';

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
  /**
   * Called once when the request gives up: after its last failed transport attempt, once
   * the transport dialog has been shown (the promise form `call` rejects there).
   */
  gaveUp?: (failure: FailedAttempt) => void;
  /**
   * No dialog of the request interface's own once the retries are spent: for requests the
   * user never waits for (a lost answer then goes to `gaveUp` alone).
   */
  quiet?: boolean;
  /** @deprecated use `errorHandler`; never called. */
  error?: unknown;
}

/** `request`'s options for an action of the contract. */
export type ActionRequest<E extends Endpoint, A extends ActionOf<E>> = Omit<
  RequestOptions<AnswerOf<E, A>>,
  'url' | 'data'
> & { url: E; data: InputOf<E, A> & { action: A } };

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

/** Before the server settings arrive there is no contact address: the support address stands in. */
function contactEmail(): string {
  const fromServer = serverSettings()?.contactEmail;
  return typeof fromServer === 'string' && fromServer ? fromServer : config.helpEmail;
}

/** The generic load error; `fullStop` tells text A (with it) from text B. */
export function loadErrorText(fullStop: boolean): string {
  return (
    `Si è verificato un errore durante il caricamento${fullStop ? '.' : ''}<br>` +
    "Verifica di avere l'ultima versione disponibile sullo store!<hr>" +
    `Se il problema persiste <a class="external" href="mailto:${escapeHtml(contactEmail())}"><u>contattaci!</u></a>`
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

/**
 * What one attempt gave: an envelope; a JSON answer that is no record (a fault on the
 * server side, not of the transport: it is not retried); or a failed transport attempt.
 */
type Outcome =
  | { kind: 'envelope'; envelope: Envelope }
  | { kind: 'notEnvelope'; value: unknown; answer: FailedAttempt }
  | { kind: 'failed'; failure: FailedAttempt };

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A request the start page made before the app had loaded (build/firstScreen.ts). */
interface StartRequest {
  url: string;
  body: string;
  answer: Promise<Response>;
}

// The start page's script is loaded without waiting for it; should it arrive after this module,
// it must not send the requests the app is about to send itself.
(globalThis as { __veliaAppLoaded?: boolean }).__veliaAppLoaded = true;

/** The answer of the start page's request that is this very one, taken once; else none. */
function startAnswer(req: PreparedRequest): Promise<Response> | undefined {
  const held = (globalThis as { __veliaStartRequests?: StartRequest[] }).__veliaStartRequests;
  const i = held?.findIndex((r) => r.url === req.url && r.body === req.init.body) ?? -1;
  return i < 0 ? undefined : held!.splice(i, 1)[0]!.answer;
}

/** One attempt over fetch: no answer, an HTTP error or a text that is not JSON is a failed attempt. */
async function send(req: PreparedRequest): Promise<Outcome> {
  let res: Response;
  try {
    res = await (startAnswer(req) ?? fetch(req.url, req.init));
  } catch {
    return { kind: 'failed', failure: { status: 0, responseText: '' } };
  }
  let text: string;
  try {
    text = await res.text();
  } catch {
    return { kind: 'failed', failure: { status: 0, responseText: '' } };
  }
  const failure = { status: res.status, responseText: text };
  if (!res.ok) return { kind: 'failed', failure };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: a fault on the server side, retried like a lost answer
    return { kind: 'failed', failure };
  }
  return isEnvelope(parsed)
    ? { kind: 'envelope', envelope: parsed }
    : { kind: 'notEnvelope', value: parsed, answer: failure };
}

/** The status of the envelope that stands in for a JSON answer that is no record. */
export const STATUS_NOT_ENVELOPE = 'ERR_RISPOSTA_NON_VALIDA';

/** A refused request of `call`: the server's envelope, and its code when the body is one. */
export class ApiRefusal extends HandledFailure {
  readonly code: string | undefined;
  constructor(readonly envelope: Envelope) {
    const fromServer = envelope.status !== STATUS_NOT_ENVELOPE && typeof envelope.body === 'string';
    const code = fromServer ? (envelope.body as string) : undefined;
    super(`[API] Richiesta rifiutata: ${code ?? envelope.status}`);
    this.name = 'ApiRefusal';
    this.code = code;
  }
}

/** A request of `call` that never got an answer, after its retries and the transport dialog. */
export class ApiTransportFailure extends HandledFailure {
  constructor(readonly failure: FailedAttempt) {
    super(`[API] Richiesta non riuscita (HTTP ${failure.status})`);
    this.name = 'ApiTransportFailure';
  }
}

export interface CallOptions {
  type?: 'GET' | 'POST';
  retries?: number;
  /** false: the payload is sent as it is (multipart form data). */
  processData?: boolean;
  contentType?: string | false;
  /**
   * Codes (the envelope's `body`) that the caller handles itself: for these the default
   * error dialog does not run, and the promise rejects at once with the refusal.
   */
  ownCodes?: readonly string[];
  /** Runs at a refusal before anything else, e.g. to close the screen's own progress dialog. */
  onRefused?: () => void;
  /**
   * No dialog of the frame's own, neither after the retries nor at a refusal: for checks the
   * user never waits for, whose failure the next one makes good. The promise rejects as usual.
   */
  quiet?: boolean;
}

/** The form's fields for `action`: its own `action` field when it has one, else that one added. */
function withAction(form: FormData | NameValueList, action: string): FormData | NameValueList {
  const named =
    form instanceof FormData
      ? form.getAll('action')
      : form.filter((f) => f.name === 'action').map((f) => f.value);
  if (named.length === 0) {
    if (form instanceof FormData) form.append('action', action);
    else form.push({ name: 'action', value: action });
  } else if (named.some((v) => v !== action)) {
    throw new Error(`[API] Il modulo chiede un'altra azione: ${String(named.at(-1))} invece di ${action}`);
  }
  return form;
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
      ['appVersion', appRecord()?.appVersion ?? ''],
      ['_veliaKey', readStore(StoreKey.veliaKey) ?? ''],
    ];
    if (hasStoreValue(StoreKey.sessionToken)) fields.push(['token', readStore(StoreKey.sessionToken)!]);
    return fields;
  }

  /** A request for an action of the contract: its fields checked, its answer typed. */
  request<E extends Endpoint, A extends ActionOf<E>>(options: ActionRequest<E, A>): void;
  /**
   * A request the contract does not type by its fields (a multipart form, a popup page): its
   * answer's body is unknown and is read with checks.
   */
  request(options: RequestOptions): void;
  request(options: RequestOptions): void {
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
        if (outcome.kind === 'envelope') {
          const envelope = outcome.envelope;
          if (envelope.status === 'OK') success(envelope);
          else errorHandler(envelope, () => this.handleResponseError(envelope));
        } else if (outcome.kind === 'notEnvelope') {
          // The server answered, but with no envelope: its fault, so the error path and no retry.
          const standIn: Envelope = { status: STATUS_NOT_ENVELOPE, body: outcome.value };
          errorHandler(standIn, () => this.handleTransportError(outcome.answer));
        } else if (remaining > 0) {
          console.info(`[API] Chiamata fallita, nuovo tentativo (${remaining - 1} rimanenti)...`);
          remaining -= 1;
          attempt();
        } else {
          console.info(
            `[API] Sono stati effettuati ${this.config.retryLimit} tentativi falliti, mostrando errore.`,
          );
          if (!options.quiet) this.handleTransportError(outcome.failure);
          options.gaveUp?.(outcome.failure);
        }
        complete();
      });
    };
    attempt();
  }

  /**
   * The promise form of `request`: resolves to the envelope's body on success. A refusal
   * rejects with an `ApiRefusal` once the default error dialog has run (unless its code is
   * one of `ownCodes`); a request that never got an answer rejects with an
   * `ApiTransportFailure` after its retries and the transport dialog.
   */
  call<E extends Endpoint, A extends ActionOf<E>>(
    endpoint: E,
    fields: InputOf<E, A> & { action: A },
    options?: CallOptions,
  ): Promise<AnswerOf<E, A>>;
  /**
   * A form's fields (multipart, or a name/value list) for the action named: a form that
   * carries no `action` field gets it last, one that names another action is a fault.
   */
  call<E extends Endpoint, A extends ActionOf<E>>(
    endpoint: E,
    action: A,
    form: FormData | NameValueList,
    options?: CallOptions,
  ): Promise<AnswerOf<E, A>>;
  call(
    endpoint: string,
    second: Payload | string,
    third?: CallOptions | FormData | NameValueList,
    fourth?: CallOptions,
  ): Promise<unknown> {
    const fields =
      typeof second === 'string' ? withAction(third as FormData | NameValueList, second) : second;
    const options = (typeof second === 'string' ? fourth : (third as CallOptions | undefined)) ?? {};
    return this.send(endpoint, fields, options);
  }

  private send(endpoint: string, fields: Payload, options: CallOptions): Promise<unknown> {
    const { ownCodes = [], onRefused, ...transport } = options;
    return new Promise<unknown>((resolve, reject) => {
      this.request({
        ...transport,
        url: endpoint,
        data: fields,
        success: (response) => resolve(response.body),
        errorHandler: (response, next) => {
          onRefused?.();
          const refusal = new ApiRefusal(response);
          if (!transport.quiet && (refusal.code === undefined || !ownCodes.includes(refusal.code))) next();
          reject(refusal);
        },
        gaveUp: (failure) => reject(new ApiTransportFailure(failure)),
      });
    });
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
    `<a href="${pathOf('home')}">Torna indietro!</a><hr>` +
    'Se il problema persiste, non esitare a ' +
    `<a class="external" href="mailto:${escapeHtml(config.helpEmail)}"><u>contattarci</u></a>!`
  );
}

/** The notice for an error that the screen framework reports on a form it submitted. */
export function handleFormError(event: unknown): void {
  const app = frameworkApp();
  app?.preloader.hide();
  console.error(event);
  const route = mainRouter()?.currentRoute;
  if (!hasStoreValue(StoreKey.sessionToken) && route?.name === 'home') {
    alert(MSG.formTokenText, MSG.formTokenTitle);
    return;
  }
  if (isOffline() || !app) return;
  notice(formErrorNotice(), {
    closeButton: true,
    closeTimeout: FORM_ERROR_CLOSE_MS,
    cssClass: 'cx-notification-form-error',
  });
}
