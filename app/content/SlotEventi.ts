/**
 * The slot booking operations as an app-wide object (`slotEventi`), for markup that draws
 * a slot list: each call loads the operations' module the first time, so no screen carries
 * it. Every call settles when its operation is done; a refusal has had its dialog already.
 */
import { endOnFailure } from '../frame/failures';

type Operations = typeof import('./slots/slotEventi');

let loading: Promise<Operations> | undefined;

function operations(): Promise<Operations> {
  loading ??= import('./slots/slotEventi');
  loading.catch(() => (loading = undefined));
  return loading;
}

type Slotted = 'prenotaSlot' | 'eliminaPrenotazione' | 'aggiungiNotePrenotazione';

function lazy<K extends Slotted>(name: K) {
  return (...args: Parameters<Operations[K]>): Promise<void> =>
    operations()
      .then((ops) => (ops[name] as (...a: unknown[]) => Promise<void>)(...args))
      .catch(endOnFailure);
}

export class SlotEventi {
  prenotaSlot = lazy('prenotaSlot');
  eliminaPrenotazione = lazy('eliminaPrenotazione');
  aggiungiNotePrenotazione = lazy('aggiungiNotePrenotazione');

  getMinutiRimanenti(done: (minuti: number) => void): Promise<void> {
    return operations()
      .then((ops) => ops.getMinutiRimanenti(done))
      .catch(endOnFailure);
  }

  aggiornaMinutiRimanenti(): Promise<void> {
    return operations()
      .then((ops) => ops.aggiornaMinutiRimanenti())
      .catch(endOnFailure);
  }
}
