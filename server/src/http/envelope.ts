import { CodedError } from '../errors.js';

/** The answer envelope every endpoint speaks. */
export interface Envelope {
  status: string;
  body: unknown;
  errorMessage?: { text: string; title?: string };
  /** A few refusals say more beside `body` (e.g. `giorni`). */
  [field: string]: unknown;
}

export const ok = (body: unknown): Envelope => ({ status: 'OK', body });

/**
 * A refusal as an envelope. `status` carries the code too, so a client that only looks at
 * `status` still sees a failure; `body` carries the code the app's error handlers read (or
 * the refusal's own record, for the few that say more).
 */
export function refusalEnvelope(err: CodedError): Envelope {
  const env: Envelope = { ...err.extra, status: err.code, body: err.detail ?? err.code };
  if (err.text !== undefined) {
    env.errorMessage = err.title === undefined ? { text: err.text } : { text: err.text, title: err.title };
  }
  return env;
}
