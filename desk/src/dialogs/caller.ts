import type { DeskActionName } from '../../../server/src/contract/deskInput.js';
import type { DeskActions } from '../../../server/src/contract/desk.js';

/** How the dialogs reach the server: the desk's typed client, handed to them by the shell. */
export interface DeskCaller {
  call<K extends DeskActionName>(
    action: K,
    input: DeskActions[K]['input'],
  ): Promise<DeskActions[K]['answer']>;
}

export type Answer<K extends DeskActionName> = DeskActions[K]['answer'];
export type CalendarData = Answer<'calendar'>;
export type DeskBooking = CalendarData['bookings'][number];
export type DeskCustomer = Answer<'findCustomers'>['customers'][number];
export type StrandedItem = Answer<'strandedBookings'>['stranded'][number];
export type DeskAccount = Answer<'whoAmI'>['account'];
