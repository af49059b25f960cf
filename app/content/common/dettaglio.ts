import { hidePreloader } from '../../frame/dialogs';
import { viewTemplate } from '../../frame/templates';
import { insertServerMarkup } from '../../frame/ui';

/** The `id` of the record a detail screen shows, from its route's query. */
export const idDalPercorso = (route: { query?: Record<string, unknown> }): string =>
  String(route.query?.id ?? '');

/**
 * The detail of an offer or an event: its template loaded, the record asked with `carica`,
 * the answer drawn in the main area; the description is the server's markup, inserted into
 * the template's `.js-descrizione` with its scripts, everything else escaped by the template.
 */
export async function mostraDettaglio(
  page: HTMLElement,
  templateName: string,
  carica: () => Promise<{ descrizione: string }>,
): Promise<void> {
  const tpl = await viewTemplate(templateName);
  const record = await carica();
  hidePreloader();
  const area = page.querySelector('.js-main-content');
  if (!area) return;
  area.innerHTML = tpl(record);
  const descrizione = area.querySelector('.js-descrizione');
  if (descrizione) await insertServerMarkup(descrizione, record.descrizione);
}
