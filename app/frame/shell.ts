/**
 * The start page paints the app's shell (`#velia-shell`: the background, a bar in the
 * chain's colour and a spinner) with its own inline styles, before any script has arrived.
 * It goes away when the first screen is shown.
 */
export const SHELL_ID = 'velia-shell';
/** Stops the spinner: the start-up has stopped and its dialog says why. */
export const SHELL_STOPPED_CLASS = 'velia-shell-stopped';

export function hideStartShell(): void {
  document.getElementById(SHELL_ID)?.remove();
}

export function stopStartShell(): void {
  document.getElementById(SHELL_ID)?.classList.add(SHELL_STOPPED_CLASS);
}
