/*
 * Checks a chain's catalogue in two stages and reports problems as a list of paths with Italian
 * messages. First parseShape runs the zod schema, which settles fields, types, lengths and text
 * patterns and gives the typed catalogue. Then checkRules takes that catalogue and looks at what a
 * pattern cannot tell: times and dates that exist, overlaps, repeated keys and references between
 * entries. Each stage gathers its issues instead of stopping at the first, so the operator can
 * correct several at once. The schema is also the source of the exported types, and readRange and
 * readMoment turn its checked texts into numbers.
 */
import { z } from 'zod';
import { isTimeZone } from '../shared/time.js';
import { parseTimeOfDay, parseWireDate } from '../contract/wireTime.js';

/**
 * The catalogue file of a chain: the chain, its salons with their calendar, and each salon's
 * services and staff. Written in YAML (see server/examples/chain-example.yaml); the shapes
 * here are what a file holds once read. Times of day are "HH:MM", ranges "HH:MM-HH:MM",
 * dates "YYYY-MM-DD", instants of absences "YYYY-MM-DD HH:MM" in the salon's time zone,
 * prices in euro, durations in minutes.
 */

export const DAYS = ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'] as const;
export type Day = (typeof DAYS)[number];

// A key begins with a letter, so that it is never taken for an id.
const KEY_RE = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/;
/**
 * Checks the layout alone; whether both times exist and stand in order is decided in readRange.
 */
const RANGE_RE = /^(\d{2}:\d{2})-(\d{2}:\d{2})$/;
/**
 * A date such as 2027-02-31 fits this pattern and is caught later by checkDate.
 */
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const MOMENT_RE = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/;
/**
 * Six digits are required, so the short form #fff is refused.
 */
const COLOUR_RE = /^#[0-9a-fA-F]{6}$/;
/** A web address, or a path under the server's own address (e.g. media/logo.svg). */
const PICTURE_RE = /^(https?:\/\/[^\s]+|(?!\/)(?!.*\.\.)[A-Za-z0-9_\-./]+)$/;

/**
 * Shared by kind and italian, so a missing field reads the same whichever of them words it.
 */
const MISSING = 'campo obbligatorio mancante';

/** A type's message, unless the field is missing altogether. */
const kind = (message: string) => ({
  // Zod reports an absent field as a wrong type with undefined input; without this test the
  // operator would be told to write a number where the field itself is lacking.
  error: (issue: { input?: unknown }) => (issue.input === undefined ? MISSING : message),
});

const key = z
  .string()
  .max(64, 'chiave troppo lunga (al massimo 64 caratteri)')
  .regex(
    KEY_RE,
    'chiave non valida: lettere minuscole, cifre e trattini, all’inizio una lettera, es. «milano-centro»',
  );
/**
 * At least one character is needed, unlike optText, which accepts both an absent field and an
 * empty string.
 */
const name = (max = 120) => z.string().min(1, 'non può essere vuoto').max(max, `al massimo ${max} caratteri`);
const optText = (max = 200) => z.string().max(max, `al massimo ${max} caratteri`).optional();
const picture = z
  .string()
  .max(500, 'indirizzo troppo lungo')
  .regex(PICTURE_RE, 'indirizzo non valido: un indirizzo https://… o un percorso come «media/logo.svg»');
const email = z.email('indirizzo e-mail non valido');
const timeRange = z.string().regex(RANGE_RE, 'fascia oraria non valida: scrivila come «09:00-13:00»');
const date = z.string().regex(DATE_RE, 'data non valida: scrivila come «2027-01-31»');
const moment = z.string().regex(MOMENT_RE, 'momento non valido: scrivilo come «2027-01-31 09:30»');
const dayRanges = z.array(timeRange).min(1, 'indica almeno una fascia oraria, o togli il giorno');
/**
 * Object.fromEntries loses the day names in its type, so the cast restores them. Each day may be
 * left out, but one that is present needs at least one range, and a field that is not a day is
 * refused.
 */
const weeklyHours = z.strictObject(
  Object.fromEntries(DAYS.map((d) => [d, dayRanges.optional()])) as Record<
    Day,
    z.ZodOptional<typeof dayRanges>
  >,
);

const socialLink = z.strictObject({
  tipo: z.string().min(1, 'non può essere vuoto').max(30, 'al massimo 30 caratteri'),
  url: z.url({ protocol: /^https?$/, error: 'indirizzo non valido: serve un indirizzo https://…' }),
});

/**
 * The price test allows for binary fractions: 0.29 * 100 is slightly under 29 and passes within
 * the tolerance, while 0.295 gives about 29.5, half a unit from a whole number, and fails.
 */
const service = z.strictObject({
  chiave: key,
  nome: name(),
  categoria: optText(80),
  durata: z
    .number(kind('deve essere un numero di minuti'))
    .int('deve essere un numero intero di minuti')
    .min(5, 'almeno 5 minuti')
    .max(720, 'al massimo 720 minuti'),
  prezzo: z
    .number(kind('deve essere un importo in euro, es. 35 o 35.5'))
    .min(0, 'non può essere negativo')
    .max(100_000, 'al massimo 100000 euro')
    .refine((v) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6, 'al massimo due decimali'),
  scelta_staff: z.boolean(kind('deve essere true o false')),
});

/**
 * Only the layout of the two moments is checked here; checkRules sees that they exist and that al
 * comes after dal.
 */
const absence = z.strictObject({
  dal: moment,
  al: moment,
  motivo: optText(200),
});

/**
 * The field competenze must be present but may be empty. Leaving out orari means the person
 * follows the salon's hours, which is different from an orari with no days in it.
 */
const staffMember = z.strictObject({
  chiave: key,
  nome: name(60),
  cognome: optText(60),
  foto: picture.optional(),
  competenze: z.array(key),
  orari: weeklyHours.optional(),
  assenze: z.array(absence).optional(),
});

/**
 * Serves months as well as hours: what only goes into the messages. Zero is allowed here, so a
 * field that needs at least 1, as mesi_prenotabili does, adds its own minimum.
 */
const wholeHours = (what: string, max: number) =>
  z
    .number(kind(`deve essere un numero di ${what}`))
    .int(`deve essere un numero intero di ${what}`)
    .min(0, 'non può essere negativo')
    .max(max, `al massimo ${max}`);

/**
 * The salon's orari is required, yet it may name no day at all, since each day is optional; for
 * staff checkRules refuses that.
 */
const salon = z.strictObject({
  chiave: key,
  nome: name(),
  indirizzo: optText(),
  cap: optText(10),
  citta: optText(80),
  provincia: optText(10),
  posizione: z
    .strictObject({
      lat: z.number(kind('deve essere un numero')).min(-90, 'tra -90 e 90').max(90, 'tra -90 e 90'),
      lon: z.number(kind('deve essere un numero')).min(-180, 'tra -180 e 180').max(180, 'tra -180 e 180'),
    })
    .optional(),
  telefono: optText(40),
  email: email.optional(),
  foto: picture.optional(),
  descrizione: optText(2000),
  social: z.array(socialLink).optional(),
  fuso_orario: z.string().refine(isTimeZone, 'fuso orario sconosciuto: usa un nome come «Europe/Rome»'),
  orari: weeklyHours,
  chiusure: z.array(date).optional(),
  aperture_straordinarie: z.array(z.strictObject({ data: date, orari: dayRanges })).optional(),
  mesi_prenotabili: wholeHours('mesi', 24).min(1, 'almeno 1'),
  preavviso_minimo_ore: wholeHours('ore', 24 * 60),
  cellulare_obbligatorio: z.boolean(kind('deve essere true o false')),
  disdetta_minima_ore: wholeHours('ore', 24 * 60),
  servizi: z.array(service),
  staff: z.array(staffMember),
});

/**
 * Strict objects are used at each level, so a misspelt field is reported rather than silently
 * dropped.
 */
export const catalogueSchema = z.strictObject({
  catena: z.strictObject({
    chiave: key,
    nome: name(),
    colore: z.string().regex(COLOUR_RE, 'colore non valido: scrivilo come «#b5477a»'),
    logo: picture.optional(),
    banner: picture.optional(),
    email: email.optional(),
  }),
  saloni: z.array(salon).min(1, 'indica almeno un salone'),
});

/**
 * This and the entry types below are inferred from the schema, so a change of shape is made there
 * and the compiler finds the code that depends on it.
 */
export type Catalogue = z.infer<typeof catalogueSchema>;
export type SalonEntry = Catalogue['saloni'][number];
export type ServiceEntry = SalonEntry['servizi'][number];
export type StaffEntry = SalonEntry['staff'][number];
export type WeeklyHoursEntry = z.infer<typeof weeklyHours>;

export type IssuePath = Array<string | number>;

/**
 * The path leads from the root of the file to the field, with list indexes from 0, as in saloni,
 * 0, chiave. An empty path means the file as a whole.
 */
export interface Issue {
  path: IssuePath;
  message: string;
}

/**
 * Keyed by zod's own names for the expected type; a name not listed here is shown as zod gives it.
 */
const KINDS: Record<string, string> = {
  string: 'un testo (tra virgolette se sembra un numero, es. "00192")',
  number: 'un numero',
  boolean: 'true o false',
  array: 'un elenco',
  object: 'un gruppo di campi',
};

/** The messages zod writes itself, in Italian; the schema's own messages take precedence. */
function italian(issue: z.core.$ZodRawIssue): string | undefined {
  // Only reached for checks without a message of their own; the default keeps zod's remaining
  // messages from appearing in another language.
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return MISSING;
      return `deve essere ${KINDS[issue.expected] ?? issue.expected}`;
    case 'unrecognized_keys':
      return `${issue.keys.length === 1 ? 'campo sconosciuto' : 'campi sconosciuti'}: ${issue.keys.map((k) => `«${k}»`).join(', ')}`;
    case 'too_small':
      return `troppo piccolo (almeno ${String(issue.minimum)})`;
    case 'too_big':
      return `troppo grande (al massimo ${String(issue.maximum)})`;
    default:
      return 'valore non valido';
  }
}

/**
 * Answers either the catalogue or the issues, never both, so callers tell them apart by the
 * property present.
 */
export function parseShape(data: unknown): { catalogue: Catalogue } | { issues: Issue[] } {
  // An empty YAML file reads as null. Handled first, it gets a message that names the two fields
  // to write instead of a remark about the type of the root.
  if (data === null || data === undefined) {
    return { issues: [{ path: [], message: 'il file è vuoto: servono i campi «catena» e «saloni»' }] };
  }
  const parsed = catalogueSchema.safeParse(data, { error: italian });
  if (parsed.success) return { catalogue: parsed.data };
  // Zod's path type also admits symbols; data read from a file has only field names and indexes,
  // which the cast relies on.
  return {
    issues: parsed.error.issues.map((i) => ({ path: i.path as IssuePath, message: i.message })),
  };
}

/** A "HH:MM-HH:MM" range as minutes, or a message. */
export function readRange(text: string): { start: number; end: number } | string {
  // No match leaves both ends null, so a text of the wrong layout and an impossible time end in
  // the same message.
  const m = RANGE_RE.exec(text);
  const start = m ? parseTimeOfDay(m[1]!) : null;
  const end = m ? parseTimeOfDay(m[2]!) : null;
  if (start === null || end === null) return `orario inesistente in «${text}»`;
  // A range cannot be empty or cross midnight: 22:00-02:00 gives 1320 and 120 and is refused.
  if (end <= start) return `fascia oraria non valida «${text}»: l’inizio deve precedere la fine`;
  return { start, end };
}

/** Messages for the ranges of one day: each must be valid, and no two may overlap. */
function checkDayRanges(ranges: string[], path: IssuePath, issues: Issue[]): void {
  // Only readable ranges are collected, so a broken one is reported once and takes no part in the
  // overlap test.
  const read: Array<{ start: number; end: number; text: string }> = [];
  ranges.forEach((text, i) => {
    const r = readRange(text);
    if (typeof r === 'string') issues.push({ path: [...path, i], message: r });
    else read.push({ ...r, text });
  });
  // Once sorted by start, comparing neighbours is enough to find out whether a day has an overlap,
  // though not to list each overlapping pair. With 09:00-18:00, 10:00-11:00 and 12:00-13:00 just
  // the first two are reported.
  read.sort((a, b) => a.start - b.start);
  for (let i = 1; i < read.length; i++) {
    const prev = read[i - 1]!;
    const cur = read[i]!;
    // Ranges that merely touch are fine: 09:00-13:00 and 13:00-18:00 compare 780 with 780.
    if (cur.start < prev.end) {
      // Sorting has lost the position in the file, so it is looked up again by the text.
      issues.push({
        path: [...path, ranges.indexOf(cur.text)],
        message: `le fasce orarie «${prev.text}» e «${cur.text}» si sovrappongono`,
      });
    }
  }
}

/**
 * Hours left out are valid and add nothing; this is the case of staff who follow the salon.
 */
function checkWeek(hours: WeeklyHoursEntry | undefined, path: IssuePath, issues: Issue[]): void {
  if (!hours) return;
  for (const day of DAYS) {
    const ranges = hours[day];
    if (ranges) checkDayRanges(ranges, [...path, day], issues);
  }
}

/**
 * The parsed date must equal the text itself, so a date the parser refuses or would write
 * differently is reported. The result tells the caller whether the date is fit for further
 * comparison.
 */
function checkDate(text: string, path: IssuePath, issues: Issue[]): boolean {
  if (parseWireDate(text) === text) return true;
  issues.push({ path, message: `data inesistente «${text}»` });
  return false;
}

/** "YYYY-MM-DD HH:MM" as its date and minutes, or null. */
export function readMoment(text: string): { date: string; minutes: number } | null {
  // Unlike readRange this answers null without a message; checkRules words it, since it knows
  // which end of the absence is meant.
  const m = MOMENT_RE.exec(text);
  if (!m) return null;
  const minutes = parseTimeOfDay(m[2]!);
  if (parseWireDate(m[1]!) !== m[1] || minutes === null) return null;
  return { date: m[1]!, minutes };
}

/**
 * Remembers only the first position of each key, so later repeats all point back to it. Keys a, b,
 * a give one issue, at index 2, naming position 1 because the message counts from one.
 */
function duplicates<T>(items: T[], keyOf: (t: T) => string, path: (i: number) => IssuePath, what: string) {
  const issues: Issue[] = [];
  const seen = new Map<string, number>();
  items.forEach((item, i) => {
    const k = keyOf(item);
    const first = seen.get(k);
    if (first === undefined) seen.set(k, i);
    else
      issues.push({
        path: path(i),
        message: `${what} «${k}» ripetuta (già usata alla posizione ${first + 1})`,
      });
  });
  return issues;
}

/** The rules a well-formed file must also meet: unique keys, sound ranges, known skills. */
export function checkRules(c: Catalogue): Issue[] {
  // Expects a catalogue that parseShape has accepted; the result is empty when the rules are met.
  const issues: Issue[] = [];
  issues.push(
    ...duplicates(
      c.saloni,
      (s) => s.chiave,
      (i) => ['saloni', i, 'chiave'],
      'chiave del salone',
    ),
  );
  c.saloni.forEach((s, si) => {
    // Prefixes paths with this salon, so the checks below name only the part inside it.
    const at = (...p: IssuePath): IssuePath => ['saloni', si, ...p];
    checkWeek(s.orari, at('orari'), issues);

    // Filled before the extra openings are read, because those are compared with it.
    const closed = new Set<string>();
    (s.chiusure ?? []).forEach((d, i) => {
      // An impossible date is not added to the set, so it is not reported a second time as
      // repeated.
      if (!checkDate(d, at('chiusure', i), issues)) return;
      if (closed.has(d)) issues.push({ path: at('chiusure', i), message: `data ripetuta «${d}»` });
      closed.add(d);
    });
    const extra = new Set<string>();
    (s.aperture_straordinarie ?? []).forEach((a, i) => {
      if (checkDate(a.data, at('aperture_straordinarie', i, 'data'), issues)) {
        // Repetition is tested first: a date listed twice here and also closed gets the clash on
        // its first entry and the repetition on its second.
        if (extra.has(a.data)) {
          issues.push({
            path: at('aperture_straordinarie', i, 'data'),
            message: `data ripetuta «${a.data}»`,
          });
        } else if (closed.has(a.data)) {
          issues.push({
            path: at('aperture_straordinarie', i, 'data'),
            message: `il ${a.data} è anche tra le chiusure: togli la data da uno dei due elenchi`,
          });
        }
        extra.add(a.data);
      }
      // Runs even when the date is wrong, so faults in the hours show in the same pass.
      checkDayRanges(a.orari, at('aperture_straordinarie', i, 'orari'), issues);
    });

    // These keys need to be unique only within their salon; two salons may each have a service
    // with the same key.
    issues.push(
      ...duplicates(
        s.servizi,
        (x) => x.chiave,
        (i) => at('servizi', i, 'chiave'),
        'chiave del servizio',
      ),
      ...duplicates(
        s.staff,
        (x) => x.chiave,
        (i) => at('staff', i, 'chiave'),
        'chiave dello staff',
      ),
    );
    // Skills are looked up among this salon's services alone, so a key from another salon counts
    // as unknown.
    const services = new Set(s.servizi.map((x) => x.chiave));
    s.staff.forEach((m, mi) => {
      const skills = new Set<string>();
      m.competenze.forEach((k, ki) => {
        const p = at('staff', mi, 'competenze', ki);
        if (!services.has(k)) {
          issues.push({ path: p, message: `competenza sconosciuta: «${k}» non è tra i servizi del salone` });
        } else if (skills.has(k)) issues.push({ path: p, message: `competenza ripetuta «${k}»` });
        skills.add(k);
      });
      // Catches an orari group with no day in it. Days with an empty list cannot reach this point,
      // as the schema refuses them.
      if (m.orari && DAYS.every((d) => !m.orari![d])) {
        issues.push({
          path: at('staff', mi, 'orari'),
          message: 'indica almeno un giorno, o togli «orari» per seguire gli orari del salone',
        });
      }
      checkWeek(m.orari, at('staff', mi, 'orari'), issues);
      (m.assenze ?? []).forEach((a, ai) => {
        const from = readMoment(a.dal);
        const to = readMoment(a.al);
        if (!from)
          issues.push({
            path: at('staff', mi, 'assenze', ai, 'dal'),
            message: `momento inesistente «${a.dal}»`,
          });
        if (!to)
          issues.push({
            path: at('staff', mi, 'assenze', ai, 'al'),
            message: `momento inesistente «${a.al}»`,
          });
        // Comparing as text works because the layout has fixed width and runs from year to minute:
        // 2027-01-31 09:30 sorts before 2027-02-01 08:00. Equal moments are refused, and the test
        // waits until both are known to exist.
        if (from && to && a.al <= a.dal) {
          issues.push({
            path: at('staff', mi, 'assenze', ai, 'al'),
            message: `l’assenza deve finire dopo l’inizio («${a.dal}»)`,
          });
        }
      });
    });
  });
  return issues;
}
