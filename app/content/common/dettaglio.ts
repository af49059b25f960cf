import { api } from '../../frame/globals';
import { hidePreloader } from '../../frame/dialogs';
import { viewTemplate } from '../../frame/templates';
import { insertServerMarkup } from '../../frame/ui';

/**
 * The detail of an offer or an event: its template loaded, the query's `id` sent, the
 * answer drawn in the main area; the description is the server's markup, inserted into the
 * template's `.js-descrizione` with its scripts, everything else escaped by the template.
 */
export async function mostraDettaglio<R extends { descrizione?: string }>(
  page: HTMLElement,
  route: { query?: Record<string, unknown> },
  endpoint: string,
  action: string,
  templateName: string,
): Promise<void> {
  const tpl = await viewTemplate(templateName);
  const record = await api().call<R>(endpoint, { action, id: String(route.query?.id ?? '') });
  hidePreloader();
  const area = page.querySelector('.js-main-content');
  if (!area) return;
  area.innerHTML = tpl(record);
  const descrizione = area.querySelector('.js-descrizione');
  if (descrizione) await insertServerMarkup(descrizione, record?.descrizione ?? '');
}
