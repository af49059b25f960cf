/*
 * Checks the view template helpers, mostly by compiling a small template and comparing the
 * rendered text, with some direct calls to the exported functions. Each setup call creates a
 * separate Handlebars environment, registers the helpers with an in-memory store, a platform and
 * globals, and returns a function that renders one template. Many tests share the one built with
 * the defaults (Android, empty store); those that need another store, platform or log call setup
 * themselves. Where escaping matters, the output is parsed back through innerHTML, so the
 * assertion sees what a browser would make of it.
 */
import Handlebars from 'handlebars';
import { describe, expect, it, vi } from 'vitest';
import {
  dataIT,
  ellipsis,
  jsonAttribute,
  registerViewHelpers,
  type TemplateGlobals,
  type ViewHelperDeps,
} from './viewHelpers';

const globals: TemplateGlobals = {
  emailAdmin: 'admin@velia.example',
  fotoProfiloDefault: 'img/user.svg',
  valuta: '&euro;',
  timeoutChiusuraNotifiche: 2000,
};

/**
 * Gives null for an absent key, as the browser's storage does. It looks the key up in the passed
 * object at each call, so a later change to that object is visible, which the last partial test
 * relies on.
 */
function memoryStore(values: Record<string, string> = {}) {
  return { getItem: (key: string) => (key in values ? (values[key] ?? null) : null) };
}

/** A fresh Handlebars with the helpers, rendering the way the app does (globals as @global). */
function setup(overrides: Partial<ViewHelperDeps> = {}) {
  // An environment of its own keeps the helpers and partials of one setup, bound to its store and
  // platform, from replacing those of another.
  const hb = Handlebars.create();
  registerViewHelpers(hb, {
    helpEmail: 'aiuto@velia.example',
    store: memoryStore(),
    platform: () => 'android',
    globals: () => globals,
    ...overrides,
  });
  return (source: string, data: unknown = {}) => hb.compile(source)(data, { data: { global: globals } });
}

const render = setup();

describe('date helpers', () => {
  // A date without a time is read as local midnight, so the day does not shift with the time zone.
  // The dataIT row with a time shows that the text after the day is ignored.
  it.each([
    ['dataIT', '2025-03-05', '05-03-2025'],
    ['dataIT', '2025-12-31 18:30:00', '31-12-2025'],
    ['giorno', '2025-03-05', '5'],
    ['giornoMese', '2025-03-25', '25'],
    ['treLettereMese', '2025-01-09', 'GEN'],
    ['treLettereMese', '2025-12-09', 'DIC'],
    ['meseITFull', '2025-12-09', 'Dicembre'],
    ['meseITFull', '2025-05-09', 'Maggio'],
    ['giornoSettimana', '2025-03-09', 'Domenica'],
    ['giornoSettimana', '2025-03-12', 'Mercoledì'],
    ['anno', '2025-03-05', '2025'],
    ['dataITFull', '2025-03-03', 'Lunedì, 3 Marzo 2025'],
    ['dataITFull', '2026-08-15 10:00:00', 'Sabato, 15 Agosto 2026'],
  ])('%s of %s is %s', (helper, input, expected) => {
    expect(render(`{{${helper} d}}`, { d: input })).toBe(expected);
  });

  it.each([['not a date'], [''], [undefined]])(
    'an invalid date %j raises no error and is never today',
    (d) => {
      expect(render('{{dataIT d}}', { d })).toBe('Invalid Date');
      // Month and weekday of an invalid date are NaN, so the name lookup gives undefined.
      // Handlebars writes undefined as nothing, which leaves just the separator.
      expect(render('{{treLettereMese d}}|{{giornoSettimana d}}', { d })).toBe('|');
      expect(render('{{dataITFull d}}', { d })).toBe('Invalid Date');
    },
  );

  it('dataIT is also there for code', () => {
    expect(dataIT('2024-02-29')).toBe('29-02-2024');
  });
});

describe('money and numbers', () => {
  // Numeric text is converted first, so "7.5" gives 7,50. The amount -0.004 rounds to zero and
  // loses its sign, because the formatter shows a minus only for results below zero.
  it.each([
    [12.5, '&euro; 12,50'],
    [0, '&euro; 0,00'],
    [1000, '&euro; 1000,00'],
    [1000.567, '&euro; 1000,57'],
    [123456.7, '&euro; 123456,70'],
    ['7.5', '&euro; 7,50'],
    [-0.004, '&euro; 0,00'],
    [-3.5, '&euro; -3,50'],
  ])('moneyIT of %j is %s, the entity shown as the sign', (n, html) => {
    const out = render('{{moneyIT n}}', { n });
    expect(out).toBe(html);
    // Parsing the output proves the entity was not escaped a second time; "&amp;euro;" would show
    // as the literal text "&euro;".
    const el = document.createElement('div');
    el.innerHTML = out;
    expect(el.textContent).toBe(html.replace('&euro;', '€'));
  });

  it.each([
    [12.5, '12,50'],
    [1000, '1000,00'],
    [0.005, '0,01'],
  ])('numberIT of %j is %s, without thousands separator', (n, text) => {
    expect(render('{{numberIT n}}', { n })).toBe(text);
  });
});

describe('jsonAttribute', () => {
  // Holds both kinds of quote, an ampersand, tags and a CR LF pair. JSON.stringify turns the line
  // break into backslash escapes, so no raw line break reaches the attribute and the pair survives
  // the round trip.
  const record = {
    nome: 'Taglio "donna" & piega',
    note: "l'ultima <b>volta</b>\r\nriga",
    staff: [{ id: 3, nome: 'Anna' }],
  };

  // Both quote styles matter: the apostrophe in "l'ultima" would end a single-quoted attribute
  // early, and JSON's own quotes would end a double-quoted one.
  it.each([['"'], ["'"]])('round-trips a record through an attribute quoted with %s', (q) => {
    const html = render(`<div data-staff=${q}{{jsonAttribute r}}${q}></div>`, { r: record });
    const el = document.createElement('div');
    el.innerHTML = html;
    expect(JSON.parse(el.firstElementChild?.getAttribute('data-staff') ?? '')).toEqual(record);
  });

  it('replaces the quote by &quot; and escapes the markup characters', () => {
    // JSON first writes the inner quote as a backslash and a quote; escaping then replaces the
    // quote and leaves the backslash, so the parsed attribute is valid JSON again.
    expect(jsonAttribute({ t: 'a"b' })).toBe('{&quot;t&quot;:&quot;a\\&quot;b&quot;}');
    // A bare string is JSON too, hence the &quot; at each end.
    expect(jsonAttribute("<&'>")).toBe('&quot;&lt;&amp;&apos;&gt;&quot;');
  });
});

describe('text helpers', () => {
  // The ellipsis limit counts the kept characters, not the dots: ten characters at limit 10 stay
  // whole, and at limit 9 become nine plus "...". The jsonStringify and htmlEntityDecode helpers
  // return plain text, so Handlebars escapes it on output; a decoded "&amp;" therefore appears as
  // "&amp;" again, while the euro sign stays.
  it.each([
    ['{{ellipsis t 10}}', { t: 'abcdefghij' }, 'abcdefghij'],
    ['{{ellipsis t 9}}', { t: 'abcdefghij' }, 'abcdefghi...'],
    ['{{ellipsis t 3}}', { t: 'Però' }, 'Per...'],
    ['{{firstLetter t}}', { t: 'Giulia' }, 'G'],
    ['{{firstLetter t}}', { t: '' }, ''],
    ['{{firstLetter t}}', {}, ''],
    ['{{toLowerCase t}}', { t: 'SALONE Centro' }, 'salone centro'],
    ['{{toOreMinuti m}}', { m: 90 }, '1 ora e 30 minuti'],
    ['{{toOreMinuti m}}', {}, ' e 0 minuti'],
    ['{{jsonStringify v}}', { v: [1, 'a'] }, '[1,&quot;a&quot;]'],
    ['{{htmlEntityDecode t}}', { t: '&euro; 5 &amp; &lt;b&gt;' }, '€ 5 &amp; &lt;b&gt;'],
  ])('%s with %j gives %j', (source, data, expected) => {
    expect(render(source, data)).toBe(expected);
  });

  it('ellipsis is also there for code', () => {
    expect(ellipsis('Messa in piega', 5)).toBe('Messa...');
  });

  it('encodeURI encodes a complete address, leaving its reserved characters', () => {
    // Handlebars also escapes characters such as & and = in the encoded address, so the test reads
    // the parsed attribute rather than the raw output.
    const out = render('<a href="{{encodeURI u}}"></a>', { u: "https://x.it/a b/?q=è&x=1#top!~*'()" });
    const a = document.createElement('div');
    a.innerHTML = out;
    expect(a.querySelector('a')?.getAttribute('href')).toBe("https://x.it/a%20b/?q=%C3%A8&x=1#top!~*'()");
  });

  it('localStore reads the local store, and consoleLog inserts nothing', () => {
    const log = vi.fn();
    const r = setup({ store: memoryStore({ nomeUtente: 'Giulia' }), log });
    expect(r('{{localStore "nomeUtente"}}|{{localStore "assente"}}|{{consoleLog v}}', { v: 42 })).toBe(
      'Giulia||',
    );
    expect(log).toHaveBeenCalledWith(42);
  });
});

describe('safe output', () => {
  // A script inserted through innerHTML does not run, but an image's onerror does, so the tests
  // look for both elements.
  const evil = '<script>alert(1)</script><img src=x onerror="alert(2)">';

  it('shows a name holding markup as text', () => {
    const el = document.createElement('div');
    el.innerHTML = render('<p>{{nome}}</p><p>{{ellipsis nome 200}}</p><p>{{localStore "nomeUtente"}}</p>', {
      nome: evil,
    });
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('p')?.textContent).toBe(evil);
  });

  it('inserts a server markup field as markup when the template asks for it', () => {
    const el = document.createElement('div');
    el.innerHTML = render('<div class="testo">{{{testo}}}</div>', { testo: '<p>Nuova <b>offerta</b></p>' });
    expect(el.querySelector('.testo b')?.textContent).toBe('offerta');
  });

  it('keeps a stored value from being read as a template or as markup', () => {
    // The partial is registered as a function returning ready text, so the braces in the stored
    // value come out literally. Its angle brackets are escaped once, at registration.
    const r = setup({ store: memoryStore({ quantitaNotifiche: '{{moneyIT 1}}<b>3</b>' }) });
    expect(r('{{> quantitaNotifiche}}')).toBe('{{moneyIT 1}}&lt;b&gt;3&lt;/b&gt;');
  });

  it('escapes the values the directions helpers put in markup', () => {
    const ios = setup({ platform: () => 'ios' });
    // The latitude is not a plain decimal number, so it becomes empty and the link keeps ",9.19".
    // The class is free text and is escaped instead, which keeps its quote inside the attribute.
    const out = ios('<a {{directionsAttributes lat lng cls}}></a>', {
      lat: "1');alert('x",
      lng: 9.19,
      cls: '"><script>',
    });
    const el = document.createElement('div');
    el.innerHTML = out;
    const a = el.querySelector('a');
    expect(el.querySelector('script')).toBeNull();
    expect(a?.getAttribute('href')).toBe('maps://?q=,9.19');
    expect(a?.getAttribute('class')).toBe('external "><script>');
  });
});

describe('directions helpers', () => {
  // The directions helpers return attribute text, not an element, so it is placed in a link and
  // parsed. Reading the attribute then gives the decoded value.
  function anchor(html: string) {
    const el = document.createElement('div');
    el.innerHTML = `<a ${html}>x</a>`;
    return el.querySelector('a') as HTMLAnchorElement;
  }

  it('on iOS links to the system maps with the external class first', () => {
    const a = anchor(setup({ platform: () => 'ios' })('{{directionsAttributes 45.46 9.19 "button"}}'));
    expect(a.getAttribute('href')).toBe('maps://?q=45.46,9.19');
    expect(a.getAttribute('class')).toBe('external button');
  });

  it('elsewhere hands the navigation address to the system and cancels the default action', () => {
    // Replaced so that the click opens nothing and the address and target can be checked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const a = anchor(render('{{directionsAttributes lat lng "button"}}', { lat: '45.46', lng: '9.19' }));
    expect(a.getAttribute('class')).toBe('button');
    expect(a.hasAttribute('href')).toBe(false);
    // The test DOM runs no inline handlers: run the attribute's code as the browser would.
    const handler = new Function('event', a.getAttribute('onclick') ?? '');
    // Returning false from an inline handler cancels the default action. The address must arrive
    // with a plain "&", decoded from the escaped attribute.
    expect(handler.call(a, new MouseEvent('click'))).toBe(false);
    expect(open).toHaveBeenCalledWith('google.navigation:q=45.46,9.19&mode=d', '_system');
    open.mockRestore();
  });

  it('androidShowDirections is the click handler without a class', () => {
    const a = anchor(render('{{androidShowDirections 1.5 -2}}'));
    // Unlike directionsAttributes, which writes a class attribute even when it is empty, this
    // helper writes none, so a template can add its own.
    expect(a.hasAttribute('class')).toBe(false);
    expect(a.getAttribute('onclick')).toBe(
      "window.open('google.navigation:q=1.5,-2&mode=d', '_system'); return false;",
    );
  });

  // Just "ios" selects the maps scheme; any other platform name, "browser" included, falls through
  // to geo.
  it.each([
    ['ios', 'maps://?q=45.46,9.19'],
    ['android', 'geo://45.46,9.19'],
    ['browser', 'geo://45.46,9.19'],
  ])('mapUrl on %s is %s', (platform, url) => {
    const el = document.createElement('div');
    el.innerHTML = setup({ platform: () => platform })('<a href="{{mapUrl 45.46 9.19}}"></a>');
    expect(el.querySelector('a')?.getAttribute('href')).toBe(url);
  });
});

describe('partials', () => {
  it('preloader holds one spinner', () => {
    const el = document.createElement('div');
    el.innerHTML = render('{{> preloader}}');
    expect(el.querySelectorAll('.preloader').length).toBe(1);
    expect(el.querySelector('.text-align-center .preloader')).not.toBeNull();
  });

  it('bannerAiuto links to the help address', () => {
    const el = document.createElement('div');
    el.innerHTML = render('{{> bannerAiuto}}');
    const a = el.querySelector('aside.bannerAiuto a.external');
    expect(a?.getAttribute('href')).toBe('mailto:aiuto@velia.example');
    expect(a?.textContent).toBe('Hai bisogno di aiuto?');
  });

  // A stored "0" and a missing count both render as nothing.
  it.each([
    [{}, ''],
    [{ quantitaNotifiche: '0' }, ''],
    [{ quantitaNotifiche: '4' }, '4'],
  ])('quantitaNotifiche with store %j is %j', (values, expected) => {
    expect(setup({ store: memoryStore(values) })('{{> quantitaNotifiche}}')).toBe(expected);
  });

  it('quantitaNotifiche keeps the count it found when the helpers were registered', () => {
    const values: Record<string, string> = { quantitaNotifiche: '2' };
    const r = setup({ store: memoryStore(values) });
    // Changes the very object the store reads, so a lookup at render time would give 9. Getting 2
    // proves the count was taken at registration.
    values.quantitaNotifiche = '9';
    expect(r('{{> quantitaNotifiche}}')).toBe('2');
  });
});

describe('conditions over the data', () => {
  it.each([
    ['{{#if (eq stato "libero")}}si{{else}}no{{/if}}', { stato: 'libero' }, 'si'],
    ['{{#if (eq stato "libero")}}si{{else}}no{{/if}}', { stato: 'occupato' }, 'no'],
    ['{{#if (eq id 12)}}si{{else}}no{{/if}}', { id: '12' }, 'si'],
    ['{{#if (eq a b)}}si{{else}}no{{/if}}', { a: null, b: 'null' }, 'no'],
    ['{{#if (ne id 3)}}si{{else}}no{{/if}}', { id: 3 }, 'no'],
    ['{{#if (gt prezzo 0)}}si{{else}}no{{/if}}', { prezzo: '9.90' }, 'si'],
    ['{{#if (lte n 1)}}si{{else}}no{{/if}}', { n: 2 }, 'no'],
    ['{{#if (and a (or b c))}}si{{else}}no{{/if}}', { a: 1, b: 0, c: 'x' }, 'si'],
    ['{{#if (not lista.length)}}vuota{{/if}}', { lista: [] }, 'vuota'],
    [
      '{{#each righe}}{{#if (gte qta @root.min)}}{{nome}} {{/if}}{{/each}}',
      {
        min: 2,
        righe: [
          { nome: 'a', qta: 1 },
          { nome: 'b', qta: 2 },
        ],
      },
      'b ',
    ],
  ])('%s with %j gives %j', (source, data, expected) => {
    expect(render(source, data)).toBe(expected);
  });
});
