/*
 * Drives date pickers built by a real Framework7 app, setting their values from code and reading
 * the results back from the DOM: the text of the field and the year-month-day date in the target
 * input. The app is created once and put on window, where reloadPlugins finds it. The other tests
 * hand reloadDatePicker a small factory that forwards to the same app and keeps the picker it
 * returns, which the plug-in code itself does not hand back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Framework7 from 'framework7/lite/bundle';
import type { Picker } from 'framework7/types';
import { DATE_PICKER_INIT_CLASS, reloadDatePicker, reloadPlugins, type PickerFactory } from './plugins';
import { VALIDATE_INIT_CLASS } from './validation';

let app: Framework7;

beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
  app = new Framework7({ el: '#app', theme: 'md' });
  Object.assign(window, { app });
});
afterAll(() => {
  Object.assign(window, { app: undefined });
});

beforeEach(() => {
  // Each test reuses the id cx-out and the lookups take the first match in the document, so fields
  // left by an earlier test would be read instead of the new ones.
  document.querySelectorAll('.cx-test').forEach((el) => el.remove());
  vi.restoreAllMocks();
});

function datePicker(attrs = 'data-target-input="#cx-out"'): { el: HTMLInputElement; picker: Picker.Picker } {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div class="cx-test"><input class="js-date-picker" readonly ${attrs}><input id="cx-out"></div>`,
  );
  const el = document.querySelector<HTMLInputElement>('.cx-test .js-date-picker')!;
  let picker: Picker.Picker | undefined;
  const factory: PickerFactory = {
    picker: {
      create: (params) => (picker = app.picker.create(params)),
    },
  };
  // The factory already has a picker, so reloadDatePicker binds synchronously and the variable is
  // filled before the return; without it, binding would wait for ensureComponents.
  reloadDatePicker(document, factory as never);
  return { el, picker: picker! };
}

describe('date pickers', () => {
  // Row one traced: 31/02/2023 raises a change whose day is clamped to 28, so the handler calls
  // setValue again and returns without writing; the second change finds 28 unchanged and writes
  // 2023-02-28. Rows three and four need no clamping and are written on the first change.
  it.each([
    [['31', '02', '2023'], '28', '2023-02-28'],
    [['31', '02', '2024'], '29', '2024-02-29'],
    [['31', '03', '2023'], '31', '2023-03-31'],
    [['30', '04', '1900'], '30', '1900-04-30'],
  ])('%j moves the day to %s and writes %s', (values, day, written) => {
    const { el, picker } = datePicker();
    const out = document.getElementById('cx-out') as HTMLInputElement;
    const changed = vi.fn();
    out.addEventListener('change', changed);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    picker.setValue(values);
    expect((picker.value as string[])[0]).toBe(day);
    expect(out.value).toBe(written);
    expect(changed).toHaveBeenCalled();
    expect(el.value).toMatch(new RegExp(`^${day} \\S+ ${values[2]}$`));
  });

  it('shows the month by name and offers the years from data-max-year, else 2030, down to 1900', () => {
    const { el, picker } = datePicker();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    picker.setValue(['05', '03', '2025']);
    expect(el.value).toBe('05 Marzo 2025');
    const years = (picker.params.cols![2] as { values: string[] }).values;
    expect(years[0]).toBe('2030');
    expect(years[years.length - 1]).toBe('1900');
    // The first field already carries the init class and is skipped, so the captured picker
    // belongs to the new field, whose years start at 2010.
    const other = datePicker('data-max-year="2010" data-target-input="#cx-out"');
    expect((other.picker.params.cols![2] as { values: string[] }).values[0]).toBe('2010');
  });

  it('an element that is not an input shows the date as its text', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="cx-test"><span class="js-date-picker" data-target-input="#cx-out"></span><input id="cx-out"></div>',
    );
    let picker: Picker.Picker | undefined;
    const factory: PickerFactory = { picker: { create: (p) => (picker = app.picker.create(p)) } };
    reloadDatePicker(document, factory as never);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    picker!.setValue(['07', '12', '2001']);
    expect(document.querySelector('.cx-test span')!.textContent).toBe('07 Dicembre 2001');
    expect((document.getElementById('cx-out') as HTMLInputElement).value).toBe('2001-12-07');
  });

  it('without a target writes nothing and warns', () => {
    const { picker } = datePicker('');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    picker.setValue(['01', '01', '2020']);
    // With no attribute the selector is undefined, and String(undefined) puts that word at the end
    // of the warning.
    expect(warn).toHaveBeenCalledWith('js-date-picker data-target-input inesistente undefined');
    expect((document.getElementById('cx-out') as HTMLInputElement).value).toBe('');
  });

  it('reloadPlugins takes each picker and each js-validate form once', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="cx-test"><input class="js-date-picker" data-target-input="#x"><form class="js-validate"></form></div>',
    );
    const create = vi.spyOn(app.picker, 'create');
    reloadPlugins();
    // The first call marked the elements with their init classes, so this one filters the picker
    // field out and create stays at one call.
    reloadPlugins();
    expect(create).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.cx-test .js-date-picker')!.classList).toContain(DATE_PICKER_INIT_CLASS);
    expect(document.querySelector('.cx-test form')!.classList).toContain(VALIDATE_INIT_CLASS);
  });
});
