// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  dataDiffereDa,
  dataSenzaZeri,
  giornoSettimanaChiuso,
  intervalloCalendario,
  dayLabel,
  oraBreve,
  preparaGruppi,
  preparaSlot,
  statoDelBottone,
} from './multistep';

describe('the date screen', () => {
  // These texts can't be compared as texts the way YYYY-MM-DD dates are: '2025-12-31' sorts before
  // '2025-3-7'.
  it.each([
    [new Date(2025, 2, 7), '2025-3-7'],
    [new Date(2025, 11, 31), '2025-12-31'],
    [new Date(2026, 0, 1), '2026-1-1'],
  ])('sends %s as %s, without leading zeros', (d, text) => {
    expect(dataSenzaZeri(d)).toBe(text);
  });

  // Sunday is 7 in the list, while `Date.getDay()` gives 0 for it. The '1' row holds that weekdays
  // sent as texts count too, and an empty list closes nothing.
  it.each([
    // 2026-12-27 is a Sunday, 28 a Monday.
    [new Date(2026, 11, 27), [7], true],
    [new Date(2026, 11, 28), ['1'], true],
    [new Date(2026, 11, 28), [7], false],
    [new Date(2026, 11, 29), [], false],
  ])('closes %s on the weekdays %j: %s', (d, giorni, chiuso) => {
    expect(giornoSettimanaChiuso(d, giorni)).toBe(chiuso);
  });

  it('offers today up to the same day three months ahead', () => {
    const now = new Date(2026, 10, 30, 15, 0);
    const { minDate, maxDate } = intervalloCalendario(now);
    // The lower bound must fall strictly between the midnights that start the 29th and the 30th.
    // Today's midnight is then later than the bound and yesterday's is earlier, although `now` is
    // 15:00; a bound that kept that hour would put today's midnight out of range.
    expect(minDate.getTime()).toBeLessThan(new Date(2026, 10, 30).getTime());
    expect(minDate.getTime()).toBeGreaterThan(new Date(2026, 10, 29).getTime());
    // 30 November plus three months: the end of February.
    expect([maxDate.getFullYear(), maxDate.getMonth(), maxDate.getDate()]).toEqual([2027, 1, 28]);
  });

  // The second argument decides only the ending. Weekday and month are written out in Italian, and
  // the year is left out.
  it('names a day as a screen reader says it', () => {
    expect(dayLabel(new Date(2026, 0, 14), true)).toBe('mercoledì 14 gennaio, disponibile');
    expect(dayLabel(new Date(2026, 11, 27), false)).toBe('domenica 27 dicembre, non disponibile');
  });
});

describe('the slot screen', () => {
  // Seconds are dropped and a one-digit hour is padded, so '9:05:00' becomes '09:05'. The shape
  // alone is not enough: '25:00' has it, but its hour is out of range. Whatever can't be read
  // gives the empty text, null included, and doesn't throw.
  it.each([
    ['12:30:00', '12:30'],
    ['09:05', '09:05'],
    ['9:05:00', '09:05'],
    ['', ''],
    ['mezzogiorno', ''],
    ['25:00', ''],
    [null, ''],
  ])('reads the time of %j as %j', (ora, breve) => {
    expect(oraBreve(ora)).toBe(breve);
  });

  // The spoken name does not always repeat the server's word: 'impegnato' is read as "occupato".
  // Each state has an `is-` class and a `js-slot-` class, and the state can be read back from a
  // button's classes, so the two directions must change together.
  it.each([
    ['libero', 'is-libero js-slot-libero', 'Ore 10:30, libero'],
    ['impegnato', 'is-impegnato js-slot-impegnato', 'Ore 10:30, occupato'],
    [
      'in prenotazione attuale',
      'is-prenotazione-attuale js-slot-prenotazione-attuale',
      'Ore 10:30, già nella tua prenotazione',
    ],
    [
      'tempo non sufficiente',
      'is-tempo-non-sufficiente js-slot-tempo-non-sufficiente',
      'Ore 10:30, tempo non sufficiente',
    ],
  ])('marks a slot "%s" with its classes and its spoken name', (stato, classi, etichetta) => {
    expect(preparaSlot({ oraStart: '10:30:00', stato })).toEqual({
      oraStart: '10:30:00',
      ora: '10:30',
      nota: '',
      classi,
      etichetta,
      senzaOra: false,
    });
  });

  // When summer time ends, 02:30 comes twice on the same night. The mark in brackets moves into
  // `nota` and into the spoken name, while `ora` is 02:30 for both, so `ora` alone can't tell them
  // apart.
  it.each([
    ['02:30', '', 'Ore 02:30, libero'],
    ['02:30 (ora solare)', 'ora solare', 'Ore 02:30 ora solare, libero'],
    ['02:30:00 (ora solare)', 'ora solare', 'Ore 02:30 ora solare, libero'],
  ])('tells the two readings of a repeated hour apart: %j', (oraStart, nota, etichetta) => {
    // The time goes back to the server as received, mark and all, so it books that instant.
    expect(preparaSlot({ oraStart, stato: 'libero' })).toMatchObject({
      oraStart,
      ora: '02:30',
      nota,
      etichetta,
    });
  });

  it('logs a state it does not know and gives the slot no state', () => {
    // The spy's empty body keeps the expected warning out of the test output while still recording
    // the call.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const slot = preparaSlot({ oraStart: '11:00:00', stato: 'sconosciuto' });
    expect(slot.classi).toBe('');
    expect(slot.etichetta).toBe('Ore 11:00, non disponibile');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // The state here is 'libero', yet `classi` stays empty: an unreadable time outweighs a free
  // state, so the button gets no `js-slot-libero` class to be found by.
  it('shows a time without HH:MM as not a time, and takes no tap on it', () => {
    const slot = preparaSlot({ oraStart: 'presto', stato: 'libero' });
    expect(slot).toMatchObject({ oraStart: 'presto', ora: '', classi: '', senzaOra: true });
  });

  // Titles are trimmed, and null is accepted at each level: a null title becomes the empty text,
  // null slots an empty list, and a null answer no groups at all. A group without slots is kept,
  // not dropped.
  it('keeps the groups in order, an empty title empty, missing lists empty', () => {
    const gruppi = preparaGruppi([
      { titolo: ' Mattina ', slots: [{ oraStart: '09:00:00', stato: 'libero' }] },
      { titolo: null, slots: null },
    ]);
    expect(gruppi.map((g) => [g.titolo, g.slots.length])).toEqual([
      ['Mattina', 1],
      ['', 0],
    ]);
    expect(preparaGruppi(null)).toEqual([]);
  });

  // The second button has only the general `cx-ms-slot` class, as a slot with an unknown state or
  // an unreadable time would, since `preparaSlot` gives those no classes.
  it('tells a tapped button by its classes, and nothing for one without a state', () => {
    document.body.innerHTML =
      '<button class="cx-ms-slot is-libero js-slot-libero"></button><button class="cx-ms-slot"></button>';
    const [libero, senza] = Array.from(document.querySelectorAll('button'));
    expect(statoDelBottone(libero!)).toBe('libero');
    expect(statoDelBottone(senza!)).toBeUndefined();
  });

  // The day is read only when the body is an object with exactly this error code. Another code
  // gives undefined even with a date beside it, and so does the code sent as a bare text.
  it.each([
    [{ errorCode: 'ERR_DATE_DIFFERENTI', dataPrenotazione: '2026-12-29' }, '2026-12-29'],
    [{ errorCode: 'ERR_ALTRO', dataPrenotazione: '2026-12-29' }, undefined],
    ['ERR_DATE_DIFFERENTI', undefined],
    [null, undefined],
  ])('reads the booking day of a refusal %j', (body, data) => {
    expect(dataDiffereDa(body)).toBe(data);
  });
});
