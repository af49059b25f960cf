import '../css/content.css';
import { endOnFailure } from '../frame/failures';
import { ensureComponents } from '../frame/components';
import { api } from '../frame/globals';
import { pathWithQuery } from '../frame/routes';
import { viewTemplate } from '../frame/templates';
import { ENDPOINT_OFFERTE } from './common/endpoints';
import { idPuntoVenditaPrincipale } from './common/puntoVendita';
import { avviaSlider, collegaTocco } from './common/vetrina';

export interface OffertaInLista {
  id: number | string;
  titolo: string;
  allegato?: string;
}

export interface OffertaPrincipale extends OffertaInLista {
  descrizioneBreve?: string;
}

/** `getListaOfferte`'s answer. */
export interface ListaOfferte {
  offertaPrincipale: OffertaPrincipale | null;
  altreOfferte: OffertaInLista[];
}

/** The slider of the other offers: a tap stays a tap also right after a swipe. */
export const SLIDER_OFFERTE = {
  slidesPerView: 1.5,
  spaceBetween: 30,
  watchOverflow: true,
  slideToClickedSlide: false,
  preventClicks: false,
  preventClicksPropagation: false,
  threshold: 10,
} as const;

const dettaglio = (id: unknown) => pathWithQuery('dettaglioOfferta', { id: String(id ?? '') });

/**
 * What `offerte/mainContent` is rendered with: the answer, and each offer with its detail
 * address. Without a main offer its links are drawn empty, as the others still lead somewhere.
 */
export function datiOfferte(lista: ListaOfferte) {
  const p = lista.offertaPrincipale;
  const altre = Array.isArray(lista.altreOfferte) ? lista.altreOfferte : [];
  return {
    offertaPrincipale: p,
    altreOfferte: altre,
    principale: {
      href: dettaglio(p?.id),
      foto: p?.allegato ?? '',
      titolo: p?.titolo ?? '',
      descrizioneBreve: p?.descrizioneBreve ?? '',
    },
    altre: altre.map((o) => ({ href: dettaglio(o.id), foto: o.allegato ?? '', titolo: o.titolo })),
  };
}

async function mostraOfferte(page: HTMLElement, idPuntoVendita: string): Promise<void> {
  // The slider's element is defined before the markup that holds it is drawn.
  const [tpl] = await Promise.all([viewTemplate('offerte/mainContent'), ensureComponents('swiper')]);
  const lista = await api().call(ENDPOINT_OFFERTE, {
    action: 'getListaOfferte',
    idPuntoVendita,
  });
  const area = page.querySelector('.js-main-content');
  if (!area) return;
  area.innerHTML = tpl(datiOfferte(lista));
  avviaSlider(page, '.js-slideshow-altre-offerte', SLIDER_OFFERTE);
}

/** The main salon's offers: the main one on top, the others in a slider. */
export default function offerte(page: HTMLElement): void {
  const idPuntoVendita = idPuntoVenditaPrincipale();
  collegaTocco(page, 'js-elemento-slide-offerte');
  mostraOfferte(page, idPuntoVendita).catch(endOnFailure);
}
