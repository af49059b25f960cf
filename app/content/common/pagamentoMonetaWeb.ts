/**
 * The online payment of a pick-up order, started by a tap on any element of class
 * `js-submit-order-moneta-web` (markup from the salon server carries it, with the order's id
 * in `data-id`): the server answers the gateway's page, which opens in the system browser.
 */
import { areaObject } from '../../frame/areaObjects';
import { frameworkApp, mainRouter } from '../../frame/globals';
import { activePageName } from '../../frame/navigation';
import { openInNativeBrowser } from '../../frame/utilities';
import type { PickupStore } from '../PickupStore';

export const CLASS_SUBMIT_ORDER_MONETA_WEB = 'js-submit-order-moneta-web';

/** The screens a payment leaves: the cart and an order's detail (neither is in this app). */
const ROUTES_LEFT_AFTER_PAYMENT = ['carrello', 'dettaglioOrdine'];

/** The order id of the tapped element: a numeric text as a number, missing as empty. */
export function idOrdineDi(el: Element): number | string {
  const raw = el.getAttribute('data-id') ?? '';
  return raw.trim() !== '' && Number.isFinite(Number(raw)) ? Number(raw) : raw;
}

const theStore = () => areaObject('pickupStore') as PickupStore | undefined;

export function pagaOrdine(el: Element, store: PickupStore): void {
  // The modal spinner covers the screen while the payment starts (a refusal's dialog hides it).
  frameworkApp()?.preloader.show();
  store.submitOrderMonetaWeb(idOrdineDi(el), (body) => {
    frameworkApp()?.preloader.hide();
    openInNativeBrowser(body.url);
    const route = (activePageName() ?? '').toLowerCase();
    if (ROUTES_LEFT_AFTER_PAYMENT.some((r) => r.toLowerCase() === route)) mainRouter()?.back();
    store.refresh();
  });
}

/** Binds the tap handler on the whole document, so it works on markup drawn at any time. */
export function collegaPagamentoMonetaWeb(doc: Document = document, store = theStore): void {
  doc.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const el = target?.closest?.(`.${CLASS_SUBMIT_ORDER_MONETA_WEB}`);
    if (!el) return;
    e.preventDefault();
    const made = store();
    if (made) pagaOrdine(el, made);
    else console.error('[PickupStore] Carrello non ancora creato: pagamento non avviato');
  });
}
