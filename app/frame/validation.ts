/**
 * The form validator of `js-validate` forms: the browser's own constraints (required,
 * type, pattern, min, max, ...) plus `minlength`, `maxlength` and `data-equal-to`, with
 * Italian messages placed right after each field in an element of class
 * `item-input-error-message`.
 *
 * Once a form is taken, `form.checkValidity()` and `validateForm(form)` agree: both show
 * the messages of the fields that do not pass. A field shown invalid is checked again as
 * it is edited, so its message goes as soon as it is right.
 */

export const MSG_VALIDAZIONE = {
  obbligatorio: 'Questo campo è obbligatorio.',
  email: 'Inserisci un indirizzo e-mail valido.',
  url: 'Inserisci un indirizzo web valido.',
  numero: 'Inserisci un numero valido.',
  formato: 'Il valore non è nel formato richiesto.',
  valore: 'Inserisci un valore valido.',
  minimo: (n: number) => `Inserisci almeno ${n} caratteri.`,
  massimo: (n: number) => `Inserisci al massimo ${n} caratteri.`,
  maggiore: (n: string) => `Inserisci un valore maggiore o uguale a ${n}.`,
  minore: (n: string) => `Inserisci un valore minore o uguale a ${n}.`,
  passwordDiverse: 'Le password non corrispondono.',
  valoriDiversi: 'I due valori non corrispondono.',
} as const;

export const VALIDATE_FORM_CLASS = 'js-validate';
export const VALIDATE_INIT_CLASS = 'validate-init';
export const ERROR_MESSAGE_CLASS = 'item-input-error-message';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** Marks a custom validity that this module set, so that a screen's own one is left alone. */
const OWN_RULE = 'cxValidationRule';

function isField(el: unknown): el is Field {
  return (
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
  );
}

/**
 * A field that a picker or a calendar fills: read-only to the keyboard, which the browser
 * leaves out of its checks, yet required all the same.
 */
function pickerFilled(field: Field): boolean {
  return field instanceof HTMLInputElement && field.readOnly && field.required && !field.disabled;
}

function fieldsOf(form: HTMLFormElement): Field[] {
  return Array.from(form.elements)
    .filter(isField)
    .filter((f) => f.willValidate || pickerFilled(f));
}

/** The rules the browser leaves out for values set by script: lengths and the repeated value. */
function extraRuleMessage(field: Field, form: HTMLFormElement): string {
  const value = field.value;
  if (value === '' || field instanceof HTMLSelectElement) return '';
  if (field.minLength > 0 && value.length < field.minLength) return MSG_VALIDAZIONE.minimo(field.minLength);
  if (field.maxLength >= 0 && value.length > field.maxLength) return MSG_VALIDAZIONE.massimo(field.maxLength);
  const other = field.dataset.equalTo;
  if (other) {
    const target = Array.from(form.elements).find((el) => isField(el) && el.name === other) as
      Field | undefined;
    if (target && target.value !== value) {
      return field.type === 'password' ? MSG_VALIDAZIONE.passwordDiverse : MSG_VALIDAZIONE.valoriDiversi;
    }
  }
  return '';
}

/** Brings the field's own-rule validity up to date with its value. */
function refreshExtraRules(field: Field, form: HTMLFormElement): void {
  if (field.dataset[OWN_RULE] !== undefined) {
    field.setCustomValidity('');
    delete field.dataset[OWN_RULE];
  }
  if (field.validity.customError) return;
  const message = extraRuleMessage(field, form);
  if (message) {
    field.setCustomValidity(message);
    field.dataset[OWN_RULE] = '';
  }
}

/** The Italian message for the field's current state, or the empty text when it passes. */
export function validationMessage(field: Field): string {
  if (pickerFilled(field) && field.value === '') return MSG_VALIDAZIONE.obbligatorio;
  const v = field.validity;
  if (v.valid) return '';
  if (v.valueMissing) return MSG_VALIDAZIONE.obbligatorio;
  if (v.badInput) return field.type === 'number' ? MSG_VALIDAZIONE.numero : MSG_VALIDAZIONE.valore;
  if (v.typeMismatch) return field.type === 'email' ? MSG_VALIDAZIONE.email : MSG_VALIDAZIONE.url;
  if (v.tooShort && field instanceof HTMLInputElement) return MSG_VALIDAZIONE.minimo(field.minLength);
  if (v.tooLong && !(field instanceof HTMLSelectElement)) return MSG_VALIDAZIONE.massimo(field.maxLength);
  if (v.rangeUnderflow) return MSG_VALIDAZIONE.maggiore((field as HTMLInputElement).min);
  if (v.rangeOverflow) return MSG_VALIDAZIONE.minore((field as HTMLInputElement).max);
  if (v.patternMismatch) return field.title || MSG_VALIDAZIONE.formato;
  if (v.customError) return field.validationMessage;
  return MSG_VALIDAZIONE.valore;
}

function messageElementOf(field: Field): HTMLElement | null {
  const next = field.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains(ERROR_MESSAGE_CLASS) ? next : null;
}

/** Shows (or, with the empty text, removes) the field's message right after it. */
function showMessage(field: Field, message: string): void {
  const item = field.closest('.item-input') ?? field.parentElement;
  field.classList.toggle('input-invalid', message !== '');
  item?.classList.toggle('item-input-invalid', message !== '');
  let el = messageElementOf(field);
  if (!message) {
    el?.remove();
    return;
  }
  if (!el) {
    el = document.createElement('div');
    el.className = ERROR_MESSAGE_CLASS;
    field.insertAdjacentElement('afterend', el);
  }
  el.textContent = message;
}

function checkField(field: Field, form: HTMLFormElement): boolean {
  refreshExtraRules(field, form);
  const message = validationMessage(field);
  showMessage(field, message);
  return message === '';
}

/**
 * Checks every field of the form and shows the messages; true when all pass. Screens call
 * it before sending a `js-validate` form. It also works on a form not yet taken.
 */
export function validateForm(form: HTMLFormElement): boolean {
  let ok = true;
  for (const field of fieldsOf(form)) if (!checkField(field, form)) ok = false;
  return ok;
}

/** Takes a form: Italian messages instead of the browser's bubbles, checks as it is edited. */
export function attachValidator(form: HTMLFormElement): void {
  form.noValidate = true;
  for (const field of fieldsOf(form)) refreshExtraRules(field, form);
  // checkValidity() fires `invalid` on each field that fails: show its message there.
  form.addEventListener(
    'invalid',
    (e) => {
      if (isField(e.target)) showMessage(e.target, validationMessage(e.target));
    },
    true,
  );
  // While typing, only fields already shown wrong are checked again; a field left with a
  // changed value is checked as it is left.
  const onEdit = (e: Event) => {
    if (!isField(e.target)) return;
    // A repeated value changes its twin's verdict too.
    for (const field of fieldsOf(form)) refreshExtraRules(field, form);
    for (const field of fieldsOf(form)) {
      const shownWrong = field.classList.contains('input-invalid');
      if (shownWrong || (e.type === 'change' && field === e.target)) checkField(field, form);
    }
  };
  form.addEventListener('input', onEdit);
  form.addEventListener('change', onEdit);
  // A form that the framework or the browser would submit stops here while it does not pass.
  form.addEventListener('submit', (e) => {
    if (!validateForm(form)) e.preventDefault();
  });
}

/** Every `js-validate` form of the document not yet taken gets the validator, once. */
export function reloadValidate(root: ParentNode = document): void {
  root.querySelectorAll<HTMLFormElement>(`form.${VALIDATE_FORM_CLASS}`).forEach((form) => {
    if (form.classList.contains(VALIDATE_INIT_CLASS)) return;
    form.classList.add(VALIDATE_INIT_CLASS);
    attachValidator(form);
  });
}
