/*
 * Exercises booking, cancelling and annotating slots against a small slot list built in the
 * document. The code under test reaches its server and its dialogs through `window`, so each test
 * puts a scripted `api` there, while `app` is replaced before every test. A test then checks three
 * traces of one operation: the requests recorded, the dialogs opened, and the class, id or note
 * left on the slot elements. Work the operations start without waiting for it is let through with
 * `flush` before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal, type Envelope } from '../../frame/WebApi';
import { aggiungiNotePrenotazione, eliminaPrenotazione, prenotaSlot, type ElementoSlot } from './slotEventi';

type Fields = Record<string, string>;
/**
 * `body` is what the call resolves to; `refused` is the envelope of the `ApiRefusal` it throws
 * instead.
 */
type Answer = { body: unknown } | { refused: Envelope };

/** The request interface as a script: each action's answer, every call recorded. */
function fakeApi(answers: Record<string, Answer>) {
  // The tests hold this same array, so requests made after a first check still show up in it, as
  // `calls[2]` does for the note.
  const calls: Fields[] = [];
  const api = {
    call: vi.fn(async (_endpoint: string, fields: Fields) => {
      // Recorded before the answer is looked up, so a refused or unscripted request is listed too.
      calls.push(fields);
      const answer = answers[fields.action ?? ''];
      if (!answer) return null;
      if ('refused' in answer) throw new ApiRefusal(answer.refused);
      return answer.body;
    }),
  };
  Object.assign(window, { api });
  return calls;
}

/**
 * `prompt` returns undefined, so the labelling of its field is skipped, and its callback runs only
 * when a test calls it.
 */
function fakeFramework() {
  const app = {
    dialog: {
      alert: vi.fn(),
      prompt: vi.fn(),
      preloader: vi.fn(() => ({ close: vi.fn() })),
    },
    preloader: { show: vi.fn(), hide: vi.fn() },
  };
  Object.assign(window, { app });
  return app;
}

/** A quarter-hour slot list from 10:00 to 11:00, all free. */
function slotList(): ElementoSlot[] {
  // The `.listaSlots` wrapper is what `slotsNelPeriodo` climbs to from a slot; the `<b>` is where
  // the remaining minutes are written.
  document.body.innerHTML =
    '<div class="minutiRimanenti">Ti restano <b>-</b></div><div class="listaSlots">' +
    ['10:00', '10:15', '10:30', '10:45', '11:00']
      .map((t) => `<div class="slot slotLibero" data-slot="${t}"></div>`)
      .join('') +
    '</div>';
  return Array.from(document.querySelectorAll<ElementoSlot>('.slot'));
}

/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for the fake's
 * immediate answers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const states = (slots: Element[]) => slots.map((s) => s.className.replace('slot ', ''));

let app: ReturnType<typeof fakeFramework>;
let log: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  app = fakeFramework();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  document.body.innerHTML = '';
  Object.assign(window, { app: undefined, api: undefined });
});

describe('prenotaSlot', () => {
  it('books a place at an event: the alert, the booked state and id, no prompt and no minutes', async () => {
    const calls = fakeApi({ prenotaOrario: { body: { id: 41 } } });
    const [slot] = slotList();
    await prenotaSlot(7, '2026-12-28', '10:00', slot!);
    // Comparing the whole list also proves that no minutes were asked for. The numeric event id is
    // sent as text and the absent station as an empty string.
    expect(calls).toEqual([
      { action: 'prenotaOrario', data: '2026-12-28', orario: '10:00', idEvento: '7', postazione: '' },
    ]);
    expect(app.dialog.alert).toHaveBeenCalledWith(
      'La prenotazione è stata effettuata con successo. Non mancare!',
      'Prenotato!',
      undefined,
    );
    expect(app.dialog.prompt).not.toHaveBeenCalled();
    expect(slot!.className).toBe('slot slotPrenotatoDaUtente');
    expect(slot!.getAttribute('data-id-slot')).toBe('41');
  });

  it('books an appointment: the note prompt, the minutes left updated while it is open', async () => {
    const calls = fakeApi({
      prenotaOrario: { body: { id: 42 } },
      getMinutiRimanenti: { body: { numero: 75 } },
      aggiungiNotePrenotazione: { body: { start: '10:00', end: '10:30' } },
    });
    const slots = slotList();
    await prenotaSlot(7, '2026-12-28', '10:00', slots[0]!, 3);
    await flush();
    expect(app.dialog.prompt).toHaveBeenCalledWith(
      "L'appuntamento è stato prenotato con successo.<br/>Vuoi inserire una nota?",
      expect.any(Function),
    );
    // The note request is missing here because the prompt has not been confirmed yet.
    expect(calls.map((c) => c.action)).toEqual(['prenotaOrario', 'getMinutiRimanenti']);
    expect(document.querySelector('.minutiRimanenti b')?.textContent).toBe('1 ora e 15 minuti');
    expect(slots[0]!.className).toBe('slot slotPrenotatoDaUtente');

    const confirmed = app.dialog.prompt.mock.calls[0]![1] as (note: string) => void;
    confirmed('Arrivo con mia figlia');
    await flush();
    expect(calls[2]).toEqual({
      action: 'aggiungiNotePrenotazione',
      data: '2026-12-28',
      orario: '10:00',
      idEvento: '7',
      note: 'Arrivo con mia figlia',
      idPostazione: '',
    });
  });

  // Each row gives the code, extra envelope fields, the alert's text and title, and the final
  // state. Only the occupied time changes the slot; the other two refusals leave it free.
  it.each([
    [
      'ERR_ORARIO_OCCUPATO',
      {},
      'Abbiamo ricevuto una prenotazione qualche istante fa!',
      'Oops! Hai impiegato troppo tempo!',
      'slotPrenotatoDaTerzi',
    ],
    [
      'ERR_POCHI_GIORNI_PREAVVISO_APPUNTAMENTO',
      { giorni: 2 },
      'Devi comunicarci gli appuntamenti con un minimo di 2 giorni di preavviso.',
      'Troppo vicino!',
      'slotLibero',
    ],
    [
      'ERR_TETTO_ORE_RAGGIUNTO',
      {},
      'Non è possibile prenotare un appuntamento.<br/>Contatta la sede centrale Velia &amp; Co!',
      'Oops!',
      'slotLibero',
    ],
  ])('explains %s and sets the slot', async (code, extra, text, title, state) => {
    fakeApi({
      prenotaOrario: { refused: { status: 'KO', body: code, ...extra } },
      getConfigAppGenerica: { body: { nome: 'Velia & Co' } },
    });
    const [slot] = slotList();
    // The refusal is explained before it is thrown again, so the alert and state are settled once
    // the promise rejects.
    await expect(prenotaSlot(7, '2026-12-28', '10:00', slot!, 3)).rejects.toBeInstanceOf(ApiRefusal);
    expect(app.dialog.alert).toHaveBeenCalledWith(text, title, undefined);
    expect(slot!.className).toBe(`slot ${state}`);
    expect(slot!.hasAttribute('data-id-slot')).toBe(false);
  });
});

describe('aggiungiNotePrenotazione', () => {
  it('puts the note on the slots from start up to, not including, the end', async () => {
    fakeApi({ aggiungiNotePrenotazione: { body: { start: '10:00', end: '11:00' } } });
    const slots = slotList();
    await aggiungiNotePrenotazione(7, '2026-12-28', '10:00', slots[0]!, 'Solo piega', 3);
    // Starts are compared as text, which follows the clock for zero-padded times: "10:45" is below
    // "11:00" and gets the note, while "11:00" is not below itself and stays without.
    expect(slots.map((s) => s.note)).toEqual([
      'Solo piega',
      'Solo piega',
      'Solo piega',
      'Solo piega',
      undefined,
    ]);
    expect(log.mock.calls.map((c) => c[0])).toEqual(
      ['10:00', '10:15', '10:30', '10:45'].map((t) => `Aggiornato data-note per slot ${t}`),
    );
    expect(app.dialog.alert).toHaveBeenCalledWith('', 'Nota inserita!', undefined);
  });
});

describe('eliminaPrenotazione', () => {
  it.each([
    ['an event place', undefined, 'Ti aspettiamo per il prossimo evento!'],
    ['an appointment', 3, ''],
  ])('frees %s when the server has deleted it', async (_case, postazione, text) => {
    const calls = fakeApi({
      eliminaOrario: { body: 'PRENOTAZIONE_ELIMINATA' },
      getMinutiRimanenti: { body: { numero: 120 } },
    });
    const slots = slotList();
    slots[0]!.className = 'slot slotPrenotatoDaUtente';
    await eliminaPrenotazione(7, '2026-12-28', '10:00', slots[0]!, postazione);
    await flush();
    expect(app.dialog.alert).toHaveBeenCalledWith(text, 'Appuntamento Eliminato!', undefined);
    expect(slots[0]!.className).toBe('slot slotLibero');
    // Cancelling asks for the minutes with or without a station, unlike booking, which does so
    // only with one.
    expect(calls.map((c) => c.action)).toEqual(['eliminaOrario', 'getMinutiRimanenti']);
  });

  it('leaves the slot booked and says nothing for any other answer', async () => {
    const calls = fakeApi({ eliminaOrario: { body: 'OK' } });
    const slots = slotList();
    slots[0]!.className = 'slot slotPrenotatoDaUtente';
    await eliminaPrenotazione(7, '2026-12-28', '10:00', slots[0]!);
    expect(states(slots)[0]).toBe('slotPrenotatoDaUtente');
    expect(app.dialog.alert).not.toHaveBeenCalled();
    // The fake records a request as soon as it is made, so a minutes request would be counted here
    // even without a flush.
    expect(calls).toHaveLength(1);
  });
});
