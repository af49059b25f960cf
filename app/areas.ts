/*
 * The app-wide objects of the screen areas, registered with the frame. The start-up
 * creates them; the frame itself imports no area.
 */
import { registerAreaObject } from './frame/areaObjects';
import { METODO_PAGAMENTO_MONETA_WEB } from './frame/config';
import { PickupStore } from './content/PickupStore';
import { SlotEventi } from './content/SlotEventi';
import { GestorePuntiVendita } from './salons/GestorePuntiVendita';
import { nuovaPrenotazionePuntoVendita } from './booking/common/entry';
import { collegaPagamentoMonetaWeb } from './content/common/pagamentoMonetaWeb';

registerAreaObject(
  'pickupStore',
  () => new PickupStore({ metodiPagamentoSupportati: [METODO_PAGAMENTO_MONETA_WEB] }),
);
registerAreaObject('gestorePuntiVendita', () => new GestorePuntiVendita());
registerAreaObject('nuovaPrenotazionePuntoVendita', () => nuovaPrenotazionePuntoVendita);
registerAreaObject('slotEventi', () => new SlotEventi());

// The online payment of a pick-up order, on markup from the server on any screen.
collegaPagamentoMonetaWeb();
