import '../css/content.css';
import { endOnFailure } from '../frame/failures';
import { ensureComponents } from '../frame/components';
import { api, frameworkApp } from '../frame/globals';
import { viewTemplate } from '../frame/templates';
import { escapeHtml } from '../frame/ui';
import { ENDPOINT_PHOTOGALLERY } from './common/endpoints';
import type { AnswerOf } from '../frame/contract';

export interface FotoGalleria {
  foto: string;
}

/** `getFoto`'s answer. */
export type RispostaFoto = AnswerOf<'photogallery.php', 'getFoto'>;

/** The counter's word between the photo shown and their number, in Italian. */
export const TXT_DI = 'di';

/**
 * The framework's own slide of a photo, with a text for screen readers: the photos have no
 * caption, so they are named by their place, as the counter names them.
 */
export function slideFoto(totale: number) {
  return (foto: unknown, index: number): string =>
    `<div class="photo-browser-slide photo-browser-slide-lazy swiper-slide" data-swiper-slide-index="${index}">` +
    '<div class="swiper-lazy-preloader"></div><span class="swiper-zoom-container">' +
    `<img loading="lazy" src="${escapeHtml(foto)}" alt="Foto ${index + 1} di ${totale}" /></span></div>`;
}

/** The photos' addresses, in the order of the grid. */
export function indirizziFoto(items: readonly FotoGalleria[]): string[] {
  return items.map((i) => i.foto);
}

/** What screen readers hear of the viewer's slider and its arrows: Italian, never the library's English. */
export const A11Y_FOTO = {
  prevSlideMessage: 'Foto precedente',
  nextSlideMessage: 'Foto successiva',
  firstSlideMessage: 'Questa è la prima foto',
  lastSlideMessage: "Questa è l'ultima foto",
  // The slider holds only the photos near the one shown: its own count would be wrong, and
  // each photo's text already says which of how many it is.
  slideLabelMessage: '',
  containerRoleDescriptionMessage: 'galleria',
  itemRoleDescriptionMessage: 'foto',
  paginationBulletMessage: 'Vai alla foto {{index}}',
} as const;

/** The viewer's close link, an icon only: named in Italian. */
export const TXT_CHIUDI_FOTO = 'Chiudi la galleria';

/** A new photo browser over every photo, opened at the one tapped. */
async function apriFoto(items: readonly FotoGalleria[], index: number): Promise<void> {
  await ensureComponents('photoBrowser');
  const photos = indirizziFoto(items);
  const pb = frameworkApp()?.photoBrowser.create({
    photos,
    navbarOfText: TXT_DI,
    renderLazyPhoto: slideFoto(photos.length),
    swiper: { a11y: { enabled: true, ...A11Y_FOTO } },
  });
  pb?.on('open', () => {
    const el = pb.el as HTMLElement | undefined;
    el?.querySelectorAll('.popup-close, .back').forEach((link) =>
      link.setAttribute('aria-label', TXT_CHIUDI_FOTO),
    );
  });
  pb?.open(index);
}

async function mostraGalleria(page: HTMLElement): Promise<void> {
  const body = await api().call(ENDPOINT_PHOTOGALLERY, { action: 'getFoto' });
  const items = Array.isArray(body?.items) ? body.items : [];
  const tpl = await viewTemplate('photogallery/mainContent');
  const area = page.querySelector('.js-photogallery');
  if (!area) return;
  area.innerHTML = tpl({ items: items.map((i, n) => ({ foto: i.foto, numero: n + 1 })) });
  page.addEventListener('click', (e) => {
    const tile = (e.target as Element | null)?.closest('.js-photogallery .item');
    if (!tile || !page.contains(tile)) return;
    apriFoto(items, Array.from(area.querySelectorAll('.item')).indexOf(tile)).catch(endOnFailure);
  });
}

/** The photos the server offers, as a grid of tiles; a tap opens them full screen. */
export default function photogallery(page: HTMLElement): void {
  // The photo browser arrives while the photos are asked for.
  ensureComponents('photoBrowser').catch(() => undefined);
  mostraGalleria(page).catch(endOnFailure);
}
