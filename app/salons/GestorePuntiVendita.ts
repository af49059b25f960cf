/**
 * The salon manager and the salon list loader: the chain's salons, the salon choice
 * screen and the main salon. The main salon lives on the salon server; the app asks for a
 * change and then re-reads the user's data, which stores the new one locally.
 */
import { areaObject } from '../frame/areaObjects';
import type { AnswerOf } from '../frame/contract';
import { endOnFailure } from '../frame/failures';
import { api, mainRouter } from '../frame/globals';
import { pathOf } from '../frame/routes';
import { refreshDatiUtente } from '../frame/session';
import { readStore, StoreKey } from '../frame/store';
import { viewTemplate } from '../frame/templates';
import { replaceWithInlineSVG } from '../frame/utilities';
import { same } from '../frame/viewHelpers';

export const ENDPOINT_PUNTI_VENDITA = 'puntiVendita.php';
export const TEMPLATE_LISTA = 'puntiVendita/lista';
export const TEMPLATE_SCELTA = 'puntiVendita/scelta';

/** The search's answer. */
export type RispostaRicerca = AnswerOf<typeof ENDPOINT_PUNTI_VENDITA, 'searchPuntiVendita'>;

/** A salon as the list rows read it (the search's `items` are such). */
export interface PuntoVenditaListato {
  id: number | string;
  nome: string;
  via: string;
  cap: string;
  citta: string;
  provincia: string;
  foto?: string;
  lat?: string;
  lon?: string;
}

/** One row of the list templates: the salon, and whether it is the user's main salon. */
export interface RigaPuntoVendita {
  id: number | string;
  nome: string;
  via: string;
  cap: string;
  citta: string;
  provincia: string;
  foto?: string;
  isPrincipale: boolean;
}

/** The list rows in the server's order; the id is compared loosely, so 7 and "7" match. */
export function righePuntiVendita(
  items: readonly PuntoVenditaListato[] | null | undefined,
  idPrincipale: string | null,
): RigaPuntoVendita[] {
  return (items ?? []).map((pv) => ({
    id: pv.id,
    nome: pv.nome,
    via: pv.via,
    cap: pv.cap,
    citta: pv.citta,
    provincia: pv.provincia,
    foto: pv.foto,
    isPrincipale: idPrincipale !== null && same(pv.id, idPrincipale),
  }));
}

export interface OpzioniRicerca {
  /** The element whose content the rendered list replaces. */
  target?: Element | null;
  /** The view template that renders the rows. */
  template?: string;
  token?: string | null;
  lat?: string | number;
  rangeRicercaLat?: string | number;
  lon?: string | number;
  rangeRicercaLon?: string | number;
  citta?: string;
  /** After the list is shown; without a target it receives the answer's body instead. */
  completion?: (body?: RispostaRicerca) => void;
}

function testoCampo(value: string | number | null | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The search's fields: an option not given goes out as an empty field. */
export function campiRicerca(
  opts: OpzioniRicerca,
): { action: 'searchPuntiVendita' } & Record<string, string> {
  return {
    action: 'searchPuntiVendita',
    token: testoCampo(opts.token),
    lat: testoCampo(opts.lat),
    rangeRicercaLat: testoCampo(opts.rangeRicercaLat),
    lon: testoCampo(opts.lon),
    rangeRicercaLon: testoCampo(opts.rangeRicercaLon),
    citta: testoCampo(opts.citta),
  };
}

/** The chain's salons that match the criteria, as the server answers them. */
export function cercaPuntiVendita(opts: OpzioniRicerca = {}): Promise<RispostaRicerca> {
  return api().call(ENDPOINT_PUNTI_VENDITA, campiRicerca(opts));
}

/** Renders the salons into the target with a list template, the main salon marked. */
export async function mostraPuntiVendita(
  target: Element,
  template: string,
  items: readonly PuntoVenditaListato[] | null | undefined,
): Promise<void> {
  const tpl = await viewTemplate(template);
  target.innerHTML = tpl({ items: righePuntiVendita(items, readStore(StoreKey.idPuntoVenditaPrincipale)) });
  void replaceWithInlineSVG();
}

/**
 * Loads the chain's salons and renders them into the target with the list template; a
 * refused search goes to the default error handling and the target keeps its spinner.
 */
export async function cercaEMostraPuntiVendita(opts: OpzioniRicerca = {}): Promise<void> {
  const completion = opts.completion ?? (() => {});
  try {
    const body = await cercaPuntiVendita(opts);
    const target = opts.target;
    if (!target) {
      completion(body ?? undefined);
      return;
    }
    await mostraPuntiVendita(target, opts.template ?? TEMPLATE_LISTA, body?.items);
    completion();
  } catch (err) {
    endOnFailure(err);
  }
}

/** The salon manager; it holds no state. One instance, `gestorePuntiVendita`, lives app-wide. */
export class GestorePuntiVendita {
  /** The chain's salons, in the chain's order. */
  list(done: (items: PuntoVenditaListato[]) => void): void {
    api().request({
      url: ENDPOINT_PUNTI_VENDITA,
      data: { action: 'searchPuntiVendita' },
      success: (response) => done(response.body.items),
    });
  }

  /** Opens the salon choice screen. */
  vaiScelta(): void {
    mainRouter()?.navigate(pathOf('sceltaPuntoVendita'));
  }

  /**
   * Makes the salon the main one on the server, then re-reads the user's data; `done`
   * runs only once the refresh has stored the new main salon.
   */
  settaPrincipale(id: number | string, done?: () => void): void {
    scegliPuntoVenditaPrincipale(id, () => refreshDatiUtente(done));
  }
}

/** Asks the server to make the salon the user's main salon; a refusal gets the default handling. */
export function scegliPuntoVenditaPrincipale(id: number | string, done: () => void): void {
  api().request({
    url: ENDPOINT_PUNTI_VENDITA,
    data: { action: 'scegliPuntoVenditaPrincipale', id: String(id) },
    success: () => done(),
  });
}

/** The app-wide salon manager, typed; a stand-in when the start-up has not made it yet. */
export function gestorePuntiVendita(): GestorePuntiVendita {
  const made = areaObject('gestorePuntiVendita');
  return made instanceof GestorePuntiVendita ? made : new GestorePuntiVendita();
}
