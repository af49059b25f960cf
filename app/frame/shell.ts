/**
 * The start page paints the app's shell (`#velia-shell`: the background, a bar in the
 * chain's colour and a spinner) with its own inline styles, before any script has arrived.
 * It goes away when the first screen is shown.
 */
export const SHELL_ID = 'velia-shell';
/** Stops the spinner: the start-up has stopped and its dialog says why. */
export const SHELL_STOPPED_CLASS = 'velia-shell-stopped';

/** The start page's own style sheets, loaded without blocking the first paint (build/startStyles.ts). */
const START_STYLES = 'link[data-velia-start-styles]';

/**
 * Calls `next` once the start page's style sheets have loaded (or failed): at once when they
 * have, as they usually have by the time the settings are in.
 */
export function whenStartStylesReady(next: () => void, doc: Document = document): void {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>(START_STYLES)].filter((link) => {
    if (!link.sheet) return true;
    link.media = 'all';
    return false;
  });
  if (pending.length === 0) {
    next();
    return;
  }
  const settled = pending.map(
    (link) =>
      new Promise<void>((resolve) => {
        const done = () => {
          link.media = 'all';
          resolve();
        };
        link.addEventListener('load', done, { once: true });
        link.addEventListener('error', done, { once: true });
      }),
  );
  void Promise.all(settled).then(next);
}

let painted: () => void = () => undefined;

/**
 * Settles once the first screen has been painted: what only shows later (the side menu and
 * its pictures) waits for it, so that none of it competes with the first screen's files.
 */
export const firstScreenPainted: Promise<void> = new Promise<void>((resolve) => (painted = resolve));

/** The first screen is in: the shell goes, and after the next frame the screen counts as painted. */
export function hideStartShell(): void {
  document.getElementById(SHELL_ID)?.remove();
  requestAnimationFrame(() => setTimeout(painted, 0));
}

export function stopStartShell(): void {
  document.getElementById(SHELL_ID)?.classList.add(SHELL_STOPPED_CLASS);
}
