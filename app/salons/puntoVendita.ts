import '../css/salons.css';
import type { Router } from 'framework7/types';
import { loadTemplate } from '../frame/templates';
import { openDirections, openInNativeBrowser, queryRequired } from '../frame/utilities';
import { ENDPOINT_PUNTI_VENDITA } from './GestorePuntiVendita';

export interface Orario {
  start: string;
  end: string;
}

export interface GruppoOrari {
  txtGiorni: string;
  orari: Orario[];
}

export interface SocialLink {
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
  socialList?: SocialLink[] | null;
}

/** What `puntiVendita/mainContent` is rendered with: the answer's `lon` goes in as `lng`. */
export function datiMainContent(info: InfoPuntoVendita) {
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
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function renderMainContent(page: HTMLElement, info: InfoPuntoVendita): void {
  const area = page.querySelector('.js-main-content');
  if (!area) return;
  const dati = datiMainContent(info);
  loadTemplate('puntiVendita/mainContent', (tpl) => {
    area.innerHTML = tpl(dati);
    area.querySelector('.js-indicazioni')?.addEventListener('click', (e) => {
      e.preventDefault();
      openDirections(String(dati.lat), String(dati.lng));
    });
  });
}

function renderSocial(page: HTMLElement, info: InfoPuntoVendita): void {
  const area = page.querySelector('.js-toolbar-social');
  if (!area) return;
  const socialList = Array.isArray(info.socialList) ? info.socialList : [];
  loadTemplate('puntiVendita/toolbarSocial', (tpl) => {
    area.innerHTML = tpl({ socialList });
    area.querySelectorAll<HTMLElement>('.js-social-link').forEach((link) => {
      link.addEventListener('click', (e) => {
        e.preventDefault();
        const url = link.dataset.url ?? '';
        if (isWebAddress(url)) openInNativeBrowser(url);
        else console.warn(`[App] Link social non valido: ${url}`);
      });
    });
  });
}

/** One salon: picture, address, contacts, hours, directions, booking and social links. */
export default function puntoVendita(page: HTMLElement, route: Router.Route): void {
  queryRequired(['id']);
  const id = String(route.query?.id ?? '');
  window.api?.request<InfoPuntoVendita>({
    url: ENDPOINT_PUNTI_VENDITA,
    data: { action: 'getInfoPuntoVendita', id },
    success: (response) => {
      renderMainContent(page, response.body);
      renderSocial(page, response.body);
    },
  });
}
