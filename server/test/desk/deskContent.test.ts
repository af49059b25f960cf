/*
 * Checks the desk's pages and content from both ends: the Velia owner saves, publishes, orders or
 * withdraws through the desk, and s.call then reads what the app receives. Each dialect has one
 * server, one owner session and one customer token, shared by its cases. What a case saves stays
 * there for the next, so lists are compared with a snapshot taken first, and some audit counts
 * depend on the cases running in order. Cases about time move the clock through at, which also
 * renews the owner's session, and return it in a finally block.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KEY, DIALECTS, testServer, type TestServer } from '../harness.js';
import { DEMO_DESK } from '../../seed/desk.js';
import { FIXTURE_NOW } from '../clock.js';
import { desk, signIn, type DeskClient } from './deskKit.js';
import { DESK_API, DESK_COOKIE, DESK_CSRF_HEADER } from '../../src/routes/desk.js';

const HOUR = 3_600_000;
/**
 * Kept small so that the oversized upload needs only 400,001 bytes. The 3000 by 2000 PNG used
 * further down still fits, because a single colour compresses very well.
 */
const UPLOAD_LIMIT = 400_000;

/** Markdown a hostile or careless author might save; none of it may reach the app as markup. */
const HOSTILE: Array<[string, string]> = [
  ['a script tag', 'Testo <script>alert(1)</script>'],
  ['a script split across lines', '<scr\nipt>alert(1)</script>'],
  ['an event handler on an image', '<img src=x onerror="alert(1)">'],
  ['an event handler on an svg', '<svg onload=alert(1)></svg>'],
  ['a Markdown link to javascript:', '[premi qui](javascript:alert(1))'],
  ['a mixed-case javascript: address', '<a href="JaVaScRiPt:alert(1)">premi</a>'],
  ['an entity-encoded javascript: address', '<a href="&#106;avascript:alert(1)">premi</a>'],
  ['a data: address', '[apri](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
  ['a vbscript: address', '[apri](vbscript:msgbox(1))'],
  ['an inline style', '<p style="position:fixed;top:0;background:url(javascript:alert(1))">x</p>'],
  ['a style sheet', '<style>body{display:none}</style>'],
  ['a frame', '<iframe src="https://esempio.invalid"></iframe>'],
  ['a form', '<form action="https://esempio.invalid"><input name="pwd"></form>'],
  ['a Markdown image with a handler', '![x](https://esempio.invalid/x.png" onerror="alert(1))'],
  ['a protocol-relative link', '<a href="//esempio.invalid">via</a>'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://esempio.invalid">'],
  ['a base tag', '<base href="https://esempio.invalid/">'],
  ['an object', '<object data="x.swf"></object><embed src="x.swf">'],
];

/**
 * The plain formatting that pages may use. Images are not in the set, so an img tag counts as
 * unsafe even without a handler.
 */
const TAGS = new Set(['p', 'br', 'h1', 'h2', 'h3', 'strong', 'em', 'a', 'ul', 'ol', 'li', 'code', 'pre']);

/**
 * What in the markup could act rather than read: any tag but plain formatting, any attribute but
 * a link's address and title, an address that is not the web's, a mail's or this server's own.
 */
function unsafeIn(html: string): string | undefined {
  // Looks at the raw text first, because the tag pattern below needs a closing '>' and a name
  // directly after '<'. An unfinished '<script' would get past it.
  if (/<\s*(script|style|iframe)/i.test(html)) return 'raw element';
  // Closing tags are matched too, as the slash is optional. For '<a href="/x">' the name is 'a'
  // and attrs is ' href="/x"'.
  for (const [tag, name, attrs] of html.matchAll(/<\/?([a-zA-Z0-9]+)([^>]*)>/g)) {
    if (!TAGS.has(name!.toLowerCase())) return tag;
    // Reads a value only in double quotes. For href='x' the key is still found but value is
    // undefined, so it is tested as an empty address and reported.
    for (const [attr, key, value] of attrs!.matchAll(/\s([^\s=]+)(?:="([^"]*)")?/g)) {
      if (key !== 'href' && key !== 'title') return attr;
      // The last alternative accepts '/elimina-account' but not '//esempio.invalid', which a
      // browser would take as an address on another host.
      if (key === 'href' && !/^(https?:\/\/|mailto:|tel:|\/(?!\/))/i.test(value ?? '')) return attr;
    }
  }
  // Whatever is left between the tags is text: no '<' may open anything there.
  if (/<(?![/a-zA-Z])/.test(html.replace(/<\/?[a-zA-Z0-9]+[^>]*>/g, ''))) return 'stray <';
  // Undefined means nothing was found; otherwise the caller gets the offending piece of markup or
  // a short label for it.
  return undefined;
}

describe.each(DIALECTS)('chain pages and content at the desk on %s', { timeout: 120_000 }, (dialect) => {
  let s: TestServer;
  let owner: DeskClient;
  let token: string;
  // Reads a page as the app does, identified by the chain's key and without a customer's token.
  const popup = async (name = 'privacy.php') => s.call(`popup/${name}`, {}, { veliaKey: DEMO_KEY });
  // post and get look up owner at each call, so they use the new session once at has replaced it.
  // Passing them a fixed client would leave them with an expired one.
  const post = (action: string, input: Record<string, unknown>) => desk(s, 'POST', action, input, owner);
  const get = (action: string, input: Record<string, unknown> = {}) => desk(s, 'GET', action, input, owner);
  // Ordered by id, so the oldest entry comes first; the checks that take the first entry or
  // compare subjects rely on that.
  const auditOf = async (action: string) =>
    s.dbh.db.selectFrom('desk_audit').selectAll().where('action', '=', action).orderBy('id').execute();

  /** Moves the clock; the desk signs in again, as its session lasts a day at most. */
  const at = async (instant: number) => {
    // The clock is set before signing in, so that the new session starts at the new instant and
    // not at the old one.
    s.clock.now = instant;
    owner = await signIn(s, DEMO_DESK.veliaOwner.email, DEMO_DESK.veliaOwner.password);
  };

  beforeAll(async () => {
    s = await testServer(dialect, { now: FIXTURE_NOW, settings: { uploadLimitBytes: UPLOAD_LIMIT } });
    owner = await signIn(s, DEMO_DESK.veliaOwner.email, DEMO_DESK.veliaOwner.password);
    token = await s.login();
  });
  afterAll(async () => s.close());

  it('warns of a chain without a privacy notice until one is saved', async () => {
    // Removes the privacy page from the database, since the desk can only be seen warning about it
    // when the chain has none. The rows are limited to this chain, so other chains keep theirs.
    const chain = await s.dbh.db
      .selectFrom('chains')
      .select('id')
      .where('velia_key', '=', DEMO_KEY)
      .executeTakeFirstOrThrow();
    await s.dbh.db
      .deleteFrom('popup_pages')
      .where('chain_id', '=', chain.id)
      .where('nome', '=', 'privacy.php')
      .execute();
    expect((await popup()).body).toBe('ERR_PAGINA_NON_TROVATA');
    const missing = await get('chainStatus');
    expect(missing.body).toMatchObject({ ok: true, privacyNotice: false });
    expect((missing.body.warnings as string[])[0]).toMatch(/^Manca l'informativa privacy/);

    const saved = await post('savePage', {
      name: 'privacy.php',
      title: 'Informativa sulla privacy',
      markdown: '## Titolare\n\nVelia S.r.l., *Milano*.',
    });
    expect(saved.body.ok).toBe(true);
    expect(await get('chainStatus')).toMatchObject({ body: { privacyNotice: true, warnings: [] } });
    const env = await popup();
    // Compares the whole body, so the app gets just these two fields. The heading and the emphasis
    // have become HTML, while the desk was given Markdown.
    expect(env.body).toEqual({
      titolo: 'Informativa sulla privacy',
      content: '<h2>Titolare</h2>\n<p>Velia S.r.l., <em>Milano</em>.</p>',
    });
    // Takes the oldest savePage entry, which is this one because no earlier case saves a page.
    const [entry] = await auditOf('savePage');
    expect(entry).toMatchObject({ subject: 'page:privacy.php', actor: DEMO_DESK.veliaOwner.email });
  });

  it.each(HOSTILE)('never hands %s on to the app', async (_label, hostile) => {
    // The hostile text sits between an ordinary paragraph and an ordinary link. Both must survive,
    // so a renderer that simply returned an empty page would not pass.
    const markdown = `Il titolare tratta i tuoi dati.\n\n${hostile}\n\n[Elimina account](/elimina-account)`;
    // Each row adds a version of the same page without moving the clock. Among versions that start
    // at the same instant, the one saved last has to win, or the checks would look at an earlier
    // row's text.
    const saved = await post('savePage', { name: 'privacy.php', title: 'Privacy', markdown });
    expect(saved.body.ok).toBe(true);
    const { content } = (await popup()).body as { content: string };
    expect(unsafeIn(content), content).toBeUndefined();
    expect(content).toContain('Il titolare tratta i tuoi dati.');
    // The server's own pages still open from the app.
    expect(content).toMatch(/<a href="http:\/\/[^"]+\/elimina-account">Elimina account<\/a>/);
    // The author's Markdown is kept as written, for the next edit.
    const page = await get('readPage', { name: 'privacy.php' });
    const versions = page.body.versions as Array<{ markdown: string; html: string }>;
    // Versions come newest first, so the first is the one just saved. Cleaning applies to the HTML
    // and leaves the stored Markdown untouched.
    expect(versions[0]!.markdown).toBe(markdown);
    expect(unsafeIn(versions[0]!.html)).toBeUndefined();
  });

  it('keeps every version and shows the one in force at each read', async () => {
    const now = s.clock.now;
    // Without inForceFrom a version takes effect at once; the next one is saved now but starts 24
    // hours later.
    await post('savePage', { name: 'guida.php', title: 'Guida', markdown: 'Prima versione' });
    const later = await post('savePage', {
      name: 'guida.php',
      title: 'Guida',
      markdown: 'Seconda versione',
      inForceFrom: now + 24 * HOUR,
    });
    expect(later.body.version).toMatchObject({ inForceFrom: now + 24 * HOUR, savedAt: now });
    expect(((await popup('guida.php')).body as { content: string }).content).toBe('<p>Prima versione</p>');
    const list = await get('listPages');
    const guida = (list.body.pages as Array<Record<string, unknown>>).find((p) => p.name === 'guida.php');
    // next points at the version that is waiting, while the app goes on showing the first.
    expect(guida).toMatchObject({
      versions: 2,
      next: { id: (later.body.version as { id: number }).id },
    });
    try {
      // Moves to the exact starting instant, so a version must already be in force at inForceFrom
      // itself and not only after it.
      await at(now + 24 * HOUR);
      expect(((await popup('guida.php')).body as { content: string }).content).toBe(
        '<p>Seconda versione</p>',
      );
      const page = await get('readPage', { name: 'guida.php' });
      expect(page.body.inForceId).toBe((later.body.version as { id: number }).id);
      // The replaced version stays in the history.
      expect((page.body.versions as unknown[]).length).toBe(2);
    } finally {
      await at(now);
    }
  });

  // A well-formed name without a page is unknown, whereas a path is invalid input. Markdown made
  // only of blanks and line breaks counts as an empty page.
  it.each([
    ['an unknown page', 'readPage', 'GET', { name: 'nessuna.php' }, 'ERR_DESK_PAGINA_SCONOSCIUTA'],
    ['a name that is a path', 'readPage', 'GET', { name: '../etc/passwd' }, 'ERR_DESK_DATI_NON_VALIDI'],
    [
      'an empty page',
      'savePage',
      'POST',
      { name: 'privacy.php', title: 'Privacy', markdown: '  \n' },
      'ERR_DESK_PAGINA_VUOTA',
    ],
  ] as const)('refuses %s', async (_label, action, method, input, code) => {
    const r = await desk(s, method, action, input, owner);
    expect(r.body).toMatchObject({ ok: false, code });
    expect(r.body.errorMessage).toBeTruthy();
  });

  // The titles of the news slides in the order a signed-in customer gets them; the welcome slides
  // below are read without a token.
  const novita = async () =>
    (
      (await s.call('home.php', { action: 'getNovita' }, { token })).body as {
        slides: Array<{ titolo: string; testo: string }>;
      }
    ).slides.map((x) => x.titolo);
  const welcome = async () =>
    (
      (await s.call('slides.php', { action: 'welcomeSlides' }, { method: 'GET' })).body as {
        slides: Array<{ titolo: string }>;
      }
    ).slides.map((x) => x.titolo);
  const channels = async () =>
    (
      (await s.call('newsletter.php', { action: 'infoUtenteAttuale' }, { token })).body as {
        datiCanali: Array<{ canale: { descrizione: string } }>;
      }
    ).datiCanali.map((c) => c.canale.descrizione);

  it('shows a news slide only while it is published', async () => {
    const now = s.clock.now;
    const before = await novita();
    const made = await post('saveContentItem', {
      kind: 'news',
      title: 'Nuova apertura',
      text: 'Apriamo a **Torino** <script>alert(1)</script>',
    });
    // A saved item starts as a draft. The script goes together with its content, and the space
    // that stood before it remains ahead of the closing tag.
    expect(made.body.item).toMatchObject({
      state: 'bozza',
      html: '<p>Apriamo a <strong>Torino</strong> </p>',
    });
    const id = (made.body.item as { id: number }).id;
    expect(await novita()).toEqual(before);

    // The window runs from hour 2 to hour 48. At hour 0 the slide is scheduled and hidden, at hour
    // 2 exactly it shows, and at hour 48 exactly it is gone: the start is included and the end is
    // not.
    const scheduled = await post('publishContent', {
      kind: 'news',
      id,
      from: now + 2 * HOUR,
      to: now + 48 * HOUR,
    });
    expect(scheduled.body.item).toMatchObject({ state: 'programmata' });
    expect(await novita()).toEqual(before);
    try {
      await at(now + 2 * HOUR);
      expect(await novita()).toEqual([...before, 'Nuova apertura']);
      await at(now + 48 * HOUR);
      expect(await novita()).toEqual(before);
      expect((await get('contentItems', { kind: 'news' })).body.items).toContainEqual(
        expect.objectContaining({ id, state: 'conclusa' }),
      );
    } finally {
      await at(now);
    }
    // Publishing again without dates replaces the old window and shows the slide at once.
    await post('publishContent', { kind: 'news', id });
    expect(await novita()).toEqual([...before, 'Nuova apertura']);
    const withdrawn = await post('withdrawContent', { kind: 'news', id });
    expect(withdrawn.body.item).toMatchObject({ state: 'bozza', visibleFrom: null });
    expect(await novita()).toEqual(before);
    // Reads the whole log without filtering by item, which works because no earlier case publishes
    // anything.
    expect((await auditOf('publishContent')).map((e) => e.subject)).toEqual([`news:${id}`, `news:${id}`]);
    expect(await auditOf('withdrawContent')).toHaveLength(1);
  });

  it('orders the welcome slides as the desk sets them, and shows a new one once published', async () => {
    const made = await post('saveContentItem', { kind: 'welcome', title: 'Ti aspettiamo', text: 'Ciao' });
    const id = (made.body.item as { id: number }).id;
    expect(await welcome()).not.toContain('Ti aspettiamo');
    await post('publishContent', { kind: 'welcome', id });
    const shown = await welcome();
    // A new item goes to the end of the order.
    expect(shown.at(-1)).toBe('Ti aspettiamo');
    const ids = ((await get('contentItems', { kind: 'welcome' })).body.items as Array<{ id: number }>).map(
      (i) => i.id,
    );
    // Reverses a copy, because reverse changes an array in place and ids is needed unchanged for
    // the checks that follow.
    const ordered = await post('orderContent', { kind: 'welcome', ids: [...ids].reverse() });
    expect((ordered.body.items as Array<{ id: number }>).map((i) => i.id)).toEqual([...ids].reverse());
    // Comparing with the reversed list works only because all the welcome items are published at
    // this point; a draft would be among the ids but not among the slides.
    expect(await welcome()).toEqual([...shown].reverse());
    // An order that leaves out an item, or names one twice, changes nothing.
    for (const bad of [ids.slice(1), [ids[0], ...ids.slice(0, -1)]]) {
      const r = await post('orderContent', { kind: 'welcome', ids: bad });
      expect(r.body).toMatchObject({ ok: false, code: 'ERR_DESK_ORDINE_CONTENUTI' });
    }
    expect(await welcome()).toEqual([...shown].reverse());
  });

  it('offers a newsletter channel only while it is published', async () => {
    const before = await channels();
    const made = await post('saveContentItem', { kind: 'channel', title: 'Sposi' });
    const id = (made.body.item as { id: number }).id;
    expect(await channels()).toEqual(before);
    await post('publishContent', { kind: 'channel', id });
    expect(await channels()).toEqual([...before, 'Sposi']);
    // Saving with an id edits that item, which stays published under its new title.
    await post('saveContentItem', { kind: 'channel', id, title: 'Sposi e cerimonie' });
    expect(await channels()).toEqual([...before, 'Sposi e cerimonie']);
    await post('withdrawContent', { kind: 'channel', id });
    expect(await channels()).toEqual(before);
    // Filters by subject because other cases save items too. The two rows are the creation and the
    // renaming; publishing and withdrawing are logged under their own actions.
    expect((await auditOf('saveContentItem')).filter((e) => e.subject === `channel:${id}`)).toHaveLength(2);
  });

  it('reaches only the chain’s own items', async () => {
    // Picks a slide that really exists in another chain, so the refusal cannot be put down to an
    // id without a row. The answer is still that the item is unknown.
    const other = await s.dbh.db
      .selectFrom('news_slides')
      .innerJoin('chains', 'chains.id', 'news_slides.chain_id')
      .select('news_slides.id')
      .where('chains.velia_key', '<>', DEMO_KEY)
      .executeTakeFirstOrThrow();
    for (const [action, input] of [
      ['withdrawContent', { kind: 'news', id: other.id }],
      ['saveContentItem', { kind: 'news', id: other.id, title: 'Presa' }],
    ] as const) {
      const r = await post(action, input);
      expect(r.body).toMatchObject({ ok: false, code: 'ERR_DESK_CONTENUTO_SCONOSCIUTO' });
    }
  });

  describe('a slide’s picture', () => {
    // Sends the raw bytes as the body, so kind and id travel in the query, and the session cookie
    // and CSRF header are set by hand.
    const upload = async (kind: string, id: number, body: Buffer | string, type: string) => {
      const res = await s.app.inject({
        method: 'POST',
        url: `${DESK_API}uploadContentPicture?kind=${kind}&id=${id}`,
        headers: {
          cookie: `${DESK_COOKIE}=${owner.cookie}`,
          [DESK_CSRF_HEADER]: owner.csrf,
          'content-type': type,
        },
        payload: body,
      });
      return { status: res.statusCode, body: res.json() as Record<string, unknown> };
    };
    const newsId = async () =>
      (await post('saveContentItem', { kind: 'news', title: 'Con foto', text: 'Testo' })).body.item as {
        id: number;
      };

    it('is stored resized through the customers’ photo store, and the app shows it', async () => {
      const { id } = await newsId();
      // The slide must be published, or the app's list below would not contain it and the lookup
      // by id would find nothing.
      await post('publishContent', { kind: 'news', id });
      const png = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#b5477a' } })
        .png()
        .toBuffer();
      const first = await upload('news', id, png, 'image/png');
      expect(first.body).toMatchObject({
        ok: true,
        item: { id, picture: expect.stringMatching(/^uploads\/\w+\.jpg$/) },
      });
      const stored = (first.body.item as { picture: string }).picture;
      const slides = (
        (await s.call('home.php', { action: 'getNovita' }, { token })).body as {
          slides: Array<{ id: number; foto: string }>;
        }
      ).slides;
      const foto = slides.find((x) => x.id === id)!.foto;
      expect(foto).toMatch(new RegExp(`/${stored}$`));
      const file = await s.app.inject({ method: 'GET', url: `/${stored}` });
      expect(file.statusCode).toBe(200);
      // Measures the file as served. The width is brought down to 1024 and the height follows:
      // 2000 × 1024 / 3000 = 682.67, rounded to 683. The PNG has also become a JPEG.
      expect(await sharp(file.rawPayload).metadata()).toMatchObject({
        format: 'jpeg',
        width: 1024,
        height: 683,
      });

      // A new picture takes the old one's place, and the old file goes.
      const jpeg = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#2f6d9e' } })
        .jpeg()
        .toBuffer();
      const second = await upload('news', id, jpeg, 'image/jpeg');
      expect(second.body.ok).toBe(true);
      // Asks for the first file's address again: replacing a picture must also remove the old
      // file, or unused files would pile up in the store.
      expect((await s.app.inject({ method: 'GET', url: `/${stored}` })).statusCode).toBe(404);
      expect(await auditOf('uploadContentPicture')).toHaveLength(2);
    });

    // The first row claims to be a PNG but holds text, so the content has to be examined and not
    // just the declared type. The last is a single byte over the limit and must get the size code,
    // although its bytes are no picture either.
    it.each([
      ['a text sent as a picture', Buffer.from('non sono una foto'), 'image/png', 'ERR_FOTO_NON_VALIDA', 400],
      ['a text', 'non sono una foto', 'text/plain', 'ERR_FOTO_NON_VALIDA', 400],
      ['a JSON body', '{"foto":"x"}', 'application/json', 'ERR_FOTO_NON_VALIDA', 400],
      ['an empty body', Buffer.alloc(0), 'image/jpeg', 'ERR_FOTO_MANCANTE', 400],
      [
        'a file over the limit',
        Buffer.alloc(UPLOAD_LIMIT + 1, 1),
        'image/jpeg',
        'ERR_FOTO_TROPPO_GRANDE',
        400,
      ],
    ] as const)('refuses %s in Italian and keeps the picture', async (_label, body, type, code, status) => {
      const { id } = await newsId();
      const before = await s.dbh.db
        .selectFrom('news_slides')
        .select('foto')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const r = await upload('news', id, body, type);
      expect(r).toMatchObject({ status, body: { ok: false, code } });
      expect(r.body.errorMessage).toMatch(/foto/i);
      const after = await s.dbh.db
        .selectFrom('news_slides')
        .select('foto')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The stored value must be the same as before the upload, so a refused picture neither sets
      // nor clears it.
      expect(after).toEqual(before);
    });
  });
});
