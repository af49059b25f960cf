import { html, nothing } from 'lit';
import type { AnswerOf } from '../api';
import type { StrandedItem } from './caller';
import { notify } from '../store';
import { spinner } from './kit';
import './stranded-list.js';

/** What a change of hours, closures or absences answers. */
export type StrandingAnswer = AnswerOf<'closeDay'>;
export type StrandedChoice = 'check' | 'keep' | 'cancel';

export const STRANDED_TITLE = 'Queste prenotazioni restano fuori orario';

/**
 * Runs a change the way the desk does it: first a check; with nothing stranded the change is
 * made at once, else the stranded bookings come back for the person to choose.
 */
export async function applyChecked(
  send: (choice: StrandedChoice) => Promise<StrandingAnswer>,
): Promise<{ applied: true; answer: StrandingAnswer } | { applied: false; stranded: StrandedItem[] }> {
  const checked = await send('check');
  if (checked.applied) return { applied: true, answer: checked };
  if (checked.stranded.length) return { applied: false, stranded: checked.stranded };
  return { applied: true, answer: await send('keep') };
}

const bookings = (n: number) => (n === 1 ? 'una prenotazione' : `${n} prenotazioni`);

/** Tells the person at the desk what a change did to the bookings it stranded. */
export function tellOutcome(what: string, answer: StrandingAnswer): void {
  if (answer.cancelled.length) {
    notify(
      `${what}: ${bookings(answer.cancelled.length)} disdette, i clienti riceveranno un avviso.`,
      'info',
    );
  } else if (answer.stranded.length) {
    notify(
      `${what}: ${bookings(answer.stranded.length)} restano fuori orario (le trovi in «Fuori orario»).`,
      'info',
    );
  } else {
    notify(`${what}.`, 'info');
  }
}

/** The step that lists the stranded bookings and asks what to do with them. */
export function strandedStep(opts: {
  items: StrandedItem[];
  timeZone: string;
  staffNames: Map<number, string>;
  saving: StrandedChoice | null;
  choose: (choice: 'keep' | 'cancel') => void;
  back: () => void;
}) {
  const busy = opts.saving !== null;
  return {
    body: html`<p class="note" role="status">
        <strong>${STRANDED_TITLE}</strong><br />
        ${opts.items.length === 1 ? 'Una prenotazione' : `${opts.items.length} prenotazioni`}: apri ciascuna
        per spostarla o disdirla, oppure scegli qui sotto per tutte insieme.
      </p>
      <div style="margin-top:12px">
        <velia-stranded-list
          .items=${opts.items}
          .timeZone=${opts.timeZone}
          .staffNames=${opts.staffNames}
        ></velia-stranded-list>
      </div>`,
    footer: html`<button type="button" @click=${opts.back} ?disabled=${busy}>Indietro</button>
      <button type="button" @click=${() => opts.choose('keep')} ?disabled=${busy}>
        ${opts.saving === 'keep' ? spinner() : nothing}Conferma e lasciale
      </button>
      <button type="button" class="primary danger" @click=${() => opts.choose('cancel')} ?disabled=${busy}>
        ${opts.saving === 'cancel' ? spinner() : nothing}Disdici tutte e conferma
      </button>`,
  };
}
