// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { registerViewHelpers, type HandlebarsEnv } from '../frame/viewHelpers';
import { datiNotifiche } from './notifiche';
import { esaurito } from './pacchetti';
import { testoValidita } from './punti';

/**
 * The tests read the `.tpl` sources straight from disk, so a change to a template's markup or
 * class names shows up here.
 */
const TEMPLATES = path.join(__dirname, '..', 'templates');

/** The app's view template `name`, compiled with the app's helpers and the shared no-result block. */
function render(name: string, data: object): HTMLElement {
  // A fresh Handlebars instance for each render keeps the helpers registered here out of the
  // library's global one and out of the other cases.
  const hb = Handlebars.create();
  registerViewHelpers(hb as unknown as HandlebarsEnv, {
    helpEmail: '',
    store: localStorage,
    platform: () => 'browser',
  });
  const noResult = fs.readFileSync(path.join(TEMPLATES, 'helpers', 'noResult.tpl'), 'utf8');
  // `SafeString` keeps the block's markup from being escaped when the helper's result is inserted;
  // as escaped text it would give no `.cx-no-result` element to find.
  hb.registerHelper('noResult', () => new hb.SafeString(noResult));
  const tpl = hb.compile(fs.readFileSync(path.join(TEMPLATES, `${name}.tpl`), 'utf8'));
  const el = document.createElement('div');
  el.innerHTML = tpl(data);
  return el;
}

/**
 * Folds the line breaks and indentation of the template into single spaces, so the expected
 * strings can be written on one line. A missing element reads as '', which lets a case assert
 * absence and emptiness the same way.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('punti/listaPremi', () => {
  it.each([
    ['', 'richiedi il tuo premio direttamente in salone.'],
    [undefined, 'richiedi il tuo premio direttamente in salone.'],
    ['31/12/2025', 'richiedi il tuo premio direttamente in salone entro il 31-12-2025.'],
    // A date in a form the app does not know stays as the server wrote it.
    ['fine anno', 'richiedi il tuo premio direttamente in salone entro il fine anno.'],
  ])('validitaEnd %j ends the text as "%s"', (validitaEnd, ending) => {
    // `testoValidita` gives only the middle part: '' for an empty or undefined date, ' entro il
    // 31-12-2025' for '31/12/2025'. The closing full stop is the template's own, so it must stay
    // outside the inserted text.
    const el = render('punti/listaPremi', { items: [], testoValidita: testoValidita(validitaEnd) });
    expect(text(el.querySelector('.js-testo-premi')).endsWith(ending)).toBe(true);
    // No empty-list message: the title and the text still show.
    expect(text(el.querySelector('h2'))).toBe('i Premi');
    // `items` is empty in each of these cases, so this list differs from the cards, packages and
    // notifications, which do show the block when empty.
    expect(el.querySelector('.cx-no-result')).toBeNull();
  });

  it('lists each prize with its cost beside it, as a plain value', () => {
    const el = render('punti/listaPremi', {
      items: [
        { nome: 'Piega <b>', costo: 50 },
        { nome: 'Manicure', costo: 120 },
      ],
      testoValidita: '',
    });
    const rows = [...el.querySelectorAll('.js-premio')].map((r) => [
      text(r.querySelector('.item-title')),
      text(r.querySelector('.cx-loyalty-value')),
    ]);
    // The name's `<b>` has to come back as literal text. If the template inserted it unescaped,
    // the browser would parse it as a tag and `textContent` would read just 'Piega'.
    expect(rows).toEqual([
      ['Piega <b>', '50'],
      ['Manicure', '120'],
    ]);
  });
});

describe('prepagata/bilancio', () => {
  it('shows each card one after the other, "€" and the balance with two decimals, its day as every screen writes one', () => {
    // The available balance goes in as a number and is formatted while rendering, whereas the
    // initial balance is already a finished text and is shown as given.
    const card = (codice: string, bilancioDisponibile: number) => ({
      codice,
      bilancioDisponibile,
      bilancioIniziale: '€ 50,00',
      dataCreazione: '01/02/2026',
    });
    const el = render('prepagata/bilancio', { prepagate: [card('A-1', 12.5), card('B-2', 1000.5)] });
    const cards = [...el.querySelectorAll('.js-prepagata')];
    // 12.5 is padded to two decimals with a comma, and 1000.5 becomes '€ 1000,50', with no
    // thousands separator.
    expect(cards.map((c) => text(c.querySelector('.cx-loyalty-amount')))).toEqual(['€ 12,50', '€ 1000,50']);
    expect(cards.map((c) => [...c.querySelectorAll('.item-content')].map(text))).toEqual([
      ['Codice A-1', 'Saldo Iniziale € 50,00', 'Data Creazione 01-02-2026'],
      ['Codice B-2', 'Saldo Iniziale € 50,00', 'Data Creazione 01-02-2026'],
    ]);
  });

  it.each([
    ['prepagata/bilancio', { prepagate: [] }],
    ['pacchetti/lista', { pacchetti: [] }],
    ['notifiche/dettaglio', { notifiche: [] }],
  ])('%s: an empty list shows the no-result block', (name, data) => {
    // The list is present but empty, which is also what the screens pass when the answer's field
    // is not an array, since `listOf` turns that into [].
    expect(text(render(name, data).querySelector('.cx-no-result'))).toBe('Nessun risultato trovato.');
  });
});

describe('pacchetti/lista', () => {
  it('shows the dates and the remaining services, and the label alone when there are none', () => {
    const el = render('pacchetti/lista', {
      pacchetti: [
        {
          descrizione: '5 pieghe',
          validitaStart: '01/01/2026',
          validitaEnd: '30/06/2026',
          servizi: [{ nome: 'Piega', quantitaRimanente: 3 }],
        },
        { descrizione: 'Vuoto', validitaStart: '01/01/2026', validitaEnd: '30/06/2026', servizi: [] },
      ],
    });
    const [full, empty] = [...el.querySelectorAll('.js-pacchetto')];
    expect(text(full!.querySelector('.cx-card-title'))).toBe('5 pieghe');
    expect([...full!.querySelectorAll('.cx-loyalty-rows .cx-loyalty-row')].map(text)).toEqual([
      'Data Attivazione 01-01-2026',
      'Data Scadenza 30-06-2026',
    ]);
    expect([...full!.querySelectorAll('.js-servizio')].map(text)).toEqual(['Piega N° 3']);
    expect(text(empty!.querySelector('.cx-loyalty-label'))).toBe('Servizi rimanenti:');
    // The card of a package without services is still drawn, with its label, and just has no
    // service rows.
    expect(empty!.querySelectorAll('.js-servizio')).toHaveLength(0);
  });

  it('marks a package without a use left as used up, the one status in a badge beside the counts', () => {
    const pacchetti = [
      {
        descrizione: 'Aperto',
        validitaStart: '',
        validitaEnd: '',
        servizi: [{ nome: 'Piega', quantitaRimanente: 2 }],
      },
      {
        descrizione: 'Finito',
        validitaStart: '',
        validitaEnd: '',
        servizi: [{ nome: 'Piega', quantitaRimanente: 0 }],
      },
      { descrizione: 'Senza servizi', validitaStart: '', validitaEnd: '', servizi: [] },
    ];
    // The flag is worked out before rendering, as the packages screen does, because the template
    // reads `esaurito` as a plain field.
    const el = render('pacchetti/lista', {
      pacchetti: pacchetti.map((p) => ({ ...p, esaurito: esaurito(p) })),
    });
    const cards = [...el.querySelectorAll('.js-pacchetto')];
    // 'Aperto' has 2 uses left, so it is not used up and has no badge element. 'Finito' has 0,
    // which is not above 0. 'Senza servizi' has no service to check, and `some` on an empty list
    // is false, so it counts as used up too.
    expect(cards.map((c) => text(c.querySelector('.js-esaurito')))).toEqual(['', 'Esaurito', 'Esaurito']);
    // Dates are plain values; the badges are the counts left and the status.
    expect([...el.querySelectorAll('.badge')].map(text)).toEqual(['N° 2', 'Esaurito', 'N° 0', 'Esaurito']);
  });
});

describe('notifiche/dettaglio', () => {
  // With both ids set, the event link comes first although `idOfferta` is the first key, so the
  // order is the template's. An empty string and null both fail `isSet`, which leaves the address
  // '' and draws no link.
  it.each<[string, object | undefined, string[]]>([
    ['no link', undefined, []],
    ['an event', { idEvento: 4 }, ['/dettaglioEvento/?id=4']],
    ['an offer', { idOfferta: 9 }, ['/dettaglioOfferta/?id=9']],
    [
      'both, the event first',
      { idOfferta: 9, idEvento: 4 },
      ['/dettaglioEvento/?id=4', '/dettaglioOfferta/?id=9'],
    ],
    ['empty ids', { idEvento: '', idOfferta: null }, []],
  ])('%s', (_name, additionalData, hrefs) => {
    // Goes through `datiNotifiche` rather than hand-written addresses, so a case covers the whole
    // path from id to `href`, including an undefined `additionalData`, which is read as an empty
    // object.
    const el = render(
      'notifiche/dettaglio',
      datiNotifiche([{ dataCreazione: '20/12/2026', titolo: 'Ciao', messaggio: 'Testo', additionalData }]),
    );
    const box = el.querySelector('.js-notifica');
    expect(text(box?.querySelector('.cx-loyalty-notice-date') ?? null)).toBe('20-12-2026');
    expect(text(box?.querySelector('h2') ?? null)).toBe('Ciao');
    const links = [...el.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(hrefs);
    // `every` holds on an empty list, so the cases without links pass here as well; the comparison
    // of addresses above settles how many there are.
    expect(links.every((a) => text(a) === 'Dettaglio')).toBe(true);
  });
});
