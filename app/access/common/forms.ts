/** Form helpers of the access screens. */
import type { NameValueList } from '../../frame/wire';

/** The successful controls of a form, in document order, as name/value pairs (no files). */
export function campiDelForm(form: HTMLFormElement): NameValueList {
  const fields: NameValueList = [];
  for (const [name, value] of new FormData(form).entries()) {
    if (typeof value === 'string') fields.push({ name, value });
  }
  return fields;
}

/** Takes the focus away from every input of the page, so the on-screen keyboard closes. */
export function lasciaCampi(page: HTMLElement): void {
  page.querySelectorAll<HTMLElement>('input, textarea, select').forEach((el) => el.blur());
}
