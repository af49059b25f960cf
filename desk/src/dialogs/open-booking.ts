import { call } from '../api';
import type { VeliaBookingPanel } from '../calendar/booking-panel';
import '../calendar/booking-panel';
import { notify } from '../store';
import { DESK_EVENTS, refusalText } from './kit';

export interface OpenBookingRequest {
  bookingId: number;
  /** Where to find it: its salon and its day. */
  salonId: number;
  day: string;
}

export const GONE_TEXT = 'La prenotazione non è più in calendario: forse è già stata spostata o disdetta.';

/**
 * Opens a booking's panel (move, cancel, arrival) from anywhere in the desk, on the
 * `velia-open-booking` window event: the stranded bookings' lists use it, inside the calendar
 * or on a screen of their own.
 */
export async function openBooking(request: OpenBookingRequest): Promise<void> {
  try {
    const data = await call('calendar', { salonId: request.salonId, from: request.day });
    const booking = data.bookings.find((b) => b.id === request.bookingId);
    if (!booking) {
      notify(GONE_TEXT);
      return;
    }
    panel().open(booking, data, true);
  } catch (err) {
    notify(refusalText(err));
  }
}

/** One panel for the whole desk, beside the shell (its styles are the desk's own). */
function panel(): VeliaBookingPanel {
  let el = document.querySelector<VeliaBookingPanel>('velia-booking-panel.from-anywhere');
  if (!el) {
    el = document.createElement('velia-booking-panel') as VeliaBookingPanel;
    el.classList.add('from-anywhere');
    document.body.append(el);
  }
  return el;
}

window.addEventListener(DESK_EVENTS.openBooking, (e) => {
  const detail = (e as CustomEvent<OpenBookingRequest>).detail;
  if (detail?.bookingId && detail.salonId && detail.day) void openBooking(detail);
});
