/**
 * The frame's page helpers that the access screens call. Each is taken from the app-wide
 * functions when the frame offers it; until then the same small effect is done here.
 */
type Hook = (...args: unknown[]) => void;

function appHook(name: string): Hook | undefined {
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as Hook) : undefined;
}

/** Slides the side-menu toggle out of view. */
export function hidePanelToggler(): void {
  const hook = appHook('hidePanelToggler');
  if (hook) return hook();
  document.querySelectorAll('.panel-right .open-panel').forEach((el) => el.classList.add('scrolledUp'));
}

/** Fires a change on every field inside the element, so the framework redraws its labels. */
export function updateInputLabels(el: HTMLElement): void {
  const hook = appHook('updateInputLabels');
  if (hook) return hook(el);
  el.querySelectorAll('input, select, textarea').forEach((field) =>
    field.dispatchEvent(new Event('change', { bubbles: true })),
  );
}

/** Date pickers and form validation for markup drawn after the page was created. */
export function reloadPlugins(): void {
  appHook('reloadPlugins')?.();
}
