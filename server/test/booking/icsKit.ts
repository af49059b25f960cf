import ICAL from 'ical.js';

/** What the tests read of an event in a calendar file. */
export interface ParsedEvent {
  uid: string;
  summary: string;
  location: string;
  description: string;
  /** The wall-clock time as written, 'YYYY-MM-DD HH:MM', and its zone. */
  localStart: string;
  localEnd: string;
  tzid: string | null;
  /** True when both times are written in UTC ("...Z"). */
  utc: boolean;
  /** The instants, resolved through the file's own VTIMEZONE rules. */
  start: number;
  end: number;
}

const wallClock = (t: ICAL.Time) =>
  `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')} ` +
  `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

/**
 * Parses a calendar file with a real iCalendar parser. Only the zones the file carries are
 * known while reading it, so a time whose zone the file lacks does not resolve to the
 * right instant.
 */
export function parseIcs(content: string): { name: string; zones: string[]; events: ParsedEvent[] } {
  const root = new ICAL.Component(ICAL.parse(content));
  ICAL.TimezoneService.reset();
  const zones = root.getAllSubcomponents('vtimezone').map((z) => {
    const tz = new ICAL.Timezone(z);
    ICAL.TimezoneService.register(tz);
    return tz.tzid;
  });
  const events = root.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    const tzid = c.getFirstProperty('dtstart')?.getParameter('tzid');
    return {
      uid: e.uid,
      summary: e.summary,
      location: e.location ?? '',
      description: e.description ?? '',
      localStart: wallClock(e.startDate),
      localEnd: wallClock(e.endDate),
      tzid: typeof tzid === 'string' ? tzid : null,
      utc: e.startDate.zone === ICAL.Timezone.utcTimezone && e.endDate.zone === ICAL.Timezone.utcTimezone,
      start: e.startDate.toJSDate().getTime(),
      end: e.endDate.toJSDate().getTime(),
    };
  });
  const name = root.getFirstPropertyValue('x-wr-calname');
  return { name: typeof name === 'string' ? name : '', zones, events };
}
