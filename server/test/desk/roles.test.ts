import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { E_DESK } from '../../src/errors.js';
import { DESK_ACTIONS } from '../../src/desk/actions.js';
import { ROLES } from '../../src/desk/roles.js';
import { deskInputs, type DeskActionName } from '../../src/contract/deskInput.js';
import type { StaffRole } from '../../src/db/schema.js';
import { DEMO_DESK } from '../../seed/desk.js';
import { FIXTURE_NOW, OPEN_WEEKDAYS, SALON_TZ, openDayAhead } from '../clock.js';
import { insertAbsence } from '../../src/booking/staffRepo.js';
import { insertClosure } from '../../src/salons/salonsRepo.js';
import { addDays, isoWeekday, zonedInstant } from '../../src/shared/time.js';
import { desk, signIn, type DeskClient } from './deskKit.js';

/** Who may do what at the desk: the policy the matrix holds every action to. */
const MAY: Record<DeskActionName, 'anyone' | 'signedIn' | readonly StaffRole[]> = {
  signIn: 'anyone',
  signOut: 'signedIn',
  whoAmI: 'signedIn',
  changePassword: 'signedIn',
  listAccounts: ['owner'],
  createAccount: ['owner'],
  resetAccount: ['owner'],
  disableAccount: ['owner'],
  auditLog: ['owner'],
  calendar: 'signedIn',
  strandedBookings: ['owner', 'manager', 'reception'],
  findCustomers: ['owner', 'manager', 'reception'],
  addCustomer: ['owner', 'manager', 'reception'],
  createBooking: ['owner', 'manager', 'reception'],
  moveBooking: ['owner', 'manager', 'reception'],
  cancelBooking: ['owner', 'manager', 'reception'],
  markArrival: ['owner', 'manager', 'reception'],
  addAbsence: ['owner', 'manager', 'reception'],
  removeAbsence: ['owner', 'manager', 'reception'],
  closeDay: ['owner', 'manager'],
  reopenDay: ['owner', 'manager'],
};

interface World {
  passwords: Record<StaffRole, { email: string; password: string }>;
  milano: number;
  spare: () => Promise<number>;
  /** A staff member of Milano. */
  member: number;
  /** A new absence of the member, ahead of the clock. */
  absence: () => Promise<number>;
  /** A day ahead of the clock that no earlier cell has used. */
  freshDay: () => string;
  /** Closes Milano on the date, as the catalogue does. */
  close: (date: string) => Promise<void>;
}

/** A valid input of every action, so that an allowed call gets past its input check. */
const SAMPLES: Partial<Record<DeskActionName, (w: World, cell: string) => Promise<Record<string, unknown>>>> =
  {
    signIn: async (w) => ({ ...w.passwords.reception }),
    signOut: async () => ({}),
    whoAmI: async () => ({}),
    changePassword: async () => ({ currentPassword: 'non-la-password', newPassword: 'nuova-password-1' }),
    listAccounts: async () => ({}),
    createAccount: async (w, cell) => ({
      email: `matrice.${cell}@example.com`,
      name: 'Matrice',
      role: 'reception',
      salonIds: [w.milano],
    }),
    resetAccount: async (w) => ({ accountId: await w.spare() }),
    disableAccount: async (w) => ({ accountId: await w.spare() }),
    auditLog: async () => ({}),
    strandedBookings: async (w) => {
      const day = openDayAhead([2, 3, 4, 5, 6], 1);
      return { salonId: w.milano, from: day, to: addDays(day, 6) };
    },
    addAbsence: async (w) => {
      const day = w.freshDay();
      return {
        staffId: w.member,
        start: zonedInstant(day, 600, SALON_TZ),
        end: zonedInstant(day, 660, SALON_TZ),
        reason: 'Visita',
        stranded: 'keep',
      };
    },
    removeAbsence: async (w) => ({ absenceId: await w.absence() }),
    closeDay: async (w) => ({
      salonId: w.milano,
      date: w.freshDay(),
      reason: 'Inventario',
      stranded: 'keep',
    }),
    reopenDay: async (w) => {
      const date = w.freshDay();
      await w.close(date);
      return { salonId: w.milano, date };
    },
    calendar: async (w) => ({ salonId: w.milano, from: openDayAhead(OPEN_WEEKDAYS.milano, 1), days: 7 }),
  };

const deskRows = async (s: TestServer) => {
  const count = async (t: 'staff_accounts' | 'desk_audit') =>
    Number(
      (
        await s.dbh.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const changed = await s.dbh.db
    .selectFrom('staff_accounts')
    .select(['id', 'password_hash', 'disabled'])
    .execute();
  const absences = await s.dbh.db
    .selectFrom('staff_absences')
    .select(['id', 'staff_id', 'start_at', 'end_at', 'motivo'])
    .orderBy('id')
    .execute();
  const closures = await s.dbh.db
    .selectFrom('salon_closures')
    .select(['id', 'salon_id', 'data', 'motivo'])
    .orderBy('id')
    .execute();
  const cancelled = await s.dbh.db
    .selectFrom('bookings')
    .select('id')
    .where('stato', '=', 'annullata')
    .orderBy('id')
    .execute();
  return {
    accounts: await count('staff_accounts'),
    audit: await count('desk_audit'),
    changed,
    absences,
    closures,
    cancelled,
  };
};

describe.each(DIALECTS)('the desk role matrix on %s', { timeout: 120_000 }, (dialect) => {
  let s: TestServer;
  let w: World;
  beforeAll(async () => {
    s = await testServer(dialect, { now: FIXTURE_NOW });
    const owner = await signIn(s, DEMO_DESK.veliaOwner.email, DEMO_DESK.veliaOwner.password);
    const milano = (
      await s.dbh.db
        .selectFrom('salons')
        .select('id')
        .where('nome', '=', 'Velia Milano Centro')
        .executeTakeFirstOrThrow()
    ).id;
    const member = await s.dbh.db
      .selectFrom('staff')
      .select('id')
      .where('salon_id', '=', milano)
      .executeTakeFirstOrThrow();
    const make = async (input: Record<string, unknown>) => {
      const r = await desk(s, 'POST', 'createAccount', input, owner);
      expect(r.body.ok).toBe(true);
      return {
        email: input.email as string,
        password: r.body.oneTimePassword as string,
        id: (r.body.account as { id: number }).id,
      };
    };
    const manager = await make({
      email: 'manager.milano@example.com',
      name: 'Manager',
      role: 'manager',
      salonIds: [milano],
    });
    const staff = await make({
      email: 'staff.milano@example.com',
      name: 'Staff',
      role: 'staff',
      salonIds: [milano],
      staffId: member.id,
    });
    let spares = 0;
    let days = 0;
    const firstDay = openDayAhead([2, 3, 4, 5, 6], 30);
    w = {
      member: member.id,
      absence: () =>
        insertAbsence(s.dbh.db, {
          staff_id: member.id,
          start_at: FIXTURE_NOW + 86_400_000,
          end_at: FIXTURE_NOW + 90_000_000,
          motivo: '',
        }),
      freshDay: () => {
        let day: string;
        do day = addDays(firstDay, ++days);
        while (![2, 3, 4, 5, 6].includes(isoWeekday(day)));
        return day;
      },
      close: async (date) => {
        await insertClosure(s.dbh.db, w.milano, date, '');
      },
      passwords: {
        owner: DEMO_DESK.veliaOwner,
        manager,
        reception: DEMO_DESK.milanoReception,
        staff,
      },
      milano,
      spare: async () =>
        (
          await make({
            email: `riserva.${++spares}@example.com`,
            name: 'Riserva',
            role: 'reception',
            salonIds: [milano],
          })
        ).id,
    };
  });
  afterAll(() => s.close());

  it('answers every action for every role as the policy says, and a refused one changes nothing', async () => {
    const faults: string[] = [];
    let cells = 0;
    for (const def of DESK_ACTIONS) {
      const policy = MAY[def.name];
      for (const role of [null, ...ROLES] as Array<StaffRole | null>) {
        const cell = `${def.name}.${role ?? 'anonimo'}`;
        cells++;
        const input = await SAMPLES[def.name]!(w, cell.replace('.', '-'));
        let client: Partial<DeskClient> = {};
        if (role) {
          const p = w.passwords[role];
          const signed = await signIn(s, p.email, p.password);
          client = { cookie: signed.cookie, csrf: signed.csrf };
        }
        const allowed =
          policy === 'anyone' || (role !== null && (policy === 'signedIn' || policy.includes(role)));
        const before = await deskRows(s);
        const r = await desk(s, def.method, def.name, input, client);
        const refusedFor = [E_DESK.FORBIDDEN, E_DESK.SIGNED_OUT, E_DESK.CSRF];
        if (allowed) {
          if (refusedFor.includes(r.body.code as never)) faults.push(`${cell}: refused (${r.body.code})`);
        } else {
          const expected = role === null ? E_DESK.SIGNED_OUT : E_DESK.FORBIDDEN;
          if (r.body.code !== expected) faults.push(`${cell}: answered ${r.status} ${r.body.code ?? 'ok'}`);
          if (typeof r.body.errorMessage !== 'string' || !r.body.errorMessage)
            faults.push(`${cell}: no message`);
          const after = await deskRows(s);
          if (JSON.stringify(after) !== JSON.stringify(before)) faults.push(`${cell}: changed the accounts`);
        }
      }
    }
    console.log(`[desk matrix] ${dialect}: ${cells} cells, ${faults.length} faults`);
    expect(faults).toEqual([]);
  });

  it('holds every declared action to the policy table', () => {
    expect(Object.keys(MAY).sort()).toEqual(Object.keys(deskInputs).sort());
    for (const a of DESK_ACTIONS) {
      expect(SAMPLES[a.name], `a sample input of ${a.name}`).toBeDefined();
    }
  });
});
