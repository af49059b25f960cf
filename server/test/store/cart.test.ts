import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, OTHER_KEY, testServer, type TestServer } from '../harness.js';
import { E_SALON, E_STORE } from '../../src/errors.js';
import { FRANCESCA, GIULIA } from './storeKit.js';

/**
 * The part of the `getDati` answer that the tests read. `id` names the cart line and is what
 * `changeQuantita` and `remove` expect, while `idOffertaPrezzo` names the version that `add`
 * expects.
 */
interface Snapshot {
  items: Array<{
    id: number;
    idOffertaPrezzo: number;
    quantita: number;
    prezzo: number;
    titoloOfferta: string;
    nomeVersione: string;
    isDisponibile: boolean;
  }>;
  puntoVendita: { id: number; nome: string } | null;
  totale: number;
  hasPromozioniNonDisponibili: boolean;
}

describe.each(DIALECTS)('the pick-up store cart on %s', (dialect) => {
  let s: TestServer;
  let token: string;
  // The default token is read at each call, not when the function is defined, so it picks up the
  // value set in `beforeAll`.
  const store = (fields: Record<string, unknown>, t = token, veliaKey?: string) =>
    s.call('pickupStore.php', fields, { token: t, veliaKey });
  const snapshot = async (t = token) => (await store({ action: 'getDati' }, t)).body as Snapshot;
  // The versions of one chain, ordered by id so that picking one by index gives the same version
  // on each run and dialect.
  const versions = async (chainKey = 'velia-demo') =>
    s.dbh.db
      .selectFrom('offer_prices as p')
      .innerJoin('offers as o', 'o.id', 'p.offer_id')
      .innerJoin('chains as c', 'c.id', 'o.chain_id')
      .select(['p.id', 'p.prezzo_centesimi', 'o.id as offerId'])
      .where('c.velia_key', '=', chainKey)
      .orderBy('p.id')
      .execute();
  const salonId = async (nome: string) =>
    (await s.dbh.db.selectFrom('salons').select('id').where('nome', '=', nome).executeTakeFirstOrThrow()).id;

  beforeAll(async () => {
    s = await testServer(dialect, { settings: { paymentSandbox: true } });
    token = await s.login(GIULIA);
  });
  afterAll(() => s.close());

  it('reads the demo cart with its pick-up salon and total', async () => {
    const cart = await snapshot();
    expect(cart.items).toHaveLength(2);
    expect(cart.puntoVendita?.nome).toBe('Velia Milano Centro');
    // Prices are euros with decimals, so the sum is compared to six places: floating-point
    // addition may differ in the last digits.
    expect(cart.totale).toBeCloseTo(
      cart.items.reduce((sum, i) => sum + i.prezzo * i.quantita, 0),
      6,
    );
    expect(cart.items.every((i) => i.isDisponibile)).toBe(true);
  });

  it('adds a version, sums a repeated one, changes and removes items', async () => {
    // The second version is taken because the test needs one that the cart does not hold yet: the
    // quantity must end at exactly 5 and the item count must grow by one.
    const v = (await versions())[1]!;
    const before = (await snapshot()).items.length;
    // Adding 2 and then 3 of the same version must give one line of 5, not two lines.
    for (const q of ['2', '3']) {
      expect(
        (await store({ action: 'add', idPuntoVendita: '', idOffertaPrezzo: String(v.id), quantita: q }))
          .status,
      ).toBe('OK');
    }
    const added = (await snapshot()).items.find((i) => i.idOffertaPrezzo === v.id)!;
    expect(added.quantita).toBe(5);
    // The database keeps cents, the answer gives euros: 5900 would be shown as 59.
    expect(added.prezzo).toBe(v.prezzo_centesimi / 100);
    expect((await snapshot()).items).toHaveLength(before + 1);

    expect(
      (await store({ action: 'changeQuantita', idCarrelloOffertaPickup: String(added.id), quantita: '1' }))
        .status,
    ).toBe('OK');
    expect((await snapshot()).items.find((i) => i.id === added.id)?.quantita).toBe(1);
    expect((await store({ action: 'remove', idCarrelloOffertaPickup: String(added.id) })).status).toBe('OK');
    // The second removal finds nothing and must say so instead of answering OK.
    expect((await store({ action: 'remove', idCarrelloOffertaPickup: String(added.id) })).body).toBe(
      E_STORE.CART_ITEM_NOT_FOUND,
    );
  });

  // The allowed range is 1 to 99, so 0 and 100 are the nearest values outside it. Both ways of
  // setting a quantity, `add` and `changeQuantita`, must refuse them.
  it.each([['0'], ['-1'], ['100']])('refuses the quantity %s with an Italian message', async (q) => {
    const v = (await versions())[0]!;
    const env = await store({ action: 'add', idOffertaPrezzo: String(v.id), quantita: q });
    expect(env.body).toBe(E_STORE.QUANTITY_INVALID);
    expect(env.errorMessage?.text).toBe('Scegli una quantità da 1 a 99.');
    const item = (await snapshot()).items[0]!;
    const change = await store({
      action: 'changeQuantita',
      idCarrelloOffertaPickup: String(item.id),
      quantita: q,
    });
    expect(change.body).toBe(E_STORE.QUANTITY_INVALID);
  });

  it('never touches another customer’s items nor takes another chain’s versions or salons', async () => {
    const mine = (await snapshot()).items[0]!;
    const francesca = await s.login(FRANCESCA);
    // Another customer's line gets the same answer as a line that does not exist, so the reply
    // does not reveal that the id is in use.
    expect(
      (await store({ action: 'remove', idCarrelloOffertaPickup: String(mine.id) }, francesca)).body,
    ).toBe(E_STORE.CART_ITEM_NOT_FOUND);
    expect(
      (
        await store(
          { action: 'changeQuantita', idCarrelloOffertaPickup: String(mine.id), quantita: '9' },
          francesca,
        )
      ).body,
    ).toBe(E_STORE.CART_ITEM_NOT_FOUND);
    // Compares the whole item, so a refused call that still changed the quantity would be noticed.
    expect((await snapshot()).items[0]).toEqual(mine);

    // A version and a salon that do exist, but in another chain: the id alone must not be enough.
    const foreign = (await versions(OTHER_KEY))[0]!;
    expect((await store({ action: 'add', idOffertaPrezzo: String(foreign.id), quantita: '1' })).body).toBe(
      E_STORE.VERSION_NOT_FOUND,
    );
    const bologna = await salonId('Aurora Bologna');
    expect((await store({ action: 'changePuntoVendita', id: String(bologna) })).body).toBe(
      E_SALON.SALON_NOT_FOUND,
    );
  });

  it('marks the items a new pick-up salon does not offer as unavailable', async () => {
    const roma = await salonId('Velia Roma Prati');
    const item = (await snapshot()).items[0]!;
    const offer = (await versions()).find((v) => v.id === item.idOffertaPrezzo)!.offerId;
    // Makes sure the offer is not sold in Rome, whatever the demo data says, before the cart moves
    // there.
    await s.dbh.db
      .deleteFrom('offer_salons')
      .where('offer_id', '=', offer)
      .where('salon_id', '=', roma)
      .execute();
    expect((await store({ action: 'changePuntoVendita', id: String(roma) })).status).toBe('OK');
    const cart = await snapshot();
    expect(cart.puntoVendita?.id).toBe(roma);
    // The item stays in the cart and is only flagged; a single such item is enough to set the flag
    // of the whole cart.
    expect(cart.items.find((i) => i.id === item.id)?.isDisponibile).toBe(false);
    expect(cart.hasPromozioniNonDisponibili).toBe(true);
  });

  it('lists MONETA_WEB among the chain’s payment methods', async () => {
    const env = await store({ action: 'getMetodiPagamento' });
    const codes = (env.body as { metodiPagamento: Array<{ codice: string }> }).metodiPagamento.map(
      (m) => m.codice,
    );
    expect(codes).toContain('MONETA_WEB');
    expect(codes.length).toBeGreaterThan(1);
  });
  it('forgets the cart of an account that is deleted', async () => {
    const t = await s.login(FRANCESCA);
    const v = (await versions())[0]!;
    expect((await store({ action: 'add', idOffertaPrezzo: String(v.id), quantita: '2' }, t)).status).toBe(
      'OK',
    );
    // The id is read while the account still exists, since the cart tables are searched by it
    // afterwards.
    const id = (
      await s.dbh.db
        .selectFrom('customers')
        .select('id')
        .where('email', '=', FRANCESCA)
        .executeTakeFirstOrThrow()
    ).id;
    expect((await s.call('profilo.php', { action: 'deleteAccount' }, { token: t })).status).toBe('OK');
    for (const table of ['store_cart_items', 'store_carts'] as const) {
      const left = await s.dbh.db
        .selectFrom(table)
        .select('customer_id')
        .where('customer_id', '=', id)
        .execute();
      // The second argument names the table in the failure message, as the same check runs for
      // both.
      expect(left, table).toEqual([]);
    }
  });
});
