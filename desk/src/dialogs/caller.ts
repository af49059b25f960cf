import type { AnswerOf } from '../api';

/** The answers the dialogs and screens read, by the contract's names. */
export type CalendarData = AnswerOf<'calendar'>;
export type DeskCustomer = AnswerOf<'findCustomers'>['customers'][number];
export type StrandedItem = AnswerOf<'strandedBookings'>['stranded'][number];
export type DeskAccount = AnswerOf<'whoAmI'>['account'];
export type AuditEntry = AnswerOf<'auditLog'>['entries'][number];
