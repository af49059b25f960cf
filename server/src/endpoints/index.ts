/*
 * Gathers the action lists of the endpoint modules into one registry. Each module exports an array
 * of definitions, and buildRegistry spreads them into a single list for Registry.add. A new module
 * takes effect here once it is both imported and spread into that list. One endpoint may be split
 * over modules, as autenticazione.php is between the account actions and the profile photo.
 */
import { Registry, type ActionDef } from '../http/registry.js';
import { configActions } from './config.js';
import { profiloActions } from './profilo.js';
import { autenticazioneActions } from './autenticazione.js';
import { puntiVenditaActions } from './puntiVendita.js';
import { popupActions } from './popup.js';
import { fotoProfiloActions } from './fotoProfilo.js';
import { cateneActions } from './catene.js';
import { slidesActions } from './slides.js';
import { newsletterActions } from './newsletter.js';
import { prenotaPuntoVenditaActions } from './prenotaPuntoVendita.js';
import { prenotaPuntoVenditaQuickActions } from './prenotaPuntoVendita_quick.js';
import { riepilogoPrenotazioneProvvisoriaActions } from './riepilogoPrenotazioneProvvisoria.js';
import { listaPrenotazioniActions } from './listaPrenotazioni.js';
import { homeActions } from './home.js';
import { offerteActions } from './offerte.js';
import { eventiActions } from './eventi.js';
import { photogalleryActions } from './photogallery.js';
import { puntiActions } from './punti.js';
import { prepagataActions } from './prepagata.js';
import { pacchettiActions } from './pacchetti.js';
import { notificheActions } from './notifiche.js';
import { pushActions } from './push.js';
import { pickupStoreActions } from './pickupStore.js';

/** Every action of the server, declared once per endpoint module. */
export function buildRegistry(): Registry {
  // The definitions differ in their input and access types, so the mixed array is cast to the
  // general ActionDef. The cast also means that a mismatch in a list may go unreported here; the
  // typing of each action rests on its own defineAction call. A new registry is built on each
  // call.
  return new Registry().add([
    ...configActions,
    ...profiloActions,
    ...autenticazioneActions,
    ...puntiVenditaActions,
    ...popupActions,
    ...fotoProfiloActions,
    ...cateneActions,
    ...slidesActions,
    ...newsletterActions,
    ...prenotaPuntoVenditaActions,
    ...prenotaPuntoVenditaQuickActions,
    ...riepilogoPrenotazioneProvvisoriaActions,
    ...listaPrenotazioniActions,
    ...homeActions,
    ...offerteActions,
    ...eventiActions,
    ...photogalleryActions,
    ...puntiActions,
    ...prepagataActions,
    ...pacchettiActions,
    ...notificheActions,
    ...pushActions,
    ...pickupStoreActions,
  ] as ActionDef[]);
}
