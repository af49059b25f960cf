import type { Chain } from '../db/schema.js';
import { folded } from '../salons/search.js';
import { formatMinutes, localDate, localTime, zonedInstant } from '../shared/time.js';
import { salonTimeZone } from '../booking/bookingsRepo.js';
import {
  DAYS,
  readMoment,
  readRange,
  type Catalogue,
  type SalonEntry,
  type ServiceEntry,
  type StaffEntry,
  type WeeklyHoursEntry,
} from './format.js';
import type { ChainRows, SalonRow, ServiceRow, StaffRow } from './catalogueReads.js';

/**
 * One form for each catalogue: the export writes it, and the import compares the file's
 * catalogue in this form with the stored one. Empty optional fields are left out; services
 * are listed by category and name, staff by name, dates and ranges in time order, skills in
 * the order of the salon's services. Salons keep the order of the file.
 */

const byText = new Intl.Collator('it', { sensitivity: 'base', numeric: true });

/** A key from a name: "Velia Milano Centro" gives "velia-milano-centro". */
export function slug(text: string, fallback: string): string {
  const s = folded(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 56)
    .replace(/-+$/, '');
  if (!s) return fallback;
  return /^[a-z]/.test(s) ? s : `${fallback}-${s}`.slice(0, 56).replace(/-+$/, '');
}

/**
 * The rows' keys: a row's own, or for a row made without a file one derived from its name,
 * numbered when taken ("piega-2"). Rows are taken in id order, so the same rows always get
 * the same keys, and the export and the import agree on them.
 */
export function effectiveKeys<R extends { id: number; chiave: string | null }>(
  rows: readonly R[],
  nameOf: (r: R) => string,
  fallback: string,
): Map<number, string> {
  const taken = new Set(rows.flatMap((r) => (r.chiave ? [r.chiave] : [])));
  const keys = new Map<number, string>();
  // The number to try next for a name: the ones below it are taken already, and stay taken.
  const nextNumber = new Map<string, number>();
  for (const r of [...rows].sort((a, b) => a.id - b.id)) {
    if (r.chiave) {
      keys.set(r.id, r.chiave);
      continue;
    }
    const base = slug(nameOf(r), fallback);
    let k = base;
    if (taken.has(k)) {
      let n = nextNumber.get(base) ?? 2;
      while (taken.has((k = `${base}-${n}`))) n++;
      nextNumber.set(base, n + 1);
    }
    taken.add(k);
    keys.set(r.id, k);
  }
  return keys;
}

/**
 * The chain's rows grouped by the salon or the staff member they belong to, so that one
 * salon's or one person's rows are found at once rather than by reading all the chain's.
 */
export interface ChainIndex {
  opening: ReadonlyMap<number, ChainRows['opening']>;
  closures: ReadonlyMap<number, ChainRows['closures']>;
  extras: ReadonlyMap<number, ChainRows['extras']>;
  services: ReadonlyMap<number, ChainRows['services']>;
  staff: ReadonlyMap<number, ChainRows['staff']>;
  skills: ReadonlyMap<number, ChainRows['skills']>;
  working: ReadonlyMap<number, ChainRows['working']>;
  absences: ReadonlyMap<number, ChainRows['absences']>;
}

function groupBy<T, K>(rows: readonly T[], keyOf: (r: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const r of rows) {
    const k = keyOf(r);
    const group = groups.get(k);
    if (group) group.push(r);
    else groups.set(k, [r]);
  }
  return groups;
}

export function indexRows(rows: ChainRows): ChainIndex {
  const bySalon = (r: { salon_id: number }) => r.salon_id;
  const byStaff = (r: { staff_id: number }) => r.staff_id;
  return {
    opening: groupBy(rows.opening, bySalon),
    closures: groupBy(rows.closures, bySalon),
    extras: groupBy(rows.extras, bySalon),
    services: groupBy(rows.services, bySalon),
    staff: groupBy(rows.staff, bySalon),
    skills: groupBy(rows.skills, byStaff),
    working: groupBy(rows.working, byStaff),
    absences: groupBy(rows.absences, byStaff),
  };
}

/** The rows of one salon or staff member in a group of the index (a copy, to sort at will). */
export const rowsOf = <T>(groups: ReadonlyMap<number, readonly T[]>, id: number): T[] => [
  ...(groups.get(id) ?? []),
];

export const staffName = (s: { nome: string; cognome: string }) => `${s.nome} ${s.cognome}`.trim();

const rangeText = (start: number, end: number) => `${formatMinutes(start)}-${formatMinutes(end)}`;

/** The weekly ranges by day, each day's ranges in time order; days without ranges left out. */
export function weekOf(
  rows: Array<{ weekday: number; start_min: number; end_min: number }>,
): WeeklyHoursEntry {
  const week: WeeklyHoursEntry = {};
  DAYS.forEach((day, i) => {
    const ranges = rows
      .filter((r) => r.weekday === i + 1)
      .sort((a, b) => a.start_min - b.start_min || a.end_min - b.end_min)
      .map((r) => rangeText(r.start_min, r.end_min));
    if (ranges.length) week[day] = ranges;
  });
  return week;
}

/** The file's weekly hours as rows (ISO weekdays, minutes). */
export function weekRows(week: WeeklyHoursEntry | undefined) {
  if (!week) return [];
  return DAYS.flatMap((day, i) =>
    (week[day] ?? []).map((text) => {
      const r = readRange(text) as { start: number; end: number };
      return { weekday: i + 1, start_min: r.start, end_min: r.end };
    }),
  );
}

export const rangeRows = (texts: string[]) =>
  texts.map((text) => {
    const r = readRange(text) as { start: number; end: number };
    return { start_min: r.start, end_min: r.end };
  });

const cents = (euro: number) => Math.round(euro * 100);
const euro = (c: number) => c / 100;

/** The file's absences as instants in the salon's time zone. */
export function absenceRows(entry: StaffEntry, timeZone: string) {
  return (entry.assenze ?? []).map((a) => {
    const from = readMoment(a.dal)!;
    const to = readMoment(a.al)!;
    return {
      start_at: zonedInstant(from.date, from.minutes, timeZone),
      end_at: zonedInstant(to.date, to.minutes, timeZone),
      motivo: a.motivo ?? '',
    };
  });
}

const moment = (at: number, timeZone: string) => `${localDate(at, timeZone)} ${localTime(at, timeZone)}`;

/** Leaves out the fields without a value (empty texts and lists), except the required `keep`. */
function optional<T extends object>(entry: T, keep: readonly string[] = []): T {
  for (const [k, v] of Object.entries(entry)) {
    if (keep.includes(k)) continue;
    if (v === undefined || v === '' || (Array.isArray(v) && v.length === 0))
      delete (entry as Record<string, unknown>)[k];
  }
  return entry;
}

const SALON_LISTS = ['servizi', 'staff'];
const STAFF_LISTS = ['competenze'];

function sortServices(list: ServiceEntry[]): ServiceEntry[] {
  return [...list].sort(
    (a, b) =>
      byText.compare(a.categoria ?? '', b.categoria ?? '') ||
      byText.compare(a.nome, b.nome) ||
      (a.chiave < b.chiave ? -1 : a.chiave > b.chiave ? 1 : 0),
  );
}

function sortStaff(list: StaffEntry[]): StaffEntry[] {
  return [...list].sort(
    (a, b) =>
      byText.compare(a.nome, b.nome) ||
      byText.compare(a.cognome ?? '', b.cognome ?? '') ||
      (a.chiave < b.chiave ? -1 : a.chiave > b.chiave ? 1 : 0),
  );
}

/** The file's catalogue in the one form (ranges and dates sorted, services and staff ordered). */
export function canonicalCatalogue(c: Catalogue): Catalogue {
  return {
    catena: optional({ ...c.catena }),
    saloni: c.saloni.map((s) => canonicalSalon(s)),
  };
}

function canonicalSalon(s: SalonEntry): SalonEntry {
  const servizi = sortServices(s.servizi.map((x) => optional({ ...x })));
  const order = new Map(servizi.map((x, i) => [x.chiave, i]));
  const staff = sortStaff(
    s.staff.map((m) =>
      optional(
        {
          ...m,
          competenze: [...m.competenze].sort((a, b) => order.get(a)! - order.get(b)!),
          orari: m.orari ? weekOf(weekRows(m.orari)) : undefined,
          assenze: m.assenze ? [...m.assenze].map((a) => optional({ ...a })).sort(byMoments) : undefined,
        },
        STAFF_LISTS,
      ),
    ),
  );
  return optional(
    {
      ...s,
      social: s.social?.map((l) => ({ ...l })),
      orari: weekOf(weekRows(s.orari)),
      chiusure: s.chiusure ? [...s.chiusure].sort() : undefined,
      aperture_straordinarie: s.aperture_straordinarie
        ? [...s.aperture_straordinarie]
            .sort((a, b) => (a.data < b.data ? -1 : 1))
            .map((a) => ({
              data: a.data,
              orari: rangeRows(a.orari)
                .sort((x, y) => x.start_min - y.start_min)
                .map((r) => rangeText(r.start_min, r.end_min)),
            }))
        : undefined,
      servizi,
      staff,
    },
    SALON_LISTS,
  );
}

const byMoments = (a: { dal: string; al: string }, b: { dal: string; al: string }) =>
  a.dal < b.dal ? -1 : a.dal > b.dal ? 1 : a.al < b.al ? -1 : a.al > b.al ? 1 : 0;

function storedSocial(text: string): Array<{ tipo: string; url: string }> {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.flatMap((l: unknown) => {
      const { tipo, url } = (l ?? {}) as { tipo?: unknown; url?: unknown };
      return typeof tipo === 'string' && typeof url === 'string' ? [{ tipo, url }] : [];
    });
  } catch {
    return [];
  }
}

/** The stored chain entry (fields of the file only). */
export const chainEntry = (chain: Chain): Catalogue['catena'] =>
  optional({
    chiave: chain.velia_key,
    nome: chain.nome,
    colore: chain.colore_tema,
    logo: chain.url_logo,
    banner: chain.url_banner_login,
    email: chain.contact_email,
  });

/** A stored salon's own fields, as the file writes them (without services and staff). */
export function salonFields(row: SalonRow, key: string) {
  return optional({
    chiave: key,
    nome: row.nome,
    indirizzo: row.indirizzo,
    cap: row.cap,
    citta: row.citta,
    provincia: row.provincia,
    posizione:
      row.latitudine === null || row.longitudine === null
        ? undefined
        : { lat: Number(row.latitudine), lon: Number(row.longitudine) },
    telefono: row.telefono,
    email: row.email,
    foto: row.foto,
    descrizione: row.descrizione,
    social: storedSocial(row.social),
    fuso_orario: salonTimeZone(row),
  });
}

export function serviceEntry(row: ServiceRow, key: string): ServiceEntry {
  return optional({
    chiave: key,
    nome: row.nome,
    categoria: row.categoria,
    durata: row.durata_minuti,
    prezzo: euro(row.prezzo_centesimi),
    scelta_staff: row.permetti_scelta_staff === 1,
  });
}

/** The stored catalogue of the chain in the one form; retired services and staff left out. */
export function storedCatalogue(
  chain: Chain,
  rows: ChainRows,
  keys: StoredKeys,
  index: ChainIndex = indexRows(rows),
): Catalogue {
  const salons = [...rows.salons].sort(
    (a, b) => a.ordine - b.ordine || byText.compare(a.nome, b.nome) || a.id - b.id,
  );
  return {
    catena: chainEntry(chain),
    saloni: salons.map((salon) => {
      const tz = salonTimeZone(salon);
      const services = rowsOf(index.services, salon.id).filter((x) => x.attivo === 1);
      const servizi = sortServices(services.map((x) => serviceEntry(x, keys.services.get(x.id)!)));
      const order = new Map(servizi.map((x, i) => [x.chiave, i]));
      const staff = rowsOf(index.staff, salon.id).filter((m) => m.attivo === 1);
      const extras = groupBy(rowsOf(index.extras, salon.id), (e) => e.data);
      return optional(
        {
          ...salonFields(salon, keys.salons.get(salon.id)!),
          orari: weekOf(rowsOf(index.opening, salon.id)),
          chiusure: rowsOf(index.closures, salon.id)
            .map((c) => c.data)
            .sort(),
          aperture_straordinarie: [...extras.keys()].sort().map((data) => ({
            data,
            orari: extras
              .get(data)!
              .sort((a, b) => a.start_min - b.start_min)
              .map((e) => rangeText(e.start_min, e.end_min)),
          })),
          mesi_prenotabili: salon.mesi_prenotabili,
          preavviso_minimo_ore: salon.preavviso_minimo_ore,
          cellulare_obbligatorio: salon.cellulare_obbligatorio === 1,
          disdetta_minima_ore: salon.disdetta_minima_ore,
          servizi,
          staff: sortStaff(staff.map((m) => staffEntry(m, index, keys, order, tz))),
        },
        SALON_LISTS,
      ) as SalonEntry;
    }),
  };
}

export interface StoredKeys {
  salons: Map<number, string>;
  services: Map<number, string>;
  staff: Map<number, string>;
}

/** The keys of every stored row: salons in the chain, services and staff in their salon. */
export function storedKeys(rows: ChainRows, index: ChainIndex = indexRows(rows)): StoredKeys {
  const services = new Map<number, string>();
  const staff = new Map<number, string>();
  for (const salon of rows.salons) {
    for (const [id, k] of effectiveKeys(rowsOf(index.services, salon.id), (x) => x.nome, 'servizio'))
      services.set(id, k);
    for (const [id, k] of effectiveKeys(rowsOf(index.staff, salon.id), staffName, 'staff')) staff.set(id, k);
  }
  return { salons: effectiveKeys(rows.salons, (s) => s.nome, 'salone'), services, staff };
}

export function staffEntry(
  m: StaffRow,
  index: ChainIndex,
  keys: StoredKeys,
  serviceOrder: Map<string, number>,
  timeZone: string,
): StaffEntry {
  const working = rowsOf(index.working, m.id);
  const competenze = rowsOf(index.skills, m.id)
    .map((k) => keys.services.get(k.service_id))
    .filter((k): k is string => k !== undefined && serviceOrder.has(k))
    .sort((a, b) => serviceOrder.get(a)! - serviceOrder.get(b)!);
  const assenze = rowsOf(index.absences, m.id)
    .map((a) =>
      optional({ dal: moment(a.start_at, timeZone), al: moment(a.end_at, timeZone), motivo: a.motivo }),
    )
    .sort(byMoments);
  return optional(
    {
      chiave: keys.staff.get(m.id)!,
      nome: m.nome,
      cognome: m.cognome,
      foto: m.foto,
      competenze,
      orari: working.length ? weekOf(working) : undefined,
      assenze,
    },
    STAFF_LISTS,
  );
}

export { cents, euro };
