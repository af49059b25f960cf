import '../css/content.css';
import { testoPeriodo } from '../frame/dates';
import { endOnFailure } from '../frame/failures';
import { ensureComponents } from '../frame/components';
import { api } from '../frame/globals';
import { pathWithQuery } from '../frame/routes';
import { viewTemplate } from '../frame/templates';
import { ENDPOINT_EVENTI } from './common/endpoints';
import { idPuntoVenditaPrincipale } from './common/puntoVendita';
import { avviaSlider, collegaTocco } from './common/vetrina';

export interface EventoInLista {
  id: number | string;
  titolo: string;
  foto?: string;
  /** The first and last day, "YYYY-MM-DD"; the same for an event of one day. */
  dataStart?: string;
  dataEnd?: string;
}

/** An event's days as the list shows them; nothing when the server gives none. */
const periodo = (e: EventoInLista | null) => (e?.dataStart ? testoPeriodo(e.dataStart, e.dataEnd) : '');

export interface EventoPrincipale extends EventoInLista {
  descrizioneBreve?: string;
}

/** `getListaEventi`'s answer. */
export interface ListaEventi {
  eventoPrincipale: EventoPrincipale | null;
  altriEventi: EventoInLista[];
}

/** The slider of the other events: taps are held back while a swipe goes on. */
export const SLIDER_EVENTI = {
  slidesPerView: 1.5,
  spaceBetween: 30,
  watchOverflow: true,
  preventClicks: true,
} as const;

const dettaglio = (id: unknown) => pathWithQuery('dettaglioEvento', { id: String(id ?? '') });

/** What `eventi/mainContent` is rendered with: the answer, each event with its detail address. */
export function datiEventi(lista: ListaEventi) {
  const p = lista.eventoPrincipale;
  const altri = Array.isArray(lista.altriEventi) ? lista.altriEventi : [];
  return {
    eventoPrincipale: p,
    altriEventi: altri,
    principale: {
      href: dettaglio(p?.id),
      foto: p?.foto ?? '',
      titolo: p?.titolo ?? '',
      descrizioneBreve: p?.descrizioneBreve ?? '',
      periodo: periodo(p),
    },
    altri: altri.map((e) => ({
      href: dettaglio(e.id),
      foto: e.foto ?? '',
      titolo: e.titolo,
      periodo: periodo(e),
    })),
  };
}

async function mostraEventi(page: HTMLElement, idPuntoVendita: string): Promise<void> {
  // The slider's element is defined before the markup that holds it is drawn.
  const [tpl] = await Promise.all([viewTemplate('eventi/mainContent'), ensureComponents('swiper')]);
  const lista = await api().call(ENDPOINT_EVENTI, { action: 'getListaEventi', idPuntoVendita });
  const area = page.querySelector('.js-main-content');
  if (!area) return;
  // The rendered list takes the main area's place.
  area.outerHTML = tpl(datiEventi(lista));
  avviaSlider(page, '.js-slideshow-altri-eventi', SLIDER_EVENTI);
}

/** The main salon's events: the main one on top, the others in a slider. */
export default function eventi(page: HTMLElement): void {
  const idPuntoVendita = idPuntoVenditaPrincipale();
  collegaTocco(page, 'js-elemento-slide-eventi');
  mostraEventi(page, idPuntoVendita).catch(endOnFailure);
}
