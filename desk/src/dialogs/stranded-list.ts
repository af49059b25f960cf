/*
 * Draws one row per item from the items, zone and staff names set on it as properties; a row's
 * button calls open(). The element fetches and changes nothing itself: it passes on the booking's
 * id, salon and day in two events.
 */
import { LitElement, html } from 'lit';
import { DESK_EVENTS, deskStyles, emit } from './kit';
import type { StrandedItem } from './caller';
import { dayLabel, dayOf, timeOf } from '../calendar/zoned';

const WHY: Record<StrandedItem['why'], string> = {
  assenza: 'Assenza',
  chiusura: 'Salone chiuso',
  orario: "Fuori dall'orario",
};

/**
 * A list of confirmed bookings left outside the salon's time, each with a button that opens its
 * panel (where it can be moved or cancelled) through the `velia-open-booking` window event.
 * Fires `open-booking` on itself as well, so that a dialog around it can step aside.
 */
export class VeliaStrandedList extends LitElement {
  static override styles = [deskStyles];
  static override properties = {
    items: { attribute: false },
    timeZone: { attribute: false },
    staffNames: { attribute: false },
  };

  declare items: StrandedItem[];
  declare timeZone: string;
  declare staffNames: Map<number, string>;

  constructor() {
    super();
    this.items = [];
    this.timeZone = 'Europe/Rome';
    this.staffNames = new Map();
  }

  /**
   * The day tells the receiver which calendar to search, and comes from the first item; a booking
   * with no items gets ''.
   */
  private open(booking: StrandedItem['booking']) {
    const first = booking.items[0];
    const detail = {
      bookingId: booking.id,
      salonId: booking.salonId,
      day: first ? dayOf(first.start, this.timeZone) : '',
    };
    // Listeners run at once, so a dialog around the list hears this before the panel is asked for.
    // composed lets it cross shadow roots.
    this.dispatchEvent(new CustomEvent('open-booking', { detail, bubbles: true, composed: true }));
    emit(DESK_EVENTS.openBooking, detail);
  }

  /**
   * The time shown runs from the first item's start to the last one's end, so it relies on their
   * order: 10:00–10:45 and 10:45–11:25 show as 10:00–11:25. A staff id without a known name leaves
   * just the service.
   */
  override render() {
    const tz = this.timeZone;
    return html`<ul class="list">
      ${this.items.map(({ booking, why }) => {
        const first = booking.items[0];
        const last = booking.items[booking.items.length - 1];
        const when =
          first && last
            ? `${dayLabel(dayOf(first.start, tz))}, ${timeOf(first.start, tz)}–${timeOf(last.end, tz)}`
            : '';
        const services = booking.items
          .map((i) => {
            const who = this.staffNames.get(i.staffId);
            return who ? `${i.service} (${who})` : i.service;
          })
          .join(', ');
        return html`<li data-booking=${booking.id}>
          <div class="grow">
            <strong>${booking.customer.name} ${booking.customer.surname}</strong>
            <span class="tag">${WHY[why]}</span>
            <div>${when}</div>
            <div class="muted">${services}</div>
          </div>
          <button type="button" @click=${() => this.open(booking)}>Apri</button>
        </li>`;
      })}
    </ul>`;
  }
}

customElements.define('velia-stranded-list', VeliaStrandedList);

declare global {
  interface HTMLElementTagNameMap {
    'velia-stranded-list': VeliaStrandedList;
  }
}
