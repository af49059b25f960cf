/*
 * Registers the `velia-close-day` dialog, which closes a salon for one day or reopens it. A window
 * event opens it and the day is read; whether that reading holds a closure decides the title, the
 * form and the call a submit makes. Closing is sent as a 'check' first and, when bookings stand in
 * the way, goes through a second step whose choice returns to `closeSalon`; reopening is a single
 * call. Success closes the dialog, drops the reading and announces the day. `saving` is the lock
 * both calls share, and `readSeq` lets the latest reading win.
 */
import { html, nothing } from 'lit';
import { call } from '../api';
import { notify } from '../store';
import { DeskDialog } from './base';
import type { CalendarData, StrandedItem } from './caller';
import { DESK_EVENTS, emit, refusalText, spinner } from './kit';
import { applyChecked, strandedStep, tellOutcome, type StrandedChoice } from './stranding';
import { dayLabel } from '../calendar/zoned';

export interface CloseDayRequest {
  salonId: number;
  /** The salon's day, 'YYYY-MM-DD'. */
  date: string;
}

export const CLOSE_DAY_TEXTS = {
  closed: 'Salone chiuso per il giorno scelto',
  reopened: 'Salone riaperto.',
} as const;

/**
 * "Chiudi il salone" for a day, or "Riapri il salone" when the day is already closed. Closing is
 * checked first: the confirmed bookings of that day are listed before anything changes.
 */
export class VeliaCloseDay extends DeskDialog {
  static override properties = {
    request: { state: true },
    data: { state: true },
    loading: { state: true },
    date: { state: true },
    reason: { state: true },
    stranded: { state: true },
    saving: { state: true },
    error: { state: true },
  };

  /**
   * Declared without initialisers, since class fields would hide Lit's accessors; the constructor
   * sets the values.
   */
  declare request: CloseDayRequest | null;
  declare data: CalendarData | null;
  declare loading: boolean;
  /**
   * The day in the date field, which can move away from `request.date`. The calls, the closure
   * lookup and the resume test go by this one.
   */
  declare date: string;
  declare reason: string;
  declare stranded: StrandedItem[] | null;
  /**
   * The call under way: a choice about stranded bookings, 'reopen', or null when idle.
   */
  declare saving: StrandedChoice | 'reopen' | null;
  declare error: string;

  /**
   * Set while a stranded booking is open in the calendar, so that the next request for the same
   * salon and day resumes.
   */
  private parked = false;
  /**
   * Number of the latest reading started; an answer carrying an older number is ignored.
   */
  private readSeq = 0;
  private readonly onRequest = (e: Event) => void this.show((e as CustomEvent<CloseDayRequest>).detail);

  constructor() {
    super();
    this.request = null;
    this.data = null;
    this.loading = false;
    this.date = '';
    this.reason = '';
    this.stranded = null;
    this.saving = null;
    this.error = '';
  }

  override connectedCallback() {
    super.connectedCallback();
    window.addEventListener(DESK_EVENTS.closeDay, this.onRequest);
  }

  override disconnectedCallback() {
    window.removeEventListener(DESK_EVENTS.closeDay, this.onRequest);
    super.disconnectedCallback();
  }

  /**
   * Covers closing and reopening alike, and holds the dialog open against Esc and "Annulla".
   */
  protected override busy() {
    return this.saving !== null;
  }

  async show(request: CloseDayRequest) {
    // Worked out before `parked` is cleared on the next line. The date compared is the one in the
    // field, so a day picked inside the dialog is the one that resumes.
    const resume = this.parked && this.request?.salonId === request.salonId && this.date === request.date;
    this.parked = false;
    this.stranded = null;
    this.error = '';
    this.open = true;
    // On resuming, the reason and the day's reading are kept, but the list has been cleared, so
    // submitting checks the bookings again.
    if (resume) return;
    this.request = request;
    this.reason = '';
    await this.readDay(request.date);
  }

  /** Reads the day, to know whether a closure already holds it. */
  private async readDay(date: string) {
    this.date = date;
    // A cleared field gives an empty string: it is stored, so the submit button is disabled, but
    // no reading starts.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return;
    // If the 12th is picked (1) and then the 13th (2), a late answer for the 12th finds 1 against
    // 2 and changes nothing, not even `loading`, which ends with the second reading.
    const seq = ++this.readSeq;
    this.loading = true;
    try {
      const data = await this.readCalendar(this.request!.salonId, date);
      if (seq === this.readSeq) this.data = data;
    } catch (err) {
      if (seq === this.readSeq) this.error = refusalText(err);
    } finally {
      if (seq === this.readSeq) this.loading = false;
    }
  }

  /**
   * A reading can hold several days, so the chosen one is looked up by date. Null also covers a
   * day not read yet, which is why the submit button waits for `data` and `loading` as well.
   */
  private get closure() {
    return this.data?.days.find((d) => d.date === this.date)?.closure ?? null;
  }

  private get timeZone() {
    return this.data?.salon.timeZone ?? 'Europe/Rome';
  }

  private async closeSalon(choice: StrandedChoice) {
    if (this.busy() || !this.request) return;
    const { salonId } = this.request;
    // Copied before the call: the date field stays usable meanwhile, and the day sent must be the
    // day announced afterwards.
    const date = this.date;
    const reason = this.reason;
    this.saving = choice;
    this.error = '';
    try {
      const send = (stranded: StrandedChoice) => call('closeDay', { salonId, date, reason, stranded });
      if (choice === 'check') {
        const result = await applyChecked(send);
        if (!result.applied) {
          this.stranded = result.stranded;
          // Leaves the dialog open on the second step; `finally` releases the lock so that a
          // choice can be sent.
          return;
        }
        tellOutcome(CLOSE_DAY_TEXTS.closed, result.answer);
      } else {
        tellOutcome(CLOSE_DAY_TEXTS.closed, await send(choice));
      }
      this.finish(salonId, date);
    } catch (err) {
      this.error = refusalText(err);
    } finally {
      this.saving = null;
    }
  }

  /**
   * Needs no check or second step. A refusal leaves the dialog open with its message.
   */
  private async reopen() {
    if (this.busy() || !this.request) return;
    const { salonId } = this.request;
    const date = this.date;
    this.saving = 'reopen';
    this.error = '';
    try {
      await call('reopenDay', { salonId, date });
      notify(CLOSE_DAY_TEXTS.reopened, 'info');
      this.finish(salonId, date);
    } catch (err) {
      this.error = refusalText(err);
    } finally {
      this.saving = null;
    }
  }

  private finish(salonId: number, date: string) {
    // Released before `emit`, which runs its listeners synchronously, so they do not find the
    // dialog busy. The callers' `finally` then merely repeats it.
    this.saving = null;
    this.open = false;
    this.stranded = null;
    // The next opening reads the day again.
    this.data = null;
    emit(DESK_EVENTS.calendarChanged, { salonId, days: [date] });
  }

  /**
   * The date field is drawn in all three states (reading, closed, open), so another day can be
   * picked from each of them.
   */
  private renderForm() {
    const closure = this.closure;
    return html`<label for="cd-date">Giorno</label>
      <input
        id="cd-date"
        type="date"
        required
        .value=${this.date}
        @change=${(e: Event) => void this.readDay((e.target as HTMLInputElement).value)}
      />
      ${
        this.loading
          ? html`<p class="muted">${spinner('Caricamento')} Lettura del giorno…</p>`
          : closure
            ? html`<p class="note closed">
                Il salone è chiuso
                ${this.date ? dayLabel(this.date) : ''}${closure.reason ? html`: ${closure.reason}` : nothing}.
              </p>`
            : html`<label for="cd-reason">Motivo</label>
                <input
                  id="cd-reason"
                  type="text"
                  maxlength="500"
                  placeholder="Festività, inventario, lavori…"
                  .value=${this.reason}
                  @input=${(e: Event) => (this.reason = (e.target as HTMLInputElement).value)}
                />
                <p class="muted">
                  Nessuna prenotazione potrà essere presa in quel giorno, né al banco né dall'app.
                </p>`
      }`;
  }

  override render() {
    const names = new Map((this.data?.staff ?? []).map((m) => [m.id, m.name]));
    // While the list is shown it replaces the date and reason fields, so the choice applies to the
    // same day that was checked.
    const step = this.stranded
      ? strandedStep({
          items: this.stranded,
          timeZone: this.timeZone,
          staffNames: names,
          saving: this.saving === 'reopen' ? null : this.saving,
          // The choice goes back through `closeSalon`, this time without a check.
          choose: (c) => void this.closeSalon(c),
          back: () => (this.stranded = null),
        })
      : null;
    // Taken once per drawing and used by the title, the button and the submit handler, so a submit
    // does what the button says.
    const closed = this.closure !== null;
    return html`<dialog aria-labelledby="cd-title" @cancel=${this.onCancel} @open-booking=${this.park}>
      ${
        this.open
          ? html`<form
              class="sheet"
              novalidate
              @submit=${(e: Event) => {
                e.preventDefault();
                if (closed) void this.reopen();
                else void this.closeSalon('check');
              }}
            >
              <header>
                <h2 id="cd-title">${closed ? 'Riapri il salone' : 'Chiudi il salone'}</h2>
                <p class="sub">${this.data ? this.data.salon.name : html`${spinner()} Caricamento…`}</p>
              </header>
              <div class="body">
                ${step ? step.body : this.renderForm()}
                ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
              </div>
              <footer>
                ${
                  step
                    ? step.footer
                    : html`<button type="button" @click=${this.close} ?disabled=${this.busy()}>
                          Annulla
                        </button>
                        <button
                          type="submit"
                          class="primary"
                          ?disabled=${this.busy() || this.loading || !this.data || !this.date}
                        >
                          ${this.saving ? spinner('Salvataggio in corso') : nothing}${
                            closed ? 'Riapri il salone' : 'Chiudi il salone'
                          }
                        </button>`
                }
              </footer>
            </form>`
          : nothing
      }
    </dialog>`;
  }

  /**
   * Sets `open` directly and leaves `date`, `reason` and `data` in place for `show` to resume. An
   * arrow function, so that `this` is the dialog whoever calls it.
   */
  private park = () => {
    this.parked = true;
    this.open = false;
  };
}

customElements.define('velia-close-day', VeliaCloseDay);

/**
 * Lets TypeScript give the element its own class when it is looked up or created by tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'velia-close-day': VeliaCloseDay;
  }
}
