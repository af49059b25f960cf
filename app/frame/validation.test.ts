/*
 * Runs the form validator against forms built in the document body, then compares its verdict with
 * the message found right after a field. The first group calls validateForm on forms with no
 * listeners attached; the second attaches the validator and drives it through checkValidity or
 * dispatched events. The body is the state the tests share, and it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { attachValidator, MSG_VALIDAZIONE, reloadValidate, validateForm } from './validation';

function form(fields: string): HTMLFormElement {
  document.body.innerHTML = `<form class="js-validate">${fields}</form>`;
  return document.querySelector('form')!;
}

/**
 * Null means no message element follows the field. For the first of two adjacent inputs the next
 * sibling is the other input, which lacks the class, so that gives null too.
 */
const messageAfter = (name: string) => {
  const next = document.querySelector(`[name="${name}"]`)!.nextElementSibling;
  return next?.classList.contains('item-input-error-message') ? next.textContent : null;
};

beforeEach(() => (document.body.innerHTML = ''));

describe('messages', () => {
  // Each row holds the markup, the value to set and the expected message, where null means the
  // field passes.
  it.each([
    ['<input name="f" required>', '', MSG_VALIDAZIONE.obbligatorio],
    ['<input name="f" type="email">', 'giulia@', MSG_VALIDAZIONE.email],
    ['<input name="f" type="url">', 'non un indirizzo', MSG_VALIDAZIONE.url],
    ['<input name="f" minlength="6">', 'abc', MSG_VALIDAZIONE.minimo(6)],
    ['<input name="f" type="number" min="1" max="5">', '0', MSG_VALIDAZIONE.maggiore('1')],
    ['<input name="f" type="number" min="1" max="5">', '9', MSG_VALIDAZIONE.minore('5')],
    ['<input name="f" pattern="[0-9]{5}" title="Cinque cifre.">', '12', 'Cinque cifre.'],
    ['<input name="f" pattern="[0-9]{5}">', '12', MSG_VALIDAZIONE.formato],
    [
      '<select name="f" required><option value="">-</option><option>a</option></select>',
      '',
      MSG_VALIDAZIONE.obbligatorio,
    ],
    // A read-only field that a picker fills is still required.
    ['<input name="f" readonly required>', '', MSG_VALIDAZIONE.obbligatorio],
    ['<input name="f" readonly required>', '07-03-2025', null],
    ['<input name="f" readonly>', '', null],
    ['<input name="f" readonly required disabled>', '', null],
    ['<input name="f" minlength="6">', '', null],
    ['<input name="f" type="email" required>', 'giulia@example.com', null],
  ])('%s with %j shows %j', (html, value, message) => {
    const f = form(html);
    // Browsers do not apply minlength to a value set by script, so "abc" against 6 is caught by
    // the module's own length rule (3 < 6).
    (f.elements.namedItem('f') as HTMLInputElement).value = value;
    expect(validateForm(f)).toBe(message === null);
    expect(messageAfter('f')).toBe(message);
  });

  it('a repeated password must match its twin', () => {
    const f = form(
      '<input type="password" name="password" value="segreta1"><input type="password" name="conferma" data-equal-to="password" value="segreta2">',
    );
    expect(validateForm(f)).toBe(false);
    expect(messageAfter('conferma')).toBe(MSG_VALIDAZIONE.passwordDiverse);
    // The rule belongs to the field carrying data-equal-to, so its twin stays without a message.
    expect(messageAfter('password')).toBeNull();
  });
});

describe('a form taken by the validator', () => {
  it('checkValidity agrees with validateForm and shows the messages, once per field', () => {
    const f = form('<input name="email" type="email" required><input name="pw" minlength="6" value="abc">');
    reloadValidate();
    expect(f.classList).toContain('validate-init');
    expect(f.noValidate).toBe(true);
    expect(f.checkValidity()).toBe(false);
    expect(messageAfter('email')).toBe(MSG_VALIDAZIONE.obbligatorio);
    expect(messageAfter('pw')).toBe(MSG_VALIDAZIONE.minimo(6));
    expect(validateForm(f)).toBe(false);
    // The second check reuses the existing message elements: two failing fields checked twice
    // still give 2, not 4.
    expect(document.querySelectorAll('.item-input-error-message')).toHaveLength(2);
  });

  it('a field shown wrong is checked again as it is edited; its twin follows', () => {
    const f = form(
      '<input type="password" name="password" value="segreta1"><input type="password" name="conferma" data-equal-to="password" value="x">',
    );
    attachValidator(f);
    // This run marks the field input-invalid; without that mark an input event would not check it
    // again.
    validateForm(f);
    const conferma = f.elements.namedItem('conferma') as HTMLInputElement;
    conferma.value = 'segreta1';
    conferma.dispatchEvent(new Event('input', { bubbles: true }));
    expect(messageAfter('conferma')).toBeNull();
    const password = f.elements.namedItem('password') as HTMLInputElement;
    // The repeated field has passed and lost its mark, so this edit renews its custom validity
    // silently. The message returns when checkValidity fires the invalid event.
    password.value = 'altra';
    password.dispatchEvent(new Event('input', { bubbles: true }));
    expect(f.checkValidity()).toBe(false);
    expect(messageAfter('conferma')).toBe(MSG_VALIDAZIONE.passwordDiverse);
  });

  it('a submission that does not pass is stopped', () => {
    const f = form('<input name="email" required>');
    attachValidator(f);
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
    const event = new Event('submit', { cancelable: true });
    f.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it("leaves a screen's own custom validity in place", () => {
    const f = form('<input name="codice" value="X1">');
    const field = f.elements.namedItem('codice') as HTMLInputElement;
    // Set without the module's own marker, so the refresh of the extra rules does not clear it.
    field.setCustomValidity('Codice sconosciuto.');
    attachValidator(f);
    expect(validateForm(f)).toBe(false);
    expect(messageAfter('codice')).toBe('Codice sconosciuto.');
  });
});
