/*
 * Runs applyChecked against a fake server with one fixed answer per choice. Each case checks both
 * the result handed back and the exact sequence of requests, since sending 'keep' at the wrong
 * moment would change data.
 */
import { describe, expect, it } from 'vitest';
import { applyChecked, type StrandedChoice, type StrandingAnswer } from './stranding';

/**
 * applyChecked looks only at the array's length and passes the items through, so a single partial
 * item cast to the full type is enough.
 */
const stranded = [{ why: 'assenza' } as StrandingAnswer['stranded'][number]];

/** A server that answers each choice as given, recording what it was asked. */
function server(answers: Partial<Record<StrandedChoice, StrandingAnswer>>) {
  const asked: StrandedChoice[] = [];
  const send = async (choice: StrandedChoice) => {
    asked.push(choice);
    return answers[choice]!;
  };
  return { asked, send };
}

describe('a change checked for stranded bookings first', () => {
  it('lists the stranded bookings and changes nothing more', async () => {
    const s = server({ check: { applied: false, stranded, cancelled: [] } });
    expect(await applyChecked(s.send)).toEqual({ applied: false, stranded });
    expect(s.asked).toEqual(['check']);
  });

  it('makes the change at once when nothing is stranded', async () => {
    const done = { applied: true, stranded: [], cancelled: [] };
    const s = server({ check: { applied: false, stranded: [], cancelled: [] }, keep: done });
    expect(await applyChecked(s.send)).toEqual({ applied: true, answer: done });
    expect(s.asked).toEqual(['check', 'keep']);
  });

  // When the check comes back applied, a further 'keep' would ask for the same change twice, so
  // one request is expected.
  it('takes a check that the server applied as done', async () => {
    const done = { applied: true, stranded: [], cancelled: [] };
    const s = server({ check: done });
    expect(await applyChecked(s.send)).toEqual({ applied: true, answer: done });
    expect(s.asked).toEqual(['check']);
  });
});
