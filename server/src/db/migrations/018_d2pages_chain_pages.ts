import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { instant, withId } from './util.js';

/**
 * The chain's pages as the desk writes them: every save is a new version with the instant it
 * comes into force, its Markdown source and the sanitised markup the app receives. The welcome
 * slides, news slides and newsletter channels get a time on show (`visibile_dal` null: not
 * published; `visibile_al` null: no end) and the Markdown the desk wrote; the rows already there
 * stay on show.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const ts = instant(dialect);
  await withId(db.schema.createTable('popup_page_versions'), dialect)
    .addColumn('chain_id', 'integer', (c) => c.notNull().references('chains.id').onDelete('cascade'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('titolo', 'text', (c) => c.notNull())
    .addColumn('markdown', 'text', (c) => c.notNull())
    .addColumn('contenuto', 'text', (c) => c.notNull())
    .addColumn('in_vigore_dal', ts, (c) => c.notNull())
    .addColumn('salvata_il', ts, (c) => c.notNull())
    .addColumn('autore', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('popup_page_versions_chain_nome')
    .on('popup_page_versions')
    .columns(['chain_id', 'nome', 'in_vigore_dal'])
    .execute();
  for (const table of ['welcome_slides', 'news_slides', 'newsletter_channels']) {
    await db.schema
      .alterTable(table)
      .addColumn('visibile_dal', ts, (c) => c.defaultTo(0))
      .execute();
    await db.schema.alterTable(table).addColumn('visibile_al', ts).execute();
  }
  for (const table of ['welcome_slides', 'news_slides']) {
    await db.schema
      .alterTable(table)
      .addColumn('testo_markdown', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
}
