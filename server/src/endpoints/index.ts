import { Registry, type ActionDef } from '../http/registry.js';
import { configActions } from './config.js';
import { profiloActions } from './profilo.js';
import { autenticazioneActions } from './autenticazione.js';
import { puntiVenditaActions } from './puntiVendita.js';
import { popupActions } from './popup.js';
import { fotoProfiloActions } from './fotoProfilo.js';

/** Every action of the server, declared once per endpoint module. */
export function buildRegistry(): Registry {
  return new Registry().add([
    ...configActions,
    ...profiloActions,
    ...autenticazioneActions,
    ...puntiVenditaActions,
    ...popupActions,
    ...fotoProfiloActions,
  ] as ActionDef[]);
}
