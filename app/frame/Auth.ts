import { hasStoreValue, StoreKey } from './store';

/** The login state check; it holds nothing and reads the store each time. */
export class Auth {
  /** A stored, non-empty token (the text "null" counts: the server will refuse it). */
  isUtenteLoggato(): boolean {
    return hasStoreValue(StoreKey.sessionToken);
  }
}
