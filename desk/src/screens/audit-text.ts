/**
 * The audit log's records made readable: what was done, in Italian, and the fields that changed
 * with their value before and after.
 */

const ACTIONS: Record<string, string> = {
  createAccount: 'Nuovo account',
  resetAccount: 'Password reimpostata',
  disableAccount: 'Account disattivato',
  changePassword: 'Password cambiata',
  addCustomer: 'Nuovo cliente',
  createBooking: 'Nuova prenotazione',
  moveBooking: 'Prenotazione spostata',
  cancelBooking: 'Prenotazione disdetta',
  markArrival: 'Arrivo segnato',
  addAbsence: 'Assenza aggiunta',
  removeAbsence: 'Assenza rimossa',
  closeDay: 'Salone chiuso',
  reopenDay: 'Salone riaperto',
};

const FIELDS: Record<string, string> = {
  email: 'Email',
  name: 'Nome',
  surname: 'Cognome',
  phone: 'Telefono',
  role: 'Ruolo',
  staffId: 'Membro dello staff',
  salonId: 'Salone',
  salonIds: 'Saloni',
  mustChangePassword: 'Password provvisoria',
  disabled: 'Disattivato',
  passwordChanged: 'Password cambiata',
  passwordReset: 'Password reimpostata',
  customerId: 'Cliente',
  customer: 'Cliente',
  start: 'Inizio',
  end: 'Fine',
  date: 'Giorno',
  reason: 'Motivo',
  note: 'Nota',
  state: 'Stato',
  arrival: 'Arrivo',
  items: 'Servizi',
  service: 'Servizio',
  serviceId: 'Servizio',
  stranded: 'Prenotazioni fuori orario',
  cancelled: 'Prenotazioni disdette',
};

const ROLES: Record<string, string> = {
  owner: 'Titolare',
  manager: 'Responsabile',
  reception: 'Reception',
  staff: 'Staff',
};

/** Fields that hold an instant in milliseconds. */
const INSTANTS = new Set(['start', 'end', 'at', 'holdUntil']);

export interface AuditRow {
  field: string;
  before: string | null;
  after: string | null;
}

export function actionLabel(action: string): string {
  return ACTIONS[action] ?? action;
}

const SUBJECTS: Record<string, string> = {
  account: 'Account',
  customer: 'Cliente',
  booking: 'Prenotazione',
  absence: 'Assenza',
  closure: 'Chiusura',
};

/** "Prenotazione n. 12" for `booking:12`; a closure names its salon and day. */
export function subjectLabel(subject: string, readers: Readers = {}): string {
  const [kind = '', ...rest] = subject.split(':');
  const label = SUBJECTS[kind];
  if (!label) return subject;
  if (kind === 'closure' && rest.length === 2) {
    const salon = readers.salonName?.(Number(rest[0])) ?? `salone ${rest[0]}`;
    return `${label} di ${salon}, ${rest[1]!.split('-').reverse().join('/')}`;
  }
  return `${label} n. ${rest.join(':')}`;
}

export function fieldLabel(key: string): string {
  return FIELDS[key] ?? key;
}

export interface Readers {
  /** The zone instants are read in (the browser's when none). */
  timeZone?: string;
  salonName?: (id: number) => string | undefined;
}

const when = (ms: number, timeZone?: string) =>
  new Intl.DateTimeFormat('it-IT', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(ms);

/** One field's value as a person reads it. */
export function readable(key: string, value: unknown, readers: Readers = {}): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'sì' : 'no';
  if (typeof value === 'number') {
    if (INSTANTS.has(key) && value > 1e11) return when(value, readers.timeZone);
    if (key === 'salonId') return readers.salonName?.(value) ?? String(value);
    return String(value);
  }
  if (typeof value === 'string') return key === 'role' ? (ROLES[value] ?? value) : value;
  if (Array.isArray(value)) {
    if (!value.length) return '—';
    if (key === 'salonIds') return value.map((id) => readable('salonId', id, readers)).join(', ');
    return value.map((v) => readable(key, v, readers)).join('; ');
  }
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${fieldLabel(k)}: ${readable(k, v, readers)}`)
      .join(', ');
  }
  return String(value);
}

const asRecord = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/**
 * The fields of a change: those that differ when there is a before and an after, else every
 * field of the one there is. A record that is not an object is one row of its own.
 */
export function changeRows(before: unknown, after: unknown, readers: Readers = {}): AuditRow[] {
  const b = asRecord(before);
  const a = asRecord(after);
  if ((before !== null && !b) || (after !== null && !a)) {
    return [
      {
        field: '',
        before: before === null ? null : readable('', before, readers),
        after: after === null ? null : readable('', after, readers),
      },
    ];
  }
  const keys = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])];
  const rows: AuditRow[] = [];
  for (const key of keys) {
    const was = b ? b[key] : undefined;
    const is = a ? a[key] : undefined;
    if (b && a && JSON.stringify(was) === JSON.stringify(is)) continue;
    rows.push({
      field: fieldLabel(key),
      before: b ? readable(key, was, readers) : null,
      after: a ? readable(key, is, readers) : null,
    });
  }
  return rows;
}
