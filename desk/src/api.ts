import type { DeskActions } from '../../server/src/contract/desk';

/**
 * The desk's one client of the salon server: `/gestione/api/<action>`, typed by the server's
 * contract. Reads go as GET with the input in the query string; changes as POST with a JSON
 * body and the session's CSRF token in `X-Velia-Csrf`. A refusal is thrown as a
 * {@link DeskRefusal} carrying the server's Italian message; this module never touches the page.
 */

export type ActionName = keyof DeskActions;
export type InputOf<N extends ActionName> = DeskActions[N]['input'];
export type AnswerOf<N extends ActionName> = DeskActions[N]['answer'];
export type SignedIn = AnswerOf<'whoAmI'>;
export type CalendarAnswer = AnswerOf<'calendar'>;
export type DeskBooking = CalendarAnswer['bookings'][number];

export const API_BASE = '/gestione/api/';
const CSRF_HEADER = 'X-Velia-Csrf';
const CSRF_COOKIE = 'velia_desk_csrf';

/** The actions the server answers as reads (GET); every other one is a change (POST). */
const READS: ReadonlySet<ActionName> = new Set<ActionName>([
  'whoAmI',
  'listAccounts',
  'auditLog',
  'calendar',
  'strandedBookings',
  'findCustomers',
]);

/** The refusals that mean the session is gone: the desk goes back to its sign-in. */
const SESSION_ENDED = new Set(['ERR_DESK_NON_AUTENTICATO', 'ERR_DESK_SESSIONE_SCADUTA']);

const NETWORK_CODE = 'ERR_DESK_RETE';
const NETWORK_MESSAGE = 'Il server non risponde: controlla la connessione e riprova.';
const UNREADABLE_MESSAGE = 'Il server ha dato una risposta non leggibile. Riprova tra qualche istante.';

/** A request the server refused (or could not be asked): `message` is its Italian text. */
export class DeskRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'DeskRefusal';
  }

  /** True when the refusal means the account has to sign in again. */
  get sessionEnded(): boolean {
    return SESSION_ENDED.has(this.code);
  }
}

/** What the page wants to know of the client's work, told by the shell. */
export interface ApiHooks {
  /** A request begins (+1) or ends (-1): the shell shows its spinner while any is out. */
  busy(delta: 1 | -1): void;
  /** A request found the session ended or expired. */
  sessionEnded(refusal: DeskRefusal): void;
}

let hooks: ApiHooks = { busy: () => {}, sessionEnded: () => {} };
let csrfToken = '';

export function setApiHooks(next: ApiHooks): void {
  hooks = next;
}

function cookie(name: string): string {
  for (const part of document.cookie.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return decodeURIComponent(rest.join('='));
  }
  return '';
}

function queryString(input: object): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined || value === null) continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function send(name: ActionName, input: object, signal?: AbortSignal): Promise<Response> {
  if (READS.has(name)) {
    return fetch(`${API_BASE}${name}${queryString(input)}`, {
      credentials: 'same-origin',
      headers: { Accept: 'application/json' },
      signal,
    });
  }
  return fetch(`${API_BASE}${name}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      [CSRF_HEADER]: csrfToken || cookie(CSRF_COOKIE),
    },
    body: JSON.stringify(input),
    signal,
  });
}

/** Calls a desk action and answers its result, or throws the server's refusal. */
export async function call<N extends ActionName>(
  name: N,
  input: InputOf<N>,
  opts: { signal?: AbortSignal } = {},
): Promise<AnswerOf<N>> {
  hooks.busy(1);
  try {
    let response: Response;
    try {
      response = await send(name, input as object, opts.signal);
    } catch (err) {
      if (opts.signal?.aborted) throw err;
      throw new DeskRefusal(NETWORK_CODE, NETWORK_MESSAGE);
    }
    let body: { ok?: boolean; code?: string; errorMessage?: string } & Record<string, unknown>;
    try {
      body = (await response.json()) as typeof body;
    } catch {
      throw new DeskRefusal(NETWORK_CODE, UNREADABLE_MESSAGE, response.status);
    }
    if (body.ok !== true) {
      const refusal = new DeskRefusal(
        body.code ?? NETWORK_CODE,
        body.errorMessage ?? UNREADABLE_MESSAGE,
        response.status,
      );
      if (refusal.sessionEnded && name !== 'signIn') {
        csrfToken = '';
        hooks.sessionEnded(refusal);
      }
      throw refusal;
    }
    const { ok: _ok, ...answer } = body;
    if (typeof answer.csrfToken === 'string') csrfToken = answer.csrfToken;
    if (name === 'signOut') csrfToken = '';
    return answer as AnswerOf<N>;
  } finally {
    hooks.busy(-1);
  }
}
