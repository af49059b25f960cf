import { css, html } from 'lit';
import { DeskRefusal } from '../api';

/**
 * What the desk's dialogs and screens share: the window events they answer and send, the look
 * of a dialog, the spinner, and the text of a refusal.
 */

/** Window events: the calendar fires the first ones, the dialogs answer with the last ones. */
export const DESK_EVENTS = {
  /** {salonId, start, staffId}: a tap on a free time. */
  newBooking: 'velia-new-booking',
  /** {salonId, staffId?, start?}: "Assenza". */
  newAbsence: 'velia-new-absence',
  /** {salonId, date}: "Chiudi il salone" (or reopen it when closed). */
  closeDay: 'velia-close-day',
  /** {bookingId, salonId, day}: the booking's panel opens. */
  openBooking: 'velia-open-booking',
  /** {salonId, days}: the calendar reads its days again. */
  calendarChanged: 'velia-calendar-changed',
} as const;

export function emit(name: string, detail: unknown): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Shown for a fault of the page itself, whose own text is not for the person at the desk. */
export const FALLBACK_REFUSAL = 'Si è verificato un errore imprevisto. Riprova tra qualche istante.';

/** The server's Italian message of a refusal. */
export function refusalText(err: unknown): string {
  return err instanceof DeskRefusal && err.message ? err.message : FALLBACK_REFUSAL;
}

/** "12/01/2027, 10:30" in the given zone (the browser's when none is given). */
export function dateTimeLabel(ms: number, timeZone?: string): string {
  return new Intl.DateTimeFormat('it-IT', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(ms);
}

export const spinner = (label = 'Attendere…') =>
  html`<span class="spinner" role="status" aria-label=${label}></span>`;

/** The look every dialog and screen of the desk shares. */
export const deskStyles = css`
  :host {
    font-family:
      system-ui,
      -apple-system,
      'Segoe UI',
      Roboto,
      sans-serif;
    color: var(--ink, #1f2328);
  }
  dialog {
    border: none;
    border-radius: 14px;
    padding: 0;
    width: min(640px, calc(100vw - 24px));
    max-height: calc(100vh - 24px);
    box-shadow: 0 12px 40px rgb(0 0 0 / 0.25);
    color: inherit;
  }
  dialog::backdrop {
    background: rgb(20 20 30 / 0.45);
  }
  .sheet {
    display: flex;
    flex-direction: column;
    max-height: calc(100vh - 24px);
  }
  header {
    padding: 18px 20px 8px;
  }
  h2 {
    margin: 0;
    font-size: 1.25rem;
  }
  h3 {
    margin: 16px 0 8px;
    font-size: 1rem;
  }
  .sub {
    margin: 4px 0 0;
    color: var(--muted, #5f6670);
    font-size: 0.92rem;
  }
  .body {
    padding: 4px 20px 12px;
    overflow-y: auto;
  }
  footer {
    display: flex;
    flex-wrap: wrap;
    justify-content: flex-end;
    gap: 8px;
    padding: 12px 20px 18px;
    border-top: 1px solid var(--line, #d9dde3);
  }
  label {
    display: block;
    font-size: 0.88rem;
    color: #555;
    margin: 10px 0 4px;
  }
  input,
  select,
  textarea {
    box-sizing: border-box;
    width: 100%;
    min-height: 44px;
    padding: 8px 10px;
    border: 1px solid var(--line, #d9dde3);
    border-radius: 8px;
    font: inherit;
    background: #fff;
  }
  textarea {
    min-height: 64px;
    resize: vertical;
  }
  input:focus,
  select:focus,
  textarea:focus {
    outline: 2px solid var(--accent, #7a3e8f);
    outline-offset: 0;
  }
  .row {
    display: flex;
    gap: 10px;
    align-items: flex-end;
  }
  .row > * {
    flex: 1;
    min-width: 0;
  }
  .row > .narrow {
    flex: 0 0 auto;
  }
  button {
    min-height: 44px;
    padding: 0 16px;
    border-radius: 22px;
    border: 1px solid var(--line, #d9dde3);
    background: #fff;
    color: #2b2b2b;
    font: inherit;
    font-weight: 600;
    cursor: pointer;
    display: inline-flex;
    align-items: center;
    gap: 8px;
  }
  button.primary {
    background: var(--accent, #7a3e8f);
    border-color: var(--accent, #7a3e8f);
    color: var(--accent-ink, #fff);
  }
  button.danger {
    color: var(--danger, #b3261e);
    border-color: #e3b4b0;
  }
  button.primary.danger {
    background: var(--danger, #b3261e);
    border-color: var(--danger, #b3261e);
    color: #fff;
  }
  button.link {
    border: none;
    background: none;
    color: var(--accent, #7a3e8f);
    padding: 0 8px;
  }
  button:disabled {
    opacity: 0.55;
    cursor: default;
  }
  .error {
    margin: 12px 0 0;
    padding: 10px 12px;
    border-radius: 8px;
    background: #fdecea;
    color: #8c1d18;
  }
  .note {
    margin: 12px 0 0;
    padding: 10px 12px;
    border-radius: 8px;
    background: #f3f1f7;
  }
  .muted {
    color: var(--muted, #5f6670);
  }
  ul.list {
    list-style: none;
    margin: 0;
    padding: 0;
  }
  ul.list > li {
    display: flex;
    align-items: center;
    gap: 10px;
    padding: 10px 12px;
    border: 1px solid #eee;
    border-radius: 10px;
    margin-bottom: 6px;
  }
  ul.list > li > .grow {
    flex: 1;
    min-width: 0;
  }
  .tag {
    display: inline-block;
    font-size: 0.75rem;
    padding: 1px 8px;
    border-radius: 10px;
    background: #f0eef3;
    color: #555;
    margin-left: 6px;
  }
  .spinner {
    display: inline-block;
    width: 18px;
    height: 18px;
    border: 2px solid currentColor;
    border-right-color: transparent;
    border-radius: 50%;
    animation: spin 0.8s linear infinite;
    vertical-align: middle;
  }
  @keyframes spin {
    to {
      transform: rotate(360deg);
    }
  }
  @media (max-width: 480px) {
    dialog {
      width: 100vw;
      max-width: 100vw;
      height: 100dvh;
      max-height: 100dvh;
      border-radius: 0;
    }
    .sheet {
      height: 100%;
      max-height: 100dvh;
    }
    .body {
      flex: 1;
    }
    .row {
      flex-wrap: wrap;
    }
    .row > * {
      flex: 1 1 140px;
    }
    ul.list > li {
      flex-wrap: wrap;
    }
    ul.list > li > .grow {
      flex-basis: 100%;
    }
  }
`;
