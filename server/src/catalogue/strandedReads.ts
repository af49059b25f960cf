/*
 * Looks up the names shown for stranded bookings, in two parallel queries, and returns them as
 * maps by booking id and by staff id.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** What the catalogue import tells of the bookings a change strands: their customers and staff. */
export async function strandedNames(
  db: Kysely<Database>,
  bookingIds: readonly number[],
  staffIds: readonly number[],
) {
  // Without bookings there is nothing to name, so both queries are skipped.
  if (!bookingIds.length) return { customers: new Map<number, string>(), staff: new Map<number, string>() };
  const [customers, staff] = await Promise.all([
    db
      .selectFrom('bookings as b')
      .innerJoin('customers as c', 'c.id', 'b.customer_id')
      .select(['b.id', 'c.nome', 'c.cognome', 'c.email'])
      .where('b.id', 'in', [...bookingIds])
      .execute(),
    db
      .selectFrom('staff')
      .select(['id', 'nome', 'cognome'])
      .where('id', 'in', staffIds.length ? [...staffIds] : [0])
      .execute(),
  ]);
  // Empty parts are dropped, so a missing surname leaves no trailing space; a customer with
  // neither name falls back to the email.
  const name = (nome: string, cognome: string) => [nome, cognome].filter(Boolean).join(' ');
  return {
    customers: new Map(customers.map((c) => [c.id, name(c.nome, c.cognome) || c.email])),
    staff: new Map(staff.map((m) => [m.id, name(m.nome, m.cognome)])),
  };
}
