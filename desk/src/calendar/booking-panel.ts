/*
 * Shows one booking in a modal dialog and lets it be moved, cancelled or marked for arrival. The
 * caller hands `open` the booking together with the calendar answer it belongs to, from which the
 * staff, services and time zone are read. `mode` decides whether the buttons or one of the two
 * forms stand under the details. Every change goes through `run`, which keeps the sending and
 * error state, and on success closes the dialog and asks for a reload; the panel doesn't alter its
 * own copy of the booking.
 */
import { LitElement, html, nothing } from 'lit';
import { call, DeskRefusal, type CalendarAnswer, type DeskBooking } from '../api';
import { calendarChanged } from '../deskEvents';
import { notify } from '../store';
import { ARRIVAL_TEXT, bookingStart, customerName, SOURCE_TEXT, stateText, STRANDED_TEXT } from './events';
import { dayLabel, dayOf, timeOf, zonedInstant } from './zoned';

type Mode = 'view' | 'move' | 'cancel';
/**
 * Taken from the keys of the text table, so a value added there also needs its message in `DONE`.
 */
type Arrival = keyof typeof ARRIVAL_TEXT;

/**
 * The arrival keys equal the values sent to the server, so `mark` finds its message by the value
 * itself.
 */
const DONE = {
  move: 'Prenotazione spostata.',
  cancel: 'Prenotazione disdetta: il cliente riceverà un avviso.',
  arrivato: 'Segnato come arrivato.',
  non_presentato: 'Segnato come non presentato.',
  cleared: 'Segnatura tolta.',
} as const;
const REASON_NEEDED = 'Scrivi il motivo della disdetta.';

/**
 * A booking's panel, opened by a tap on it: the customer, the services and staff, the note, and
 * (for accounts that may change bookings) "Sposta", "Disdici", "Arrivato", "Non presentato".
 * After a change it tells the calendar to reload.
 */
export class VeliaBookingPanel extends LitElement {
  /**
   * Setting one of these schedules a render. `calendar` and `canEdit` are left out, so changing
   * them alone redraws nothing.
   */
  static override properties = {
    booking: { state: true },
    mode: { state: true },
    error: { state: true },
    sending: { state: true },
  };
  /**
   * `declare` keeps these from becoming real class fields, which would hide Lit's accessors and
   * stop changes from rendering. That is why the starting values are set in the constructor.
   */
  declare booking: DeskBooking | null;
  declare mode: Mode;
  declare error: string;
  declare sending: boolean;
  private calendar: CalendarAnswer | null = null;
  private canEdit = false;

  constructor() {
    super();
    this.booking = null;
    this.mode = 'view';
    this.error = '';
    this.sending = false;
  }

  protected override createRenderRoot() {
    // Renders into the element itself instead of a shadow root, so the page's styles apply and
    // `this.querySelector` finds the dialog.
    return this;
  }

  open(booking: DeskBooking, calendar: CalendarAnswer, canEdit: boolean): void {
    // The plain fields are in place before the render that the reactive ones below schedule, which
    // reads them.
    this.calendar = calendar;
    this.canEdit = canEdit;
    this.booking = booking;
    this.mode = 'view';
    this.error = '';
    // Rendering is asynchronous: waiting for it means the dialog opens with this booking's content
    // already inside. If the dialog is open already, only its content changes.
    void this.updateComplete.then(() => {
      const dialog = this.querySelector('dialog');
      if (dialog && !dialog.open) dialog.showModal();
    });
  }

  close(): void {
    this.querySelector('dialog')?.close();
  }

  private onClosed() {
    // Hangs on the dialog's own `close` event, so it also runs when the Esc key closes it. Without
    // a booking the dialog renders empty.
    this.booking = null;
  }

  private staffName(id: number): string {
    // Gives an empty name for staff who aren't in the calendar answer.
    return this.calendar?.staff.find((s) => s.id === id)?.name ?? '';
  }

  /** The staff who can do every service of the booking: where it may be moved. */
  private movableTo(b: DeskBooking) {
    const services = this.calendar?.services ?? [];
    // If service A can be done by staff 1 and 2, and B by 2 and 3, a booking of both leaves only
    // 2. A service that isn't in the answer rules everyone out.
    return (this.calendar?.staff ?? []).filter((s) =>
      b.items.every((i) => services.find((sv) => sv.id === i.serviceId)?.staffIds.includes(s.id) ?? false),
    );
  }

  /**
   * Carries out one change and shows its outcome. A refusal leaves the dialog open with the
   * server's message, so the user can correct the form and send it again.
   */
  private async run(work: () => Promise<unknown>, done: string) {
    this.error = '';
    this.sending = true;
    try {
      await work();
      notify(done, 'info');
      this.close();
      calendarChanged();
    } catch (err) {
      // Only a refusal carries a text meant for the user; other errors are passed on instead of
      // being shown as one.
      if (!(err instanceof DeskRefusal)) throw err;
      this.error = err.message;
    } finally {
      // Runs after success and failure alike, otherwise the buttons would stay disabled.
      this.sending = false;
    }
  }

  private move(e: SubmitEvent, b: DeskBooking) {
    e.preventDefault();
    const data = new FormData(e.currentTarget as HTMLFormElement);
    // The form exists only while a booking is shown, and `open` sets the calendar before the
    // booking.
    const tz = this.calendar!.salon.timeZone;
    // The two inputs hold wall-clock text, joined with a 'T' and read in the salon's zone, so a
    // desk in another zone still sends the right instant.
    const start = zonedInstant(`${String(data.get('day'))}T${String(data.get('time'))}`, tz);
    // The empty option means no choice of staff and must go out as null; `Number('')` would turn
    // it into 0.
    const staff = String(data.get('staffId') ?? '');
    void this.run(
      () => call('moveBooking', { bookingId: b.id, start, staffId: staff ? Number(staff) : null }),
      DONE.move,
    );
  }

  private cancel(e: SubmitEvent, b: DeskBooking) {
    e.preventDefault();
    // The form is marked `novalidate`, so the browser doesn't enforce the required field and this
    // check does. Trimming makes a reason of blanks count as empty.
    const reason = String(new FormData(e.currentTarget as HTMLFormElement).get('reason') ?? '').trim();
    if (!reason) {
      this.error = REASON_NEEDED;
      return;
    }
    void this.run(() => call('cancelBooking', { bookingId: b.id, reason }), DONE.cancel);
  }

  private mark(b: DeskBooking, arrival: Arrival) {
    // Works as a toggle: pressing 'Arrivato' on a booking already marked so sends null and clears
    // the mark, while pressing the other button replaces it.
    const next = b.arrival === arrival ? null : arrival;
    void this.run(
      () => call('markArrival', { bookingId: b.id, arrival: next }),
      next ? DONE[next] : DONE.cleared,
    );
  }

  private details(b: DeskBooking, tz: string) {
    // Sorted on a copy, because `sort` works in place and would reorder the items of the answer
    // the calendar also uses.
    const items = [...b.items].sort((x, y) => x.start - y.start);
    return html`
      <dl class="booking-details">
        <dt>Cliente</dt>
        <dd>
          ${customerName(b)}${b.customer.hasAccount ? nothing : html` <span class="tag">Senza app</span>`}
        </dd>
        <dt>Telefono</dt>
        <dd>
          ${b.customer.phone ? html`<a href=${`tel:${b.customer.phone}`}>${b.customer.phone}</a>` : '—'}
        </dd>
        <dt>Email</dt>
        <dd>
          ${b.customer.email ? html`<a href=${`mailto:${b.customer.email}`}>${b.customer.email}</a>` : '—'}
        </dd>
        <dt>Quando</dt>
        <dd>${dayLabel(dayOf(bookingStart(b), tz))}</dd>
        <dt>Servizi</dt>
        <dd>
          <ul class="booking-items">
            ${items.map(
              (i) =>
                html`<li>
                  <span class="item-time">${timeOf(i.start, tz)}–${timeOf(i.end, tz)}</span>
                  <span class="item-service">${i.service}</span>
                  <span class="item-staff">con ${this.staffName(i.staffId)}</span>
                </li>`,
            )}
          </ul>
        </dd>
        <dt>Stato</dt>
        <dd>
          ${stateText(b, tz)}${b.stranded ? html` · <strong class="stranded-text">${STRANDED_TEXT}</strong>` : nothing}
        </dd>
        <dt>Origine</dt>
        <dd>${SOURCE_TEXT[b.source]}</dd>
        <dt>Nota</dt>
        <dd class="booking-note-full">${b.note || '—'}</dd>
      </dl>
    `;
  }

  private actions(b: DeskBooking) {
    // Accounts without edit rights, and bookings in any state but `confermata`, see the details
    // alone.
    if (!this.canEdit || b.state !== 'confermata') return nothing;
    return html`
      <div class="panel-actions">
        <button type="button" @click=${() => (this.mode = 'move')}>Sposta</button>
        <button type="button" class="danger" @click=${() => (this.mode = 'cancel')}>Disdici</button>
        <button
          type="button"
          aria-pressed=${b.arrival === 'arrivato'}
          ?disabled=${this.sending}
          @click=${() => this.mark(b, 'arrivato')}
        >
          Arrivato
        </button>
        <button
          type="button"
          aria-pressed=${b.arrival === 'non_presentato'}
          ?disabled=${this.sending}
          @click=${() => this.mark(b, 'non_presentato')}
        >
          Non presentato
        </button>
      </div>
    `;
  }

  private moveForm(b: DeskBooking, tz: string) {
    const start = bookingStart(b);
    const staffIds = new Set(b.items.map((i) => i.staffId));
    // Items by staff 3 and 3 give a set of one, so 3 is preselected. Items by 3 and 5 give no
    // single current member, and the form then puts the empty 'Come ora' option first.
    const current = staffIds.size === 1 ? [...staffIds][0] : undefined;
    return html`
      <form class="panel-form" @submit=${(e: SubmitEvent) => this.move(e, b)}>
        <h3>Sposta la prenotazione</h3>
        <label><span>Giorno</span><input name="day" type="date" required .value=${dayOf(start, tz)} /></label>
        <label
          ><span>Ora</span><input name="time" type="time" step="300" required .value=${timeOf(start, tz)}
        /></label>
        <label>
          <span>Operatore</span>
          <select name="staffId">
            ${current === undefined ? html`<option value="">Come ora</option>` : nothing}
            ${this.movableTo(b).map((s) => html`<option value=${s.id} ?selected=${s.id === current}>${s.name}</option>`)}
          </select>
        </label>
        <div class="panel-actions">
          <button class="primary" type="submit" ?disabled=${this.sending}>Conferma spostamento</button>
          <button type="button" @click=${() => (this.mode = 'view')}>Indietro</button>
        </div>
      </form>
    `;
  }

  private cancelForm(b: DeskBooking) {
    return html`
      <form class="panel-form" @submit=${(e: SubmitEvent) => this.cancel(e, b)} novalidate>
        <h3>Disdici la prenotazione</h3>
        <label>
          <span>Motivo</span>
          <textarea
            name="reason"
            rows="3"
            maxlength="500"
            required
            placeholder="Es. il cliente ha chiamato per disdire"
          ></textarea>
        </label>
        <p class="muted">Il cliente riceverà un avviso con il motivo.</p>
        <div class="panel-actions">
          <button class="primary danger" type="submit" ?disabled=${this.sending}>Conferma disdetta</button>
          <button type="button" @click=${() => (this.mode = 'view')}>Indietro</button>
        </div>
      </form>
    `;
  }

  override render() {
    const b = this.booking;
    // The fallback zone only serves renders before the first `open`, when no booking is shown.
    const tz = this.calendar?.salon.timeZone ?? 'Europe/Rome';
    // The dialog element is rendered even without a booking, so `open` has one to show and only
    // its content comes and goes.
    return html`
      <dialog class="booking-panel" aria-labelledby="booking-panel-title" @close=${this.onClosed}>
        ${
          b
            ? html`
                <header>
                  <h2 id="booking-panel-title">Prenotazione di ${customerName(b)}</h2>
                  <button type="button" class="icon" aria-label="Chiudi" @click=${() => this.close()}>
                    ×
                  </button>
                </header>
                ${this.details(b, tz)}
                ${this.mode === 'move' ? this.moveForm(b, tz) : this.mode === 'cancel' ? this.cancelForm(b) : this.actions(b)}
                ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
                ${this.sending ? html`<span class="spinner" aria-label="Attendi"></span>` : nothing}
              `
            : nothing
        }
      </dialog>
    `;
  }
}

// Importing the module registers the tag, so a page that uses it in a template must import it for
// this effect.
customElements.define('velia-booking-panel', VeliaBookingPanel);
