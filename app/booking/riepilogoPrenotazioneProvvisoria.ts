import '../css/bookingSummary.css';
import type { Router } from 'framework7/types';
import { ApiRefusal } from '../frame/WebApi';
import { ensureComponents } from '../frame/components';
import { hidePreloader, showPreloader } from '../frame/dialogs';
import { endOnFailure } from '../frame/failures';
import { api, frameworkApp, mainRouter } from '../frame/globals';
import { pathWithQuery } from '../frame/routes';
import { preloadTemplates, viewTemplate } from '../frame/templates';
import { toast } from '../frame/ui';
import { mostraEsempioSwipeout, queryRequired } from '../frame/utilities';
import { PathLoader } from './PathLoader';
import { collegaAggiungiCalendario } from './common/calendario';
import { ERR_CELLULARE_OBBLIGATORIO, mostraCellulareMancante } from './common/phoneCheck';

export const ENDPOINT_RIEPILOGO = 'riepilogoPrenotazioneProvvisoria.php';

/** The one refusal of `finalizza` the screen explains itself, with the server's text. */
export const ERR_ORDINE_SERVIZI_NON_VALIDO = 'ERR_ORDINE_SERVIZI_NON_VALIDO';
export const ORDINE_NON_VALIDO_TOAST_MS = 5000;

/** The success popup opens, then its check mark starts drawing this much later. */
export const PATH_LOADER_DELAY_MS = 300;

const TEMPLATE_POPUP = 'prenotaPuntoVendita/popupPrenotazioneFinalizzata';

type Id = number | string;

/** A booked service of the summary. */
export interface ServizioRiepilogo {
  /** The booked entry, to remove it. */
  id: Id;
  /** The service booked. */
  idSkill: Id | null;
  nome: string;
  oraStart: string;
  oraEnd: string;
  durata: number;
  /** Euros; 0 or absent for an unpriced service. */
  prezzo?: number | null;
}

/** A staff preference of the summary. */
export interface PreferenzaStaff {
  id: Id;
  idSkill: Id | null;
  nomeStaff: string;
}

/** `getDatiRiepilogo`'s answer. */
export interface DatiRiepilogo {
  idPrenotazioneProvvisoria: Id;
  puntoVendita: { id: Id | null; nome: string };
  /** Null for a booking to which no service was ever added. */
  dataPrenotazione: string | null;
  servizi?: ServizioRiepilogo[] | null;
  preferenzeStaff?: PreferenzaStaff[] | null;
  durataTotale?: number;
  prezzoTotale?: number;
  /** 'HH:MM': until when the times are held; null once confirmed. */
  orariRiservatiFino?: string | null;
}

export const TXT_ORARI_RISERVATI = 'Orari riservati per te fino alle';

/** "1 h 15 min", "45 min", "2 h": a total of minutes as a customer reads it. */
export function durataLeggibile(minuti: number): string {
  const m = Math.max(0, Math.round(minuti));
  const ore = Math.floor(m / 60);
  const resto = m % 60;
  if (!ore) return `${resto} min`;
  return resto ? `${ore} h ${resto} min` : `${ore} h`;
}

export type ServizioConPreferenza = ServizioRiepilogo & { preferenza: PreferenzaStaff | null };

const idKey = (v: Id | null | undefined): string | null =>
  v === null || v === undefined || String(v).trim() === '' ? null : String(v).trim();

/**
 * Each booked service with the last staff preference made for its service (`idSkill`,
 * compared as text, so 4 and "4" match), or none. A preference without a service is dropped;
 * an entry without a service id never matches.
 */
export function abbinaPreferenze(
  servizi: readonly ServizioRiepilogo[],
  preferenze: readonly PreferenzaStaff[],
): ServizioConPreferenza[] {
  const ultima = new Map<string, PreferenzaStaff>();
  for (const p of preferenze) {
    const key = idKey(p.idSkill);
    if (key !== null) ultima.set(key, p);
  }
  return servizi.map((s) => {
    const key = idKey(s.idSkill);
    return { ...s, preferenza: key === null ? null : (ultima.get(key) ?? null) };
  });
}

/** The longest note the server takes; the field stops there and its limit line says it. */
export const NOTA_MAX = 2000;

/** The note as it is sent: without surrounding blanks, so one made of spaces goes empty. */
export function notaDaInviare(text: string | null | undefined): string {
  return (text ?? '').trim();
}

const DATA_SERVER = /^\d{4}-\d{2}-\d{2}$/;

/**
 * What `riepilogoPrenotazioneProvvisoria/mainContent` is rendered with. A booking that holds
 * no service (all removed, or none added yet) has nothing to confirm: the screen says so and
 * leads back to booking. The date is shown only when the booking has one.
 */
export function datiContenuto(dati: DatiRiepilogo) {
  const idPuntoVendita = dati.puntoVendita?.id ?? '';
  const dataPrenotazione = typeof dati.dataPrenotazione === 'string' ? dati.dataPrenotazione.trim() : '';
  const conData = DATA_SERVER.test(dataPrenotazione);
  const servizi = abbinaPreferenze(dati.servizi ?? [], dati.preferenzeStaff ?? []);
  const vuota = servizi.length === 0;
  const nomePuntoVendita = dati.puntoVendita?.nome ?? '';
  const durataTotale = dati.durataTotale ?? servizi.reduce((a, s) => a + (Number(s.durata) || 0), 0);
  const prezzoTotale = dati.prezzoTotale ?? servizi.reduce((a, s) => a + (Number(s.prezzo) || 0), 0);
  const fino = typeof dati.orariRiservatiFino === 'string' ? dati.orariRiservatiFino.trim() : '';
  return {
    durataTotale: durataLeggibile(durataTotale),
    // Only the priced services count; with none priced no total is shown.
    prezzoTotale: prezzoTotale > 0 ? prezzoTotale : 0,
    orariRiservati: fino ? `${TXT_ORARI_RISERVATI} ${fino}` : '',
    nomePuntoVendita,
    // A booking to which nothing was ever added has neither salon nor date to show.
    mostraDove: nomePuntoVendita !== '' || conData,
    urlPuntoVendita: pathWithQuery('puntoVendita', { id: idPuntoVendita }),
    idPuntoVendita,
    dataPrenotazione,
    conData,
    vuota,
    servizi,
    // The service screen needs the day and the salon: without them only a new booking is offered.
    urlAggiungiServizio:
      vuota && !(conData && idPuntoVendita !== '')
        ? ''
        : pathWithQuery('prenotaPuntoVendita_sceltaServizio', {
            idPrenotazioneProvvisoria: dati.idPrenotazioneProvvisoria,
            idPuntoVendita,
            dataPrenotazione,
          }),
  };
}

/** Removal requests: the row is gone already, so the answer is not used; a refusal has its dialog. */
function inviaRimozione(action: 'deletePrenotazioneServizio' | 'deletePreferenzaStaff', id: string): void {
  api().call(ENDPOINT_RIEPILOGO, { action, id }).catch(endOnFailure);
}

/**
 * The framework removes a row after its "Rimuovi" (with its confirmation) or "Rimuovi
 * Preferenza" (without); as the row starts to go, its removal is sent.
 */
function collegaRimozioni(area: Element): void {
  area.querySelectorAll<HTMLElement>('.js-riepilogo-prenotazione-item').forEach((row) => {
    row.addEventListener('swipeout:delete', () =>
      inviaRimozione('deletePrenotazioneServizio', row.dataset.id ?? ''),
    );
  });
  area.querySelectorAll<HTMLElement>('.js-riepilogo-prenotazione-preferenza-staff').forEach((row) => {
    row.addEventListener('swipeout:delete', () =>
      inviaRimozione('deletePreferenzaStaff', row.dataset.id ?? ''),
    );
  });
  // The row's own button does what its swipe action does, for who cannot swipe.
  area.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest('.js-rimuovi-riga');
    if (!button) return;
    e.preventDefault();
    button
      .closest('.swipeout')
      ?.querySelector<HTMLElement>('.swipeout-actions-right .swipeout-delete')
      ?.click();
  });
}

/** The success popup over the booking list; its check mark draws itself once the popup is in. */
async function apriPopupFinalizzata(idPrenotazione: string): Promise<void> {
  const tpl = await viewTemplate(TEMPLATE_POPUP);
  const app = frameworkApp();
  if (!app) return;
  const popup = app.popup.create({
    content: tpl({ idPrenotazione }),
    on: { closed: (p) => p.destroy() },
  });
  collegaAggiungiCalendario(popup.el);
  popup.open();
  setTimeout(() => {
    const path = popup.el.querySelector<SVGGeometryElement>('.js-path-loader');
    if (!path) return;
    const loader = new PathLoader(path);
    popup.el.classList.add('path-loader-active');
    loader.setProgress(1);
  }, PATH_LOADER_DELAY_MS);
}

/** "Completa": the booking is confirmed, the booking list replaces the booking screens. */
async function finalizza(page: HTMLElement, id: string): Promise<void> {
  const note = notaDaInviare(page.querySelector<HTMLTextAreaElement>('[name="note"]')?.value);
  showPreloader();
  try {
    await api().call(
      ENDPOINT_RIEPILOGO,
      { action: 'finalizza', id, note },
      { ownCodes: [ERR_ORDINE_SERVIZI_NON_VALIDO, ERR_CELLULARE_OBBLIGATORIO] },
    );
  } catch (err) {
    if (err instanceof ApiRefusal && err.code === ERR_CELLULARE_OBBLIGATORIO) {
      hidePreloader();
      mostraCellulareMancante();
      return;
    }
    if (err instanceof ApiRefusal && err.code === ERR_ORDINE_SERVIZI_NON_VALIDO) {
      hidePreloader();
      toast(err.envelope.errorMessage?.text ?? '', {
        position: 'center',
        closeTimeout: ORDINE_NON_VALIDO_TOAST_MS,
        cssClass: 'cx-toast-multiline',
      });
      return;
    }
    throw err;
  }
  hidePreloader();
  mainRouter()?.navigate(pathWithQuery('listaPrenotazioni', { clearPreviousHistory: 1 }));
  await apriPopupFinalizzata(id);
}

async function mostraRiepilogo(page: HTMLElement, id: string): Promise<void> {
  // The success popup's template lives with the booking screens: at hand once "Completa" succeeds.
  preloadTemplates((path) => path === `templates/${TEMPLATE_POPUP}.tpl`);
  const [dati, tpl] = await Promise.all([
    api().call(ENDPOINT_RIEPILOGO, {
      action: 'getDatiRiepilogo',
      idPrenotazioneProvvisoria: id,
    }),
    viewTemplate('riepilogoPrenotazioneProvvisoria/mainContent'),
    ensureComponents('swipeout'),
  ]);
  const area = page.querySelector('.js-main-content');
  if (!area) return;
  area.innerHTML = tpl(datiContenuto(dati));
  collegaRimozioni(area);
  area.querySelector('.js-finalizza-prenotazione')?.addEventListener('click', (e) => {
    e.preventDefault();
    finalizza(page, id).catch(endOnFailure);
  });
  mostraEsempioSwipeout(area);
}

/** What the note's limit line adds once something is written: how many characters are left. */
export function restantiNota(text: string, max = NOTA_MAX): string {
  return text.length === 0 ? '' : ` · ne restano ${Math.max(0, max - text.length)}`;
}

/** The provisional booking as the server holds it: remove, add, note, and "Completa". */
export default function riepilogoPrenotazioneProvvisoria(page: HTMLElement, route: Router.Route): void {
  queryRequired(['id']);
  page.addEventListener('input', (e) => {
    const note = e.target as HTMLTextAreaElement;
    if (note.name !== 'note') return;
    const conteggio = page.querySelector('.js-note-conteggio');
    if (conteggio) conteggio.textContent = restantiNota(note.value);
  });
  mostraRiepilogo(page, String(route.query?.id ?? '')).catch(endOnFailure);
}
