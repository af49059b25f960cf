/**
 * A submit button that shows it is working: while its request is out it wears a spinner and
 * a disabled look (`aria-busy`, styled by `.cx-button-primary`), and a second tap is ignored.
 */

/** Marks the button busy; false when it already was, so the caller sends nothing. */
export function startBusy(button: HTMLElement | null): boolean {
  if (!button) return true;
  if (button.getAttribute('aria-busy') === 'true') return false;
  button.setAttribute('aria-busy', 'true');
  return true;
}

/** The answer came: the button takes taps again. */
export function endBusy(button: HTMLElement | null): void {
  button?.removeAttribute('aria-busy');
}
