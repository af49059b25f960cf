/**
 * What the quick booking's parts share: the framework, the icons, the form's fields as they
 * are sent, and pickers the keyboard can reach.
 */
import type { Picker } from 'framework7/components/picker';
import { frameworkApp, type F7App } from '../../frame/globals';
import type { NameValue } from '../../frame/wire';

/** The booking form and the salon it books at. */
export interface FormPrenotazione {
  form: HTMLFormElement;
  dataField: HTMLInputElement;
  oraField: HTMLInputElement;
  /** The salon booked at: the query's, else the main salon as stored. */
  salone: string;
}

export const f7 = (): F7App => {
  const made = frameworkApp();
  if (!made) throw new Error('[App] Framework non ancora creato');
  return made;
};

/** One of the app's icons, decorative. */
export const icona = (nome: string, size = 20) =>
  `<img class="cx-qb-icona" src="img/icon/${nome}.svg" alt="" width="${size}" height="${size}" />`;

/** The form's fields in document order, as the request interface sends a name/value list. */
export function campiForm(form: HTMLFormElement): NameValue[] {
  return Array.from(new FormData(form).entries()).map(([name, value]) => ({ name, value: String(value) }));
}

export function mostra(el: Element | null | undefined, visibile: boolean): void {
  el?.classList.toggle('display-none', !visibile);
}

/**
 * The picker's columns scroll natively: focusable and named, the keyboard scrolls them too
 * (and the accessibility checks find no scroll region out of its reach).
 */
export function colonneRaggiungibili(picker: Picker.Picker, nomi: readonly string[]): void {
  const el = (picker.$el as unknown as ArrayLike<HTMLElement> | undefined)?.[0];
  el?.querySelectorAll('.picker-items').forEach((items, i) => {
    items.setAttribute('tabindex', '0');
    items.setAttribute('aria-label', nomi[i] ?? '');
  });
}
