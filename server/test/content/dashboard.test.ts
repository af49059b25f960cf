/*
 * Checks the home dashboard in two ways: the box markup that home.php returns, and the pure layout
 * function wideBoxes. For the markup, each dialect gets its own server and kit; get fetches the
 * HTML and boxes cuts it into links and contents that the tests compare. The groups share that
 * database and run in order, so the empty chain is tested before the second group fills it. The
 * layout part needs no server: it generates box orders and counts the holes each would leave in a
 * two-column grid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { insertService, insertStaff } from '../../seed/builders.js';
import { BOX_PATHS, wideBoxes } from '../../src/home/dashboard.js';
import { addEvent, addOffer, contentKit, day, KIT_NOW, kitCall, type Kit } from './contentKit.js';

/** The boxes' links, titles and values as the customer would read them. */
function boxes(markup: string) {
  // Whitespace is collapsed first because the dot in the pattern below does not match a line
  // break, so a box written over several lines would be missed.
  const doc = markup.replace(/\s+/g, ' ');
  // The lazy match ends at the first closing tag, which keeps neighbouring boxes apart. A link is
  // found only if href is its first attribute.
  return [...doc.matchAll(/<a href="([^"]*)"[^>]*>(.*?)<\/a>/g)].map((m) => ({
    href: m[1]!,
    inner: m[2]!,
  }));
}

/**
 * Gives undefined when no box has that path; the tests then fail on reading inner.
 */
const boxAt = (markup: string, href: string) => boxes(markup).find((b) => b.href === href);

describe.each(DIALECTS)('dashboard boxes on %s', (dialect) => {
  let s: TestServer;
  let k: Kit;
  // Checks the envelope's status before handing out the markup, so a refused request fails here
  // and not as a puzzling list of boxes.
  const get = async (token: string, idPuntoVendita: unknown = '') => {
    const env = await kitCall(s, token)('home.php', { action: 'getBoxDashboard', idPuntoVendita });
    expect(env.status).toBe('OK');
    return (env.body as { box: string }).box;
  };

  // The server comes first: the kit writes to its database and dates the sessions by its clock.
  beforeAll(async () => {
    s = await testServer(dialect, { now: KIT_NOW });
    k = await contentKit(s.dbh.db, s.clock.now);
  });
  afterAll(() => s.close());

  // Relies on running before the next group, whose beforeAll adds content to this same chain.
  describe('a chain with no content and no programme', () => {
    // This customer has 75 points, yet no points box appears, because the chain has no
    // content_settings row that turns points on.
    it('shows no box for a customer with nothing to show', async () => {
      const box = await get(k.tokens[0]!, k.salonA);
      expect(boxes(box)).toEqual([]);
    });

    it('leads a customer without a main salon to the salon choice', async () => {
      const box = await get(k.noSalonToken);
      expect(boxes(box).map((b) => b.href)).toEqual(['/sceltaPuntoVendita/']);
    });
  });

  describe('with content, a programme and a booking', () => {
    // Each kind of content gets rows that should count and, for offers, packages and bookings,
    // rows that should not, so a missing filter changes a number or a list below.
    beforeAll(async () => {
      const db = s.dbh.db;
      await db.insertInto('content_settings').values({ chain_id: k.chainId, punti_attivi: 1 }).execute();
      await addOffer(db, k.chainId, [k.salonA], {
        titolo: 'Promo <img src=x onerror=alert(1)>',
        principale: 1,
      });
      // Ended yesterday, so the offers box must say 1 and not 2.
      await addOffer(db, k.chainId, [k.salonA], {
        titolo: 'Scaduta',
        valida_dal: day(-9),
        valida_al: day(-1),
      });
      await addEvent(db, k.chainId, [k.salonA], {
        titolo: 'Serata "speciale" & co.',
        data_start: day(3),
        data_end: day(3),
      });
      // One photo for the whole chain (null salon) and one for each salon: salon A shows a and b,
      // salon B shows a and c, 2 each.
      await db
        .insertInto('gallery_photos')
        .values([
          { chain_id: k.chainId, salon_id: null, foto: 'media/a.svg' },
          { chain_id: k.chainId, salon_id: k.salonA, foto: 'media/b.svg' },
          { chain_id: k.chainId, salon_id: k.salonB, foto: 'media/c.svg' },
        ])
        .execute();
      const [giulia] = k.customerIds;
      // Two cards for the same customer, 1250 and 500 cents: the box has to show their sum, €
      // 17,50.
      await db
        .insertInto('prepaid_cards')
        .values({ chain_id: k.chainId, customer_id: giulia!, codice: 'P1', saldo_iniziale_centesimi: 1250 })
        .execute();
      await db
        .insertInto('prepaid_cards')
        .values({ chain_id: k.chainId, customer_id: giulia!, codice: 'P2', saldo_iniziale_centesimi: 500 })
        .execute();
      // Uses left are 5 - 1 = 4, 3 - 3 = 0, 3 with an expiry of yesterday, and 2 with no expiry.
      // Only the first and the last count as active, which gives the 2 on home.
      const packages = await db
        .insertInto('customer_packages')
        .values([
          {
            chain_id: k.chainId,
            customer_id: giulia!,
            nome: 'Aperto',
            sedute_totali: 5,
            sedute_usate: 1,
            scadenza: day(30),
          },
          {
            chain_id: k.chainId,
            customer_id: giulia!,
            nome: 'Finito',
            sedute_totali: 3,
            sedute_usate: 3,
            scadenza: null,
          },
          {
            chain_id: k.chainId,
            customer_id: giulia!,
            nome: 'Scaduto',
            sedute_totali: 3,
            sedute_usate: 0,
            scadenza: day(-1),
          },
          {
            chain_id: k.chainId,
            customer_id: giulia!,
            nome: 'Senza scadenza',
            sedute_totali: 2,
            sedute_usate: 0,
            scadenza: null,
          },
        ])
        .returning(['id', 'sedute_totali', 'sedute_usate'])
        .execute();
      // What is left of a package is counted on its services.
      await db
        .insertInto('package_services')
        .values(
          packages.map((p) => ({
            package_id: p.id,
            nome: 'Piega',
            quantita_totale: p.sedute_totali,
            quantita_usata: p.sedute_usate,
            ordine: 1,
          })),
        )
        .execute();

      // A salon whose name is markup, with a confirmed booking of the first customer there.
      await db
        .updateTable('salons')
        .set({ nome: '<script>alert("x")</script> Centro' })
        .where('id', '=', k.salonA)
        .execute();
      const service = await insertService(db, {
        chain_id: k.chainId,
        salon_id: k.salonA,
        nome: 'Piega',
        durata_minuti: 30,
      });
      const staff = await insertStaff(db, { chain_id: k.chainId, salon_id: k.salonA, nome: 'Anna' }, [
        service,
      ]);
      // Writes a booking and its single item, which lasts 1,800,000 ms, the 30 minutes of the
      // service. blocca follows the state: 1 when confirmed, 0 when cancelled.
      const booking = async (date: string, startUtc: number, stato: 'confermata' | 'annullata') => {
        const { id } = await db
          .insertInto('bookings')
          .values({
            chain_id: k.chainId,
            customer_id: giulia!,
            salon_id: k.salonA,
            data: date,
            stato,
            created_at: KIT_NOW,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('booking_items')
          .values({
            booking_id: id,
            service_id: service,
            staff_id: staff,
            start_at: startUtc,
            end_at: startUtc + 1_800_000,
            blocca: stato === 'confermata' ? 1 : 0,
          })
          .execute();
      };
      await booking(day(-2), Date.UTC(2027, 2, 8, 9, 0), 'confermata'); // past
      await booking(day(4), Date.UTC(2027, 2, 14, 9, 30), 'annullata');
      await booking(day(5), Date.UTC(2027, 2, 15, 14, 30), 'confermata'); // 15:30 in Rome
    });

    // Compares the whole ordered list, so a new, missing or moved box fails here.
    it('composes every box with its own route path', async () => {
      const box = await get(k.tokens[0]!, k.salonA);
      expect(boxes(box).map((b) => b.href)).toEqual([
        '/punti/',
        '/prepagata/',
        '/pacchetti/',
        '/offerte/',
        '/eventi/',
        '/photogallery/',
      ]);
      for (const b of boxes(box)) expect(Object.values(BOX_PATHS)).toContain(b.href);
    });

    it('writes the values the boxes show', async () => {
      const box = await get(k.tokens[0]!, k.salonA);
      // The angle brackets pin the whole text of an element: 175 or 750 would not match.
      expect(boxAt(box, '/punti/')!.inner).toContain('>75<');
      expect(boxAt(box, '/prepagata/')!.inner).toContain('€ 17,50');
      expect(boxAt(box, '/pacchetti/')!.inner).toContain('2 pacchetti attivi');
      expect(boxAt(box, '/offerte/')!.inner).toContain('1 promozione attiva');
      expect(boxAt(box, '/photogallery/')!.inner).toContain('2 foto');
    });

    it('escapes every value: markup in a salon name, an offer or an event stays text', async () => {
      const box = await get(k.tokens[0]!, k.salonA);
      // The escaped offer title still contains onerror=alert(1) as plain text, so the pattern asks
      // for a real closing bracket after it and matches only unescaped markup.
      expect(box).not.toMatch(/<script|<img|onerror=alert\(1\)>/);
      expect(boxAt(box, '/eventi/')!.inner).toContain(
        '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; Centro',
      );
      expect(boxAt(box, '/offerte/')!.inner).toContain('Promo &lt;img src=x onerror=alert(1)&gt;');
      expect(boxAt(box, '/eventi/')!.inner).toContain('Serata &quot;speciale&quot; &amp; co.');
      // Only the server's own tags remain.
      const tags = new Set([...box.matchAll(/<\/?([a-z]+)/g)].map((m) => m[1]));
      // Closing tags are collected too and the set drops repeats, so one unescaped tag of another
      // kind would add a fourth name.
      expect([...tags].sort()).toEqual(['a', 'div', 'span']);
    });

    it('counts on home the packages the packages screen shows with a use left', async () => {
      const box = await get(k.tokens[0]!, k.salonA);
      // Reads the same customer's packages through the other endpoint, so the two counts are
      // compared with each other and not only with a fixed number.
      const env = await kitCall(s, k.tokens[0]!)('pacchetti.php', { action: 'getPacchetti' });
      const listed = (env.body as { pacchetti: { servizi: { quantitaRimanente: number }[] }[] }).pacchetti;
      const withUsesLeft = listed.filter((p) => p.servizi.some((x) => x.quantitaRimanente > 0));
      // The screen also lists the used-up one; home counts only the two with a use left.
      expect(listed.length).toBe(3);
      // The expected text is built from the screen's own list; the check on 2 below keeps both
      // sides from agreeing on a wrong count.
      expect(boxAt(box, '/pacchetti/')!.inner).toContain(`${withUsesLeft.length} pacchetti attivi`);
      expect(withUsesLeft.length).toBe(2);
    });

    it('no longer shows the next booking among the boxes: home has a card of its own for it', async () => {
      // This customer has a confirmed booking five days ahead, so the path is not absent merely
      // for lack of a booking.
      const box = await get(k.tokens[0]!, k.salonA);
      expect(box).not.toContain('/listaPrenotazioni/');
    });

    // The second customer also starts with 75 points, which is why the points box stays while the
    // card and package boxes go.
    it('shows a customer without a booking, cards or packages only what the salon offers', async () => {
      const box = await get(k.tokens[1]!, k.salonA);
      expect(boxes(box).map((b) => b.href)).toEqual(['/punti/', '/offerte/', '/eventi/', '/photogallery/']);
    });

    it('reads the main salon from the server when the app sends none', async () => {
      // The last two are the words as text, not the JavaScript values. Each must give exactly the
      // markup that salon A gives when named.
      for (const sent of ['', 'null', 'undefined']) {
        expect(await get(k.tokens[1]!, sent)).toBe(await get(k.tokens[1]!, k.salonA));
      }
    });

    // No offer or event is linked to salon B, so only points and the gallery remain.
    it('keeps salon B\u2019s content to salon B', async () => {
      const box = await get(k.tokens[1]!, k.salonB);
      expect(boxes(box).map((b) => b.href)).toEqual(['/punti/', '/photogallery/']);
      expect(boxAt(box, '/photogallery/')!.inner).toContain('2 foto');
    });

    // Even the chain-wide photo brings no gallery box here: offers, events and gallery wait until
    // a salon is known.
    it('leads a customer without a main salon to the choice, with the programme\u2019s boxes', async () => {
      const box = await get(k.noSalonToken);
      expect(boxes(box).map((b) => b.href)).toEqual(['/sceltaPuntoVendita/', '/punti/']);
    });
  });

  describe('another chain', () => {
    // Looks only for the absence of the points path, so other content of that demo chain can
    // change without breaking this.
    it('shows its own programme: the demo chain without points shows no points box', async () => {
      const token = await s.login('marco.bianchi@example.com', 'aurora2026', 'aurora-demo');
      const env = await s.call(
        'home.php',
        { action: 'getBoxDashboard', idPuntoVendita: '' },
        { token, veliaKey: 'aurora-demo' },
      );
      expect(env.status).toBe('OK');
      expect(boxes((env.body as { box: string }).box).map((b) => b.href)).not.toContain('/punti/');
    });
  });
});

describe('home grid', () => {
  // Taken from the parameter of wideBoxes, so the lists below stop type-checking if a kind is
  // renamed there.
  type Kind = Parameters<typeof wideBoxes>[0][number];
  const HALF: Kind[] = ['punti', 'prepagata', 'pacchetti', 'photogallery'];
  const WIDE: Kind[] = ['sceltaPuntoVendita', 'offerte', 'eventi'];

  /** The rows of a two-column grid filled in order: a row with one half box has a hole. */
  function holes(kinds: Kind[]): number {
    const wide = wideBoxes(kinds);
    // Half cells still open in the current row, 0 or 1. A half box opens a row or closes it; a
    // wide one needs a fresh row, so an open cell before it becomes a gap.
    let free = 0;
    let gaps = 0;
    for (const w of wide) {
      if (w) {
        if (free === 1) gaps++;
        free = 0;
      } else free = free === 1 ? 0 : 1;
    }
    // A row left half filled at the end is a hole too: three half boxes with none widened give 1.
    return gaps + (free === 1 ? 1 : 0);
  }

  // Every order the server composes: the salon choice or nothing, then holdings, then the salon's boxes.
  const layouts: Kind[][] = [];
  // Seven is the four half kinds plus the three wide ones.
  for (let n = 1; n <= 7; n++) {
    for (let halves = 0; halves <= Math.min(n, HALF.length); halves++) {
      const wides = n - halves;
      // Only three wide kinds exist: n = 7 with 3 halves would need 4, so that mix is skipped.
      if (wides > WIDE.length) continue;
      for (let split = 0; split <= halves; split++) {
        // Holdings first, then the wide boxes, then the rest of the half ones (the gallery last).
        layouts.push([...HALF.slice(0, split), ...WIDE.slice(0, wides), ...HALF.slice(split, halves)]);
      }
    }
  }

  // The kinds are joined into one string so the test title shows the layout; the test splits it
  // again.
  it.each(layouts.map((l) => [l.length, l.join(' ')] as const))(
    'leaves no hole with %i boxes: %s',
    (_n, kinds) => {
      expect(holes(kinds.split(' ') as Kind[])).toBe(0);
    },
  );

  it('keeps half boxes in pairs: only a lone one takes the row', () => {
    // The first two pair up. The third would stand alone before the wide offerte, so it is
    // widened, and so is the last one after it.
    expect(wideBoxes(['punti', 'prepagata', 'pacchetti', 'offerte', 'photogallery'])).toEqual([
      false,
      false,
      true,
      true,
      true,
    ]);
    expect(wideBoxes(['punti', 'prepagata'])).toEqual([false, false]);
  });
});
