import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';

/**
 * A revision number per salon and day, which the search's in-memory day plans are checked
 * against (booking/dayPlans.ts). Day '' is the salon's own revision: its calendar, services,
 * staff, skills, working hours and absences. Any other day is the local date of bookings.
 *
 * Triggers move the numbers, so that every writer (the booking operations, cancellations,
 * the salon's flows, the catalogue import, the command line, a hand-made change) moves them
 * in its own transaction, and a process sees a changed day on its next search whichever
 * process wrote it.
 */

/** Tables whose rows name their salon, and those that reach it through a staff member. */
const BY_SALON = ['salon_opening_ranges', 'salon_closures', 'salon_extra_openings', 'services', 'staff'];
const BY_STAFF = ['staff_skills', 'staff_working_ranges', 'staff_absences'];
const OPS = ['insert', 'update', 'delete'] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('plan_revisions')
    .addColumn('salon_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('plan_revisions_pk', ['salon_id', 'day'])
    .execute();
  if (dialect === 'postgres') await postgresTriggers(db);
  else await sqliteTriggers(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>) {
  const bump = (select: string) => `
    insert into plan_revisions (salon_id, day, revision) ${select}
    on conflict (salon_id, day) do update set revision = plan_revisions.revision + 1;`;
  const rows = (op: (typeof OPS)[number]) =>
    op === 'insert' ? ['new'] : op === 'delete' ? ['old'] : ['old', 'new'];
  const create = (name: string, op: string, table: string, body: string) =>
    sql.raw(`create trigger ${name} after ${op} on ${table} begin ${body} end`).execute(db);
  for (const op of OPS) {
    const r = rows(op);
    await create(
      `plan_rev_bookings_${op}`,
      op,
      'bookings',
      r
        .map((x) =>
          bump(
            `select ${x}.salon_id, ${x}.data, 1 where ${x}.salon_id is not null and ${x}.data is not null`,
          ),
        )
        .join(''),
    );
    await create(
      `plan_rev_booking_items_${op}`,
      op,
      'booking_items',
      r
        .map((x) =>
          bump(
            `select b.salon_id, b.data, 1 from bookings b where b.id = ${x}.booking_id and b.salon_id is not null and b.data is not null`,
          ),
        )
        .join(''),
    );
    for (const t of BY_SALON)
      await create(
        `plan_rev_${t}_${op}`,
        op,
        t,
        r.map((x) => bump(`select ${x}.salon_id, '', 1 where true`)).join(''),
      );
    for (const t of BY_STAFF)
      await create(
        `plan_rev_${t}_${op}`,
        op,
        t,
        r.map((x) => bump(`select s.salon_id, '', 1 from staff s where s.id = ${x}.staff_id`)).join(''),
      );
    if (op !== 'insert')
      await create(
        `plan_rev_salons_${op}`,
        op,
        'salons',
        r.map((x) => bump(`select ${x}.id, '', 1 where true`)).join(''),
      );
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>) {
  await sql`
    create function plan_rev_bump(p_salon integer, p_day text) returns void language sql as $$
      insert into plan_revisions (salon_id, day, revision)
      select p_salon, p_day, 1 where p_salon is not null and p_day is not null
      on conflict (salon_id, day) do update set revision = plan_revisions.revision + 1
    $$`.execute(db);
  // One function per way of finding the salon; the row before and the row after both count.
  const fn = (name: string, of: (row: 'old' | 'new') => string) =>
    sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then ${of('old')}; end if;
          if tg_op <> 'DELETE' then ${of('new')}; end if;
          return null;
        end $$`,
      )
      .execute(db);
  await fn('plan_rev_of_booking', (x) => `perform plan_rev_bump(${x}.salon_id, ${x}.data)`);
  await fn(
    'plan_rev_of_item',
    (x) => `perform plan_rev_bump(b.salon_id, b.data) from bookings b where b.id = ${x}.booking_id`,
  );
  await fn('plan_rev_of_salon_row', (x) => `perform plan_rev_bump(${x}.salon_id, '')`);
  await fn(
    'plan_rev_of_staff_row',
    (x) => `perform plan_rev_bump(s.salon_id, '') from staff s where s.id = ${x}.staff_id`,
  );
  await fn('plan_rev_of_salon', (x) => `perform plan_rev_bump(${x}.id, '')`);
  const on = (table: string, fnName: string, ops = 'insert or update or delete') =>
    sql
      .raw(
        `create trigger plan_rev_${table} after ${ops} on ${table} for each row execute function ${fnName}()`,
      )
      .execute(db);
  await on('bookings', 'plan_rev_of_booking');
  await on('booking_items', 'plan_rev_of_item');
  for (const t of BY_SALON) await on(t, 'plan_rev_of_salon_row');
  for (const t of BY_STAFF) await on(t, 'plan_rev_of_staff_row');
  await on('salons', 'plan_rev_of_salon', 'update or delete');
}
