/** The answer envelope every endpoint speaks. */
export interface Envelope {
  status: string;
  body: unknown;
  errorMessage?: { text: string; title?: string };
}

export const ok = (body: unknown): Envelope => ({ status: 'OK', body });

/**
 * A refusal with a code. `status` carries the code too, so a client that only looks at
 * `status` still sees a failure; `body` carries the code the app's error handlers read.
 */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    readonly text?: string,
    readonly title?: string,
  ) {
    super(code);
  }

  toEnvelope(): Envelope {
    const env: Envelope = { status: this.code, body: this.code };
    if (this.text !== undefined) {
      env.errorMessage =
        this.title === undefined ? { text: this.text } : { text: this.text, title: this.title };
    }
    return env;
  }
}

/** Error codes of the frame; endpoints add their own beside their handlers. */
export const E = {
  ENDPOINT_UNKNOWN: 'ERR_ENDPOINT_SCONOSCIUTO',
  ACTION_UNKNOWN: 'ERR_AZIONE_SCONOSCIUTA',
  INVALID_INPUT: 'ERR_DATI_NON_VALIDI',
  BODY_TOO_LARGE: 'ERR_RICHIESTA_TROPPO_GRANDE',
  MALFORMED: 'ERR_RICHIESTA_NON_VALIDA',
  CHAIN_UNKNOWN: 'ERR_CATENA_SCONOSCIUTA',
  TOKEN_NOT_FOUND: 'ERR_TOKEN_NON_TROVATO',
  TOKEN_EXPIRED: 'ERR_TOKEN_SCADUTO',
  INTERNAL: 'ERR_INTERNO',
  RATE_LIMITED: 'ERR_TROPPI_TENTATIVI',
  NOT_FOUND: 'ERR_NON_TROVATO',
} as const;

export const MSG_TITLE_OOPS = 'Oops!';

export const errors = {
  endpointUnknown: () =>
    new ApiError(E.ENDPOINT_UNKNOWN, 'Il servizio richiesto non esiste.', MSG_TITLE_OOPS),
  actionUnknown: () =>
    new ApiError(E.ACTION_UNKNOWN, "L'operazione richiesta non è disponibile.", MSG_TITLE_OOPS),
  invalidInput: (fields: string) =>
    new ApiError(
      E.INVALID_INPUT,
      fields ? `Alcuni dati inviati non sono validi (${fields}).` : 'Alcuni dati inviati non sono validi.',
      'Dati non validi',
    ),
  bodyTooLarge: () =>
    new ApiError(E.BODY_TOO_LARGE, 'I dati inviati sono troppo grandi.', 'Richiesta troppo grande'),
  malformed: () => new ApiError(E.MALFORMED, 'La richiesta non è leggibile. Riprova.', MSG_TITLE_OOPS),
  chainUnknown: () =>
    new ApiError(
      E.CHAIN_UNKNOWN,
      'Il salone scelto non è più disponibile. Torna alla scelta del salone.',
      'Salone non trovato',
    ),
  // The app handles the two token codes itself, with its own alert.
  tokenNotFound: () => new ApiError(E.TOKEN_NOT_FOUND),
  tokenExpired: () => new ApiError(E.TOKEN_EXPIRED),
  internal: () =>
    new ApiError(E.INTERNAL, 'Si è verificato un problema con il server. Riprova tra poco.', MSG_TITLE_OOPS),
  rateLimited: () =>
    new ApiError(
      E.RATE_LIMITED,
      'Hai fatto troppi tentativi in poco tempo. Attendi qualche minuto e riprova.',
      'Troppi tentativi',
    ),
  notFound: (what = 'Il dato richiesto') =>
    new ApiError(E.NOT_FOUND, `${what} non esiste o non è più disponibile.`, 'Non trovato'),
};
