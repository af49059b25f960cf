/**
 * Failures whose handling has already run where they arose: a refused or lost request has
 * shown its dialog, an unreadable template has been logged. A screen's promise chain ends
 * with `endOnFailure`, which stays quiet about those and logs anything else.
 */
export class HandledFailure extends Error {}

export function endOnFailure(err: unknown): void {
  if (err instanceof HandledFailure) return;
  console.error('[App] Errore non gestito', err);
}
