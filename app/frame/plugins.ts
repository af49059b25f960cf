/**
 * The form plug-ins every page gets at its init, and again when a screen draws a form
 * later: the three-column date pickers (`js-date-picker`) and the form validator
 * (`js-validate`). Each element is taken once.
 */
import type { Picker } from 'framework7/types';
import {
  datePickerChange,
  datePickerColumns,
  displayText,
  lastYear,
  LOG_TARGET_SET,
  WARN_NO_TARGET,
} from './datePickerRules';
import { ensureComponents } from './components';
import { frameworkApp } from './globals';
import { reloadValidate } from './validation';

export { reloadValidate } from './validation';

export const DATE_PICKER_CLASS = 'js-date-picker';
export const DATE_PICKER_INIT_CLASS = 'date-picker-init';

/** The part of the screen framework the date pickers use. */
export interface PickerFactory {
  picker: { create(params: Picker.Parameters): Picker.Picker };
}

/** Writes the chosen date into the input that `data-target-input` names, and tells it. */
function writeTarget(el: HTMLElement, value: string): void {
  const selector = el.dataset.targetInput;
  const target = selector ? document.querySelector<HTMLInputElement>(selector) : null;
  if (!selector || !target) {
    console.warn(WARN_NO_TARGET + String(selector));
    return;
  }
  target.value = value;
  target.dispatchEvent(new Event('change', { bubbles: true }));
  console.info(LOG_TARGET_SET + value);
}

/** Binds the framework's picker to one `js-date-picker` element. */
export function createDatePicker(el: HTMLElement, app: PickerFactory): Picker.Picker {
  const cols = datePickerColumns(lastYear(el.dataset.maxYear));
  return app.picker.create({
    inputEl: el,
    rotateEffect: false,
    cols: [
      { values: cols.days, textAlign: 'center' },
      { values: cols.months, displayValues: cols.monthNames, textAlign: 'left' },
      { values: cols.years, textAlign: 'center' },
    ],
    formatValue: (_values: string[], displayValues: string[]) =>
      displayText(displayValues[0] ?? '', displayValues[1] ?? '', displayValues[2] ?? ''),
    on: {
      change(picker: Picker.Picker, values: string[], displayValues: string[]) {
        const [day = '', month = '', year = ''] = values;
        const change = datePickerChange(day, month, year);
        if (change.day !== day) {
          // Moving the day raises another change, which then writes the clamped date.
          picker.setValue([change.day, month, year]);
          return;
        }
        // The framework writes the text into an input; any other element shows it as its text.
        if (!(el instanceof HTMLInputElement)) {
          el.textContent = displayText(
            displayValues[0] ?? '',
            displayValues[1] ?? '',
            displayValues[2] ?? '',
          );
        }
        writeTarget(el, change.value);
      },
    },
  } as Picker.Parameters);
}

/**
 * Every `js-date-picker` of the document not yet taken gets its picker. The framework's
 * picker arrives with the first page that has a date field; until then the fields are
 * taken at once and get their pickers when it is there.
 */
export function reloadDatePicker(root: ParentNode = document, app = frameworkApp()): void {
  if (!app) return;
  const fields = [...root.querySelectorAll<HTMLElement>(`.${DATE_PICKER_CLASS}`)].filter(
    (el) => !el.classList.contains(DATE_PICKER_INIT_CLASS),
  );
  if (fields.length === 0) return;
  fields.forEach((el) => el.classList.add(DATE_PICKER_INIT_CLASS));
  const factory = app as unknown as Partial<PickerFactory>;
  const bind = () => fields.forEach((el) => createDatePicker(el, factory as PickerFactory));
  if (factory.picker) bind();
  else
    ensureComponents('picker').then(bind, (err: unknown) =>
      console.error('[App] Selettore di date non caricato', err),
    );
}

/** Date pickers first, then form validation, over the whole document. */
export function reloadPlugins(): void {
  reloadDatePicker();
  reloadValidate();
}
