/*
 * Registers the `velia-absence` dialog, which opens on a window event, drafts a staff member's
 * time off and sends it with `addAbsence`. On opening it reads the salon's calendar and fills the
 * draft from it, unless a parked draft is being resumed. Submitting the form sends a 'check',
 * which either saves the absence or returns the bookings in the way and turns the dialog to its
 * second step, whose choice goes back through `save`. A successful save closes the dialog and
 * announces the days touched, while removing an absence announces them and leaves it open.
 * `saving` and `removing` together are the lock that keeps two calls from overlapping.
 */
import { html, nothing } from 'lit';
import { call } from '../api';
import { notify } from '../store';
import { DeskDialog } from './base';
import type { CalendarData, StrandedItem } from './caller';
import { DESK_EVENTS, dateTimeLabel, emit, refusalText, spinner } from './kit';
import { applyChecked, strandedStep, tellOutcome, type StrandedChoice } from './stranding';
import { addDays, dayLabel, dayOf, timeOf, zonedInstant } from '../calendar/zoned';

/**
 * Detail of the `DESK_EVENTS.newAbsence` event. `start` goes before `day` in choosing the day;
 * with neither, `show` takes the first day of the calendar handed over, then today.
 */
export interface AbsenceRequest {
  salonId: number;
  /** The staff member to preselect. */
  staffId?: number | null;
  /** A time on the day to start from, epoch milliseconds. */
  start?: number | null;
  /** The day shown, when no time was tapped. */
  day?: string;
}

export const ABSENCE_TEXTS = {
  noStaff: 'Scegli il membro dello staff.',
  endFirst: "La fine dell'assenza deve venire dopo l'inizio.",
  incomplete: "Indica giorno e ora d'inizio e di fine.",
  saved: 'Assenza salvata',
  removed: 'Assenza rimossa.',
} as const;

/**
 * The form as typed: days as 'YYYY-MM-DD' and clocks as 'HH:MM', wall time in the salon's zone.
 * They become instants in `span()`. Days in this shape sort as text, which `set` relies on.
 */
interface Draft {
  staffId: number | null;
  fromDay: string;
  fromClock: string;
  toDay: string;
  toClock: string;
  reason: string;
}

/**
 * "Assenza": a staff member's time off, on a day or several. The change is checked first; the
 * confirmed bookings it would leave outside the member's time are listed, to open one by one or
 * to cancel or keep all at once. The member's absences on the chosen days can be removed here.
 */
export class VeliaAbsence extends DeskDialog {
  /**
   * Internal state with no attributes. Lit redraws when a field is assigned a different value, so
   * objects such as the draft must be replaced, not changed in place.
   */
  static override properties = {
    request: { state: true },
    data: { state: true },
    loading: { state: true },
    draft: { state: true },
    stranded: { state: true },
    saving: { state: true },
    removing: { state: true },
    error: { state: true },
  };

  /**
   * `declare` gives types without creating class fields, which would hide Lit's accessors and stop
   * the redraws. The starting values are therefore set in the constructor.
   */
  declare request: AbsenceRequest | null;
  declare data: CalendarData | null;
  declare loading: boolean;
  declare draft: Draft;
  /** Set once a check has found stranded bookings: the second step. */
  declare stranded: StrandedItem[] | null;
  /**
   * The choice being sent, or null when no save is running.
   */
  declare saving: StrandedChoice | null;
  /**
   * Id of the absence being removed, so that its own row shows the spinner.
   */
  declare removing: number | null;
  declare error: string;

  /** Left to open a stranded booking: opening again goes back to what was typed. */
  private parked = false;
  /**
   * Kept in a field so that adding and removing the listener use the same function; a fresh arrow
   * function at each place would not be removed.
   */
  private readonly onRequest = (e: Event) => void this.show((e as CustomEvent<AbsenceRequest>).detail);

  constructor() {
    super();
    this.request = null;
    this.data = null;
    this.loading = false;
    this.draft = { staffId: null, fromDay: '', fromClock: '', toDay: '', toClock: '', reason: '' };
    this.stranded = null;
    this.saving = null;
    this.removing = null;
    this.error = '';
  }

  override connectedCallback() {
    super.connectedCallback();
    window.addEventListener(DESK_EVENTS.newAbsence, this.onRequest);
  }

  /**
   * Without this, `window` would keep the detached element alive and it would go on answering
   * requests.
   */
  override disconnectedCallback() {
    window.removeEventListener(DESK_EVENTS.newAbsence, this.onRequest);
    super.disconnectedCallback();
  }

  /**
   * Besides blocking a second call, this makes the inherited `close()` and Esc do nothing until
   * the answer is in.
   */
  protected override busy() {
    return this.saving !== null || this.removing !== null;
  }

  private get timeZone() {
    return this.data?.salon.timeZone ?? 'Europe/Rome';
  }

  /**
   * Resumes a parked draft or starts a new one. With a draft parked from 2027-01-12, a request for
   * that day in the same salon brings it back, while one for 2027-01-13 reads the calendar and
   * replaces it.
   */
  async show(request: AbsenceRequest) {
    // Back from a booking opened from the list: the same day's absence goes on as it was typed.
    const sameDay = !request.day || request.day === this.draft.fromDay;
    if (this.parked && this.request?.salonId === request.salonId && sameDay) {
      this.parked = false;
      // The old list may no longer hold after a booking was opened, so the form comes back and the
      // next submit checks again.
      this.stranded = null;
      this.error = '';
      this.open = true;
      return;
    }
    this.parked = false;
    this.request = request;
    this.stranded = null;
    this.error = '';
    this.open = true;
    this.loading = true;
    try {
      // The day has to be chosen before the salon's calendar is read, so the zone comes from the
      // calendar handed over or, failing that, from the browser.
      const guessZone = this.calendar?.salon.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
      const day = request.start
        ? dayOf(request.start, guessZone)
        : request.day || this.calendar?.days[0]?.date || dayOf(Date.now(), guessZone);
      const data = await this.readCalendar(request.salonId, day);
      // A later request replaces `this.request`, so a slow answer to an earlier one is dropped
      // here. The same test below keeps it from showing its error or ending the newer request's
      // loading.
      if (this.request !== request) return;
      this.data = data;
      this.draft = this.defaults(data, request, day);
    } catch (err) {
      if (this.request === request) this.error = refusalText(err);
    } finally {
      if (this.request === request) this.loading = false;
    }
  }

  /** From the tapped time (or the member's first hour) to the end of the member's day. */
  private defaults(data: CalendarData, request: AbsenceRequest, day: string): Draft {
    const tz = data.salon.timeZone;
    // Someone is preselected without being asked for when the salon has a single staff member.
    const staffId = request.staffId ?? (data.staff.length === 1 ? data.staff[0]!.id : null);
    const member = data.staff.find((m) => m.id === staffId);
    const onDay = (member?.working ?? []).filter((s) => dayOf(s.start, tz) === day);
    const opening = data.days.find((d) => d.date === day)?.open ?? [];
    // The salon's opening hours stand in when no member is chosen or the member has no working
    // time that day. The first and last spans are used as the day's ends, so they must be in time
    // order.
    const spans = onDay.length ? onDay : opening;
    const from = request.start ?? spans[0]?.start ?? null;
    const to = spans.length ? spans[spans.length - 1]!.end : null;
    // With spans 09:00–13:00 and 14:00–18:00, no tapped time gives 09:00–18:00 and a tap at 15:00
    // gives 15:00–18:00. A tap at 18:30 is past the last end, so the end falls back to 19:00. With
    // neither spans nor a tap the draft is 09:00–19:00.
    return {
      staffId,
      fromDay: day,
      fromClock: from !== null ? timeOf(from, tz) : '09:00',
      toDay: day,
      toClock: to !== null && (from === null || to > from) ? timeOf(to, tz) : '19:00',
      reason: '',
    };
  }

  /**
   * Moving the first day past the last one takes the last along: 10 to 12 January with the first
   * day set to the 15th becomes 15 to 15. An earlier first day leaves the last day alone.
   */
  private set(field: keyof Draft, value: string) {
    // A select's value is text, while staff ids are numbers; the empty option becomes null.
    if (field === 'staffId') this.draft = { ...this.draft, staffId: value ? Number(value) : null };
    else if (field === 'fromDay' && this.draft.toDay < value)
      this.draft = { ...this.draft, fromDay: value, toDay: value };
    else this.draft = { ...this.draft, [field]: value };
  }

  /**
   * Gives the draft's two instants, or the message to show, which `save` tells apart by type.
   * Instants are compared rather than clocks, so 18:00 to 09:00 passes when the end is on the next
   * day. Equal start and end are refused.
   */
  private span(): { start: number; end: number } | string {
    const d = this.draft;
    if (d.staffId === null) return ABSENCE_TEXTS.noStaff;
    if (!d.fromDay || !d.toDay || !d.fromClock || !d.toClock) return ABSENCE_TEXTS.incomplete;
    const start = zonedInstant(`${d.fromDay}T${d.fromClock}`, this.timeZone);
    const end = zonedInstant(`${d.toDay}T${d.toClock}`, this.timeZone);
    return end > start ? { start, end } : ABSENCE_TEXTS.endFirst;
  }

  /**
   * Serves both steps: the form sends 'check', the list of stranded bookings sends the person's
   * choice. The draft is validated and read anew each time.
   */
  private async save(choice: StrandedChoice) {
    if (this.busy()) return;
    const span = this.span();
    if (typeof span === 'string') {
      this.error = span;
      return;
    }
    // `span()` has already refused a missing staff member, so the id is set here. Both values are
    // copied before the first await, so typing during the call does not change what is sent.
    const staffId = this.draft.staffId!;
    const reason = this.draft.reason;
    this.saving = choice;
    this.error = '';
    try {
      const send = (stranded: StrandedChoice) => call('addAbsence', { staffId, ...span, reason, stranded });
      if (choice === 'check') {
        const result = await applyChecked(send);
        if (!result.applied) {
          // The dialog stays open on the list. `finally` still clears `saving`, so the second step
          // does not start out busy.
          this.stranded = result.stranded;
          return;
        }
        tellOutcome(ABSENCE_TEXTS.saved, result.answer);
      } else {
        tellOutcome(ABSENCE_TEXTS.saved, await send(choice));
      }
      // `done` dispatches its event synchronously; cleared first, the lock is already off when
      // listeners run.
      this.saving = null;
      this.done(span);
    } catch (err) {
      this.error = refusalText(err);
    } finally {
      this.saving = null;
    }
  }

  private done(span: { start: number; end: number }) {
    this.open = false;
    this.stranded = null;
    emit(DESK_EVENTS.calendarChanged, { salonId: this.request!.salonId, days: this.daysOf(span) });
  }

  /**
   * Lists the salon's days the span touches, both ends included: 30 January 18:00 to 2 February
   * 09:00 gives four days. The list stops at 62 entries.
   */
  private daysOf(span: { start: number; end: number }): string[] {
    const days: string[] = [];
    const last = dayOf(span.end, this.timeZone);
    for (let d = dayOf(span.start, this.timeZone); d <= last && days.length < 62; d = addDays(d, 1))
      days.push(d);
    return days;
  }

  private async removeAbsence(absenceId: number, span: { start: number; end: number }) {
    if (this.busy()) return;
    this.removing = absenceId;
    this.error = '';
    try {
      await call('removeAbsence', { absenceId });
      notify(ABSENCE_TEXTS.removed, 'info');
      if (this.data) {
        // `readCalendar` may have returned the very object the calendar handed over, so the
        // removal is made on copies down to the member's absences. The row disappears without
        // another read.
        this.data = {
          ...this.data,
          staff: this.data.staff.map((m) => ({
            ...m,
            absences: m.absences.filter((a) => a.id !== absenceId),
          })),
        };
      }
      emit(DESK_EVENTS.calendarChanged, { salonId: this.request!.salonId, days: this.daysOf(span) });
    } catch (err) {
      this.error = refusalText(err);
    } finally {
      this.removing = null;
    }
  }

  private renderExisting() {
    const member = this.data?.staff.find((m) => m.id === this.draft.staffId);
    if (!member?.absences.length) return nothing;
    const tz = this.timeZone;
    return html`<h3>Assenze già segnate</h3>
      <ul class="list absences">
        ${member.absences.map(
          (a) =>
            html`<li data-absence=${a.id}>
              <div class="grow">
                ${dateTimeLabel(a.start, tz)} – ${dateTimeLabel(a.end, tz)}
                ${a.reason ? html`<div class="muted">${a.reason}</div>` : nothing}
              </div>
              <button
                type="button"
                class="danger"
                ?disabled=${this.busy()}
                @click=${() => this.removeAbsence(a.id, a)}
              >
                ${this.removing === a.id ? spinner() : nothing}Rimuovi
              </button>
            </li>`,
        )}
      </ul>`;
  }

  private renderForm() {
    const d = this.draft;
    const staff = this.data?.staff ?? [];
    // `id` is both the draft's key and the end of the element's id. `.value` writes the draft back
    // into the field, which is how a last day moved by `set` becomes visible.
    const input = (id: keyof Draft, label: string, type: string) =>
      html`<div>
        <label for="ab-${id}">${label}</label>
        <input
          id="ab-${id}"
          type=${type}
          required
          .value=${String(d[id] ?? '')}
          @input=${(e: Event) => this.set(id, (e.target as HTMLInputElement).value)}
        />
      </div>`;
    return html`<label for="ab-staffId">Membro dello staff</label>
      <select
        id="ab-staffId"
        @change=${(e: Event) => this.set('staffId', (e.target as HTMLSelectElement).value)}
      >
        <option value="" ?selected=${d.staffId === null}>Scegli…</option>
        ${staff.map((m) => html`<option value=${m.id} ?selected=${m.id === d.staffId}>${m.name}</option>`)}
      </select>
      <div class="row">
        ${input('fromDay', 'Dal giorno', 'date')} ${input('fromClock', 'Dalle ore', 'time')}
      </div>
      <div class="row">${input('toDay', 'Al giorno', 'date')} ${input('toClock', 'Alle ore', 'time')}</div>
      <label for="ab-reason">Motivo</label>
      <input
        id="ab-reason"
        type="text"
        maxlength="500"
        placeholder="Ferie, visita medica, formazione…"
        .value=${d.reason}
        @input=${(e: Event) => this.set('reason', (e.target as HTMLInputElement).value)}
      />
      ${this.renderExisting()}`;
  }

  override render() {
    const names = new Map((this.data?.staff ?? []).map((m) => [m.id, m.name]));
    // A non-null `stranded` swaps the form's body and footer for the second step's.
    const step = this.stranded
      ? strandedStep({
          items: this.stranded,
          timeZone: this.timeZone,
          staffNames: names,
          saving: this.saving,
          choose: (c) => void this.save(c),
          // The draft is untouched, so going back shows the form as it was typed.
          back: () => (this.stranded = null),
        })
      : null;
    const member = names.get(this.draft.staffId ?? -1);
    // The sheet is drawn just while `open` is true, so what was typed survives parking in `draft`,
    // not in the inputs. `novalidate` leaves the checks to `span()` and its messages.
    return html`<dialog aria-labelledby="ab-title" @cancel=${this.onCancel} @open-booking=${this.park}>
      ${
        this.open
          ? html`<form
              class="sheet"
              novalidate
              @submit=${(e: Event) => (e.preventDefault(), void this.save('check'))}
            >
              <header>
                <h2 id="ab-title">Assenza</h2>
                <p class="sub">
                  ${
                    this.data
                      ? html`${this.data.salon.name}${member ? html` · ${member}` : nothing}${
                          this.draft.fromDay ? html` · ${dayLabel(this.draft.fromDay)}` : nothing
                        }`
                      : html`${spinner()} Caricamento…`
                  }
                </p>
              </header>
              <div class="body">
                ${this.loading ? html`<p class="muted">${spinner('Caricamento')} Caricamento dello staff…</p>` : nothing}
                ${step ? step.body : this.data ? this.renderForm() : nothing}
                ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
              </div>
              <footer>
                ${
                  step
                    ? step.footer
                    : html`<button type="button" @click=${this.close} ?disabled=${this.busy()}>
                          Annulla
                        </button>
                        <button type="submit" class="primary" ?disabled=${this.busy() || !this.data}>
                          ${this.saving ? spinner('Salvataggio in corso') : nothing}Salva assenza
                        </button>`
                }
              </footer>
            </form>`
          : nothing
      }
    </dialog>`;
  }

  /** A stranded booking is being opened in the calendar: step aside, keeping what was typed. */
  private park = () => {
    this.parked = true;
    this.open = false;
  };
}

// Importing this module is enough to make the tag usable, as the day tools do.
customElements.define('velia-absence', VeliaAbsence);

declare global {
  interface HTMLElementTagNameMap {
    'velia-absence': VeliaAbsence;
  }
}
