/*
 * Checks the salon rows, the search fields and the salon manager without a server. `scriptedApi`
 * replaces `window.api` with a request function that answers from a list, in order, and returns
 * the requests it saw. Its callbacks run inside the request call itself, so the tests assert
 * straight after calling the manager, with no waiting. Window and bridge are renewed before each
 * test, as the main salon is read from and written to `localStorage`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions, WebApi } from '../frame/WebApi';
import { fakeApp, fakeBridge, resetWindow } from '../frame/testing/fakes';
import { campiRicerca, GestorePuntiVendita, righePuntiVendita } from './GestorePuntiVendita';

/** A request interface that answers each call with the next scripted envelope. */
function scriptedApi(...answers: { status: string; body: unknown }[]) {
  const sent: RequestOptions[] = [];
  const request = vi.fn((opts: RequestOptions) => {
    sent.push(opts);
    // Once the script runs out, further requests succeed with a null body, so an unexpected extra
    // request shows up in the length of `sent` and not as an exception.
    const answer = answers.shift() ?? { status: 'OK', body: null };
    // A refusal never reaches `success`. Without an `errorHandler` the fallback only calls `next`,
    // which does nothing here, so the chain of calls stops.
    if (answer.status === 'OK') opts.success?.(answer as never);
    else (opts.errorHandler ?? ((_r, next) => next()))(answer, () => undefined);
  });
  window.api = { request } as unknown as WebApi;
  return sent;
}

const SESSION = {
  idPuntoVenditaPrincipale: 3,
  nomePuntoVenditaPrincipale: 'Velia Torino',
  sessionToken: 't',
};

beforeEach(() => {
  resetWindow();
  fakeBridge();
});

describe('righePuntiVendita', () => {
  const salon = { id: 7, nome: 'A', via: 'Via 1', cap: '10100', citta: 'Torino', provincia: 'TO' };
  // The text "null" is what `localStorage` gives back after null was stored, and it must match no
  // salon. "07" against 7 shows that the ids are not compared as numbers, which would make them
  // equal.
  it.each([
    ['7', 7, true],
    ['7', '7', true],
    ['7', 8, false],
    ['null', 7, false],
    [null, 7, false],
    ['07', 7, false],
  ])('stored main salon %j and salon id %j: isPrincipale %s', (stored, id, expected) => {
    expect(righePuntiVendita([{ ...salon, id }], stored)[0]!.isPrincipale).toBe(expected);
  });

  it('keeps the server order and the listed fields', () => {
    const rows = righePuntiVendita(
      [
        { ...salon, id: 2 },
        { ...salon, id: 1, lat: '45' },
      ],
      '1',
    );
    expect(rows.map((r) => [r.id, r.isPrincipale])).toEqual([
      [2, false],
      [1, true],
    ]);
    // The rows are built field by field, so a field outside the row type is dropped.
    expect(rows[1]).not.toHaveProperty('lat');
  });

  it('gives no rows for a missing list', () => {
    expect(righePuntiVendita(undefined, '1')).toEqual([]);
  });
});

describe('campiRicerca', () => {
  it('sends every criterion, empty when not given', () => {
    expect(campiRicerca({ token: 'tok', citta: 'Roma', lat: 45.1 })).toEqual({
      action: 'searchPuntiVendita',
      token: 'tok',
      lat: '45.1',
      rangeRicercaLat: '',
      lon: '',
      rangeRicercaLon: '',
      citta: 'Roma',
    });
  });
});

describe('GestorePuntiVendita', () => {
  it('list sends only the action and hands over the items', () => {
    const sent = scriptedApi({ status: 'OK', body: { items: [{ id: 1 }] } });
    const done = vi.fn();
    new GestorePuntiVendita().list(done);
    expect(sent[0]!.url).toBe('puntiVendita.php');
    expect(sent[0]!.data).toEqual({ action: 'searchPuntiVendita' });
    expect(done).toHaveBeenCalledWith([{ id: 1 }]);
  });

  it('settaPrincipale changes the main salon, refreshes the user data, then continues', () => {
    const sent = scriptedApi(
      { status: 'OK', body: { idPuntoVenditaPrincipale: 3, nomePuntoVenditaPrincipale: 'Velia Torino' } },
      { status: 'OK', body: SESSION },
    );
    // The check sits inside the callback because the order matters: the new id must already be
    // stored when `done` runs. Made after the call, it would also pass if the store were written
    // later than `done`.
    const done = vi.fn(() => expect(localStorage.getItem('idPuntoVenditaPrincipale')).toBe('3'));
    new GestorePuntiVendita().settaPrincipale(3, done);
    expect(sent.map((o) => (o.data as Record<string, string>).action)).toEqual([
      'scegliPuntoVenditaPrincipale',
      'refreshDatiUtente',
    ]);
    expect((sent[0]!.data as Record<string, string>).id).toBe('3');
    expect(done).toHaveBeenCalledOnce();
  });

  // The last column counts the requests: 1 when the change is refused, since the refresh never
  // starts, and 2 when the refresh itself is refused.
  it.each([
    ['the change is refused', [{ status: 'KO', body: 'ERR_PUNTO_VENDITA_NON_TROVATO' }], 1],
    [
      'the refresh is refused',
      [
        { status: 'OK', body: {} },
        { status: 'KO', body: 'ERR_X' },
      ],
      2,
    ],
  ])('settaPrincipale does not continue when %s', (_case, answers, requests) => {
    // The earlier main salon, which must survive either refusal.
    localStorage.setItem('idPuntoVenditaPrincipale', '1');
    const sent = scriptedApi(...answers);
    const done = vi.fn();
    new GestorePuntiVendita().settaPrincipale(3, done);
    expect(sent).toHaveLength(requests);
    expect(done).not.toHaveBeenCalled();
    expect(localStorage.getItem('idPuntoVenditaPrincipale')).toBe('1');
  });

  it('vaiScelta opens the salon choice screen', () => {
    const { navigate } = fakeApp();
    new GestorePuntiVendita().vaiScelta();
    expect(navigate).toHaveBeenCalledWith('/sceltaPuntoVendita/');
  });
});
