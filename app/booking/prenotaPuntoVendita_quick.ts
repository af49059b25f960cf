import '../css/booking.css';
import dayjs from 'dayjs';
import type { Router } from 'framework7/types';
import type { Calendar } from 'framework7/components/calendar';
import type { Picker } from 'framework7/components/picker';
import { hidePreloader, showPreloader } from '../frame/dialogs';
import { endOnFailure } from '../frame/failures';
import { api, frameworkApp, mainRouter, type F7App } from '../frame/globals';
import { pathWithQuery } from '../frame/routes';
import { readStore, StoreKey } from '../frame/store';
import { viewTemplate } from '../frame/templates';
import { endBusy, escapeHtml, startBusy, toast, toastIcon } from '../frame/ui';
import { validateForm } from '../frame/validation';
import { ApiRefusal } from '../frame/WebApi';
import type { NameValue } from '../frame/wire';
import {
  dataForm,
  dataServer,
  giornoSelezionabile,
  ultimoGiornoPrenotabile,
  type BookableRange,
  type DatiCalendario,
} from './common/bookableDays';
import { ENDPOINT_PRENOTA } from './common/entry';
import { conSeparatori, giornoDopo, passoDopo, type OrarioLibero } from './common/freeTimeSearch';
import { controllaCellulare, ENDPOINT_QUICK } from './common/phoneCheck';

/*
 * The quick booking screen: a date from the salon's bookable days, a time, one or more
 * services each with an optional preferred staff member, then "Procedi". A refused time
 * offers the free-time search, which asks the server day by day and books again with a tap.
 */

export const MSG = {
  nessunServizio: 'Scegli almeno un servizio!',
  rifiutoTitolo: 'Prenotazione non Disponibile',
  rifiutoTesto: "Non è possibile prenotare i servizi scelti a quest'ora.",
  trovaOrari: 'Trova Orari Liberi',
  chiudi: 'Chiudi',
  limite: 'Limite Raggiunto',
  nessunaPreferenza: 'Nessuna Preferenza',
  scegli: 'Scegli',
  sceltaOrario: 'SCEGLI',
  rimuoviPreferenza: 'Rimuovi Preferenza',
} as const;

/** The refusals that offer the free-time search. */
export const CODICI_RIFIUTO = [
  'CODICE_SERVIZIO_NON_PRENOTABILE',
  'CODICE_MEMBRO_STAFF_SCELTO_NON_DISPONIBILE',
] as const;

export const MINUTI = ['00', '15', '30', '45'];
export const NESSUN_SERVIZIO_TOAST_MS = 3000;
export const LIMITE_TOAST_MS = 1000;
export const HINT_APERTURA_MS = 200;
export const HINT_CHIUSURA_MS = 300;

export interface MembroStaff {
  id: number | string;
  nome: string;
}

export interface Servizio {
  id: number | string;
  nome: string;
  descrizioneClean?: string;
  prezzo?: number | string | null;
  durata?: number;
  permettiSceltaStaff?: boolean;
  membriStaff?: MembroStaff[];
}

interface Screen {
  page: HTMLElement;
  form: HTMLFormElement;
  dataField: HTMLInputElement;
  oraField: HTMLInputElement;
  procedi: HTMLElement | null;
  /** The salon booked at: the query's, else the main salon as stored. */
  salone: string;
  /** The stored main salon: the horizon and the phone check always ask about it. */
  principale: string;
  calendar?: Calendar.Calendar;
  picker?: Picker.Picker;
  /** Counts the hours requests, so that only the latest one's answer is used. */
  orariRichiesti: number;
}

const app = (): F7App => {
  const made = frameworkApp();
  if (!made) throw new Error('[App] Framework non ancora creato');
  return made;
};

const icona = (nome: string, size = 20) =>
  `<img class="cx-qb-icona" src="img/icon/${nome}.svg" alt="" width="${size}" height="${size}" />`;

/** The form's fields in document order, as the request interface sends a name/value list. */
export function campiForm(form: HTMLFormElement): NameValue[] {
  return Array.from(new FormData(form).entries()).map(([name, value]) => ({ name, value: String(value) }));
}

function mostra(el: Element | null | undefined, visibile: boolean): void {
  el?.classList.toggle('display-none', !visibile);
}

// ---------------------------------------------------------------------------------------
// Calendar

async function creaCalendario(s: Screen): Promise<void> {
  showPreloader();
  const { mesi } = await api().call<{ mesi: number | string }>(ENDPOINT_QUICK, {
    action: 'getNumeroMesiMassimoPrenotazioniInApp',
    idPuntoVendita: s.principale,
  });
  const dati = await api().call<DatiCalendario>(ENDPOINT_PRENOTA, {
    action: 'getDatiCalendario',
    idPuntoVendita: s.salone,
  });
  hidePreloader();
  const range: BookableRange = {
    giorniSettimanaChiusura: dati.giorniSettimanaChiusura ?? [],
    giorniChiusura: dati.giorniChiusura ?? [],
    dateApertureExtra: dati.dateApertureExtra ?? [],
    dataMinima: dati.dataMinima,
    ultimoGiorno: ultimoGiornoPrenotabile(new Date(), Number(mesi)),
  };
  if (!s.page.isConnected) return;
  s.calendar = app().calendar.create({
    inputEl: s.dataField,
    openIn: 'customModal',
    header: true,
    footer: true,
    yearSelector: false,
    dateFormat: 'dd-mm-yyyy',
    cssClass: 'cx-calendar',
    // The months before the first and after the last bookable day are not offered.
    minDate: dayjs(range.dataMinima).toDate(),
    maxDate: dayjs(range.ultimoGiorno).endOf('day').toDate(),
    disabled: (date: Date) => !giornoSelezionabile(dayjs(date).format('YYYY-MM-DD'), range),
  } as Calendar.Parameters);
}

// ---------------------------------------------------------------------------------------
// Time picker

/** Asks the hours of the date now in the field; an answer overtaken by a newer request is dropped. */
function caricaOrari(s: Screen): void {
  const richiesta = ++s.orariRichiesti;
  api()
    .call<{ orari?: string[] }>(ENDPOINT_QUICK, {
      action: 'getOrari',
      data: s.dataField.value,
      idPuntoVendita: s.salone,
    })
    .then(({ orari }) => {
      if (richiesta !== s.orariRichiesti || !s.page.isConnected) return;
      creaPickerOrari(s, Array.isArray(orari) ? orari : []);
    })
    .catch(endOnFailure);
}

/**
 * The picker's columns scroll natively: focusable and named, the keyboard scrolls them too
 * (and the accessibility checks find no scroll region out of its reach).
 */
function colonneRaggiungibili(picker: Picker.Picker, nomi: readonly string[]): void {
  const el = (picker.$el as unknown as ArrayLike<HTMLElement> | undefined)?.[0];
  el?.querySelectorAll('.picker-items').forEach((items, i) => {
    items.setAttribute('tabindex', '0');
    items.setAttribute('aria-label', nomi[i] ?? '');
  });
}

function creaPickerOrari(s: Screen, orari: string[]): void {
  if (s.picker) {
    s.picker.destroy();
    s.oraField.value = '';
    s.oraField.dispatchEvent(new Event('change', { bubbles: true }));
  }
  s.picker = app().picker.create({
    inputEl: s.oraField,
    rotateEffect: true,
    toolbarCloseText: MSG.sceltaOrario,
    cssClass: 'cx-picker-orario',
    formatValue: (values: string[]) => values.join(':'),
    on: { open: (p: Picker.Picker) => colonneRaggiungibili(p, ['Ora', 'Minuti']) },
    cols: [
      { values: orari, textAlign: 'left' },
      { values: MINUTI, textAlign: 'center' },
    ],
  } as Picker.Parameters);
}

// ---------------------------------------------------------------------------------------
// Services, search and staff preferences

async function caricaServizi(s: Screen): Promise<void> {
  const area = s.page.querySelector('.js-area-servizi');
  const { servizi } = await api().call<{ servizi?: Servizio[] }>(ENDPOINT_PRENOTA, {
    action: 'getDatiAutocompleteServizi',
    idPuntoVendita: s.salone,
  });
  const tpl = await viewTemplate('prenotaPuntoVendita/listaServiziCheck');
  if (area) area.innerHTML = tpl({ servizi: Array.isArray(servizi) ? servizi : [] });
}

/** Shows the service rows whose text holds the search, ignoring case; the rest are hidden, never unchecked. */
export function filtraServizi(root: ParentNode, testo: string): void {
  const cercato = testo.toLowerCase();
  root.querySelectorAll<HTMLElement>('.js-servizio').forEach((row) => {
    const trovato = !cercato || (row.textContent ?? '').toLowerCase().includes(cercato);
    row.classList.toggle('display-none', !trovato);
  });
}

function leggiJson<T>(text: string | undefined, fallback: T): T {
  try {
    return text ? (JSON.parse(text) as T) : fallback;
  } catch {
    return fallback;
  }
}

/** The preference row right after a service's row, if there is one. */
function preferenzaDi(row: Element): Element | null {
  const next = row.nextElementSibling;
  return next?.classList.contains('js-preferenza-staff') ? next : null;
}

function onCambioServizio(s: Screen, input: HTMLInputElement): void {
  const row = input.closest('.js-servizio');
  if (!row) return;
  if (!input.checked) {
    preferenzaDi(row)?.remove();
    return;
  }
  const label = row.querySelector<HTMLElement>('.lista-servizi-item-label');
  if (leggiJson<unknown>(label?.dataset.permettiSceltaStaff, false) !== true) return;
  const membri = leggiJson<MembroStaff[]>(label?.dataset.membriStaff, []);
  scegliStaff(Array.isArray(membri) ? membri : [], (membro) => inserisciPreferenza(row, input.value, membro));
}

/** The staff picker: "Nessuna Preferenza" first, then the members; `done` only for a member. */
function scegliStaff(membri: MembroStaff[], done: (membro: MembroStaff) => void): void {
  const picker = app().picker.create({
    cssClass: 'cx-picker-staff',
    toolbarCloseText: `${MSG.scegli} ${icona('check', 18)}`,
    cols: [
      {
        textAlign: 'center',
        values: ['', ...membri.map((m) => String(m.id))],
        displayValues: [
          MSG.nessunaPreferenza,
          ...membri.map((m) => `${icona('user', 18)} ${escapeHtml(m.nome)}`),
        ],
      },
    ],
    on: {
      open: (p: Picker.Picker) => colonneRaggiungibili(p, ['Membro dello staff']),
      closed: (p: Picker.Picker) => {
        const scelto = String((p.value as unknown[] | undefined)?.[0] ?? '');
        p.destroy();
        const membro = membri.find((m) => String(m.id) === scelto);
        if (scelto && membro) done(membro);
      },
    },
  } as Picker.Parameters);
  picker.open();
}

/** A staff preference row after the service's row, under a fresh key, with its swipe hint. */
export function inserisciPreferenza(row: Element, idServizio: string, membro: MembroStaff): HTMLElement {
  preferenzaDi(row)?.remove();
  const chiave = crypto.randomUUID();
  const li = document.createElement('li');
  li.className = 'swipeout js-preferenza-staff cx-qb-preferenza';
  li.innerHTML =
    '<div class="swipeout-content"><div class="item-content">' +
    `<div class="item-media">${icona('user', 22)}</div>` +
    '<div class="item-inner"><div class="item-title">' +
    `<div class="item-header">Preferenza</div>${escapeHtml(membro.nome)}</div></div></div>` +
    `<input type="hidden" name="preferenzeStaff[${chiave}][idSkill]" value="${escapeHtml(idServizio)}" />` +
    `<input type="hidden" name="preferenzeStaff[${chiave}][idStaff]" value="${escapeHtml(membro.id)}" />` +
    '</div><div class="swipeout-actions-right">' +
    `<a href="#" class="swipeout-delete swipeout-overswipe cx-qb-rimuovi">${MSG.rimuoviPreferenza}</a>` +
    '</div>';
  row.after(li);
  window.setTimeout(() => {
    if (!li.isConnected) return;
    app().swipeout.open(li, 'right', () => {
      window.setTimeout(() => li.isConnected && app().swipeout.close(li), HINT_CHIUSURA_MS);
    });
  }, HINT_APERTURA_MS);
  return li;
}

// ---------------------------------------------------------------------------------------
// Submission

async function invia(s: Screen): Promise<void> {
  if (!validateForm(s.form)) return;
  if (!s.form.querySelector('input[name="idServizi[]"]:checked')) {
    toast(MSG.nessunServizio, {
      position: 'center',
      closeTimeout: NESSUN_SERVIZIO_TOAST_MS,
      icon: toastIcon('img/icon/sad.svg', 34),
    });
    return;
  }
  if (!startBusy(s.procedi)) return;
  const campi = [
    ...campiForm(s.form),
    { name: 'idPuntoVendita', value: s.salone },
    { name: 'action', value: 'prenotaProvvisoria' },
  ];
  try {
    const { id } = await api().call<{ id: number | string }>(ENDPOINT_QUICK, campi, {
      ownCodes: CODICI_RIFIUTO,
    });
    mainRouter()?.navigate(pathWithQuery('riepilogoPrenotazioneProvvisoria', { id }));
  } catch (err) {
    if (err instanceof ApiRefusal && (CODICI_RIFIUTO as readonly string[]).includes(err.code ?? '')) {
      mostraRifiuto(s);
    } else endOnFailure(err);
  } finally {
    endBusy(s.procedi);
  }
}

function mostraRifiuto(s: Screen): void {
  app()
    .dialog.create({
      title: MSG.rifiutoTitolo,
      text: MSG.rifiutoTesto,
      cssClass: 'cx-dialog-rifiuto',
      verticalButtons: true,
      buttons: [
        {
          text: `${MSG.trovaOrari} ${icona('calendar', 18)}`,
          cssClass: 'dialog-button-important',
          onClick: () => void apriRicerca(s).catch(endOnFailure),
        },
        { text: `${MSG.chiudi} ${icona('close', 18)}`, cssClass: 'dialog-button-unimportant' },
      ],
    })
    .open();
}

// ---------------------------------------------------------------------------------------
// Free-time search

interface Ricerca {
  giorno: string;
  orari: OrarioLibero[];
  giorniVuoti: number;
  /** False once the popup closes: an answer still on its way is then dropped. */
  attiva: boolean;
}

async function apriRicerca(s: Screen): Promise<void> {
  const [tplPopup, tplOrari] = await Promise.all([
    viewTemplate('prenotaPuntoVendita/suggerisci-data'),
    viewTemplate('prenotaPuntoVendita/slots-suggerimento-data'),
  ]);
  const stato: Ricerca = { giorno: '', orari: [], giorniVuoti: 0, attiva: true };
  const popup = app().popup.create({
    content: tplPopup({}),
    on: {
      opened: () => {
        stato.giorno = dataServer(s.dataField.value);
        stato.orari = [];
        void cercaGiorno();
      },
      // The search stops as soon as the popup starts closing, not once it has slid away.
      close: () => {
        stato.attiva = false;
      },
      closed: () => popup.destroy(),
    },
  });
  const el = popup.el as HTMLElement;
  const area = el.querySelector('.js-orari-suggeriti')!;
  const attesa = el.querySelector('.js-attesa-suggerimenti');
  const nessuno = el.querySelector('.js-nessun-suggerimento');
  const caricaAltri = el.querySelector('.js-carica-altri');
  const giornoEl = el.querySelector('.js-giorno-ricerca');

  async function cercaGiorno(): Promise<void> {
    if (!stato.attiva) return;
    mostra(caricaAltri, false);
    mostra(nessuno, false);
    mostra(attesa, true);
    if (giornoEl) giornoEl.textContent = dataForm(stato.giorno);
    const campi = [
      ...campiForm(s.form),
      { name: 'idPuntoVendita', value: s.salone },
      { name: 'data', value: stato.giorno },
      { name: 'action', value: 'listaOrariPossibiliPerDataPrenotazione' },
    ];
    // A failure has had its dialog: the waiting block stays and no further day is asked.
    const risposta = await api().call<{ orari?: OrarioLibero[]; limiteRaggiunto?: boolean }>(
      ENDPOINT_QUICK,
      campi,
    );
    if (!stato.attiva) return;
    stato.giorno = giornoDopo(stato.giorno);
    const limiteRaggiunto = risposta.limiteRaggiunto === true;
    if (limiteRaggiunto) toast(MSG.limite, { closeTimeout: LIMITE_TOAST_MS });
    const orari = Array.isArray(risposta.orari) ? risposta.orari : [];
    stato.orari.push(...orari);
    area.innerHTML = tplOrari({ orari: conSeparatori(stato.orari) });
    stato.giorniVuoti = orari.length ? 0 : stato.giorniVuoti + 1;
    const passo = passoDopo({ orari, limiteRaggiunto }, stato.giorniVuoti);
    if (passo === 'avanti') return cercaGiorno();
    mostra(attesa, false);
    if (passo === 'mostra') mostra(caricaAltri, true);
    else mostra(nessuno, stato.orari.length === 0);
  }

  el.addEventListener('click', (e) => {
    const target = e.target as Element;
    const scelto = target.closest<HTMLElement>('.js-pick-data-ora');
    if (scelto) {
      e.preventDefault();
      popup.close();
      // Written without change events: the time picker keeps the hours it had.
      s.dataField.value = dataForm(scelto.dataset.data ?? '');
      s.oraField.value = scelto.dataset.ora ?? '';
      s.form.requestSubmit();
      return;
    }
    if (target.closest('.js-carica-altri')) {
      e.preventDefault();
      cercaGiorno().catch(endOnFailure);
    }
  });
  popup.open();
}

// ---------------------------------------------------------------------------------------
// Folded service lists in markup from the salon server

export const SLIDE_MS = 300;
let slideBound = false;

/** Slides the list open when it is closed, closed when it is open. */
export function slideListServices(list: HTMLElement): void {
  const closed = list.style.display === 'none';
  list.style.overflow = 'hidden';
  if (closed) list.style.display = '';
  const full = `${list.scrollHeight}px`;
  const frames = closed ? [{ height: '0px' }, { height: full }] : [{ height: full }, { height: '0px' }];
  const done = () => {
    list.style.overflow = '';
    if (!closed) list.style.display = 'none';
  };
  if (typeof list.animate !== 'function') return done();
  list.animate(frames, { duration: SLIDE_MS, easing: 'ease' }).addEventListener('finish', done);
}

/**
 * A tap on a `content-services` box slides its `list-services` open or closed, wherever the
 * markup stands; bound once, the first time the screen opens.
 */
function bindListServices(): void {
  if (slideBound) return;
  slideBound = true;
  document.addEventListener('click', (e) => {
    const box = (e.target as Element | null)?.closest?.('.content-services');
    const list = box?.querySelector<HTMLElement>('.list-services');
    if (list) slideListServices(list);
  });
}

// ---------------------------------------------------------------------------------------
// The screen

function bind(s: Screen): void {
  s.dataField.addEventListener('change', () => caricaOrari(s));
  const cerca = (e: Event) => {
    const input = e.target as Element;
    if (input instanceof HTMLInputElement && input.classList.contains('js-cerca-servizio')) {
      filtraServizi(s.page, input.value);
    }
  };
  s.page.addEventListener('keyup', cerca);
  s.page.addEventListener('input', cerca);
  s.form.addEventListener('change', (e) => {
    const input = e.target;
    if (input instanceof HTMLInputElement && input.name === 'idServizi[]') onCambioServizio(s, input);
  });
  s.form.addEventListener('submit', (e) => {
    e.preventDefault();
    invia(s).catch(endOnFailure);
  });
  s.procedi?.addEventListener('click', (e) => {
    e.preventDefault();
    s.form.requestSubmit();
  });
  s.page.addEventListener('page:beforeremove', () => {
    s.calendar?.destroy();
    s.picker?.destroy();
  });
}

/** The quick booking form: calendar, hours, services and the phone check start together. */
export default function prenotaPuntoVendita_quick(page: HTMLElement, route: Router.Route): void {
  const form = page.querySelector<HTMLFormElement>('.js-form-prenotazione');
  const dataField = form?.querySelector<HTMLInputElement>('input[name="data"]');
  const oraField = form?.querySelector<HTMLInputElement>('input[name="ora"]');
  if (!form || !dataField || !oraField) return;
  const principale = readStore(StoreKey.idPuntoVenditaPrincipale) ?? '';
  const richiesto = route.query?.idPuntoVendita;
  const s: Screen = {
    page,
    form,
    dataField,
    oraField,
    procedi: page.querySelector<HTMLElement>('.js-procedi'),
    salone: richiesto ? String(richiesto) : principale,
    principale,
    orariRichiesti: 0,
  };
  bind(s);
  bindListServices();
  creaCalendario(s).catch(endOnFailure);
  caricaOrari(s);
  caricaServizi(s).catch(endOnFailure);
  controllaCellulare(principale).catch(endOnFailure);
}
