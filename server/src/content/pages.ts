import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { contentErrors } from '../errors.js';
import { absoluteUrl } from '../shared/publicAddress.js';

/** A page name as the app asks for it: one plain file name, e.g. `guidaPrenotazione.php`. */
const PAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.php$/;

/**
 * The chain's page of that name, as markup for the app's remote popup. Only names of pages
 * stored for the chain answer; the name is never used as a path.
 */
export async function popupPage(db: Kysely<Database>, chainId: number, name: string, baseUrl: string) {
  if (!PAGE_NAME.test(name)) throw contentErrors.pageNotFound();
  const page = await db
    .selectFrom('popup_pages')
    .select(['titolo', 'contenuto'])
    .where('chain_id', '=', chainId)
    .where('nome', '=', name)
    .executeTakeFirst();
  if (!page) throw contentErrors.pageNotFound();
  return { titolo: page.titolo, content: withServerLinks(page.contenuto, baseUrl) };
}

/**
 * The app shows a page from its own origin (the phone shell's), where a link to one of this
 * server's pages (`href="/elimina-account"`) would lead nowhere: such links get the server's
 * address.
 */
export const withServerLinks = (markup: string, baseUrl: string) =>
  markup.replace(/\bhref="\/(?!\/)/g, `href="${baseUrl}/`);

/** The welcome screen's slides in their order. */
export async function welcomeSlides(db: Kysely<Database>, chainId: number, baseUrl: string) {
  const rows = await db
    .selectFrom('welcome_slides')
    .select(['titolo', 'testo', 'url_icona'])
    .where('chain_id', '=', chainId)
    .orderBy('ordine')
    .orderBy('id')
    .execute();
  // `testo` is the chain operator's markup, shown by the app as it stands.
  return rows.map((r) => ({ titolo: r.titolo, urlIcona: absoluteUrl(baseUrl, r.url_icona), testo: r.testo }));
}
