/**
 * The pick-up store: a local copy of the customer's cart as the salon server keeps it, and
 * the operations on it. It never synchronises by itself: callers ask for `sync` (the data
 * only) or `refresh` (the data and the cart elements on screen). Validation lines go to the
 * console and never stop a request; the server judges the values.
 */
import type { ActionOf, AnswerOf, InputOf } from '../frame/contract';
import { api } from '../frame/globals';
import { activePageName } from '../frame/navigation';
import type { Envelope } from '../frame/WebApi';

export const ENDPOINT_PICKUP_STORE = 'pickupStore.php';
const LOG = '[PickupStore] ';

/** The route on which the floating cart button stays hidden (the cart itself). */
const ROUTE_CARRELLO = 'carrello';
const CLASS_CART_BUTTON = 'cart-floating-button';
const CLASS_CART_COUNT = 'js-cart-count';
const CLASS_VISIBLE = 'is-visible';

export interface PickupStoreConfig {
  metodiPagamentoSupportati: string[];
}

export interface CartItem {
  id: number | string;
  quantita: number;
  prezzo: number;
  titoloOfferta?: string;
  fotoOfferta?: string;
  nomeVersione?: string;
  isDisponibile?: boolean;
  [other: string]: unknown;
}

export interface CartSnapshot {
  items?: CartItem[];
  puntoVendita?: { id: number | string; nome?: string; citta?: string; foto?: string } | null;
  [other: string]: unknown;
}

export interface MetodoPagamento {
  codice: string;
  [other: string]: unknown;
}

type Callback<T = void> = (value: T) => void;
const nothing = () => {};

const DEFAULTS: PickupStoreConfig = { metodiPagamentoSupportati: [] };

const isMissing = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0';

export class PickupStore {
  config: PickupStoreConfig;
  data: CartSnapshot = {};

  constructor(config: Partial<PickupStoreConfig> = {}) {
    this.config = { ...DEFAULTS, ...config };
  }

  private send<A extends ActionOf<typeof ENDPOINT_PICKUP_STORE>>(
    action: A,
    fields: InputOf<typeof ENDPOINT_PICKUP_STORE, A>,
    success: (body: AnswerOf<typeof ENDPOINT_PICKUP_STORE, A>) => void,
    more: { errorHandler?: (response: Envelope, next: () => void) => void; retries?: number } = {},
  ): void {
    api().request<typeof ENDPOINT_PICKUP_STORE, A>({
      url: ENDPOINT_PICKUP_STORE,
      data: Object.assign({ action }, fields),
      success: (response) => success(response.body),
      ...more,
    });
  }

  /** The quantity of a cart item; the id is compared loosely (text or number). */
  getQuantita(id: number | string): number | undefined {
    const item = this.data.items?.find((i) => String(i.id) === String(id));
    if (!item) {
      console.error(`${LOG}Non è stato possibile trovare l'elemento richiesto: ${id}`);
      return undefined;
    }
    return item.quantita;
  }

  changePuntoVendita(id: number | string, callbackOK: Callback = nothing): void {
    this.send('changePuntoVendita', { id }, () => this.sync(() => callbackOK()));
  }

  editQuantita(
    params: { idCarrelloOffertaPickup?: number | string; quantita?: number | string },
    callbackOK: Callback = nothing,
  ): void {
    const { idCarrelloOffertaPickup, quantita } = params;
    if (isMissing(idCarrelloOffertaPickup))
      console.error(`${LOG}Parametro mancante: idCarrelloOffertaPickup`);
    if (isMissing(quantita)) console.error(`${LOG}Parametro mancante: quantita`);
    // A missing value goes as an empty field, as the transport sends one: the server refuses it.
    const campi = { idCarrelloOffertaPickup: idCarrelloOffertaPickup ?? '', quantita: quantita ?? '' };
    this.send('changeQuantita', campi, () => {
      const item = this.data.items?.find((i) => String(i.id) === String(idCarrelloOffertaPickup));
      if (item) item.quantita = Number(quantita);
      else console.error(`${LOG}Tentativo fallito di aggiornare la quantità del prodotto in locale`);
      callbackOK();
    });
  }

  hasItems(): boolean {
    return this.getItemCount() > 0;
  }

  getItemCount(): number {
    try {
      const items = this.data.items;
      return Array.isArray(items) ? items.length : 0;
    } catch (err) {
      console.error(`${LOG}Impossibile contare gli elementi del carrello`, err);
      return 0;
    }
  }

  /** The pick-up salon's id; valid only after a synchronisation. */
  getIdPuntoVendita(): number | string | undefined {
    return this.data.puntoVendita?.id;
  }

  aggiungiOfferta(
    params: {
      idPuntoVendita?: number | string;
      idOffertaPrezzo?: number | string;
      quantita?: number | string;
    },
    callbackOK: Callback = nothing,
    callbackERR?: Callback<Envelope>,
  ): void {
    const { idPuntoVendita, idOffertaPrezzo, quantita } = params;
    if (idOffertaPrezzo === undefined || idOffertaPrezzo === null || idOffertaPrezzo === '') {
      console.error(`${LOG}Parametro mancante: idOffertaPrezzo`);
    }
    const whole = parseInt(String(quantita), 10);
    if (!whole) console.error(`${LOG}Parametro mancante o pari a 0: quantita`);
    this.send(
      'add',
      { idPuntoVendita, idOffertaPrezzo: idOffertaPrezzo ?? '', quantita: quantita ?? '' },
      () => {
        console.log(`${LOG}Prodotto aggiunto con successo al carrello!`);
        callbackOK();
      },
      { errorHandler: (response, next) => (callbackERR ? callbackERR(response) : next()) },
    );
  }

  rimuoviOfferta(id: number | string, callbackOK: Callback = nothing): void {
    this.send('remove', { idCarrelloOffertaPickup: id }, () => callbackOK());
  }

  /** Starts the online payment of an order; sent once, never retried. */
  submitOrderMonetaWeb(idOrdine: number | string = '', callback: Callback<{ url: string }> = nothing): void {
    this.send('submitOrderMonetaWeb', { idOrdine }, (body) => callback(body), {
      retries: 0,
    });
  }

  /** The server's payment methods that the app supports, in the server's order. */
  getMetodiPagamentoDisponibili(callback: Callback<MetodoPagamento[]> = nothing): void {
    this.send('getMetodiPagamento', {}, (body) => {
      const supported = this.config.metodiPagamentoSupportati;
      callback((body?.metodiPagamento ?? []).filter((m) => supported.includes(m.codice)));
    });
  }

  refresh(callback: Callback = nothing): void {
    this.sync(() => {
      this._aggiornaElementiHTML();
      callback();
    });
  }

  sync(callbackOK: Callback = nothing): void {
    this.fetchDati((body) => {
      this.data = body ?? {};
      callbackOK();
    });
  }

  /** Sum of price × quantity over the items, unrounded; valid only after a synchronisation. */
  getTotale(): number {
    return (this.data.items ?? []).reduce((sum, i) => sum + i.prezzo * i.quantita, 0);
  }

  showCartButton(): void {
    for (const el of document.querySelectorAll(`.${CLASS_CART_BUTTON}`)) el.classList.add(CLASS_VISIBLE);
  }

  hideCartButton(): void {
    for (const el of document.querySelectorAll(`.${CLASS_CART_BUTTON}`)) el.classList.remove(CLASS_VISIBLE);
  }

  refreshDOM(): void {
    this._aggiornaElementiHTML();
  }

  private _aggiornaElementiHTML(): void {
    if (this.hasItems() && activePageName() !== ROUTE_CARRELLO) this.showCartButton();
    else this.hideCartButton();
    const count = String(this.getItemCount());
    for (const el of document.querySelectorAll(`.${CLASS_CART_COUNT}`)) el.textContent = count;
  }

  fetchDati(callback: Callback<CartSnapshot> = nothing): void {
    console.log(`${LOG}Richiesto dati carrello al server`);
    this.send('getDati', {}, (body) => callback(body));
  }
}
