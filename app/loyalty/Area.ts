import { viewTemplate } from '../frame/templates';

/**
 * The loyalty screens' one step: the answer is awaited first and its template loaded after it,
 * then drawn into the page's area. An area whose request fails keeps its spinner.
 */
export async function disegnaIn<B>(
  page: HTMLElement,
  selector: string,
  request: Promise<B>,
  template: string,
  data: (body: B) => object,
): Promise<void> {
  const body = await request;
  const tpl = await viewTemplate(template);
  const area = page.querySelector(selector);
  if (area) area.innerHTML = tpl(data(body));
}

/** The salon server's endpoint files of the loyalty screens. */
export const ENDPOINT_PUNTI = 'punti.php';
export const ENDPOINT_PREPAGATA = 'prepagata.php';
export const ENDPOINT_PACCHETTI = 'pacchetti.php';
export const ENDPOINT_NOTIFICHE = 'notifiche.php';

/** A list field as a list, whatever the answer held. */
export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
