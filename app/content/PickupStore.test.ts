/*
 * Drives the cart store and the order payment action through a scripted request interface placed
 * on the window, then checks what was sent, what reached the console and what the page shows.
 * Answers arrive synchronously, inside the call that asks for them, so no test waits and
 * assertions directly follow the action. Scripted answers are used up in order, so they must be
 * listed in the order in which a test causes its requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions, WebApi } from '../frame/WebApi';
import { fakeApp, fakeBridge, resetWindow } from '../frame/testing/fakes';
import { PickupStore } from './PickupStore';
import { collegaPagamentoMonetaWeb, idOrdineDi, pagaOrdine } from './common/pagamentoMonetaWeb';

/** A request interface that answers each call with the next scripted envelope. */
function scriptedApi(...answers: { status: string; body: unknown }[]) {
  // Both lists are returned by reference and fill up as requests are made, so a test may
  // destructure them before it acts. Calling the helper again installs a new interface with lists
  // of its own.
  const sent: RequestOptions[] = [];
  const defaultHandled: unknown[] = [];
  const request = vi.fn((opts: RequestOptions) => {
    sent.push(opts);
    // Once the script runs out, a request succeeds with a null body, so a test need only script
    // the answers it cares about.
    const answer = answers.shift() ?? { status: 'OK', body: null };
    // Success gets the whole envelope, from which the store takes the body. A refusal goes to the
    // request's own handler if it has one; otherwise, or when that handler calls next, it lands in
    // defaultHandled.
    if (answer.status === 'OK') opts.success?.(answer as never);
    else (opts.errorHandler ?? ((_r, next) => next()))(answer, () => defaultHandled.push(answer));
  });
  window.api = { request } as unknown as WebApi;
  return { sent, defaultHandled };
}

/**
 * One id is a number and the other is text, so lookups have to cope with both. The total is 2 ×
 * 12.5 + 1 × 30 = 55. Tests that assign it to a store directly clone it, because editQuantita
 * writes the new quantity into the item itself.
 */
const SNAPSHOT = {
  items: [
    { id: 11, quantita: 2, prezzo: 12.5, titoloOfferta: 'Piega' },
    { id: '12', quantita: 1, prezzo: 30, titoloOfferta: 'Colore' },
  ],
  puntoVendita: { id: 4, nome: 'Milano' },
};

let errors: { mock: { calls: unknown[][] } };
let logs: { mock: { calls: unknown[][] } };
beforeEach(() => {
  resetWindow();
  fakeBridge();
  // Captured and silenced: validation messages are part of the behaviour checked here, and they
  // are expected output.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  logs = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Keeps only the first argument of each call, the message; an error object passed after it is
 * dropped.
 */
const errorLines = () => errors.mock.calls.map((c) => String(c[0]));
const fieldsOf = (o: RequestOptions | undefined) => o?.data as Record<string, unknown>;

describe('PickupStore before and after a synchronisation', () => {
  it('counts nothing before any sync and holds the snapshot after one', () => {
    const store = new PickupStore();
    expect(store.getItemCount()).toBe(0);
    expect(store.hasItems()).toBe(false);
    expect(store.data).toEqual({});
    expect(store.config.metodiPagamentoSupportati).toEqual([]);

    // The interface can be installed after the store is built, because the store looks it up at
    // each request.
    const { sent } = scriptedApi({ status: 'OK', body: SNAPSHOT });
    const done = vi.fn();
    store.sync(done);
    expect(fieldsOf(sent[0])).toEqual({ action: 'getDati' });
    expect(sent[0]?.url).toBe('pickupStore.php');
    expect(logs.mock.calls.map((c) => c[0])).toContain('[PickupStore] Richiesto dati carrello al server');
    expect(done).toHaveBeenCalledOnce();
    expect(store.getItemCount()).toBe(2);
    expect(store.getTotale()).toBe(55);
    expect(store.getIdPuntoVendita()).toBe(4);
  });

  // A refused sync never reaches the success path, the one place where sync replaces the data, so
  // the old cart stays and the callback is not run.
  it('keeps its snapshot when a sync is refused', () => {
    const store = new PickupStore();
    scriptedApi({ status: 'OK', body: SNAPSHOT }, { status: 'KO', body: 'ERR_INTERNO' });
    store.sync();
    const done = vi.fn();
    store.sync(done);
    expect(done).not.toHaveBeenCalled();
    expect(store.getItemCount()).toBe(2);
  });

  // Each item is asked for by number and by text; the store turns both sides into strings before
  // comparing, so 11 and '11' find the same item.
  it.each([
    [11, 2],
    ['11', 2],
    [12, 1],
    ['12', 1],
  ])('finds the quantity of item %j loosely', (id, quantita) => {
    const store = new PickupStore();
    store.data = structuredClone(SNAPSHOT);
    expect(store.getQuantita(id)).toBe(quantita);
  });

  it('logs an item it cannot find and returns nothing', () => {
    const store = new PickupStore();
    store.data = structuredClone(SNAPSHOT);
    expect(store.getQuantita(99)).toBeUndefined();
    expect(errorLines()).toEqual(["[PickupStore] Non è stato possibile trovare l'elemento richiesto: 99"]);
  });
});

describe('PickupStore payment methods', () => {
  const methods = [{ codice: 'CONTANTI' }, { codice: 'MONETA_WEB', nome: 'Carta' }, { codice: 'BONIFICO' }];
  // The store filters the server's list rather than walking the supported codes. In the last row
  // BONIFICO is named first, yet CONTANTI leads because the server lists it first. With no
  // supported codes nothing is left.
  it.each([
    [['MONETA_WEB'], [{ codice: 'MONETA_WEB', nome: 'Carta' }]],
    [[], []],
    [
      ['BONIFICO', 'CONTANTI'],
      [{ codice: 'CONTANTI' }, { codice: 'BONIFICO' }],
    ],
  ])('with the supported codes %j keeps %j in the server order', (supported, expected) => {
    scriptedApi({ status: 'OK', body: { metodiPagamento: methods } });
    const store = new PickupStore({ metodiPagamentoSupportati: supported });
    const got = vi.fn();
    store.getMetodiPagamentoDisponibili(got);
    expect(got).toHaveBeenCalledWith(expected);
  });
});

describe('PickupStore validation lines never stop a request', () => {
  // The quantity is parsed as a whole number only for the check: 0 and 'x' (not a number) are both
  // reported, '2' passes. What is sent is the value as given, so the expected fields repeat the
  // row's parameters unparsed.
  it.each([
    [{ idOffertaPrezzo: 5, quantita: 0 }, ['[PickupStore] Parametro mancante o pari a 0: quantita']],
    [{ idOffertaPrezzo: 5, quantita: 'x' }, ['[PickupStore] Parametro mancante o pari a 0: quantita']],
    [{ idOffertaPrezzo: '', quantita: 2 }, ['[PickupStore] Parametro mancante: idOffertaPrezzo']],
    [{ idOffertaPrezzo: 5, quantita: '2' }, []],
  ])('aggiungiOfferta(%j) logs %j and sends add', (params, lines) => {
    const { sent } = scriptedApi({ status: 'OK', body: null });
    const ok = vi.fn();
    new PickupStore().aggiungiOfferta({ idPuntoVendita: 3, ...params }, ok);
    expect(errorLines()).toEqual(lines);
    expect(fieldsOf(sent[0])).toEqual({ action: 'add', idPuntoVendita: 3, ...params });
    expect(ok).toHaveBeenCalledOnce();
    expect(logs.mock.calls.map((c) => c[0])).toContain(
      '[PickupStore] Prodotto aggiunto con successo al carrello!',
    );
  });

  // With callbackERR the refusal stops there and the default handling never sees it; without it
  // the store calls next. The success callback must stay silent in both cases.
  it('hands a refused add to callbackERR, or else to the default handling', () => {
    const refusal = { status: 'KO', body: 'ERR_QUANTITA_NON_VALIDA' };
    const withOwn = scriptedApi(refusal);
    const own = vi.fn();
    const ok = vi.fn();
    new PickupStore().aggiungiOfferta({ idOffertaPrezzo: 5, quantita: 1 }, ok, own);
    expect(own).toHaveBeenCalledWith(refusal);
    expect(withOwn.defaultHandled).toEqual([]);
    const withDefault = scriptedApi(refusal);
    new PickupStore().aggiungiOfferta({ idOffertaPrezzo: 5, quantita: 1 }, ok);
    expect(withDefault.defaultHandled).toEqual([refusal]);
    expect(ok).not.toHaveBeenCalled();
  });

  // Here 0 counts as missing, and when both values are absent the id is reported before the
  // quantity.
  it.each([
    [{ idCarrelloOffertaPickup: 11, quantita: 0 }, ['[PickupStore] Parametro mancante: quantita']],
    [
      { idCarrelloOffertaPickup: '', quantita: 3 },
      ['[PickupStore] Parametro mancante: idCarrelloOffertaPickup'],
    ],
    [
      {},
      [
        '[PickupStore] Parametro mancante: idCarrelloOffertaPickup',
        '[PickupStore] Parametro mancante: quantita',
      ],
    ],
  ])('editQuantita(%j) logs %j and sends changeQuantita', (params, lines) => {
    const { sent } = scriptedApi({ status: 'OK', body: null });
    new PickupStore().editQuantita(params);
    // Only the leading lines are compared. The store holds no items, so after the accepted change
    // it also logs that the local quantity could not be updated.
    expect(errorLines().slice(0, lines.length)).toEqual(lines);
    expect(fieldsOf(sent[0])?.action).toBe('changeQuantita');
  });

  it('sets the local quantity after a change, without a new sync', () => {
    const { sent } = scriptedApi({ status: 'OK', body: null });
    const store = new PickupStore();
    store.data = structuredClone(SNAPSHOT);
    // Text is given for both values: '11' still matches the numeric id, and '5' is stored as the
    // number 5. A single request proves the cart was not fetched again.
    store.editQuantita({ idCarrelloOffertaPickup: '11', quantita: '5' });
    expect(store.getQuantita(11)).toBe(5);
    expect(sent).toHaveLength(1);
    // The script is used up, so this change is accepted by default; as no local item has id 77,
    // the store can only log the failure.
    store.editQuantita({ idCarrelloOffertaPickup: 77, quantita: 1 });
    expect(errorLines()).toContain(
      '[PickupStore] Tentativo fallito di aggiornare la quantità del prodotto in locale',
    );
  });
});

describe('PickupStore requests and the cart elements', () => {
  // A repeated payment start could open a second payment, hence retries must be exactly 0. Passing
  // undefined triggers the parameter's default, an empty id.
  it('sends the payment start once, with no retry, and an empty id when none is given', () => {
    const { sent } = scriptedApi({ status: 'OK', body: { url: 'https://pay.example/1' } });
    const got = vi.fn();
    new PickupStore().submitOrderMonetaWeb(undefined, got);
    expect(fieldsOf(sent[0])).toEqual({ action: 'submitOrderMonetaWeb', idOrdine: '' });
    expect(sent[0]?.retries).toBe(0);
    expect(got).toHaveBeenCalledWith({ url: 'https://pay.example/1' });
  });

  it('changes the pick-up salon, then syncs, then calls back', () => {
    const { sent } = scriptedApi({ status: 'OK', body: null }, { status: 'OK', body: SNAPSHOT });
    const store = new PickupStore();
    // The check sits inside the callback, so it proves the new cart is already in place when the
    // caller is told, not merely by the end of the test.
    const done = vi.fn(() => expect(store.getItemCount()).toBe(2));
    store.changePuntoVendita(4, done);
    expect(sent.map((o) => fieldsOf(o).action)).toEqual(['changePuntoVendita', 'getDati']);
    expect(fieldsOf(sent[0])).toEqual({ action: 'changePuntoVendita', id: 4 });
    expect(done).toHaveBeenCalledOnce();
  });

  it('shows the cart button and the count on refresh, except on the cart route', () => {
    const { mainView } = fakeApp();
    document.body.innerHTML =
      '<a class="cart-floating-button"></a><span class="js-cart-count">x</span><span class="js-cart-count"></span>';
    // One answer for each refresh: a full cart off the cart route, a full cart on it, then an
    // empty cart off it.
    scriptedApi(
      { status: 'OK', body: SNAPSHOT },
      { status: 'OK', body: SNAPSHOT },
      { status: 'OK', body: {} },
    );
    const store = new PickupStore();
    store.refresh();
    const button = document.querySelector('.cart-floating-button')!;
    expect(button.classList.contains('is-visible')).toBe(true);
    // The count is the number of cart rows, 2, not the 3 pieces they add up to, and it replaces
    // any earlier text in every counter.
    expect([...document.querySelectorAll('.js-cart-count')].map((e) => e.textContent)).toEqual(['2', '2']);
    mainView.router.currentRoute = { name: 'carrello', query: {} };
    store.refresh();
    expect(button.classList.contains('is-visible')).toBe(false);
    mainView.router.currentRoute = { name: 'home', query: {} };
    store.refresh();
    // This time the button is hidden because the cart is empty, not because of the route.
    expect(button.classList.contains('is-visible')).toBe(false);
    expect(document.querySelector('.js-cart-count')?.textContent).toBe('0');
  });
});

describe('the order payment action', () => {
  // A numeric id becomes a number and other text stays as it is. An absent or empty attribute
  // gives an empty string, not the 0 that a plain number conversion of empty text would yield.
  it.each([
    ['<a data-id="42">', 42],
    ['<a data-id="a7">', 'a7'],
    ['<a>', ''],
    ['<a data-id="">', ''],
  ])('reads the order id of %s as %j', (markup, expected) => {
    const holder = document.createElement('div');
    holder.innerHTML = `${markup}</a>`;
    expect(idOrdineDi(holder.firstElementChild!)).toBe(expected);
  });

  it('cancels the tap, starts the payment, opens the page in the system browser and refreshes', () => {
    const open = vi.fn();
    fakeBridge({ inAppBrowser: { open } });
    const { app } = fakeApp();
    const show = vi.fn();
    Object.assign(app.preloader, { show });
    // The first answer serves the payment start, the second the cart refresh that follows it.
    const { sent } = scriptedApi(
      { status: 'OK', body: { url: 'http://127.0.0.1/sandbox-pagamenti/pagina/ab' } },
      { status: 'OK', body: SNAPSHOT },
    );
    const store = new PickupStore();
    document.body.innerHTML =
      '<div><a href="/altro/" class="js-submit-order-moneta-web" data-id="7">Paga</a></div>';
    const el = document.querySelector('a')!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.addEventListener('click', (e) => {
      if ((e.target as Element).closest('.js-submit-order-moneta-web')) {
        e.preventDefault();
        pagaOrdine(el, store);
      }
    });
    // Dispatching runs the listener and the scripted answers before it returns, so the whole
    // payment flow has finished by the next line.
    el.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(fieldsOf(sent[0])).toEqual({ action: 'submitOrderMonetaWeb', idOrdine: 7 });
    expect(show).toHaveBeenCalledOnce();
    expect(app.preloader.hide).toHaveBeenCalledOnce();
    expect(open).toHaveBeenCalledWith(
      'http://127.0.0.1/sandbox-pagamenti/pagina/ab',
      '_system',
      'hidden=yes,location=yes',
    );
    expect(fieldsOf(sent[1])?.action).toBe('getDati');
    expect(store.getItemCount()).toBe(2);
  });

  it('goes back one screen from the cart, compared without regard to case', () => {
    fakeBridge({ inAppBrowser: { open: vi.fn() } });
    const { app, mainView } = fakeApp();
    Object.assign(app.preloader, { show: vi.fn() });
    const back = vi.fn();
    // The route name starts with a capital here, while the store's own constant is all lower case;
    // going back must still happen, and only once.
    Object.assign(mainView.router, { back, currentRoute: { name: 'Carrello', query: {} } });
    scriptedApi({ status: 'OK', body: { url: 'http://x/' } }, { status: 'OK', body: {} });
    const holder = document.createElement('a');
    pagaOrdine(holder, new PickupStore());
    expect(back).toHaveBeenCalledOnce();
  });

  it('cancels the tap but starts nothing before the store exists', () => {
    const { sent } = scriptedApi();
    // A separate document keeps the click listener away from the page the other tests share.
    const doc = document.implementation.createHTMLDocument('t');
    // The store is passed as a getter, read when a tap comes, so the action can be wired before
    // the store exists. Such a tap is still cancelled, but no request goes out.
    collegaPagamentoMonetaWeb(doc, () => undefined);
    doc.body.innerHTML = '<span class="js-submit-order-moneta-web" data-id="3">Paga</span>';
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    doc.querySelector('span')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(sent).toEqual([]);
  });
});
