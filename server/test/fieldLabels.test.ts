/*
 * Checks that refusals of invalid input name fields by readable labels. The first suite needs no
 * server: it walks the endpoint registry and demands an entry in `FIELD_LABELS` for each field an
 * action declares. The second sends bad forms through a test server on each dialect and compares
 * the resulting message, so a label and its limit are seen as the client gets them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildRegistry } from '../src/endpoints/index.js';
import { FIELD_LABELS } from '../src/fieldLabels.js';
import { DIALECTS, testServer, type TestServer } from './harness.js';

describe('field labels', () => {
  it('name every field that an action declares', () => {
    const unlabelled = buildRegistry()
      .list()
      .flatMap((def) => {
        // The cast below relies on this: a schema that is not a plain object has no `shape` to
        // read field names from.
        expect(def.input).toBeInstanceOf(z.ZodObject);
        const fields = Object.keys((def.input as z.ZodObject).shape);
        // An empty label counts as missing; endpoint and action are kept so that a failure shows
        // where the field is declared.
        return fields.filter((f) => !FIELD_LABELS[f]).map((f) => `${def.endpoint} ${def.action} ${f}`);
      });
    expect(unlabelled).toEqual([]);
  });
});

describe.each(DIALECTS)('refusals of invalid input on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(dialect);
  });
  afterAll(() => s.close());

  // One character over the limit of 100 that the messages quote.
  const long = 'x'.repeat(101);
  const registration = { action: 'registrazioneUtente', email: 'nuovo@example.com', privacy: 'on' };

  it.each([
    ['catene.php', { action: 'cercaSaloni', query: long }, 'Ricerca: al massimo 100 caratteri'],
    [
      'autenticazione.php',
      { ...registration, nome: long, cognome: 'Verdi' },
      'Nome: al massimo 100 caratteri',
    ],
    [
      'autenticazione.php',
      { ...registration, nome: 'Lucia', cognome: long },
      'Cognome: al massimo 100 caratteri',
    ],
    [
      'autenticazione.php',
      { ...registration, nome: long, cognome: long },
      'Nome: al massimo 100 caratteri, Cognome: al massimo 100 caratteri',
    ],
    [
      'riepilogoPrenotazioneProvvisoria.php',
      { action: 'finalizza', id: '1', note: 'x'.repeat(3038) },
      'Note: al massimo 2000 caratteri',
    ],
    ['riepilogoPrenotazioneProvvisoria.php', { action: 'finalizza', id: 'uno' }, 'Elemento scelto'],
  ])('%s names the refused fields by their labels (case %#)', async (endpoint, fields, labels) => {
    const env = await s.call(endpoint, fields, { token: await s.login() });
    expect(env).toMatchObject({
      status: 'ERR_DATI_NON_VALIDI',
      body: 'ERR_DATI_NON_VALIDI',
      errorMessage: { text: `Alcuni dati inviati non sono validi (${labels}).`, title: 'Dati non validi' },
    });
  });
});
