/*
 * The app-wide objects of the screen areas, registered with the frame. The start-up
 * creates them; the frame itself imports no area.
 */
import { registerAreaObject } from './frame/areaObjects';
import { METODO_PAGAMENTO_MONETA_WEB } from './frame/config';
import { PickupStore } from './content/PickupStore';
import { GestorePuntiVendita } from './salons/GestorePuntiVendita';
import { nuovaPrenotazionePuntoVendita } from './booking/common/entry';

registerAreaObject('pickupStore', () => new PickupStore([METODO_PAGAMENTO_MONETA_WEB]));
registerAreaObject('gestorePuntiVendita', () => new GestorePuntiVendita());
registerAreaObject('nuovaPrenotazionePuntoVendita', () => nuovaPrenotazionePuntoVendita);
