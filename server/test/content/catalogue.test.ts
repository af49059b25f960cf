/*
 * Checks what customers can read of offers, events, news and photos, once for each dialect. The
 * setup fills a chain of two salons with rows on either side of every date limit, and keeps their
 * ids by name so that expectations read as lists of cases. The tests share that one database and
 * one movable clock: those that change a link or the time put it back, while rows added along the
 * way stay. Tests that compare whole offer lists therefore come before the ones that add more
 * offers to salon A.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../harness.js';
import { addEvent, addOffer, contentKit, day, demoSalon, KIT_NOW, kitCall, type Kit } from './contentKit.js';

/**
 * Only the fields the tests read; the main offer is null when no offer can take that place.
 */
interface OfferList {
  offertaPrincipale: { id: number; titolo: string } | null;
  altreOfferte: Array<{ id: number }>;
}
interface EventList {
  eventoPrincipale: { id: number } | null;
  altriEventi: Array<{ id: number; dataStart: string; dataEnd: string }>;
}

describe.each(DIALECTS)('content reads on %s', (dialect) => {
  let s: TestServer;
  let k: Kit;
  // Calls the server as the kit's first customer; tests about another customer or chain build
  // their own caller.
  let call: ReturnType<typeof kitCall>;
  const offers: Record<string, number> = {};
  const events: Record<string, number> = {};

  beforeAll(async () => {
    // Server and content start from the same fixed instant, so the dates that `day` gives relative
    // to today agree with what the server calls current.
    s = await testServer(dialect, { now: KIT_NOW });
    k = await contentKit(s.dbh.db, s.clock.now);
    call = kitCall(s, k.tokens[0]!);
    const db = s.dbh.db;
    const both = [k.salonA, k.salonB];
    // In list order (ordine), each named after what it tests.
    offers.expiredMain = await addOffer(db, k.chainId, both, {
      titolo: 'principale scaduta',
      principale: 1,
      valida_dal: day(-20),
      valida_al: day(-1),
      ordine: 1,
    });
    // The same trap on the other side: flagged and second in order, but it starts only tomorrow.
    offers.futureMain = await addOffer(db, k.chainId, both, {
      titolo: 'principale futura',
      principale: 1,
      valida_dal: day(1),
      valida_al: day(9),
      ordine: 2,
    });
    // The last day counts as valid, so this offer is still listed today.
    offers.endsToday = await addOffer(db, k.chainId, both, {
      titolo: 'finisce oggi',
      valida_dal: day(-3),
      valida_al: day(0),
      ordine: 3,
    });
    // Has no dates, so it is always current, and is the first flagged offer left once the two
    // above drop out.
    offers.main = await addOffer(db, k.chainId, both, {
      titolo: 'principale',
      principale: 1,
      descrizione_breve: 'Breve',
      ordine: 4,
    });
    // Also flagged, but only one offer can be main, so this one belongs among the others, at its
    // own place in the order.
    offers.secondMain = await addOffer(db, k.chainId, both, {
      titolo: 'altra principale',
      principale: 1,
      ordine: 5,
    });
    // Valid for a single day: both limits are today, and both have to be inclusive for it to
    // appear.
    offers.startsToday = await addOffer(db, k.chainId, both, {
      titolo: 'inizia oggi',
      valida_dal: day(0),
      valida_al: day(0),
      ordine: 6,
    });
    // Linked to salon B alone, to tell a list for one salon from a list for the whole chain.
    offers.onlyB = await addOffer(db, k.chainId, [k.salonB], { titolo: 'solo periferia', ordine: 7 });

    events.past = await addEvent(db, k.chainId, both, {
      titolo: 'finito ieri',
      data_start: day(-3),
      data_end: day(-1),
    });
    // Flagged, but not begun. Unlike a future offer, a future event is listed, only not as the
    // main one.
    events.futureMain = await addEvent(db, k.chainId, both, {
      titolo: 'principale futuro',
      principale: 1,
      data_start: day(2),
      data_end: day(4),
    });
    // Began two days ago and ends in two days, so it is the flagged event that is running now.
    events.runningMain = await addEvent(db, k.chainId, both, {
      titolo: 'principale in corso',
      principale: 1,
      data_start: day(-2),
      data_end: day(2),
    });
    events.oneDay = await addEvent(db, k.chainId, both, {
      titolo: 'un giorno',
      data_start: day(6),
      data_end: day(6),
    });
    events.onlyB = await addEvent(db, k.chainId, [k.salonB], {
      titolo: 'solo periferia',
      data_start: day(1),
      data_end: day(1),
    });
  });
  afterAll(() => s.close());

  it('lists only current offers; the first flagged one is main, the others keep their order', async () => {
    const env = await call('offerte.php', { action: 'getListaOfferte', idPuntoVendita: k.salonA });
    expect(env.status).toBe('OK');
    const body = env.body as OfferList;
    expect(body.offertaPrincipale).toMatchObject({
      id: offers.main,
      titolo: 'principale',
      descrizioneBreve: 'Breve',
    });
    // The exact list also proves absences: the expired and future offers, the one for salon B, and
    // the main offer, which is not repeated here.
    expect(body.altreOfferte.map((o) => o.id)).toEqual([
      offers.endsToday,
      offers.secondMain,
      offers.startsToday,
    ]);
  });

  // Salons and expected ids are functions because this table is built before beforeAll runs, when
  // `k` is still unset and `offers` is empty. No salon, sent as an empty text or as "undefined",
  // means the offers of the whole chain, including the one for salon B.
  it.each([
    ['salon B', () => k.salonB, (o: typeof offers) => [o.endsToday, o.secondMain, o.startsToday, o.onlyB]],
    ['no salon', () => '', (o: typeof offers) => [o.endsToday, o.secondMain, o.startsToday, o.onlyB]],
    [
      'the store\u2019s "undefined"',
      () => 'undefined',
      (o: typeof offers) => [o.endsToday, o.secondMain, o.startsToday, o.onlyB],
    ],
  ])('lists the offers of %s', async (_, salon, others) => {
    const body = (await call('offerte.php', { action: 'getListaOfferte', idPuntoVendita: salon() }))
      .body as OfferList;
    expect(body.offertaPrincipale?.id).toBe(offers.main);
    expect(body.altreOfferte.map((o) => o.id)).toEqual(others(offers));
  });

  it('answers a null main offer and an empty list for a salon without offers', async () => {
    // Removes only the link between the main offer and salon A; the offer itself stays, and so
    // does its link to salon B.
    await s.dbh.db
      .deleteFrom('offer_salons')
      .where('salon_id', '=', k.salonA)
      .where('offer_id', '=', offers.main!)
      .execute();
    try {
      const body = (await call('offerte.php', { action: 'getListaOfferte', idPuntoVendita: k.salonA }))
        .body as OfferList;
      // The second flagged offer takes the main place.
      expect(body.offertaPrincipale?.id).toBe(offers.secondMain);
    } finally {
      // Restores the link even when the check fails, so that later tests find the offers as the
      // setup left them.
      await s.dbh.db
        .insertInto('offer_salons')
        .values({ offer_id: offers.main!, salon_id: k.salonA })
        .execute();
    }
    // A new salon of the same chain with no offer linked to it. The chain has current offers, so
    // the empty answer shows that a known salon limits the list.
    const other = await s.dbh.db
      .insertInto('salons')
      .values({ chain_id: k.chainId, nome: 'Vuoto', nome_ricerca: 'vuoto' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const body = (await call('offerte.php', { action: 'getListaOfferte', idPuntoVendita: other.id })).body;
    expect(body).toEqual({ offertaPrincipale: null, altreOfferte: [] });
  });

  // Prices are stored in whole cents and answered in euros: 5990 becomes 59.9 and 7500 becomes 75.
  // A price that is not set comes back as an empty string, not as 0 or null.
  it.each([
    [
      'both prices',
      { prezzo_centesimi: 7500, prezzo_scontato_centesimi: 5990 },
      { prezzoScontato: 59.9, prezzoDisponibile: 75 },
    ],
    [
      'only the discounted price',
      { prezzo_scontato_centesimi: 2500 },
      { prezzoScontato: 25, prezzoDisponibile: '' },
    ],
    ['no price', {}, { prezzoScontato: '', prezzoDisponibile: '' }],
  ])('gives the detail of an offer with %s in euros', async (_, prices, expected) => {
    // These offers stay linked to salon A after the test, one for each row, so later tests on its
    // list look for single ids instead of comparing it whole.
    const id = await addOffer(s.dbh.db, k.chainId, [k.salonA], {
      titolo: 'Dettaglio',
      allegato: 'media/velia-offerta-1.svg',
      descrizione: '<p>Markup <strong>del gestore</strong></p>',
      tipologia_prezzo: 'Solo',
      ...prices,
    });
    const env = await call('offerte.php', { action: 'getInfoOfferta', id });
    expect(env.body).toMatchObject({
      id,
      titolo: 'Dettaglio',
      descrizione: '<p>Markup <strong>del gestore</strong></p>',
      tipologiaPrezzo: 'Solo',
      ...expected,
    });
    // The picture is stored as a relative path and answered as a full address. The host is left
    // open, as it depends on where the test server runs.
    expect((env.body as { allegato: string }).allegato).toMatch(/^http:\/\/.+\/media\/velia-offerta-1\.svg$/);
  });

  // The rows carry names, not ids, since the ids exist only after the setup. An offer outside its
  // dates is refused by id too, not just left out of the list.
  it.each([['expiredMain'], ['futureMain']])('refuses the detail of the %s offer', async (name) => {
    const env = await call('offerte.php', { action: 'getInfoOfferta', id: offers[name] });
    expect(env.body).toBe('ERR_OFFERTA_NON_TROVATA');
    expect(env.errorMessage?.text).toBeTruthy();
  });

  it('moves with the clock in the salon\u2019s time zone: an offer ends at midnight in Rome', async () => {
    const list = async () =>
      (
        (await call('offerte.php', { action: 'getListaOfferte', idPuntoVendita: k.salonA })).body as OfferList
      ).altreOfferte.map((o) => o.id);
    // The server reads this shared clock at each request, so moving it moves "today" for every
    // later test as well; the finally block puts it back.
    const saved = s.clock.now;
    try {
      // Rome is one hour ahead of UTC on 10 March, so 22:59 UTC is still the 10th there and 23:00
      // UTC is already the 11th. A day taken in UTC would keep the offer for another hour.
      s.clock.now = Date.UTC(2027, 2, 10, 22, 59); // 23:59 in Rome
      expect(await list()).toContain(offers.endsToday);
      s.clock.now = Date.UTC(2027, 2, 10, 23, 0); // 00:00 of the 11th in Rome
      expect(await list()).not.toContain(offers.endsToday);
    } finally {
      s.clock.now = saved;
    }
  });

  it('lists events until their last day; a main event is main only while it runs', async () => {
    const body = (await call('eventi.php', { action: 'getListaEventi', idPuntoVendita: k.salonA }))
      .body as EventList;
    expect(body.eventoPrincipale).toMatchObject({
      id: events.runningMain,
      titolo: 'principale in corso',
      dataStart: day(-2),
      dataEnd: day(2),
    });
    // The running main event is not repeated here, the past one is gone, and the flagged future
    // one counts as an ordinary event until it starts.
    expect(body.altriEventi.map((e) => e.id)).toEqual([events.futureMain, events.oneDay]);
    // Each listed event with its days; one day has the same first and last.
    expect(body.altriEventi[1]).toMatchObject({ dataStart: day(6), dataEnd: day(6) });
  });

  it('gives an event\u2019s dates and its picture, and refuses one that is over', async () => {
    const one = await call('eventi.php', { action: 'getInfoEvento', id: events.oneDay });
    expect(one.body).toMatchObject({ titolo: 'un giorno', dataStart: day(6), dataEnd: day(6) });
    const running = await call('eventi.php', { action: 'getInfoEvento', id: events.runningMain });
    expect(running.body).toMatchObject({ dataStart: day(-2), dataEnd: day(2) });
    // This event ended yesterday, and asking for it by id gives the same kind of refusal as an
    // expired offer.
    expect((await call('eventi.php', { action: 'getInfoEvento', id: events.past })).body).toBe(
      'ERR_EVENTO_NON_TROVATO',
    );
  });

  describe('tenancy', () => {
    let foreignOffer: number;
    let foreignEvent: number;
    let foreignSalon: number;
    // Runs only when this group starts, so the tests above work without these rows. All three ids
    // belong to the demo chain, not to the kit's chain.
    beforeAll(async () => {
      foreignSalon = await demoSalon(s.dbh.db, k.demoChainId);
      foreignOffer = await addOffer(s.dbh.db, k.demoChainId, [foreignSalon], { titolo: 'Offerta demo' });
      foreignEvent = await addEvent(s.dbh.db, k.demoChainId, [foreignSalon], { titolo: 'Evento demo' });
    });

    it('serves another chain\u2019s offer and event to that chain only', async () => {
      const demoToken = await s.login();
      const demo = (endpoint: string, fields: Record<string, unknown>) =>
        s.call(endpoint, fields, { token: demoToken });
      // The owning chain has to get both items first. Otherwise the refusals below could come from
      // a wrong id or an expired date and would prove nothing about chains.
      expect((await demo('offerte.php', { action: 'getInfoOfferta', id: foreignOffer })).status).toBe('OK');
      expect((await demo('eventi.php', { action: 'getInfoEvento', id: foreignEvent })).status).toBe('OK');

      // The refusal is the same code an expired offer gives, so the answer does not tell that the
      // id exists in another chain.
      expect((await call('offerte.php', { action: 'getInfoOfferta', id: foreignOffer })).body).toBe(
        'ERR_OFFERTA_NON_TROVATA',
      );
      expect((await call('eventi.php', { action: 'getInfoEvento', id: foreignEvent })).body).toBe(
        'ERR_EVENTO_NON_TROVATO',
      );
      // With no salon named, the list spans the chain, which is the widest read and must still
      // stop at the chain's edge.
      const offerList = (await call('offerte.php', { action: 'getListaOfferte', idPuntoVendita: '' }))
        .body as OfferList;
      expect(offerList.altreOfferte.map((o) => o.id)).not.toContain(foreignOffer);
    });

    it.each([
      ['offerte.php', 'getListaOfferte'],
      ['eventi.php', 'getListaEventi'],
      ['home.php', 'getBoxDashboard'],
    ])('%s %s refuses another chain\u2019s salon', async (endpoint, action) => {
      // The salon exists, but the caller's session belongs to another chain; it is refused
      // outright instead of giving an empty list.
      const env = await call(endpoint, { action, idPuntoVendita: foreignSalon });
      expect(env.body).toBe('ERR_PUNTO_VENDITA_NON_TROVATO');
      expect(env.errorMessage?.text).toBeTruthy();
    });

    it.each([
      ['home.php', 'getNovita'],
      ['offerte.php', 'getListaOfferte'],
      ['eventi.php', 'getInfoEvento'],
      ['photogallery.php', 'getFoto'],
    ])('%s %s asks for a session', async (endpoint, action) => {
      // Sends the chain's key but no token: knowing the chain is not enough to read its content.
      const env = await s.call(endpoint, { action, id: 1 }, { veliaKey: 'contenuti-prova' });
      expect(env.body).toBe('ERR_TOKEN_NON_TROVATO');
    });

    // Text, a negative number and a number followed by more text: the id must be valid as a whole,
    // not just begin with digits. The message names the field in words a customer can read.
    it.each([['abc'], ['-1'], ['1; drop table offers']])('refuses the id %j with an envelope', async (id) => {
      const env = await call('offerte.php', { action: 'getInfoOfferta', id });
      expect(env.body).toBe('ERR_DATI_NON_VALIDI');
      expect(env.errorMessage?.text).toContain('Elemento scelto');
    });
  });

  describe('news and gallery', () => {
    beforeAll(async () => {
      const db = s.dbh.db;
      // Inserted in reverse, the second slide first, so an answer in insertion order would fail
      // the test below.
      await db
        .insertInto('news_slides')
        .values([
          { chain_id: k.chainId, titolo: 'Seconda', ordine: 2, foto: '', testo: '<p>due</p>' },
          {
            chain_id: k.chainId,
            titolo: 'Prima',
            ordine: 1,
            foto: 'media/velia-novita-1.svg',
            testo: '<p>uno</p>',
          },
        ])
        .execute();
      // A photo with a null salon belongs to the chain as a whole; the other two belong to one
      // salon each.
      await db
        .insertInto('gallery_photos')
        .values([
          { chain_id: k.chainId, salon_id: null, foto: 'media/catena.svg', ordine: 1 },
          { chain_id: k.chainId, salon_id: k.salonA, foto: 'media/centro.svg', ordine: 2 },
          { chain_id: k.chainId, salon_id: k.salonB, foto: 'media/periferia.svg', ordine: 3 },
        ])
        .execute();
    });

    it('gives the chain\u2019s news slides in their order, with the markup as it stands', async () => {
      const body = (await call('home.php', { action: 'getNovita' })).body as {
        slides: Array<Record<string, string>>;
      };
      expect(body.slides.map((x) => x.titolo)).toEqual(['Prima', 'Seconda']);
      expect(body.slides[0]).toMatchObject({ testo: '<p>uno</p>' });
      expect(body.slides[0]!.foto).toMatch(/\/media\/velia-novita-1\.svg$/);
      // A slide without a picture keeps its empty string; turning it into a full address would
      // give a link to no file.
      expect(body.slides[1]!.foto).toBe('');
    });

    // The salon's photo comes before the chain's although its `ordine` is higher (2 against 1), so
    // `ordine` alone does not decide the sequence.
    it.each([
      ['a customer of salon A', () => k.tokens[0]!, ['centro.svg', 'catena.svg']],
      ['a customer without a main salon', () => k.noSalonToken, ['catena.svg']],
    ])(
      'gives %s the salon\u2019s photos and the chain\u2019s, never another salon\u2019s or chain\u2019s',
      async (_, token, files) => {
        // The request names no salon: the token alone decides whose photos come back.
        const body = (await kitCall(s, token())('photogallery.php', { action: 'getFoto' })).body as {
          items: Array<{ foto: string }>;
        };
        // Compares only the file names, since the addresses begin with the test server's own host.
        expect(body.items.map((i) => i.foto.split('/').pop())).toEqual(files);
      },
    );
  });
});
