/**
 * What the offers and events lists share: the slider of the other items under the main one,
 * and the taps on its slides, which lead to the item's detail.
 */
import { mainRouter } from '../../frame/globals';

/** The slider's settings, as the swiper element takes them. */
export interface ParametriSlider {
  slidesPerView: number;
  spaceBetween: number;
  watchOverflow: boolean;
  slideToClickedSlide?: boolean;
  preventClicks: boolean;
  preventClicksPropagation?: boolean;
  threshold?: number;
  pagination: { el: HTMLElement | null; clickable: boolean };
  a11y: Record<string, string>;
}

/** What the slider's dots and arrows say to a screen reader. */
export const A11Y_SLIDER = {
  paginationBulletMessage: 'Vai alla scheda {{index}}',
  prevSlideMessage: 'Scheda precedente',
  nextSlideMessage: 'Scheda successiva',
  firstSlideMessage: 'Questa è la prima scheda',
  lastSlideMessage: "Questa è l'ultima scheda",
};

interface ElementoSwiper extends HTMLElement {
  initialize?: () => void;
  swiper?: unknown;
}

/** Gives the swiper element its settings and starts it; the page's dots show its position. */
export function avviaSlider(
  page: HTMLElement,
  selector: string,
  impostazioni: Omit<ParametriSlider, 'pagination' | 'a11y'>,
): ElementoSwiper | null {
  const el = page.querySelector<ElementoSwiper>(selector);
  if (!el) return null;
  const params: ParametriSlider = {
    ...impostazioni,
    pagination: { el: page.querySelector<HTMLElement>('.js-slideshow-dots'), clickable: true },
    a11y: A11Y_SLIDER,
  };
  Object.assign(el, params);
  el.initialize?.();
  return el;
}

/** A tap on a slide (any drawn later too) opens the address in its `data-href`. */
export function collegaTocco(page: HTMLElement, slideClass: string): void {
  page.addEventListener('click', (e) => {
    const slide = (e.target as Element | null)?.closest<HTMLElement>(`.${slideClass}`);
    if (!slide || !page.contains(slide)) return;
    e.preventDefault();
    const href = slide.dataset.href;
    if (href) mainRouter()?.navigate(href);
  });
}
