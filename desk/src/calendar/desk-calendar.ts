/*
 * Shows one salon's bookings in a staff grid and keeps it in step with the server. A change of
 * salon, day or span reaches `load` through `updated`; the answer is stored in `data`, and that
 * change makes `draw` create or update the grid. The live feed and the window's change event lead
 * to the same `load`. Taps open the booking panel or announce a new booking, and a drag is sent as
 * a move and put back if it fails. Each load aborts the one before, so a late answer can't replace
 * a newer one.
 */
import { LitElement, html, nothing } from 'lit';
import {
  createCalendar,
  destroyCalendar,
  Interaction,
  ResourceTimeGrid,
  type Calendar,
} from '@event-calendar/core';
import '@event-calendar/core/index.css';
import { call, DeskRefusal, type CalendarAnswer, type SignedIn } from '../api';
import { notify } from '../store';
import {
  backgroundEvents,
  bookingEvents,
  bookingStart,
  customerName,
  instantOf,
  resources,
  SOURCE_TEXT,
  stateText,
  STRANDED_TEXT,
  visibleHours,
  propsOf,
} from './events';
import { CALENDAR_CHANGED, NEW_BOOKING, calendarChanged, type NewBookingDetail } from '../deskEvents';
import { LiveFeed } from './live';
import { addDays, dayLabel, dayOf, mondayOf, shortDayLabel, timeOf } from './zoned';
import './booking-panel';
import type { VeliaBookingPanel } from './booking-panel';

type Span = 'day' | 'week';
const VIEWS: Record<Span, string> = { day: 'resourceTimeGridDay', week: 'resourceTimeGridWeek' };
const MOVED_TEXT = 'Prenotazione spostata.';

/** The salon's calendar: a column per staff member, the day or the week, live. */
export class VeliaCalendar extends LitElement {
  /**
   * `salonId` can come as an attribute and is turned into a number; `account` is an object and can
   * only be set as a property.
   */
  static override properties = {
    salonId: { type: Number },
    account: { attribute: false },
    span: { state: true },
    day: { state: true },
    data: { state: true },
    failed: { state: true },
  };
  declare salonId: number;
  declare account: SignedIn['account'];
  declare span: Span;
  /** The day shown (in day view) or a day of the week shown. */
  declare day: string;
  /**
   * Null until the salon's first answer, which is how `load` knows that the salon's zone wasn't
   * known when it chose the day.
   */
  declare data: CalendarAnswer | null;
  declare failed: string;

  /**
   * Kept out of the reactive properties: the library manages its own nodes inside the grid
   * element.
   */
  private ec: Calendar | null = null;
  /**
   * Belongs to the latest request, so that the next load or the element's removal can abort it.
   */
  private loading: AbortController | null = null;
  private live: LiveFeed | null = null;
  /**
   * One fixed arrow function, since removing a window listener needs the same reference that was
   * added.
   */
  private readonly onChanged = () => void this.load();

  constructor() {
    super();
    this.span = 'day';
    this.day = '';
    this.data = null;
    this.failed = '';
  }

  protected override createRenderRoot() {
    return this;
  }

  private get canEdit(): boolean {
    return this.account?.role !== 'staff';
  }

  /**
   * The browser's zone stands in until an answer names the salon's.
   */
  private get timeZone(): string {
    return this.data?.salon.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  /**
   * A Wednesday in week view starts the range two days earlier, on its Monday; in day view the day
   * itself is the start.
   */
  private get from(): string {
    return this.span === 'week' ? mondayOf(this.day) : this.day;
  }

  private get shownDays(): string[] {
    const n = this.span === 'week' ? 7 : 1;
    return Array.from({ length: n }, (_, i) => addDays(this.from, i));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener(CALENDAR_CHANGED, this.onChanged);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener(CALENDAR_CHANGED, this.onChanged);
    // Keeps an answer still on its way from being stored after the element has left the page.
    this.loading?.abort();
    this.live?.close();
    this.live = null;
    if (this.ec) void destroyCalendar(this.ec);
    // Cleared so that a later draw creates a new grid instead of setting options on the destroyed
    // one.
    this.ec = null;
  }

  protected override updated(changed: Map<string, unknown>): void {
    if (changed.has('salonId')) {
      // The old feed is closed first, or changes in the previous salon would go on causing loads
      // here.
      this.live?.close();
      this.live = new LiveFeed(this.salonId, {
        changed: (days, everyDay) => {
          // A change on days that aren't shown costs no request, unless the feed says that every
          // day is affected.
          if (everyDay || days.some((d) => this.shownDays.includes(d))) void this.load();
        },
        // Loading when the feed opens picks up changes made before it was listening.
        opened: () => void this.load(),
      });
      // Drops the previous salon's bookings, and makes `load` treat the next answer as the first
      // one, with its zone check.
      this.data = null;
      void this.load();
    } else if (changed.has('span') || changed.has('day')) {
      void this.load();
    }
    // Only a new answer redraws the grid, so after a change of day or span the old view stays
    // until an answer arrives.
    if (changed.has('data')) this.draw();
  }

  /** Today in the salon's zone: the shown salon's once known, else the desk's own. */
  private today(): string {
    return dayOf(Date.now(), this.timeZone);
  }

  async load(): Promise<void> {
    // Without a salon there is nothing to ask for; the change to a real id triggers the load.
    if (!this.salonId) return;
    // Setting the day is itself a change that brings `updated` back here; the abort below leaves
    // just the later request standing.
    if (!this.day) this.day = this.today();
    this.loading?.abort();
    const ctl = (this.loading = new AbortController());
    try {
      const days = this.span === 'week' ? 7 : 1;
      const data = await call(
        'calendar',
        { salonId: this.salonId, from: this.from, days },
        { signal: ctl.signal },
      );
      // The abort may come after the answer has arrived but before this line runs, so it is
      // checked again.
      if (ctl.signal.aborted) return;
      this.failed = '';
      // The first answer tells the salon's zone: "today" is the salon's.
      if (!this.data && this.day !== dayOf(Date.now(), data.salon.timeZone)) {
        // Stored before the day is corrected, so the load that follows finds data and doesn't
        // correct again. If the desk's zone is already on the 11th while the salon is on the 10th,
        // the day goes back to the 10th and is loaded anew.
        this.data = data;
        this.day = dayOf(Date.now(), data.salon.timeZone);
        return;
      }
      this.data = data;
    } catch (err) {
      // A request that was replaced or dropped isn't a failure to show.
      if (ctl.signal.aborted) return;
      if (err instanceof DeskRefusal) {
        this.failed = err.message;
        // The API client has already told the shell about an ended session, so a second notice is
        // left out.
        if (!err.sessionEnded) notify(err.message);
      } else throw err;
    }
  }

  /**
   * Built anew for each answer because the handlers hold on to `data`: a tap or drop then works
   * with the same answer its block was drawn from.
   */
  private options(data: CalendarAnswer): Calendar.Options {
    return {
      view: VIEWS[this.span],
      date: this.from,
      locale: 'it-IT',
      firstDay: 1,
      headerToolbar: { start: '', center: '', end: '' },
      allDaySlot: false,
      // The week puts its days above the staff columns; a day (or a single column) shows only the
      // staff names, as the calendar leaves out a heading row of one.
      datesAboveResources: this.span === 'week' && data.staff.length > 1,
      height: '100%',
      // Columns narrower than a booking's text scroll sideways instead (a week, a phone).
      columnWidth: 'minmax(7.5rem, 1fr)',
      slotDuration: '00:15:00',
      slotLabelInterval: '01:00',
      slotHeight: 22,
      ...visibleHours(data),
      slotLabelFormat: { hour: '2-digit', minute: '2-digit' },
      eventTimeFormat: { hour: '2-digit', minute: '2-digit' },
      dayHeaderFormat: { weekday: 'short', day: 'numeric', month: 'short' },
      resources: resources(data),
      events: [...backgroundEvents(data), ...bookingEvents(data, this.canEdit)],
      editable: this.canEdit,
      eventDurationEditable: false,
      eventStartEditable: this.canEdit,
      selectable: false,
      pointer: this.canEdit,
      snapDuration: '00:05:00',
      resourceLabelContent: (info) => {
        const head = line('staff-head', String(info.resource.title));
        head.dataset.staffId = String(info.resource.id);
        return { domNodes: [head] };
      },
      eventContent: (info) => this.blockContent(info.event),
      eventClick: (info) => {
        const props = propsOf(info.event);
        // Background blocks aren't bookings, so a tap on one opens nothing.
        if (props.kind === 'booking') this.panel().open(props.booking, data, this.canEdit);
      },
      dateClick: (info) => {
        // Without a column there is no staff member to propose for the new booking.
        if (!this.canEdit || !info.resource) return;
        const detail: NewBookingDetail = {
          salonId: data.salon.id,
          start: instantOf(info.date, data.salon.timeZone),
          staffId: Number(info.resource.id),
        };
        // Bubbles up from this element, so the form for a new booking can be opened by a listener
        // further up.
        this.dispatchEvent(new CustomEvent(NEW_BOOKING, { detail, bubbles: true, composed: true }));
      },
      eventDrop: (info) => void this.dropped(info, data),
    };
  }

  private draw() {
    const data = this.data;
    // `updated` runs after rendering, so the host element is already there on the first draw.
    const host = this.querySelector<HTMLElement>('.calendar-grid');
    if (!data || !host) return;
    const options = this.options(data);
    // The grid is created once. Later answers set every option on the same instance, including the
    // handlers, which would otherwise keep using the old answer.
    if (!this.ec) {
      this.ec = createCalendar(host, [ResourceTimeGrid, Interaction], options);
      return;
    }
    for (const [key, value] of Object.entries(options))
      this.ec.setOption(key as keyof Calendar.Options, value as never);
  }

  private blockContent(event: Calendar.Event): Calendar.Content | undefined {
    const props = propsOf(event);
    // Background blocks show their label if they have one; the empty content leaves the others
    // blank.
    if (props.kind !== 'booking')
      return props.label ? { domNodes: [line('desk-bg-label', props.label)] } : { html: '' };
    const { booking } = props;
    // The event's dates are wall-clock values of the grid, so they are turned into instants with
    // the salon's zone before being formatted in it.
    const tz = this.timeZone;
    const box = document.createElement('div');
    box.className = 'booking-block';
    box.dataset.bookingId = String(booking.id);
    // What matters most first: a short block shows only its first lines.
    box.append(
      line(
        'booking-time',
        `${timeOf(instantOf(event.start, tz), tz)}–${timeOf(instantOf(event.end, tz), tz)}`,
      ),
      line('booking-customer', customerName(booking)),
      line('booking-state', stateText(booking, tz)),
    );
    if (booking.stranded) box.append(line('booking-stranded', STRANDED_TEXT));
    box.append(line('booking-services', props.services.join(', ')));
    if (booking.note) box.append(line('booking-note', booking.note));
    box.append(line('booking-source', SOURCE_TEXT[booking.source]));
    return { domNodes: [box] };
  }

  private async dropped(info: Calendar.EventDropInfo, data: CalendarAnswer) {
    const props = propsOf(info.event);
    // Anything but a booking goes straight back to its place, without a request.
    if (props.kind !== 'booking') return info.revert();
    const tz = data.salon.timeZone;
    // The server wants the start of the whole booking, while the drag gives that of one block. For
    // a booking at 10:00 whose 10:30 block is dropped at 11:00, the shift is 30 minutes and the
    // new start 10:30.
    const delta = instantOf(info.event.start, tz) - props.blockStart;
    try {
      // `staffId` is null when the block stayed in its column, which leaves the staff as they are.
      await call('moveBooking', {
        bookingId: props.booking.id,
        start: bookingStart(props.booking) + delta,
        staffId: info.newResource ? Number(info.newResource.id) : null,
      });
      notify(MOVED_TEXT, 'info');
      calendarChanged();
    } catch (err) {
      // Comes before the error is sorted out, so the block returns to its place after an
      // unexpected error too.
      info.revert();
      if (err instanceof DeskRefusal) {
        if (!err.sessionEnded) notify(err.message);
      } else throw err;
    }
  }

  private panel(): VeliaBookingPanel {
    return this.querySelector('velia-booking-panel') as VeliaBookingPanel;
  }

  private go(step: -1 | 0 | 1) {
    // In week view the step is seven days, so the weekday is kept, and switching back to day view
    // lands on that weekday.
    this.day = step === 0 ? this.today() : addDays(this.day, step * (this.span === 'week' ? 7 : 1));
  }

  private heading(): string {
    // The first render happens before `load` has chosen a day.
    if (!this.day) return '';
    if (this.span === 'day') return dayLabel(this.day);
    const days = this.shownDays;
    // The year is cut from the last day's text, so a week that crosses into a new year shows the
    // later one.
    return `${shortDayLabel(days[0]!)} – ${shortDayLabel(days.at(-1)!)} ${days.at(-1)!.slice(0, 4)}`;
  }

  override render() {
    const data = this.data;
    // The grid's container is left empty in the template, so that later renders don't disturb the
    // nodes the library puts there.
    return html`
      <section class="calendar" aria-label="Calendario">
        <div class="calendar-toolbar">
          <div class="nav-buttons">
            <button
              type="button"
              @click=${() => this.go(-1)}
              aria-label=${this.span === 'week' ? 'Settimana precedente' : 'Giorno precedente'}
            >
              ‹
            </button>
            <button type="button" @click=${() => this.go(0)}>Oggi</button>
            <button
              type="button"
              @click=${() => this.go(1)}
              aria-label=${this.span === 'week' ? 'Settimana successiva' : 'Giorno successivo'}
            >
              ›
            </button>
          </div>
          <h2 class="calendar-title">${this.heading()}</h2>
          <div class="span-switch" role="group" aria-label="Vista">
            <button type="button" aria-pressed=${this.span === 'day'} @click=${() => (this.span = 'day')}>
              Giorno
            </button>
            <button type="button" aria-pressed=${this.span === 'week'} @click=${() => (this.span = 'week')}>
              Settimana
            </button>
          </div>
          <velia-day-tools .calendar=${data} .day=${this.day} .account=${this.account}></velia-day-tools>
        </div>
        ${this.failed && !data ? html`<p class="form-error" role="alert">${this.failed}</p>` : nothing}
        ${data && data.staff.length === 0 ? html`<p class="muted">Nessun membro dello staff attivo in questo salone.</p>` : nothing}
        ${data?.days.map((d) => (d.closure ? html`<p class="closure-note">${shortDayLabel(d.date)}: salone chiuso${d.closure.reason ? ` (${d.closure.reason})` : ''}</p>` : nothing))}
        <div class="calendar-grid"></div>
      </section>
      <velia-booking-panel></velia-booking-panel>
    `;
  }
}

/**
 * Text goes in through `textContent`, so a name or note that contains angle brackets appears as
 * typed and isn't parsed as markup.
 */
function line(className: string, text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.textContent = text;
  return el;
}

customElements.define('velia-calendar', VeliaCalendar);
