/**
 * The desk's app-wide DOM events, between its calendar and the dialogs and screens mounted beside it.
 */

/** Dispatched on `window` by anything that changed a salon's calendar: the calendar reloads. */
export const CALENDAR_CHANGED = 'velia-calendar-changed';

/**
 * Dispatched by the calendar (bubbling up to `window`) on a tap on free time: the "Nuova
 * prenotazione" dialog opens there.
 */
export const NEW_BOOKING = 'velia-new-booking';

export interface NewBookingDetail {
  salonId: number;
  /** The instant tapped, in milliseconds. */
  start: number;
  staffId: number;
}

/** Tells the calendar (and any other listener) that the calendar changed. */
export const calendarChanged = (): boolean => window.dispatchEvent(new Event(CALENDAR_CHANGED));
