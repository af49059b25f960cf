/**
 * The pick-up store's view templates, rendered from their files with the app's helpers: what
 * a cart screen would draw for the answers the server gives.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { registerViewHelpers } from '../frame/viewHelpers';
import { getTxtRitiroMinimo, resetUtilityDeps, setUtilityDeps } from '../frame/utilities';

/**
 * Resolves from this file's own directory, app/content, to app/templates, so the tests don't
 * depend on the directory they are started from.
 */
const TEMPLATES = join(__dirname, '..', 'templates');

/**
 * Compiles one template and returns a function that draws data with it. Reading and compiling
 * happen here, so a wrong name throws at this call; for a renderer made in a describe body that is
 * while the tests are collected, before any of them runs.
 */
function renderer(name: string): (data: unknown) => HTMLElement {
  // A separate Handlebars instance keeps the helpers registered below off the shared default one,
  // so one renderer can't affect another.
  const hb = Handlebars.create();
  registerViewHelpers(hb, {
    helpEmail: 'aiuto@velia.example',
    store: { getItem: () => null },
    platform: () => 'android',
    // `valuta` is an HTML entity: it reads as € in `textContent` only if it reaches `innerHTML`
    // unescaped.
    globals: () => ({
      emailAdmin: '',
      fotoProfiloDefault: '',
      valuta: '&euro;',
      timeoutChiusuraNotifiche: 0,
    }),
  });
  const tpl = hb.compile(readFileSync(join(TEMPLATES, `${name}.tpl`), 'utf8'));
  return (data) => {
    // A new div for each call, never attached to the document, so no drawn markup carries over
    // between tests.
    const el = document.createElement('div');
    el.innerHTML = tpl(data);
    return el;
  };
}

/**
 * Makes the expectations independent of the template's line breaks and indentation: each run of
 * whitespace becomes one space. A missing element gives '' too, so comparing with '' doesn't prove
 * that the element exists.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('cart view', () => {
  const render = renderer('carrello/mainContent');
  // `totale` is written out by hand: 12.5 × 2 + 30 × 1 = 55, the unavailable item included. It and
  // `hasPromozioniNonDisponibili` must be changed together with the items they describe.
  const cart = {
    items: [
      {
        id: 1,
        titoloOfferta: 'Piega',
        prezzo: 12.5,
        quantita: 2,
        nomeVersione: 'Singola',
        isDisponibile: true,
      },
      {
        id: 2,
        titoloOfferta: '<b>Colore</b>',
        prezzo: 30,
        quantita: 1,
        nomeVersione: 'Pacchetto da 3',
        isDisponibile: false,
      },
    ],
    totale: 55,
    hasPromozioniNonDisponibili: true,
    puntoVendita: { id: 4, nome: 'Velia Milano Centro', citta: 'Milano', foto: 'media/s.svg' },
  };

  it('draws each item with its price, quantity and version, marking the unavailable ones', () => {
    const el = render(cart);
    const rows = [...el.querySelectorAll('li.swipeout')];
    expect(rows.map((r) => text(r.querySelector('.cx-cart-item-price')))).toEqual([
      '€ 12,50 × 2',
      '€ 30,00 × 1',
    ]);
    expect(rows.map((r) => r.classList.contains('is-not-disponibile'))).toEqual([false, true]);
    // Getting the tags back as text proves the title was escaped; inserted as markup, it would
    // read just "Colore".
    expect(text(rows[1]!.querySelector('.cx-cart-item-title'))).toBe('<b>Colore</b>');
    expect(rows[0]!.querySelector('.js-cart-edit')).not.toBeNull();
    expect(rows[0]!.querySelector('.swipeout-delete')?.getAttribute('data-confirm')).toBe(
      'Sei sicuro di voler rimuovere questo elemento dal carrello?',
    );
    expect(text(el.querySelector('.cx-cart-total'))).toBe('Totale € 55,00');
    expect(text(el.querySelector('.cx-cart-warning'))).toBe(
      'Ci sono dei prodotti non disponibili nel punto vendita che hai scelto. Rimuovili dal carrello o scegli un altro punto vendita per continuare.',
    );
    expect(text(el.querySelector('.js-cart-change-punto-vendita'))).toBe('Velia Milano Centro Milano');
    expect(text(el.querySelector('.js-submit-ordine'))).toBe('Concludi');
  });

  it('says the cart is empty and shows no warning when all is available', () => {
    // The later keys replace those of `cart`, while the salon stays, so this is an empty cart with
    // a salon already chosen.
    const el = render({ ...cart, items: [], totale: 0, hasPromozioniNonDisponibili: false });
    expect(text(el.querySelector('.cx-cart-empty'))).toBe('Il tuo carrello è vuoto!');
    expect(el.querySelector('.cx-cart-warning')).toBeNull();
    expect(el.querySelector('li')).toBeNull();
  });
});

describe('quantity picker and purchase dialog', () => {
  // Each row holds the template's data and the expected value; in the test's name %j prints the
  // data as JSON.
  it.each([
    [{ quantita: 3 }, '3'],
    [{}, '0'],
  ])('starts the picker at the item’s quantity (%j gives %s)', (data, value) => {
    const el = renderer('pickupStore/quantitaPickerModal')(data);
    const input = el.querySelector<HTMLInputElement>('input[name="quantita"]')!;
    expect(input.value).toBe(value);
    // `min` limits what validates and doesn't alter the value in the markup, so the second case
    // still reads '0' here.
    expect(input.min).toBe('1');
    expect(text(el.querySelector('.js-set-quantita'))).toBe('Modifica');
  });

  it('lists the versions as a required choice and writes the pick-up time text', () => {
    // Fixes the utilities' clock at 6 March 2025, 10:00 (months count from 0), so the pick-up text
    // made below doesn't depend on the day the test runs. The pick-up time, 7 March 14:30, falls
    // on the following day.
    setUtilityDeps({ now: () => new Date(2025, 2, 6, 10, 0) });
    try {
      const el = renderer('offerte/modalAcquisto')({
        nome: 'Colore e piega',
        versioni: [
          { id: 8, nome: 'Singola' },
          { id: 9, nome: 'Pacchetto da 3' },
        ],
        txtRitiroMinimo: getTxtRitiroMinimo(new Date(2025, 2, 7, 14, 30)),
      });
      const select = el.querySelector<HTMLSelectElement>('select[name="idOffertaPrezzo"]')!;
      expect(select.required).toBe(true);
      // Compares values, labels and order at once; the numeric ids come back as text because
      // option values are strings.
      expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
        ['8', 'Singola'],
        ['9', 'Pacchetto da 3'],
      ]);
      expect(el.querySelector<HTMLInputElement>('input[name="quantita"]')!.value).toBe('1');
      expect(text(el.querySelector('.cx-purchase-pickup'))).toBe(
        'Ritirabile dal 07-03-2025 dalle 14:30 in poi',
      );
      expect(text(el.querySelector('button[type="submit"]'))).toBe('Conferma');
    } finally {
      // In `finally`, so that a failed expectation can't leave the fixed clock in place for later
      // tests.
      resetUtilityDeps();
    }
  });

  it('draws the success popup with its texts', () => {
    // Empty data is enough: the texts checked here don't come from the caller.
    const el = renderer('ordine/popupSuccess')({});
    expect(text(el.querySelector('h1'))).toBe('Ci siamo quasi!');
    expect(text(el.querySelector('.popup-close'))).toBe('Torna Indietro');
  });
});
