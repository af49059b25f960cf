import { puntoVenditaPrincipaleNonScelto } from '../../frame/session';
import { readStore, StoreKey } from '../../frame/store';

/** The stored main salon's id as the content actions take it: empty when none is chosen. */
export function idPuntoVenditaPrincipale(): string {
  return puntoVenditaPrincipaleNonScelto() ? '' : (readStore(StoreKey.idPuntoVenditaPrincipale) ?? '');
}
