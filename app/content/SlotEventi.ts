/**
 * The slot booking operations as an app-wide object (`slotEventi`), for markup that draws
 * a slot list: each call loads the operations' module the first time, so no screen carries
 * it. Every call settles when its operation is done; a refusal has had its dialog already.
 */
import { endOnFailure } from '../frame/failures';

type Operazioni = typeof import('./slots/slotEventi');

let loading: Promise<Operazioni> | undefined;

function operazioni(): Promise<Operazioni> {
  loading ??= import('./slots/slotEventi');
  loading.catch(() => (loading = undefined));
  return loading;
}

type ConSlot = 'prenotaSlot' | 'eliminaPrenotazione' | 'aggiungiNotePrenotazione';

function quandoServe<K extends ConSlot>(name: K) {
  return (...args: Parameters<Operazioni[K]>): Promise<void> =>
    operazioni()
      .then((ops) => (ops[name] as (...a: unknown[]) => Promise<void>)(...args))
      .catch(endOnFailure);
}

export class SlotEventi {
  prenotaSlot = quandoServe('prenotaSlot');
  eliminaPrenotazione = quandoServe('eliminaPrenotazione');
  aggiungiNotePrenotazione = quandoServe('aggiungiNotePrenotazione');

  getMinutiRimanenti(done: (minuti: number) => void): Promise<void> {
    return operazioni()
      .then((ops) => ops.getMinutiRimanenti(done))
      .catch(endOnFailure);
  }

  aggiornaMinutiRimanenti(): Promise<void> {
    return operazioni()
      .then((ops) => ops.aggiornaMinutiRimanenti())
      .catch(endOnFailure);
  }
}
