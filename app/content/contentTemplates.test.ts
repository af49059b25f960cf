/**
 * The content screens' view templates, rendered from their files with the app's helpers:
 * what each screen draws for the answers the server may give.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { registerViewHelpers } from '../frame/viewHelpers';
import { datiEventi } from './eventi';
import { datiOfferte } from './offerte';
import { datiPosti } from './slots/postiEvento';

/**
 * Built from this file's own directory (`app/content` up one, then `templates`), so the tests find
 * the templates whatever directory the run starts in.
 */
const TEMPLATES = join(__dirname, '..', 'templates');

/**
 * Reads one template at the call, so a missing file fails while the `describe` block is being
 * collected, before its tests run. Each renderer has its own Handlebars instance, which keeps
 * helpers from leaking between templates, and every render returns a new detached `div`, so
 * results never share nodes.
 */
function renderer(name: string): (data: unknown) => HTMLElement {
  const hb = Handlebars.create();
  // Fixed values stand in for the store, the platform and the global settings, so a render depends
  // only on the data passed to it.
  registerViewHelpers(hb, {
    helpEmail: 'aiuto@velia.example',
    store: { getItem: () => null },
    platform: () => 'android',
    globals: () => ({
      emailAdmin: '',
      fotoProfiloDefault: '',
      valuta: '&euro;',
      timeoutChiusuraNotifiche: 0,
    }),
  });
  // Registered after the app's helpers, so this version holds for the name. `SafeString` keeps
  // Handlebars from escaping the block; as a plain string in `{{noResult}}` it would come out as
  // text and `.cx-no-result` would match no element.
  hb.registerHelper(
    'noResult',
    () => new hb.SafeString('<div class="cx-no-result">Nessun risultato trovato.</div>'),
  );
  const tpl = hb.compile(readFileSync(join(TEMPLATES, `${name}.tpl`), 'utf8'));
  return (data) => {
    const el = document.createElement('div');
    el.innerHTML = tpl(data);
    return el;
  };
}

/**
 * Runs of whitespace, non-breaking spaces included, become one space, so the template's
 * indentation doesn't matter to the expected strings. A missing element reads as the empty string,
 * just like an empty one.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('offers list', () => {
  const render = renderer('offerte/mainContent');
  // Shared by the tests below: a case that needs another value spreads it into a new object rather
  // than changing this one.
  const principale = {
    id: 3,
    titolo: 'Piega e trattamento',
    allegato: 'media/o3.svg',
    descrizioneBreve: 'Solo a dicembre',
  };
  const altre = [
    { id: 5, titolo: 'Manicure', allegato: 'media/o5.svg' },
    { id: 9, titolo: 'Colore', allegato: 'media/o9.svg' },
  ];

  it('draws nothing but the no-result block without any offer', () => {
    const el = render(datiOfferte({ offertaPrincipale: null, altreOfferte: [] }));
    expect(el.querySelector('.cx-no-result')).not.toBeNull();
    // No link may remain either: one built for a missing offer would lead to a detail address with
    // an empty id.
    expect(el.querySelector('a, swiper-container')).toBeNull();
  });

  it('draws a main offer alone with no separator and an empty slider', () => {
    const el = render(datiOfferte({ offertaPrincipale: principale, altreOfferte: [] }));
    const links = [...el.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // Collects the anchors of the whole render in document order, so a link added anywhere in the
    // template changes this list.
    expect(links).toEqual(['/dettaglioOfferta/?id=3', '/dettaglioOfferta/?id=3']);
    expect(text(el.querySelector('.cx-content-hero-title'))).toBe('Piega e trattamento');
    expect(text(el.querySelector('.cx-content-lead'))).toContain('Solo a dicembre');
    expect(text(el.querySelector('.cx-content-lead'))).toContain('Dettaglio');
    expect(el.querySelector('hr')).toBeNull();
    expect(el.querySelectorAll('.js-slideshow-altre-offerte swiper-slide')).toHaveLength(0);
    // `avviaSlider` looks for this element when it sets the pagination, so the template has to
    // draw it even with no slides.
    expect(el.querySelector('.js-slideshow-dots')).not.toBeNull();
  });

  it('draws the others as slides in the order received, each leading to its detail', () => {
    const el = render(datiOfferte({ offertaPrincipale: principale, altreOfferte: altre }));
    expect(el.querySelector('hr')).not.toBeNull();
    const slides = [...el.querySelectorAll<HTMLElement>('.js-elemento-slide-offerte')];
    // Slides carry their address in `data-href` instead of an anchor; `collegaTocco` reads it from
    // the tapped slide and navigates there.
    expect(slides.map((s) => s.dataset.href)).toEqual(['/dettaglioOfferta/?id=5', '/dettaglioOfferta/?id=9']);
    expect(slides.map((s) => text(s.querySelector('strong')))).toEqual(['Manicure', 'Colore']);
    expect(slides[0]?.querySelector('img')?.getAttribute('src')).toBe('media/o5.svg');
  });

  it('draws the main links empty when only other offers exist', () => {
    const el = render(datiOfferte({ offertaPrincipale: null, altreOfferte: altre }));
    // With no main offer the id becomes an empty string and the parameter stays in the address.
    // The picture is left out altogether, so no `img` is drawn with an empty source.
    expect(el.querySelector('.cx-content-hero')?.getAttribute('href')).toBe('/dettaglioOfferta/?id=');
    expect(el.querySelector('.cx-content-hero img')).toBeNull();
    expect(text(el.querySelector('.cx-content-hero-title'))).toBe('');
    expect(el.querySelectorAll('.js-elemento-slide-offerte')).toHaveLength(2);
  });

  it('keeps a title with markup as text', () => {
    const el = render(
      datiOfferte({
        offertaPrincipale: { ...principale, titolo: '<img src=x onerror=alert(1)>' },
        altreOfferte: [],
      }),
    );
    // Escaped, the title comes back from the parser as the same characters in a text node.
    // Unescaped, it would become an `img` element and the title's text would be empty.
    expect(el.querySelector('.cx-content-hero-title img')).toBeNull();
    expect(text(el.querySelector('.cx-content-hero-title'))).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('events list', () => {
  const render = renderer('eventi/mainContent');

  it('draws the no-result block without any event', () => {
    const el = render(datiEventi({ eventoPrincipale: null, altriEventi: [] }));
    expect(el.querySelector('.cx-no-result')).not.toBeNull();
    expect(el.querySelector('swiper-container')).toBeNull();
  });

  it('draws the main event and the others as slides leading to their detail', () => {
    const el = render(
      datiEventi({
        eventoPrincipale: { id: 2, titolo: 'Open day', foto: 'media/e2.svg', descrizioneBreve: 'Tre giorni' },
        altriEventi: [{ id: 7, titolo: 'Serata sposa', foto: 'media/e7.svg' }],
      }),
    );
    expect(el.querySelector('.cx-content-hero')?.getAttribute('href')).toBe('/dettaglioEvento/?id=2');
    expect(el.querySelector('hr')).not.toBeNull();
    const slides = [...el.querySelectorAll<HTMLElement>('.js-elemento-slide-eventi')];
    // Only id 7 is listed: the main event, id 2, is drawn on top and not repeated among the
    // slides.
    expect(slides.map((s) => s.dataset.href)).toEqual(['/dettaglioEvento/?id=7']);
  });

  it("shows each event's days, a one-day event as that day", () => {
    const el = render(
      datiEventi({
        eventoPrincipale: {
          id: 2,
          titolo: 'Open day',
          descrizioneBreve: 'Tre giorni',
          dataStart: '2027-01-11',
          dataEnd: '2027-01-13',
        },
        altriEventi: [
          { id: 7, titolo: 'Serata sposa', dataStart: '2027-01-21', dataEnd: '2027-01-21' },
          { id: 8, titolo: 'Senza date' },
        ],
      }),
    );
    // Three events give two periods: event 8 has no `dataStart`, so `periodo` returns an empty
    // string and no `.js-periodo` is drawn for it. The main event spans 11 to 13 January and reads
    // as a range, with "dall'" before 11; event 7 starts and ends on the 21st and reads as a
    // single day with its weekday.
    expect([...el.querySelectorAll('.js-periodo')].map(text)).toEqual([
      "dall'11-01-2027 al 13-01-2027",
      'giovedì 21 gennaio 2027',
    ]);
  });
});

describe('offer detail price line', () => {
  const render = renderer('dettaglioOfferta/mainContent');
  // An empty discounted price falls back to the full one, so `''` and 45 give "45,00". The label
  // is passed in every row, so its absence in the last two comes from the missing prices alone.
  it.each([
    ['the discounted price over the full one', 39.9, 120, 'A partire da € 39,90'],
    ['the full price when there is no discounted one', '', 45, 'A partire da € 45,00'],
    ['nothing, not even the label, without a price', '', '', ''],
    ['nothing when both prices are missing', null, null, ''],
  ])('shows %s', (_case, prezzoScontato, prezzoDisponibile, expected) => {
    // The record goes in as it is, without a `dati…` step, because `mostraDettaglio` hands the
    // server's answer straight to the template.
    const el = render({
      titolo: 'Piega',
      allegato: 'media/o.svg',
      tipologiaPrezzo: 'A partire da',
      prezzoScontato,
      prezzoDisponibile,
    });
    expect(text(el.querySelector('.js-prezzo'))).toBe(expected);
  });

  it('leaves the description to the server-markup insertion', () => {
    const el = render({ titolo: 'Piega', descrizione: '<b>grassetto</b>' });
    // The element must exist and be empty: if it were missing, the optional chain would give
    // `undefined` and the check would fail. `mostraDettaglio` fills it after the render.
    expect(el.querySelector('.js-descrizione')?.innerHTML).toBe('');
  });
});

describe('event detail dates', () => {
  const render = renderer('dettaglioEvento/mainContent');
  // An empty end date counts as a one-day event, so the last row reads like the first. The article
  // follows the day's number: "dal 28" but "dall'11".
  it.each([
    // One day reads as that day, not as the start of a range.
    ['2026-12-28', '2026-12-28', 'lunedì 28 dicembre 2026'],
    ['2026-12-28', '2026-12-30', 'dal 28-12-2026 al 30-12-2026'],
    ['2027-01-11', '2027-01-15', "dall'11-01-2027 al 15-01-2027"],
    ['2026-12-28', '', 'lunedì 28 dicembre 2026'],
  ])('from %s to %s reads "%s"', (dataStart, dataEnd, expected) => {
    expect(text(render({ titolo: 'Open day', dataStart, dataEnd }).querySelector('.js-date'))).toBe(expected);
  });
});

describe('event places', () => {
  const render = renderer('dettaglioEvento/posti');
  // Gives a free time with three places, and each case overrides only what it is about. The type
  // is taken from `datiPosti`'s parameter, so a change in that shape shows up here in type
  // checking.
  const orario = (o: Partial<Parameters<typeof datiPosti>[0]['giorni'][number]['orari'][number]>) => ({
    orario: '10:00',
    fine: '10:45',
    postiLiberi: 3,
    prenotato: false,
    idPrenotazione: null,
    note: '',
    ...o,
  });

  it('draws each time as a slot of its day, in its state, with what the customer can do there', () => {
    const el = render(
      datiPosti({
        giorni: [
          {
            data: '2027-01-12',
            orari: [
              orario({ orario: '10:00', postiLiberi: 1 }),
              orario({ orario: '11:00', postiLiberi: 0 }),
              orario({
                orario: '12:00',
                postiLiberi: 0,
                prenotato: true,
                idPrenotazione: 9,
                note: 'Pelle <b>',
              }),
            ],
          },
        ],
      }),
    );
    expect(text(el.querySelector('.cx-posti-giorno'))).toBe('martedì 12 gennaio 2027');
    const rows = [...el.querySelectorAll<HTMLElement>('.listaSlots[data-data="2027-01-12"] .slot')];
    // Reduces each row to its time, state class, label and buttons. The pattern wants a character
    // after `slot`, so the base class is skipped and `slotLibero` is found. The 12:00 row has no
    // places left, yet the customer's own booking takes precedence over "Esaurito".
    expect(
      rows.map((r) => [
        r.dataset.slot,
        [...r.classList].find((c) => /^slot./.test(c)),
        text(r.querySelector('.cx-posti-stato')),
        [...r.querySelectorAll('button')].map((b) => text(b)),
      ]),
    ).toEqual([
      ['10:00', 'slotLibero', '1 posto libero', ['Prenota']],
      ['11:00', 'slotPrenotatoDaTerzi', 'Esaurito', []],
      ['12:00', 'slotPrenotatoDaUtente', 'Il tuo posto', ['Nota', 'Annulla']],
    ]);
    // The row's `data-id-slot` holds the booking's id, 9, and not the time; dataset values are
    // strings, hence `'9'`.
    expect(rows[2]!.dataset.idSlot).toBe('9');
    expect(text(rows[2]!.querySelector('.cx-posti-nota'))).toBe('Nota: Pelle <b>');
  });
});

describe('gallery', () => {
  const render = renderer('photogallery/mainContent');
  it('draws a tile per photo, or the no-result block', () => {
    const el = render({
      items: [
        { foto: 'media/g1.svg', numero: 1 },
        { foto: 'media/g2.svg', numero: 2 },
      ],
    });
    expect([...el.querySelectorAll('.item img')].map((i) => i.getAttribute('src'))).toEqual([
      'media/g1.svg',
      'media/g2.svg',
    ]);
    // The same renderer is used again with no photos; its new `div` can't hold tiles from the
    // first render.
    const empty = render({ items: [] });
    expect(empty.querySelector('.item')).toBeNull();
    expect(empty.querySelector('.cx-no-result')).not.toBeNull();
  });
});
