/*
 * Applies a catalogue file to the database inside one booking transaction and reports what
 * changed. `importCatalogue` reads the stored rows, indexes them and hands them to a `Sync`, which
 * writes as it goes and gathers change lines and refusals. Stranded bookings are measured before
 * and after those writes, so the difference is what this import caused. Refusals and dry runs both
 * end by throwing, which is what undoes the writes already made; a dry run's report travels out
 * inside its exception. Within a salon, services must be written before staff, whose skills refer
 * to service ids.
 */
import { isDeepStrictEqual } from 'node:util';
import type { Kysely } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Chain, Database } from '../db/schema.js';
import { findChainByKey, insertChainRow, updateChainRow } from '../salons/chainsRepo.js';
import {
  deleteSalonRow,
  insertSalonRow,
  replaceClosures,
  replaceExtras,
  replaceOpening,
  updateSalonRow,
} from '../salons/salonsRepo.js';
import { folded } from '../salons/search.js';
import { inBookingTransaction } from '../booking/tx.js';
import { localDate, localTime } from '../shared/time.js';
import { loadCalendar, salonTimeZone } from '../booking/bookingsRepo.js';
import { strandedBookingIds, type StrandedRef, type StrandedWhy } from '../booking/stranding.js';
import { cancelBooking } from '../booking/cancel.js';
import { bookingCancelled } from '../booking/bookingMessages.js';
import { findSalon } from '../salons/salonsRepo.js';
import { strandedNames } from './strandedReads.js';
import { chainHasPrivacyNotice, MISSING_PRIVACY_WARNING } from './privacyReads.js';
import { countOrdersAtSalon } from '../store/ordersRepo.js';
import type { Catalogue, SalonEntry, ServiceEntry, StaffEntry } from './format.js';
import {
  absenceRows,
  canonicalCatalogue,
  cents,
  chainEntry,
  indexRows,
  rangeRows,
  rowsOf,
  salonFields,
  serviceEntry,
  staffEntry,
  storedKeys,
  weekOf,
  weekRows,
  type ChainIndex,
  type StoredKeys,
} from './canonical.js';
import {
  bookingHold,
  chainRows,
  chainStaffIds,
  customersWithMainSalon,
  type BookingHold,
  type ChainRows,
  type SalonRow,
} from './catalogueReads.js';
import {
  deleteServiceRow,
  deleteStaffRow,
  insertServiceRows,
  insertStaffDetails,
  insertStaffRows,
  replaceAbsences,
  replaceSkills,
  replaceWorking,
  updateServiceRow,
  updateStaffRow,
} from '../booking/staffRepo.js';

/**
 * Brings a chain's stored catalogue to what its file says, in one transaction: by stable keys
 * each salon, service and staff member is created, updated in place or removed. A removal
 * never takes bookings with it: a service or staff member with bookings in its history is
 * retired instead (kept for the history, no longer offered), and one with upcoming bookings
 * refuses the whole import, as does a salon with any booking. A refused import, like a dry
 * run, changes nothing.
 */

export interface ImportReport {
  chainKey: string;
  /** One line per change, e.g. "salone «parma»: aggiornato (telefono, orari)". */
  changes: string[];
  /** Stored rows that had no key yet and now carry the key the file gave them. */
  keysRecorded: number;
  /**
   * False for a dry run. A refused import yields no report at all, since it throws instead.
   */
  applied: boolean;
  /**
   * The confirmed upcoming bookings the new hours, closures or absences leave outside their
   * salon's or staff member's time, one line each (customer, day, time, staff, why).
   */
  stranded: string[];
  /** How many of them were cancelled (`stranded: 'cancel'`), their customers told. */
  cancelled: number;
  /** What the chain still lacks to go live, e.g. its privacy notice. */
  warnings: string[];
}

/** Removals the import refused: nothing was changed. */
export class ImportRefused extends Error {
  /**
   * The list stays available beside the message, which joins it one refusal per line.
   */
  constructor(readonly refusals: string[]) {
    super(refusals.join('\n'));
  }
}

/**
 * Carries the finished report out of the transaction: throwing is what rolls the writes back, and
 * `importCatalogue` turns the exception into a normal return value.
 */
class DryRun extends Error {
  constructor(readonly report: ImportReport) {
    super('dry run');
  }
}

/** What a real import does with the bookings it strands: without a choice it is refused. */
export const IMPORT_STRANDED_CHOICES = ['keep', 'cancel'] as const;
export type ImportStrandedChoice = (typeof IMPORT_STRANDED_CHOICES)[number];

export interface ImportOptions {
  /**
   * The single instant the whole run works from: it stamps a new chain, decides which bookings are
   * upcoming and gives each salon its own "today".
   */
  now: number;
  /** Checks and reports the changes without keeping them. */
  dryRun?: boolean;
  /** Keep the bookings the import strands where they are, or cancel them telling the customers. */
  stranded?: ImportStrandedChoice;
}

const bit = (b: boolean) => (b ? 1 : 0);

/** Names of the file's fields that differ between two flat entries. */
function changedFields(stored: object, wanted: object): string[] {
  // Keys of both sides are joined so that a field missing from one of them counts too: stored
  // {nome, telefono} against a file with the same nome and no telefono gives ['telefono'].
  const keys = new Set([...Object.keys(stored), ...Object.keys(wanted)]);
  return [...keys].filter(
    (k) => !isDeepStrictEqual((stored as Record<string, unknown>)[k], (wanted as Record<string, unknown>)[k]),
  );
}

const updated = (what: string, fields: string[]) => `${what}: aggiornato (${fields.join(', ')})`;

function holdText(hold: BookingHold, timeZone: string): string {
  const first = hold.firstUpcoming;
  // The local date is turned from year-first to day-first, 2031-03-09 becoming 09-03-2031. With no
  // first upcoming booking the clause is left out.
  const when =
    first === null
      ? ''
      : ` (la prima il ${localDate(first, timeZone).split('-').reverse().join('-')} alle ${localTime(first, timeZone)})`;
  return `${hold.upcoming} ${hold.upcoming === 1 ? 'prenotazione in arrivo' : 'prenotazioni in arrivo'}${when}`;
}

/**
 * Typed as a Record over the reasons, so a reason added to `StrandedWhy` does not compile until it
 * has a text here and in `CANCEL_REASON`.
 */
const WHY_TEXT: Record<StrandedWhy, string> = {
  assenza: 'lo staff è assente',
  chiusura: 'il salone è chiuso',
  orario: 'fuori orario',
};

/** What the customer of a booking cancelled by the import is told. */
const CANCEL_REASON: Record<StrandedWhy, string> = {
  assenza: 'Il membro dello staff non sarà presente.',
  chiusura: 'Il salone è chiuso in questa data.',
  orario: 'L’orario del salone è cambiato.',
};

/**
 * Upper end of the date range searched for stranded bookings, far enough away to act as no limit.
 */
const LAST_DAY = '9999-12-31';

/**
 * References stay grouped by salon because their instants can be written as a day and time only in
 * that salon's time zone.
 */
interface StrandedOf {
  salonId: number;
  key: string;
  timeZone: string;
  refs: StrandedRef[];
}

/** The stored salons' confirmed bookings from today on that lie outside their time. */
async function strandedOfSalons(
  db: Kysely<Database>,
  chainId: number,
  salons: ReadonlyMap<number, string>,
  now: number,
): Promise<StrandedOf[]> {
  const out: StrandedOf[] = [];
  for (const [salonId, key] of salons) {
    // The salon and its calendar are loaded again on each call, so the call made after the writes
    // judges bookings by the new hours. A salon deleted in between is no longer found and is
    // skipped.
    const salon = await findSalon(db, chainId, salonId);
    if (!salon) continue;
    const timeZone = salonTimeZone(salon);
    // "Today" is taken per salon: at one same instant, salons in different time zones can be on
    // different days.
    const today = localDate(now, timeZone);
    const calendar = await loadCalendar(db, salon, today);
    out.push({
      salonId,
      key,
      timeZone,
      refs: await strandedBookingIds(db, calendar, salonId, today, LAST_DAY, now),
    });
  }
  return out;
}

async function strandedLines(db: Kysely<Database>, found: StrandedOf[]): Promise<string[]> {
  const refs = found.flatMap((f) => f.refs);
  // One lookup serves all salons. Staff ids are made unique first, since several stranded bookings
  // may belong to one person.
  const names = await strandedNames(
    db,
    refs.map((r) => r.bookingId),
    [...new Set(refs.map((r) => r.staffId))],
  );
  return found.flatMap((f) =>
    f.refs.map((r) => {
      const day = localDate(r.start, f.timeZone).split('-').reverse().join('-');
      const who = names.customers.get(r.bookingId) ?? '';
      const staff = names.staff.get(r.staffId) ?? '';
      return `salone «${f.key}»: prenotazione di ${who} il ${day} alle ${localTime(r.start, f.timeZone)} con ${staff}: ${WHY_TEXT[r.why]}`;
    }),
  );
}

const strandedCount = (n: number) =>
  n === 1 ? '1 prenotazione confermata resterebbe' : `${n} prenotazioni confermate resterebbero`;

/**
 * Holds the state of one run. Refusals are collected rather than thrown at the first one, so the
 * user sees them together; by then other rows may already be written, so the caller has to abandon
 * the transaction whenever `refusals` is not empty.
 */
class Sync {
  readonly changes: string[] = [];
  readonly refusals: string[] = [];
  keysRecorded = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: number,
  ) {}

  async chain(entry: Catalogue['catena'], stored: Chain | undefined): Promise<number> {
    // Optional fields absent from the file become empty strings, so taking the logo out of the
    // file clears the stored one.
    const values = {
      nome: entry.nome,
      colore_tema: entry.colore,
      url_logo: entry.logo ?? '',
      url_banner_login: entry.banner ?? '',
      contact_email: entry.email ?? '',
    };
    const what = `catena «${entry.chiave}»`;
    if (!stored) {
      this.changes.push(`${what}: creata`);
      return insertChainRow(this.db, { velia_key: entry.chiave, created_at: this.now, ...values });
    }
    // The stored row is first converted to the file's form, so the names reported are those the
    // user writes in the file.
    const fields = changedFields(chainEntry(stored), entry);
    if (fields.length) {
      this.changes.push(`${what}: aggiornata (${fields.join(', ')})`);
      await updateChainRow(this.db, stored.id, values);
    }
    return stored.id;
  }

  async salons(
    chainId: number,
    wanted: SalonEntry[],
    stored: SalonRow[],
    rows: ChainIndex,
    keys: StoredKeys,
  ): Promise<void> {
    // Matching goes through `keys`, not the `chiave` column, because a row may not have its key
    // recorded yet. Each entry of the file takes its match out of the map, and what is left at the
    // end is what the file no longer names.
    const byKey = new Map(stored.map((s) => [keys.salons.get(s.id)!, s]));
    for (const [i, entry] of wanted.entries()) {
      const stored = byKey.get(entry.chiave);
      byKey.delete(entry.chiave);
      // The position in the file, counted from 1, becomes the salon's `ordine`.
      await this.salon(chainId, i + 1, entry, stored, rows, keys);
    }
    for (const [key, salon] of byKey) {
      const what = `salone «${key}»`;
      const hold = await bookingHold(this.db, { salonId: salon.id }, this.now);
      // The checks go from the strongest hold to the weakest: upcoming bookings, then past ones,
      // then pickup orders. Unlike services and staff, a salon has no retired state here, so any
      // of the three refuses the removal.
      if (hold.upcoming > 0) {
        this.refusals.push(
          `${what}: non eliminato, ha ${holdText(hold, salonTimeZone(salon))}: tienilo nel file, oppure annulla prima le prenotazioni`,
        );
      } else if (hold.items > 0) {
        this.refusals.push(
          `${what}: non eliminato, ha prenotazioni passate che andrebbero perse con lui: tienilo nel file`,
        );
      } else if ((await countOrdersAtSalon(this.db, salon.id)) > 0) {
        this.refusals.push(
          `${what}: non eliminato, ha ordini di ritiro che andrebbero persi con lui: tienilo nel file`,
        );
      } else {
        // Counted before the delete, while the salon's row still exists for those customers to
        // point to.
        const customers = await customersWithMainSalon(this.db, salon.id);
        await deleteSalonRow(this.db, salon.id);
        this.changes.push(
          `${what}: eliminato${customers ? ` (${customers} clienti lo avevano come salone principale: lo sceglieranno di nuovo)` : ''}`,
        );
      }
    }
  }

  /**
   * Builds the columns shared by insert and update, so both store the same thing. Absent texts
   * become '', an absent position becomes two nulls, and `nome_ricerca` is recomputed from the
   * name each time so that the two cannot drift apart.
   */
  private salonValues(entry: SalonEntry, ordine: number) {
    return {
      nome: entry.nome,
      nome_ricerca: folded(entry.nome),
      indirizzo: entry.indirizzo ?? '',
      cap: entry.cap ?? '',
      citta: entry.citta ?? '',
      provincia: entry.provincia ?? '',
      latitudine: entry.posizione?.lat ?? null,
      longitudine: entry.posizione?.lon ?? null,
      telefono: entry.telefono ?? '',
      email: entry.email ?? '',
      foto: entry.foto ?? '',
      descrizione: entry.descrizione ?? '',
      social: JSON.stringify((entry.social ?? []).map(({ tipo, url }) => ({ tipo, url }))),
      time_zone: entry.fuso_orario,
      mesi_prenotabili: entry.mesi_prenotabili,
      preavviso_minimo_ore: entry.preavviso_minimo_ore,
      cellulare_obbligatorio: bit(entry.cellulare_obbligatorio),
      disdetta_minima_ore: entry.disdetta_minima_ore,
      ordine,
      chiave: entry.chiave,
    };
  }

  private async salon(
    chainId: number,
    ordine: number,
    entry: SalonEntry,
    stored: SalonRow | undefined,
    rows: ChainIndex,
    keys: StoredKeys,
  ): Promise<void> {
    const what = `salone «${entry.chiave}»`;
    const values = this.salonValues(entry, ordine);
    let salonId: number;
    // A new salon needs no comparison: its row goes in first, because hours, closures and extra
    // openings are stored under the id it returns.
    if (!stored) {
      salonId = await insertSalonRow(this.db, { chain_id: chainId, ...values });
      await replaceOpening(this.db, salonId, weekRows(entry.orari));
      await replaceClosures(this.db, salonId, entry.chiusure ?? []);
      await this.writeExtras(salonId, entry);
      this.changes.push(`${what}: creato`);
    } else {
      salonId = stored.id;
      // Lists kept in other tables are taken off the entry, leaving the salon's own fields for
      // `changedFields`; otherwise each list would show up as a difference.
      const { orari: _o, chiusure: _c, aperture_straordinarie: _a, servizi: _s, staff: _t, ...own } = entry;
      const fields = changedFields(
        {
          ...salonFields(stored, entry.chiave),
          mesi_prenotabili: stored.mesi_prenotabili,
          preavviso_minimo_ore: stored.preavviso_minimo_ore,
          cellulare_obbligatorio: stored.cellulare_obbligatorio === 1,
          disdetta_minima_ore: stored.disdetta_minima_ore,
        },
        own,
      );
      // The order is not a field of the entry but its place in the list, so it is compared
      // separately. Swapping the first two salons reports this change for both.
      if (stored.ordine !== ordine) fields.push('posizione nell’elenco');
      const openingChanged = !isDeepStrictEqual(weekOf(rowsOf(rows.opening, salonId)), entry.orari);
      const closures = rowsOf(rows.closures, salonId).map((c) => c.data);
      const closuresChanged = !isDeepStrictEqual(closures.sort(), entry.chiusure ?? []);
      // Each opening range becomes one string, so a row with start_min 540 and end_min 720 reads
      // «data|540|720». Sorting both sides then makes the comparison independent of the order of
      // rows and of ranges in the file.
      const extra = (data: string, r: { start_min: number; end_min: number }) =>
        `${data}|${r.start_min}|${r.end_min}`;
      const extrasChanged = !isDeepStrictEqual(
        rowsOf(rows.extras, salonId)
          .map((e) => extra(e.data, e))
          .sort(),
        (entry.aperture_straordinarie ?? [])
          .flatMap((a) => rangeRows(a.orari).map((r) => extra(a.data, r)))
          .sort(),
      );
      // Recording a key is counted apart from the changes, so a run may write rows and still list
      // no change for them.
      if (stored.chiave === null) this.keysRecorded++;
      // At this point `fields` holds only differences of the salon's own row. The names of the
      // changed lists are added further down, so new hours alone do not rewrite this row.
      if (fields.length || stored.chiave === null) await updateSalonRow(this.db, salonId, values);
      if (openingChanged) await replaceOpening(this.db, salonId, weekRows(entry.orari));
      if (closuresChanged) await replaceClosures(this.db, salonId, entry.chiusure ?? []);
      if (extrasChanged) await this.writeExtras(salonId, entry);
      if (openingChanged) fields.push('orari');
      if (closuresChanged) fields.push('chiusure');
      if (extrasChanged) fields.push('aperture straordinarie');
      if (fields.length) this.changes.push(updated(what, fields));
    }
    // Services come first: `staff` translates skill keys into ids through the map that `services`
    // leaves in `serviceIds`, including those of services created just now.
    await this.services(salonId, chainId, entry, rows, keys);
    await this.staff(salonId, chainId, entry, rows, keys);
  }

  private writeExtras(salonId: number, entry: SalonEntry) {
    return replaceExtras(
      this.db,
      salonId,
      (entry.aperture_straordinarie ?? []).flatMap((a) =>
        rangeRows(a.orari).map((r) => ({ data: a.data, ...r })),
      ),
    );
  }

  /** Service ids of the salon by key, once its services are written. */
  private serviceIds = new Map<number, Map<string, number>>();

  private async services(
    salonId: number,
    chainId: number,
    salon: SalonEntry,
    rows: ChainIndex,
    keys: StoredKeys,
  ): Promise<void> {
    const stored = rowsOf(rows.services, salonId);
    const byKey = new Map(stored.map((x) => [keys.services.get(x.id)!, x]));
    const ids = new Map<string, number>();
    // New services are gathered here and inserted in one call after the loop, while existing ones
    // are updated one by one.
    const created: Parameters<typeof insertServiceRows>[1] = [];
    for (const entry of salon.servizi) {
      const what = `servizio «${salon.chiave}/${entry.chiave}»`;
      const values = {
        nome: entry.nome,
        categoria: entry.categoria ?? '',
        durata_minuti: entry.durata,
        prezzo_centesimi: cents(entry.prezzo),
        permetti_scelta_staff: bit(entry.scelta_staff),
        attivo: 1,
        chiave: entry.chiave,
      };
      const row = byKey.get(entry.chiave);
      byKey.delete(entry.chiave);
      if (!row) {
        created.push({ chain_id: chainId, salon_id: salonId, ...values });
        this.changes.push(`${what}: creato`);
        continue;
      }
      ids.set(entry.chiave, row.id);
      const fields = changedFields(serviceEntry(row, entry.chiave), entry as ServiceEntry);
      // A retired service that the file names again comes back under its old id, with its history,
      // because `values` sets `attivo` to 1. The extra label also forces the update when nothing
      // else differs.
      if (row.attivo !== 1) fields.push('di nuovo offerto');
      if (row.chiave === null) this.keysRecorded++;
      if (fields.length || row.chiave === null) await updateServiceRow(this.db, row.id, values);
      if (fields.length) this.changes.push(updated(what, fields));
    }
    // The insert answers with key and id pairs, which complete the map that already holds the
    // updated services.
    for (const [key, id] of await insertServiceRows(this.db, created)) ids.set(key, id);
    const tz = salon.fuso_orario;
    for (const [key, row] of byKey) {
      // A service retired by an earlier import is still absent from the file; skipping it avoids
      // reporting its removal again on each run.
      if (row.attivo !== 1) continue;
      const what = `servizio «${salon.chiave}/${key}»`;
      const hold = await bookingHold(this.db, { serviceId: row.id }, this.now);
      // Upcoming bookings refuse the removal, past ones turn it into a retirement, and a service
      // without bookings is really deleted. With 2 upcoming and 30 past, the first case wins.
      if (hold.upcoming > 0) {
        this.refusals.push(
          `${what}: non eliminato, ha ${holdText(hold, tz)}: tienilo nel file, oppure annulla prima le prenotazioni`,
        );
      } else if (hold.items > 0) {
        await updateServiceRow(this.db, row.id, { attivo: 0 });
        this.changes.push(`${what}: non più offerto (resta nello storico delle prenotazioni passate)`);
      } else {
        await deleteServiceRow(this.db, row.id);
        this.changes.push(`${what}: eliminato`);
      }
    }
    this.serviceIds.set(salonId, ids);
  }

  private async staff(
    salonId: number,
    chainId: number,
    salon: SalonEntry,
    rows: ChainIndex,
    keys: StoredKeys,
  ): Promise<void> {
    const tz = salon.fuso_orario;
    // Present only once `services` has run for this salon; the assertion relies on that order.
    const serviceIds = this.serviceIds.get(salonId)!;
    const serviceOrder = new Map(salon.servizi.map((x, i) => [x.chiave, i]));
    const stored = rowsOf(rows.staff, salonId);
    const byKey = new Map(stored.map((m) => [keys.staff.get(m.id)!, m]));
    const created: Parameters<typeof insertStaffRows>[1] = [];
    // Skills, hours and absences of new staff wait here by key, since their rows need a staff id
    // that exists only after the insert.
    const createdDetails = new Map<
      string,
      { skills: number[]; working: ReturnType<typeof weekRows>; absences: ReturnType<typeof absenceRows> }
    >();
    for (const entry of salon.staff) {
      const what = `staff «${salon.chiave}/${entry.chiave}»`;
      const values = {
        nome: entry.nome,
        cognome: entry.cognome ?? '',
        foto: entry.foto ?? '',
        attivo: 1,
        chiave: entry.chiave,
      };
      // The assertion relies on each skill naming a service of the same salon in the file; the ids
      // then cover both existing and new services.
      const skills = entry.competenze.map((k) => serviceIds.get(k)!);
      const working = weekRows(entry.orari);
      const absences = absenceRows(entry, tz);
      const row = byKey.get(entry.chiave);
      byKey.delete(entry.chiave);
      if (!row) {
        created.push({ chain_id: chainId, salon_id: salonId, ...values });
        createdDetails.set(entry.chiave, { skills, working, absences });
        this.changes.push(`${what}: creato`);
        continue;
      }
      // Skills are compared by the keys of the services as the file now has them.
      const storedEntry = staffEntry(row, rows, keys, serviceOrder, tz);
      const storedSkills = rowsOf(rows.skills, row.id)
        .map((k) => k.service_id)
        .sort((a, b) => a - b);
      // Skills, hours and absences are dropped from both sides, because each is compared on its
      // own below and has its own table to replace.
      const ownFields = ({ competenze: _k, orari: _o, assenze: _a, ...own }: StaffEntry) => own;
      const fields = changedFields(ownFields(storedEntry), ownFields(entry));
      if (row.attivo !== 1) fields.push('di nuovo attivo');
      // A skill listed twice counts once, and ids are sorted as numbers, since the default sort
      // would put 10 before 9. Ids [10, 9, 10] from the file thus equal stored [9, 10].
      const skillsChanged = !isDeepStrictEqual(
        storedSkills,
        [...new Set(skills)].sort((a, b) => a - b),
      );
      if (skillsChanged) fields.push('competenze');
      const storedWorking = rowsOf(rows.working, row.id);
      // Both sides pass through `weekOf`, so two sets of rows are compared as weeks and not row by
      // row.
      const workingChanged = !isDeepStrictEqual(weekOf(storedWorking), weekOf(working));
      if (workingChanged) fields.push('orari');
      // An absence is equal only if start, end and reason all match, so correcting the reason
      // alone replaces the member's absences.
      const tuple = (a: { start_at: number; end_at: number; motivo: string }) =>
        `${a.start_at}|${a.end_at}|${a.motivo}`;
      const absencesChanged = !isDeepStrictEqual(
        rowsOf(rows.absences, row.id).map(tuple).sort(),
        absences.map(tuple).sort(),
      );
      if (absencesChanged) fields.push('assenze');
      if (row.chiave === null) this.keysRecorded++;
      // Here `fields` already includes skills, hours and absences, so a change in one of those
      // also rewrites the staff row, with its own values as the file gives them.
      if (fields.length || row.chiave === null) await updateStaffRow(this.db, row.id, values);
      if (skillsChanged) await replaceSkills(this.db, row.id, skills);
      if (workingChanged) await replaceWorking(this.db, row.id, working);
      if (absencesChanged) await replaceAbsences(this.db, row.id, absences);
      if (fields.length) this.changes.push(updated(what, fields));
    }
    const details: Parameters<typeof insertStaffDetails>[1] = { skills: [], working: [], absences: [] };
    // Each new id is joined to the details kept under its key, and the rows of all new members are
    // then inserted together.
    for (const [key, staffId] of await insertStaffRows(this.db, created)) {
      const own = createdDetails.get(key)!;
      for (const serviceId of own.skills) details.skills.push({ staff_id: staffId, service_id: serviceId });
      for (const r of own.working) details.working.push({ staff_id: staffId, ...r });
      for (const a of own.absences) details.absences.push({ staff_id: staffId, ...a });
    }
    await insertStaffDetails(this.db, details);
    for (const [key, row] of byKey) {
      if (row.attivo !== 1) continue;
      const what = `staff «${salon.chiave}/${key}»`;
      const hold = await bookingHold(this.db, { staffId: row.id }, this.now);
      // Same three outcomes as for services: refused with upcoming bookings, retired with past
      // ones, deleted with none. Members already retired were passed over just above.
      if (hold.upcoming > 0) {
        this.refusals.push(
          `${what}: non eliminato, ha ${holdText(hold, tz)}: tienilo nel file, oppure sposta prima le prenotazioni`,
        );
      } else if (hold.items > 0) {
        await updateStaffRow(this.db, row.id, { attivo: 0 });
        this.changes.push(`${what}: non più attivo (resta nello storico delle prenotazioni passate)`);
      } else {
        await deleteStaffRow(this.db, row.id);
        this.changes.push(`${what}: eliminato`);
      }
    }
  }
}

/**
 * Imports a checked catalogue (see `readCatalogue`). Answers what changed; throws
 * `ImportRefused` when a removal would take bookings with it, and then nothing is changed.
 */
export async function importCatalogue(dbh: Db, file: Catalogue, opts: ImportOptions): Promise<ImportReport> {
  // From here on this form is used in place of `file`, as the comparisons with stored rows are
  // exact and need both sides written alike.
  const catalogue = canonicalCatalogue(file);
  const chainKey = catalogue.catena.chiave;
  // Bookings are placed under a lock per staff member; holding them all, no booking can
  // slip in between the check of a removal and the removal itself.
  const staffIds = await chainStaffIds(dbh.db, chainKey);
  try {
    return await inBookingTransaction(dbh, { staffIds }, async (trx) => {
      const sync = new Sync(trx, opts.now);
      const stored = await findChainByKey(trx, chainKey);
      const chainId = await sync.chain(catalogue.catena, stored);
      // A chain created a moment ago has no rows to read, so empty lists stand in and each entry
      // of the file takes the creation path.
      const rows: ChainRows = stored
        ? await chainRows(trx, chainId)
        : {
            salons: [],
            opening: [],
            closures: [],
            extras: [],
            services: [],
            staff: [],
            skills: [],
            working: [],
            absences: [],
          };
      const index = indexRows(rows);
      const keys = storedKeys(rows, index);
      // Bookings already outside before the import are not its doing: only new ones count.
      const before = new Set(
        (await strandedOfSalons(trx, chainId, keys.salons, opts.now)).flatMap((f) =>
          f.refs.map((r) => r.bookingId),
        ),
      );
      await sync.salons(chainId, catalogue.saloni, rows.salons, index, keys);
      // Thrown before stranded bookings are looked at: removals have to be settled first, and the
      // throw undoes what `sync` wrote.
      if (sync.refusals.length) throw new ImportRefused(sync.refusals);
      // The same salons are measured again. If booking 12 was outside before and 12 and 15 are
      // now, only 15 is kept, and salons left without any are dropped. Salons created by this run
      // are not in `keys.salons`.
      const found = (await strandedOfSalons(trx, chainId, keys.salons, opts.now))
        .map((f) => ({ ...f, refs: f.refs.filter((r) => !before.has(r.bookingId)) }))
        .filter((f) => f.refs.length);
      const stranded = await strandedLines(trx, found);
      // A dry run passes without a choice, because its purpose is to show these lines; a real
      // import must say what happens to the bookings.
      if (stranded.length && !opts.dryRun && !opts.stranded) {
        throw new ImportRefused([
          ...stranded,
          `${strandedCount(stranded.length)} fuori dall’orario: spostale prima, oppure importa con ` +
            '--stranded keep (restano come sono) o --stranded cancel (annullate, i clienti sono avvisati)',
        ]);
      }
      let cancelled = 0;
      // With 'keep' nothing is done and the bookings stay listed in the report. A dry run with
      // 'cancel' goes through these steps too, on the same transaction, which is why its report
      // puts `cancelled` back to 0.
      if (opts.stranded === 'cancel') {
        for (const r of found.flatMap((f) => f.refs)) {
          await cancelBooking(trx, r.bookingId, opts.now);
          await bookingCancelled(trx, r.bookingId, 'salon', opts.now, CANCEL_REASON[r.why]);
          cancelled++;
        }
      }
      const report: ImportReport = {
        chainKey,
        changes: sync.changes,
        keysRecorded: sync.keysRecorded,
        applied: !opts.dryRun,
        stranded,
        cancelled: opts.dryRun ? 0 : cancelled,
        warnings: (await chainHasPrivacyNotice(trx, chainId)) ? [] : [MISSING_PRIVACY_WARNING],
      };
      // Must stay a throw, as the last step: returning would commit the writes.
      if (opts.dryRun) throw new DryRun(report);
      return report;
    });
  } catch (err) {
    // A dry run ends as a normal answer. Refusals and real errors go on to the caller, the
    // transaction having been abandoned in each case.
    if (err instanceof DryRun) return err.report;
    throw err;
  }
}
