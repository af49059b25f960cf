import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { contentErrors } from '../errors.js';
import { absoluteUrl } from '../shared/publicAddress.js';

/** A page name as the app asks for it: one plain file name, e.g. `guidaPrenotazione.php`. */
export const PAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.php$/;

/**
 * The chain's page of that name, as markup for the app's remote popup. Only names of pages
 * stored for the chain answer; the name is never used as a path.
 */
export async function popupPage(
  db: Kysely<Database>,
  chainId: number,
  name: string,
  baseUrl: string,
  now: number,
) {
  if (!PAGE_NAME.test(name)) throw contentErrors.pageNotFound();
  const page = (await versionInForce(db, chainId, name, now)) ?? (await storedPage(db, chainId, name));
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

/** The desk's version of the page in force at `now`: the one that came into force last. */
export const versionInForce = (db: Kysely<Database>, chainId: number, name: string, now: number) =>
  db
    .selectFrom('popup_page_versions')
    .select(['id', 'titolo', 'contenuto', 'in_vigore_dal'])
    .where('chain_id', '=', chainId)
    .where('nome', '=', name)
    .where('in_vigore_dal', '<=', now)
    .orderBy('in_vigore_dal', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();

/** The page as the catalogue or the seed stored it, before any version from the desk. */
const storedPage = (db: Kysely<Database>, chainId: number, name: string) =>
  db
    .selectFrom('popup_pages')
    .select(['titolo', 'contenuto'])
    .where('chain_id', '=', chainId)
    .where('nome', '=', name)
    .executeTakeFirst();

/** The welcome screen's slides on show at `now`, in their order. */
export async function welcomeSlides(db: Kysely<Database>, chainId: number, baseUrl: string, now: number) {
  const rows = await db
    .selectFrom('welcome_slides')
    .select(['titolo', 'testo', 'url_icona'])
    .where('chain_id', '=', chainId)
    .where('visibile_dal', '<=', now)
    .where((eb) => eb.or([eb('visibile_al', 'is', null), eb('visibile_al', '>', now)]))
    .orderBy('ordine')
    .orderBy('id')
    .execute();
  // `testo` is the chain operator's markup, shown by the app as it stands.
  return rows.map((r) => ({ titolo: r.titolo, urlIcona: absoluteUrl(baseUrl, r.url_icona), testo: r.testo }));
}
