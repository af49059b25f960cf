/*
 * Fills the booking step where a service is picked. The salon, provisional booking and date come
 * from the query; the salon's services are fetched together with the list template, and a click on
 * a row carries those same values plus its `idServizio` on to the slot screen.
 */
import '../css/bookingMultistep.css';
import type { Router } from 'framework7/types';
import { endOnFailure } from '../frame/failures';
import { api, mainRouter } from '../frame/globals';
import { pathWithQuery } from '../frame/routes';
import { viewTemplate } from '../frame/templates';
import { queryRequired } from '../frame/utilities';
import { ENDPOINT_PRENOTA } from './common/endpoints';
import {
  collegaBottoneRiepilogo,
  controllaRiepilogo,
  mostraDataPrenotazione,
  valoriQuery,
  type PassoPrenotazione,
} from './common/multistep';

/**
 * Both the query check and the read use this list, so a value added here is required and also
 * passed on to the next step.
 */
const VALORI = ['idPuntoVendita', 'idPrenotazioneProvvisoria', 'dataPrenotazione'] as const;

async function mostraServizi(page: HTMLElement, passo: PassoPrenotazione): Promise<void> {
  const [dati, tpl] = await Promise.all([
    api().call(ENDPOINT_PRENOTA, {
      action: 'getDatiAutocompleteServizi',
      idPuntoVendita: passo.idPuntoVendita,
    }),
    viewTemplate('prenotaPuntoVendita/listaServizi'),
  ]);
  const area = page.querySelector('.js-lista-servizi');
  if (!area) return;
  // An answer without a `servizi` array renders as an empty list instead of failing in the
  // template.
  area.innerHTML = tpl({ servizi: Array.isArray(dati?.servizi) ? dati.servizi : [] });
  // One listener on the container serves every row, including clicks on elements inside a row.
  area.addEventListener('click', (e) => {
    const row = (e.target as Element | null)?.closest<HTMLElement>('.js-scegli-servizio');
    if (!row) return;
    e.preventDefault();
    const idServizio = row.dataset.id ?? '';
    if (idServizio === '') return;
    mainRouter()?.navigate(pathWithQuery('prenotaPuntoVendita_sceltaOrario', { ...passo, idServizio }));
  });
}

/** The step-by-step booking's service: one per pass, then its time on the slot screen. */
export default function prenotaPuntoVendita_sceltaServizio(page: HTMLElement, route: Router.Route): void {
  queryRequired(VALORI);
  const passo = valoriQuery(route.query, VALORI);
  mostraDataPrenotazione(page, passo.dataPrenotazione);
  collegaBottoneRiepilogo(page, passo.idPrenotazioneProvvisoria);
  // Neither call is awaited, so the list and the summary check run side by side and each reports
  // its own failure.
  mostraServizi(page, passo).catch(endOnFailure);
  controllaRiepilogo(page, passo.idPrenotazioneProvvisoria).catch(endOnFailure);
}
