/*
 * Fills the page of one salon from a single server answer. The page function takes the salon's id
 * from the route's query and requests the answer once; the main content and the social toolbar are
 * then rendered from it side by side, each into its own area. In both, the click handlers are
 * attached after the rendered template has been written, because the elements they listen on don't
 * exist before that.
 */
import '../css/salons.css';
import type { Router } from 'framework7/types';
import { endOnFailure } from '../frame/failures';
import { api } from '../frame/globals';
import { viewTemplate } from '../frame/templates';
import { openDirections, openInNativeBrowser, queryRequired } from '../frame/utilities';
import { ENDPOINT_PUNTI_VENDITA } from './GestorePuntiVendita';
import '../css/salons.css';

export interface Orario {
  start: string;
  end: string;
}

export interface GruppoOrari {
  txtGiorni: string;
  orari: Orario[];
}

export interface LinkSocial {
  tipo?: string;
  url: string;
  icon: string;
}

/** `getInfoPuntoVendita`'s answer, the fields the page shows. */
export interface InfoPuntoVendita {
  id: number | string;
  nome: string;
  foto?: string;
  via: string;
  cap: string;
  citta: string;
  telefono?: string;
  email?: string;
  gruppiOrari?: GruppoOrari[] | null;
  lat?: string;
  lon?: string;
  socialList?: LinkSocial[] | null;
}

/** What `puntiVendita/mainContent` is rendered with: the answer's `lon` goes in as `lng`. */
export function datiContenuto(info: InfoPuntoVendita) {
  // Defaulted first, because both the shown number and the dialler's one are made from it.
  const telefono = info.telefono ?? '';
  return {
    id: info.id,
    nome: info.nome,
    foto: info.foto,
    via: info.via,
    cap: info.cap,
    citta: info.citta,
    telefono,
    // The dialler gets the number without the blanks that make it readable.
    telefonoLink: telefono.replace(/[^\d+]/g, ''),
    email: info.email ?? '',
    gruppiOrari: Array.isArray(info.gruppiOrari) ? info.gruppiOrari : [],
    lat: info.lat ?? '',
    lng: info.lon ?? '',
  };
}

/** Only web addresses leave for the system browser; anything else could run in the app's place. */
export function eIndirizzoWeb(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

async function mostraContenuto(page: HTMLElement, info: InfoPuntoVendita): Promise<void> {
  const area = page.querySelector('.js-main-content');
  // Without its area the part is skipped before the template is loaded.
  if (!area) return;
  const dati = datiContenuto(info);
  const tpl = await viewTemplate('puntiVendita/mainContent');
  area.innerHTML = tpl(dati);
  area.querySelector('.js-indicazioni')?.addEventListener('click', (e) => {
    e.preventDefault();
    openDirections(String(dati.lat), String(dati.lng));
  });
}

async function mostraSocial(page: HTMLElement, info: InfoPuntoVendita): Promise<void> {
  const area = page.querySelector('.js-toolbar-social');
  if (!area) return;
  const socialList = Array.isArray(info.socialList) ? info.socialList : [];
  const tpl = await viewTemplate('puntiVendita/toolbarSocial');
  area.innerHTML = tpl({ socialList });
  area.querySelectorAll<HTMLElement>('.js-social-link').forEach((link) => {
    link.addEventListener('click', (e) => {
      e.preventDefault();
      // The address comes back from the link's data attribute; a missing one becomes '' and fails
      // the check below.
      const url = link.dataset.url ?? '';
      if (eIndirizzoWeb(url)) openInNativeBrowser(url);
      else console.warn(`[App] Link social non valido: ${url}`);
    });
  });
}

async function mostraPuntoVendita(page: HTMLElement, id: string): Promise<void> {
  const info = await api().call(ENDPOINT_PUNTI_VENDITA, {
    action: 'getInfoPuntoVendita',
    id,
  });
  // Each part has its own catch, so a failure in one is handled without keeping the other from
  // rendering.
  await Promise.all([
    mostraContenuto(page, info).catch(endOnFailure),
    mostraSocial(page, info).catch(endOnFailure),
  ]);
}

/** One salon: picture, address, contacts, hours, directions, booking and social links. */
export default function puntoVendita(page: HTMLElement, route: Router.Route): void {
  queryRequired(['id']);
  // This catch also takes a failed request, which happens before either part starts.
  mostraPuntoVendita(page, String(route.query?.id ?? '')).catch(endOnFailure);
}
