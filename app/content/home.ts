import '../css/content.css';
import { endOnFailure } from '../frame/failures';
import { api } from '../frame/globals';
import { onReturnToFront } from '../frame/returnToFront';
import { viewTemplate } from '../frame/templates';
import { insertServerMarkup } from '../frame/ui';
import { ENDPOINT_HOME } from './common/endpoints';
import { idPuntoVenditaPrincipale } from './common/puntoVendita';

/** A news slide as the salon server sends it; `testo` is markup. */
export interface SlideNovita {
  titolo?: string;
  foto?: string;
  testo?: string;
}

export interface RispostaNovita {
  slides?: SlideNovita[] | null;
}

export interface RispostaBoxDashboard {
  box?: string;
}

/** The slide the card shows: the first one, when there is any. */
export function primaSlide(body: RispostaNovita | null | undefined): SlideNovita | undefined {
  const slides = body?.slides;
  return Array.isArray(slides) && slides.length > 0 ? slides[0] : undefined;
}

/**
 * The news card in place of the news area's spinner; without a slide the spinner stays.
 * The slide's text is the server's markup, the title and picture are escaped by the template.
 */
async function mostraNovita(page: HTMLElement): Promise<void> {
  const body = await api().call(ENDPOINT_HOME, { action: 'getNovita' });
  const slide = primaSlide(body);
  const tpl = await viewTemplate('home/novita');
  const area = page.querySelector('.js-novita');
  if (!slide || !area) return;
  const holder = document.createElement('div');
  holder.innerHTML = tpl({ title: slide.titolo ?? '', foto: slide.foto ?? '', text: slide.testo ?? '' });
  const card = holder.firstElementChild;
  if (!card) return;
  area.replaceWith(card);
  // The card takes the area's hook, so a reload on return draws the news card again in place.
  card.classList.add('js-novita');
  const testo = card.querySelector('.js-novita-testo');
  if (testo) await insertServerMarkup(testo, slide.testo ?? '');
}

/** The server's boxes for the main salon (sent empty when none is stored), scripts run. */
async function mostraBoxDashboard(page: HTMLElement): Promise<void> {
  const body = await api().call(ENDPOINT_HOME, {
    action: 'getBoxDashboard',
    idPuntoVendita: idPuntoVenditaPrincipale(),
  });
  const area = page.querySelector('.js-box-dashboard');
  if (area) await insertServerMarkup(area, body?.box ?? '');
}

/**
 * Home: the chain's news card and the server's dashboard boxes, loaded side by side, and again
 * whenever the app comes back to the front (an order paid meanwhile shows as paid).
 */
export default function home(page: HTMLElement): void {
  const load = () => {
    mostraNovita(page).catch(endOnFailure);
    mostraBoxDashboard(page).catch(endOnFailure);
  };
  load();
  onReturnToFront(page, load);
}
