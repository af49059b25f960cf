import '../css/content.css';
import type { AnswerOf } from '../frame/contract';
import { endOnFailure } from '../frame/failures';
import { api } from '../frame/globals';
import { onReturnToFront } from '../frame/returnToFront';
import { viewTemplate } from '../frame/templates';
import { insertServerMarkup } from '../frame/ui';
import { openDirections } from '../frame/utilities';
import { collegaAggiungiCalendario } from '../booking/common/calendario';
import { urlPrenotaDiNuovo } from '../booking/common/prenotaDiNuovo';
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

/** The next booking as home's card shows it; null without one. */
export type ProssimoAppuntamento = AnswerOf<'home.php', 'getProssimoAppuntamento'>['prenotazione'];

/** What `home/prossimoAppuntamento` is rendered with. */
export function datiProssimoAppuntamento(prenotazione: ProssimoAppuntamento | undefined) {
  if (!prenotazione) return { prenotazione: null };
  const { lat, lon } = prenotazione.puntoVendita;
  return {
    prenotazione,
    // Directions only to a salon with a position.
    conIndicazioni: lat.trim() !== '' && lon.trim() !== '',
    urlPrenotaDiNuovo: urlPrenotaDiNuovo(prenotazione),
  };
}

/**
 * The next-visit card, drawn again at each call (the first load and every return to home):
 * the next booking with its actions, or a card that starts a booking.
 */
async function mostraProssimoAppuntamento(page: HTMLElement): Promise<void> {
  const [body, tpl] = await Promise.all([
    api().call(ENDPOINT_HOME, { action: 'getProssimoAppuntamento' }),
    viewTemplate('home/prossimoAppuntamento'),
  ]);
  const area = page.querySelector('.js-prossimo-appuntamento-area');
  if (!area) return;
  const dati = datiProssimoAppuntamento(body?.prenotazione);
  area.innerHTML = tpl(dati);
  const card = area.firstElementChild;
  if (!card || !dati.prenotazione) return;
  collegaAggiungiCalendario(card);
  const { lat, lon } = dati.prenotazione.puntoVendita;
  card.querySelector('.js-indicazioni')?.addEventListener('click', (e) => {
    e.preventDefault();
    openDirections(lat, lon);
  });
}

/** What home loads from the server each time it shows again: the next visit and the boxes. */
export function aggiornaHome(page: HTMLElement): void {
  mostraProssimoAppuntamento(page).catch(endOnFailure);
  mostraBoxDashboard(page).catch(endOnFailure);
}

/**
 * Home: the next visit, the chain's news card and the server's dashboard boxes, loaded side
 * by side; back on home from another screen (a booking made or cancelled), the next visit and
 * the boxes are asked again.
 */
export default function home(page: HTMLElement): void {
  mostraNovita(page).catch(endOnFailure);
  aggiornaHome(page);
  page.addEventListener('page:reinit', () => aggiornaHome(page));
  // Back to the front (the shell resumed, the payment window closed): an order paid meanwhile
  // shows as paid, and the next visit follows a booking changed elsewhere.
  onReturnToFront(page, () => aggiornaHome(page));
}
