/*
 * Checks the quick booking form through its exported helpers, on small pieces of DOM instead of a
 * running screen. One fixture form, written afresh into the document at each call, serves the
 * search and the staff rows; the other groups build their own markup or call pure functions. Where
 * the order and presence of sent fields matter, the assertions read them through `campiForm`, the
 * same function the screen's submission uses.
 */
import { describe, expect, it, vi } from 'vitest';
import { scorriListaServizi } from './common/listServices';
import { campiForm } from './common/screenKit';
import { inserisciPreferenza } from './common/staffPreferences';
import { bottoniOrari } from './common/freeTimesRow';
import {
  MINUTI,
  filtraServizi,
  minutiDellOra,
  orarioDaPicker,
  preselezionaServizi,
} from './prenotaPuntoVendita_quick';

/**
 * Services 1 and 5 start checked and 2 does not, so the sent values begin as `['1', '5']`. The
 * search box has no name, and the field lists expected below hold no entry for it. Calling this
 * again replaces the whole body, so rows kept from an earlier call are detached.
 */
function servizi(): HTMLFormElement {
  document.body.innerHTML = `
    <form>
      <input name="data" value="07-03-2025" readonly><input name="ora" value="10:30">
      <input type="search" class="js-cerca-servizio" value="x">
      <ul>
        <li class="js-servizio" id="taglio"><label><input type="checkbox" name="idServizi[]" value="1" checked>
          Taglio donna Capelli € 35,00 45 min.</label></li>
        <li class="js-servizio" id="piega"><label><input type="checkbox" name="idServizi[]" value="2">
          Piega Capelli € 20,00 30 min.</label></li>
        <li class="js-servizio" id="manicure"><label><input type="checkbox" name="idServizi[]" value="5" checked>
          Manicure Mani e piedi 40 min.</label></li>
      </ul>
    </form>`;
  return document.querySelector('form')!;
}

describe('the services search', () => {
  // The search reads a row's whole text, so a category, a price or a duration finds it as well as
  // the name: "capelli" is the category of two services. The empty search shows every row.
  it.each([
    ['', ['taglio', 'piega', 'manicure']],
    ['PIEGA', ['piega']],
    ['capelli', ['taglio', 'piega']],
    ['35,00', ['taglio']],
    ['40 min', ['manicure']],
    ['nessuno', []],
  ])('%j shows %j', (text, shown) => {
    const form = servizi();
    filtraServizi(form, text);
    const visible = Array.from(form.querySelectorAll('.js-servizio:not(.display-none)')).map((r) => r.id);
    expect(visible).toEqual(shown);
    // Hiding never unchecks: a hidden checked service is still sent.
    expect(
      campiForm(form)
        .filter((f) => f.name === 'idServizi[]')
        .map((f) => f.value),
    ).toEqual(['1', '5']);
  });
});

describe('staff preference rows', () => {
  it('go right after their service, under fresh keys, and are sent in that place', () => {
    vi.useFakeTimers();
    // `window.app` gets a swipeout whose `open` and `close` do nothing, so the rows can be
    // inserted without a running Framework7.
    Object.assign(window, { app: { swipeout: { open: vi.fn(), close: vi.fn() } } });
    const form = servizi();
    const first = inserisciPreferenza(form.querySelector('#taglio')!, '1', {
      id: 9,
      nome: 'Luca <b>Ferri</b>',
    });
    inserisciPreferenza(form.querySelector('#manicure')!, '5', { id: 4, nome: 'Sara Conti' });
    expect(first.textContent).toContain('Luca <b>Ferri</b>');
    // The 36-character key in each name changes from run to run, so it becomes `[k]` before the
    // comparison; what remains is the order of the fields, each pair right behind its own service.
    const names = campiForm(form).map((f) => f.name.replace(/\[[0-9a-f-]{36}\]/, '[k]'));
    expect(names).toEqual([
      'data',
      'ora',
      'idServizi[]',
      'preferenzeStaff[k][idSkill]',
      'preferenzeStaff[k][idStaff]',
      'idServizi[]',
      'preferenzeStaff[k][idSkill]',
      'preferenzeStaff[k][idStaff]',
    ]);
    // Fields without a key, such as `data`, give undefined and are dropped. The four staff fields
    // must leave two keys: one shared by the skill and staff of a row, and a different one for the
    // other row.
    const keys = new Set(
      campiForm(form)
        .map((f) => /\[([0-9a-f-]{36})\]/.exec(f.name)?.[1])
        .filter(Boolean),
    );
    expect(keys.size).toBe(2);
    // A second choice for the same service replaces the first row.
    inserisciPreferenza(form.querySelector('#taglio')!, '1', { id: 8, nome: 'Chiara Bianchi' });
    expect(form.querySelectorAll('.js-preferenza-staff')).toHaveLength(2);
    // `find` takes the first staff field in document order, which is the haircut's, so 8 shows
    // that 9 was replaced and not joined by a second row.
    expect(campiForm(form).find((f) => f.name.endsWith('[idStaff]'))?.value).toBe('8');
    vi.useRealTimers();
  });
});

describe('the time picker', () => {
  it.each([
    ['10', '30', '10:30'],
    ['02', '30', '02:30'],
    // The second reading of the hour repeated when the clocks go back keeps its mark.
    ['02 (ora solare)', '30', '02:30 (ora solare)'],
  ])('writes hour %j and minutes %j as %j', (ora, minuti, valore) => {
    expect(orarioDaPicker(ora, minuti)).toBe(valore);
  });
});

describe('scorriListaServizi', () => {
  it('closes an open list and opens it again', () => {
    document.body.innerHTML = '<div class="content-services"><ul class="list-services"><li>a</li></ul></div>';
    const list = document.querySelector<HTMLElement>('.list-services')!;
    // Without `animate` there is no animation to wait for, and the display can be read right after
    // the call.
    Object.defineProperty(list, 'animate', { value: undefined });
    scorriListaServizi(list);
    expect(list.style.display).toBe('none');
    scorriListaServizi(list);
    // The inline value is emptied rather than set to "block", which leaves the display to the
    // stylesheet.
    expect(list.style.display).toBe('');
  });
});

describe("the time picker's minutes", () => {
  // Only the hour of the first bookable time is cut: for 09:45 the quarters below "45" go, while
  // 10:00 cuts nothing because "00" is itself bookable.
  it.each([
    // 10:07 with two hours' notice: 12:15 is the first bookable time.
    ['12', '12:15', ['15', '30', '45']],
    ['13', '12:15', MINUTI],
    ['09', '09:45', ['45']],
    ['10', '10:00', MINUTI],
    // Before a date is chosen there is no first time.
    ['12', null, MINUTI],
    ['12', undefined, MINUTI],
  ])('hour %s with the first time %j offers %j', (ora, primo, minuti) =>
    expect(minutiDellOra(ora, primo)).toEqual(minuti),
  );
});

describe('"Prenota di nuovo" on the form', () => {
  it('checks the services asked for, and only those, without their change event', () => {
    const root = document.createElement('div');
    root.innerHTML = ['1', '2', '3']
      .map((id) => `<label><input type="checkbox" name="idServizi[]" value="${id}" /></label>`)
      .join('');
    const changes: string[] = [];
    root.addEventListener('change', (e) => changes.push((e.target as HTMLInputElement).value));
    // The list is split at commas and trimmed, and its empty last piece is dropped, leaving 3, 1
    // and 9. No checkbox has the value 9, so the count is 2: boxes checked, not ids asked for.
    expect(preselezionaServizi(root, '3, 1,9,')).toBe(2);
    const checked = [...root.querySelectorAll<HTMLInputElement>('input:checked')].map((i) => i.value);
    expect(checked).toEqual(['1', '3']);
    expect(changes).toEqual([]);
    // An empty list checks nothing and answers 0, which the screen takes as no reason to ask the
    // free times again.
    expect(preselezionaServizi(root, '')).toBe(0);
  });
});

describe('the free times row', () => {
  it('shows each time as a button, the chosen one pressed, the markup escaped', () => {
    const root = document.createElement('div');
    root.innerHTML = bottoniOrari(
      [
        { data: '2027-01-14', ora: '10:30' },
        { data: '2027-01-14', ora: '02:30 (ora solare)' },
        { data: '2027-01-14', ora: '<b>' },
      ],
      '10:30',
    );
    const buttons = [...root.querySelectorAll<HTMLButtonElement>('button.js-orario-libero')];
    // The label leaves out the mark of the repeated hour, but `data-ora` keeps it, so the two
    // readings of 02:30 stay distinct in the value.
    expect(buttons.map((b) => [b.textContent, b.dataset.ora, b.getAttribute('aria-pressed')])).toEqual([
      ['10:30', '10:30', 'true'],
      ['02:30', '02:30 (ora solare)', 'false'],
      ['<b>', '<b>', 'false'],
    ]);
    expect(root.querySelector('b')).toBeNull();
  });
});
