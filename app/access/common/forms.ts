/**
 * Form helpers of the access screens: the fields of a form as the salon server expects
 * them, and the check that runs before a `js-validate` form is sent.
 */
import type { NameValueList } from '../../frame/wire';

/** The successful controls of a form, in document order, as name/value pairs (no files). */
export function formFields(form: HTMLFormElement): NameValueList {
  const fields: NameValueList = [];
  for (const [name, value] of new FormData(form).entries()) {
    if (typeof value === 'string') fields.push({ name, value });
  }
  return fields;
}

/** Italian messages shown under a field that does not pass. */
export const MSG_CAMPO = {
  obbligatorio: 'Questo campo è obbligatorio.',
  email: 'Inserisci un indirizzo e-mail valido.',
  minimo: (n: number) => `Inserisci almeno ${n} caratteri.`,
  diverse: 'Le password non corrispondono.',
} as const;

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** What is wrong with the field, in Italian, or the empty text when it passes. */
export function fieldError(field: Field, form: HTMLFormElement): string {
  if (field.disabled || field.type === 'hidden' || field.type === 'checkbox') return '';
  const value = field.value;
  if (field.required && value.trim() === '') return MSG_CAMPO.obbligatorio;
  if (value === '') return '';
  if (field.type === 'email' && field instanceof HTMLInputElement && field.validity.typeMismatch)
    return MSG_CAMPO.email;
  const min = field instanceof HTMLInputElement ? field.minLength : -1;
  if (min > 0 && value.length < min) return MSG_CAMPO.minimo(min);
  const other = field.dataset.equalTo;
  if (other) {
    const target = form.querySelector<HTMLInputElement>(`[name="${other}"]`);
    if (target && target.value !== value) return MSG_CAMPO.diverse;
  }
  return '';
}

function showError(field: Field, message: string): void {
  const wrap = field.closest('.item-input-wrap') ?? field.parentElement;
  const item = field.closest('.item-input');
  wrap?.querySelector(':scope > .item-input-error-message')?.remove();
  item?.classList.toggle('item-input-invalid', message !== '');
  field.classList.toggle('input-invalid', message !== '');
  if (!message || !wrap) return;
  const el = document.createElement('div');
  el.className = 'item-input-error-message';
  el.textContent = message;
  wrap.append(el);
}

/**
 * Checks a `js-validate` form. Once the frame's validator has taken the form (it marks it
 * `validate-init` and shows its own messages) only the verdict is read here; until then
 * the fields are checked here and the messages go under them, in the same place and
 * class the frame's validator uses.
 */
export function validaForm(form: HTMLFormElement): boolean {
  const fields = Array.from(form.elements).filter(
    (el): el is Field =>
      el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement,
  );
  // The repeated password must match: the browser's own check then agrees with ours.
  for (const f of fields) {
    if (f instanceof HTMLInputElement && f.dataset.equalTo) {
      f.setCustomValidity(fieldError(f, form) === MSG_CAMPO.diverse ? MSG_CAMPO.diverse : '');
    }
  }
  if (form.classList.contains('validate-init')) return form.checkValidity();
  let ok = true;
  for (const f of fields) {
    const message = fieldError(f, form);
    showError(f, message);
    if (message) ok = false;
  }
  return ok;
}

/**
 * Binds the check to a `js-validate` form: the browser's bubbles give way to the Italian
 * messages, and a field is checked again as soon as it is edited after an error.
 */
export function attachValidation(form: HTMLFormElement): void {
  form.noValidate = true;
  form.addEventListener('input', (e) => {
    const field = e.target as Field;
    if (form.classList.contains('validate-init')) return;
    if (field.classList?.contains('input-invalid')) showError(field, fieldError(field, form));
  });
}

/** Takes the focus away from every input of the page, so the on-screen keyboard closes. */
export function blurInputs(page: HTMLElement): void {
  page.querySelectorAll<HTMLElement>('input, textarea, select').forEach((el) => el.blur());
}
