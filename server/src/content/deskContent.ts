/*
 * Reads and writes the popup pages and slides that the desk edits, with each query limited to one
 * chain. A page is a series of versions with start times: saving inserts a new row, and
 * popup_pages holds a text that serves when no version is in force. Welcome and news slides sit in
 * two tables handled by the same functions, with SlideTable choosing between them. Markdown is
 * rendered when it is saved and kept beside its HTML, so reads return both without rendering
 * again. The current time is passed in by the caller; no clock is read here.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { renderMarkdown } from './markdown.js';
import { PAGE_NAME, versionInForce } from './pages.js';

/** The page the registration's "Privacy Policy" opens; a chain cannot go live without it. */
export const PRIVACY_PAGE = 'privacy.php';

export interface PageVersion {
  id: number;
  title: string;
  markdown: string;
  html: string;
  inForceFrom: number;
  savedAt: number;
  author: string;
}

/**
 * Maps a database row to the desk's shape. The two times may come from the driver as numbers or as
 * strings, so they are converted here and callers can compare them as numbers.
 */
const versionOf = (r: {
  id: number;
  titolo: string;
  markdown: string;
  contenuto: string;
  in_vigore_dal: number | string;
  salvata_il: number | string;
  autore: string;
}): PageVersion => ({
  id: r.id,
  title: r.titolo,
  markdown: r.markdown,
  html: r.contenuto,
  inForceFrom: Number(r.in_vigore_dal),
  savedAt: Number(r.salvata_il),
  author: r.autore,
});

/**
 * Shared by the select in chainPage and the returning clause in savePageVersion, so both give the
 * row versionOf expects. `as const` keeps the literal names from which Kysely infers the row type.
 */
const VERSION_COLUMNS = [
  'id',
  'titolo',
  'markdown',
  'contenuto',
  'in_vigore_dal',
  'salvata_il',
  'autore',
] as const;

/** Every page of the chain, stored or written at the desk, by name. */
export async function chainPages(db: Kysely<Database>, chainId: number, now: number) {
  const stored = await db
    .selectFrom('popup_pages')
    .select(['nome', 'titolo'])
    .where('chain_id', '=', chainId)
    .execute();
  // Ascending order matters: the picks of the current and next version below rely on it. Two
  // versions with the same start are ordered by id, so the later row wins.
  const versions = await db
    .selectFrom('popup_page_versions')
    .select(['id', 'nome', 'titolo', 'in_vigore_dal'])
    .where('chain_id', '=', chainId)
    .orderBy('in_vigore_dal')
    .orderBy('id')
    .execute();
  // A page may exist in only one of the two tables, or in both, so the names are merged and
  // deduplicated before sorting.
  const names = [...new Set([...stored.map((r) => r.nome), ...versions.map((v) => v.nome)])].sort();
  return names.map((name) => {
    const own = versions.filter((v) => v.nome === name);
    // The last version already started is current and the first one still to start is next. With
    // starts 100, 200 and 300 and now at 200, the current one starts at 200 and the next at 300,
    // because a start equal to now counts as begun.
    const current = own.filter((v) => Number(v.in_vigore_dal) <= now).at(-1);
    const next = own.find((v) => Number(v.in_vigore_dal) > now);
    // The title shown follows the version in force, then the stored page. A page that has only
    // future versions takes the title of the one starting last. Since ?? skips only null and
    // undefined, an empty title is kept.
    const title = current?.titolo ?? stored.find((r) => r.nome === name)?.titolo ?? own.at(-1)?.titolo ?? '';
    return {
      name,
      title,
      inForce: current ? { id: current.id, from: Number(current.in_vigore_dal) } : null,
      next: next ? { id: next.id, from: Number(next.in_vigore_dal) } : null,
      versions: own.length,
    };
  });
}

/** One page's versions, newest first, and what the app shows of it now. */
export async function chainPage(db: Kysely<Database>, chainId: number, name: string, now: number) {
  const versions = await db
    .selectFrom('popup_page_versions')
    .select(VERSION_COLUMNS)
    .where('chain_id', '=', chainId)
    .where('nome', '=', name)
    .orderBy('in_vigore_dal', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const stored = await db
    .selectFrom('popup_pages')
    .select(['titolo', 'contenuto'])
    .where('chain_id', '=', chainId)
    .where('nome', '=', name)
    .executeTakeFirst();
  // Undefined means the chain has no such page at all. A page with only future versions is still
  // returned, so the desk can edit it.
  if (!versions.length && !stored) return undefined;
  const inForce = await versionInForce(db, chainId, name, now);
  return {
    name,
    versions: versions.map(versionOf),
    inForceId: inForce?.id ?? null,
    stored: stored ? { title: stored.titolo, html: stored.contenuto } : null,
  };
}

/** Saves a new version of the page: its Markdown rendered and sanitised once, here. */
export async function savePageVersion(
  db: Kysely<Database>,
  chainId: number,
  page: { name: string; title: string; markdown: string; inForceFrom: number },
  savedAt: number,
  author: string,
): Promise<PageVersion> {
  // The name is checked before anything is written, so a bad one throws and leaves no row.
  if (!PAGE_NAME.test(page.name)) throw new Error(`not a page name: ${page.name}`);
  const row = await db
    .insertInto('popup_page_versions')
    .values({
      chain_id: chainId,
      nome: page.name,
      titolo: page.title,
      markdown: page.markdown,
      contenuto: renderMarkdown(page.markdown),
      in_vigore_dal: page.inForceFrom,
      salvata_il: savedAt,
      autore: author,
    })
    .returning(VERSION_COLUMNS)
    .executeTakeFirstOrThrow();
  return versionOf(row);
}

/** Whether the app can show the chain's privacy notice now. */
export async function hasPrivacyNotice(db: Kysely<Database>, chainId: number, now: number) {
  const version = await versionInForce(db, chainId, PRIVACY_PAGE, now);
  // A version in force decides alone: if its HTML is blank the answer is false, even when the
  // stored page has text. The stored page counts only when no version is in force.
  if (version) return version.contenuto.trim() !== '';
  const stored = await db
    .selectFrom('popup_pages')
    .select('contenuto')
    .where('chain_id', '=', chainId)
    .where('nome', '=', PRIVACY_PAGE)
    .executeTakeFirst();
  return !!stored && stored.contenuto.trim() !== '';
}

export type SlideTable = 'welcome_slides' | 'news_slides';

/** A slide as the desk edits it; `picture` is the stored path or address. */
export interface SlideRow {
  id: number;
  titolo: string;
  testo: string;
  testo_markdown: string;
  picture: string;
  ordine: number;
  visibile_dal: number | null;
  visibile_al: number | null;
}

const num = (v: number | string | null) => (v === null ? null : Number(v));

/**
 * Reads the chain's slides in display order, or just one when `id` is given. The picture column
 * has a different name in each table, so it is aliased to `picture` and both tables yield the same
 * SlideRow. An id from another chain gives an empty list.
 */
export async function slides(db: Kysely<Database>, table: SlideTable, chainId: number, id?: number) {
  const picture = table === 'welcome_slides' ? 'url_icona' : 'foto';
  let q = db
    .selectFrom(table)
    .select([
      'id',
      'titolo',
      'testo',
      'testo_markdown',
      `${picture} as picture` as 'foto as picture',
      'ordine',
      'visibile_dal',
      'visibile_al',
    ])
    .where('chain_id', '=', chainId);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('ordine').orderBy('id').execute();
  return rows.map((r): SlideRow => ({
    ...r,
    visibile_dal: num(r.visibile_dal),
    visibile_al: num(r.visibile_al),
  }));
}

/** A new slide, last in the order and not on show until it is published. */
export async function insertSlide(
  db: Kysely<Database>,
  table: SlideTable,
  chainId: number,
  fields: { title: string; markdown: string },
) {
  // The maximum is null when the chain has no slides, so the first one gets 1. With orders 1, 2
  // and 5 the new slide gets 6; gaps are not filled.
  const last = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('ordine').as('m'))
    .where('chain_id', '=', chainId)
    .executeTakeFirst();
  const row = await db
    .insertInto(table)
    .values({
      chain_id: chainId,
      titolo: fields.title,
      testo: renderMarkdown(fields.markdown),
      testo_markdown: fields.markdown,
      ordine: Number(last?.m ?? 0) + 1,
      visibile_dal: null,
      visibile_al: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateSlideText(
  db: Kysely<Database>,
  table: SlideTable,
  chainId: number,
  id: number,
  fields: { title: string; markdown: string },
) {
  // Source and HTML are written together so they cannot drift apart. Order, dates and picture stay
  // as they were, and an id outside the chain changes nothing.
  await db
    .updateTable(table)
    .set({ titolo: fields.title, testo: renderMarkdown(fields.markdown), testo_markdown: fields.markdown })
    .where('chain_id', '=', chainId)
    .where('id', '=', id)
    .execute();
}

/**
 * Position in `ids` becomes the order, starting from 1: [7, 3] gives slide 7 order 1 and slide 3
 * order 2. A slide left out keeps its old number and may tie with another; `slides` then sorts the
 * tie by id.
 */
export async function setSlideOrder(db: Kysely<Database>, table: SlideTable, chainId: number, ids: number[]) {
  for (const [i, id] of ids.entries()) {
    await db
      .updateTable(table)
      .set({ ordine: i + 1 })
      .where('chain_id', '=', chainId)
      .where('id', '=', id)
      .execute();
  }
}

/** On show from `from` until `to` (excluded); `from` null withdraws it. */
export async function setSlideShow(
  db: Kysely<Database>,
  table: SlideTable,
  chainId: number,
  id: number,
  from: number | null,
  to: number | null,
) {
  // Both dates are overwritten on each call, so a null `to` also clears an end set earlier.
  await db
    .updateTable(table)
    .set({ visibile_dal: from, visibile_al: to })
    .where('chain_id', '=', chainId)
    .where('id', '=', id)
    .execute();
}

/** Points the slide at its new picture; answers the one it had (which the caller removes). */
export async function setSlidePicture(
  db: Kysely<Database>,
  table: SlideTable,
  chainId: number,
  id: number,
  stored: string,
): Promise<string | undefined> {
  // The row is read before the update because the old picture path is gone afterwards. Without a
  // matching slide in this chain nothing is written and the answer is undefined.
  const [row] = await slides(db, table, chainId, id);
  if (!row) return undefined;
  if (table === 'welcome_slides') {
    await db
      .updateTable('welcome_slides')
      .set({ url_icona: stored })
      .where('chain_id', '=', chainId)
      .where('id', '=', id)
      .execute();
  } else {
    await db
      .updateTable('news_slides')
      .set({ foto: stored })
      .where('chain_id', '=', chainId)
      .where('id', '=', id)
      .execute();
  }
  return row.picture;
}
