import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** What the import warns of while a chain has no privacy notice for the app's registration. */
export const MISSING_PRIVACY_WARNING =
  "manca l'informativa privacy (pagina «privacy.php»): la registrazione nell'app non può mostrarla; " +
  'scrivila dalla gestione prima di aprire la catena ai clienti';

/** Whether the chain has a privacy notice, stored or written at the desk (in force or to come). */
export async function chainHasPrivacyNotice(db: Kysely<Database>, chainId: number): Promise<boolean> {
  const stored = await db
    .selectFrom('popup_pages')
    .select('id')
    .where('chain_id', '=', chainId)
    .where('nome', '=', 'privacy.php')
    .where('contenuto', '<>', '')
    .executeTakeFirst();
  if (stored) return true;
  const version = await db
    .selectFrom('popup_page_versions')
    .select('id')
    .where('chain_id', '=', chainId)
    .where('nome', '=', 'privacy.php')
    .executeTakeFirst();
  return version !== undefined;
}
