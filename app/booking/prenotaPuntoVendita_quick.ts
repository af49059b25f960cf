import '../css/booking.css';
import dayjs from 'dayjs';
import type { Router } from 'framework7/types';
import type { Calendar } from 'framework7/components/calendar';
import type { Picker } from 'framework7/components/picker';
import { hidePreloader, showPreloader } from '../frame/dialogs';
import { ensureComponents } from '../frame/components';
import { endOnFailure } from '../frame/failures';
import { api, mainRouter } from '../frame/globals';
import { pathWithQuery } from '../frame/routes';
import { readStore, StoreKey } from '../frame/store';
import { viewTemplate } from '../frame/templates';
import { endBusy, startBusy, toast, toastIcon } from '../frame/ui';
import { validateForm } from '../frame/validation';
import { ApiRefusal } from '../frame/WebApi';
import {
  dataForm,
  giornoSelezionabile,
  ultimoGiornoDelSalone,
  type IntervalloPrenotabile,
} from './common/bookableDays';
import { ENDPOINT_PRENOTA, ENDPOINT_QUICK } from './common/endpoints';
import { apriRicerca } from './common/freeTimePopup';
import { collegaOrariLiberi } from './common/freeTimesRow';
import { collegaListaServizi } from './common/listServices';
import { ERR_CELLULARE_OBBLIGATORIO, controllaCellulare, mostraCellulareMancante } from './common/phoneCheck';
import { campiForm, colonneRaggiungibili, f7, icona, type FormPrenotazione } from './common/screenKit';
import { alCambioServizio, type MembroStaff } from './common/staffPreferences';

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
  sceltaOrario: 'SCEGLI',
} as const;

/** The refusals that offer the free-time search. */
export const CODICI_RIFIUTO = [
  'CODICE_SERVIZIO_NON_PRENOTABILE',
  'CODICE_MEMBRO_STAFF_SCELTO_NON_DISPONIBILE',
] as const;

/** A time that has gone or lies inside the salon's notice: the hours are asked again. */
export const ERR_ORARIO_PASSATO = 'ERR_ORARIO_PASSATO';

export const MINUTI = ['00', '15', '30', '45'];

/** `getOrari`'s answer: the hours and, on a date, the first bookable time ("12:15"). */
export interface Orari {
  orari?: string[];
  primoOrario?: string | null;
}

/**
 * The minutes the picker offers for an hour: all of them, except in the hour of the first
 * bookable time, which starts at that time's minutes (the hours after it are all bookable).
 */
export function minutiDellOra(ora: string | undefined, primoOrario: string | null | undefined): string[] {
  const m = /^(\d{2}):(\d{2})(.*)$/.exec(primoOrario ?? '');
  if (!m || ora !== `${m[1]}${m[3]}`) return MINUTI;
  return MINUTI.filter((min) => min >= m[2]!);
}

export const NESSUN_SERVIZIO_TOAST_MS = 3000;

export interface Servizio {
  id: number | string;
  nome: string;
  descrizioneClean?: string;
  prezzo?: number | string | null;
  durata?: number;
  permettiSceltaStaff?: boolean;
  membriStaff?: MembroStaff[];
}

interface Schermata extends FormPrenotazione {
  page: HTMLElement;
  procedi: HTMLElement | null;
  /** The stored main salon: the horizon and the phone check always ask about it. */
  principale: string;
  calendar?: Calendar.Calendar;
  picker?: Picker.Picker;
  /** Counts the hours requests, so that only the latest one's answer is used. */
  orariRichiesti: number;
  /** The services to come checked ("Prenota di nuovo"), comma-separated ids. */
  idServiziRichiesti: string;
  /** Asks the "Orari liberi" row again. */
  orariLiberi?: () => void;
}

/** A YYYY-MM-DD day into the date field, as a tap on the calendar writes it. */
function scegliData(s: Schermata, giorno: string): void {
  const testo = dataForm(giorno);
  if (!testo || testo === s.dataField.value) return;
  if (s.calendar) s.calendar.setValue([dayjs(giorno).toDate()]);
  // The calendar writes the field and fires its change; without one the field is written here.
  if (s.dataField.value !== testo) {
    s.dataField.value = testo;
    s.dataField.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

// ---------------------------------------------------------------------------------------
// Calendar

async function creaCalendario(s: Schermata): Promise<void> {
  showPreloader();
  const { mesi } = await api().call(ENDPOINT_QUICK, {
    action: 'getNumeroMesiMassimoPrenotazioniInApp',
    idPuntoVendita: s.principale,
  });
  const dati = await api().call(ENDPOINT_PRENOTA, {
    action: 'getDatiCalendario',
    idPuntoVendita: s.salone,
  });
  await ensureComponents('calendar');
  hidePreloader();
  const range: IntervalloPrenotabile = {
    giorniSettimanaChiusura: dati.giorniSettimanaChiusura ?? [],
    giorniChiusura: dati.giorniChiusura ?? [],
    dateApertureExtra: dati.dateApertureExtra ?? [],
    dataMinima: dati.dataMinima,
    ultimoGiorno: ultimoGiornoDelSalone(dati, new Date(), Number(mesi)),
  };
  if (!s.page.isConnected) return;
  s.calendar = f7().calendar.create({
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
function caricaOrari(s: Schermata): void {
  const richiesta = ++s.orariRichiesti;
  api()
    .call(ENDPOINT_QUICK, {
      action: 'getOrari',
      data: s.dataField.value,
      idPuntoVendita: s.salone,
    })
    .then(async ({ orari, primoOrario }) => {
      await ensureComponents('picker');
      if (richiesta !== s.orariRichiesti || !s.page.isConnected) return;
      creaPickerOrari(s, Array.isArray(orari) ? orari : [], primoOrario);
    })
    .catch(endOnFailure);
}

/**
 * The time field's value from the picker's hour and minutes: "10" and "30" give "10:30". An
 * hour that carries a mark after its digits, the second reading of the hour repeated when the
 * clocks go back ("02 (ora solare)"), keeps it after the minutes: "02:30 (ora solare)", which
 * the server reads as that instant.
 */
export function orarioDaPicker(ora: string, minuti: string): string {
  const m = /^(\d{1,2})(.*)$/.exec(ora);
  return m ? `${m[1]}:${minuti}${m[2]}` : `${ora}:${minuti}`;
}

/** The first bookable hour offers only its minutes from the first bookable time on. */
function sincronizzaMinuti(p: Picker.Picker, primoOrario: string | null | undefined): void {
  const [ore, col] = p.cols as Array<(Picker.Column & { values?: string[] }) | undefined>;
  if (!ore || !col) return;
  const minuti = minutiDellOra(String(ore.value ?? ''), primoOrario);
  if (col.values?.join() === minuti.join()) return;
  const scelto = String(col.value ?? '');
  col.replaceValues(minuti, minuti);
  if (minuti.includes(scelto)) col.setValue(scelto);
}

function creaPickerOrari(s: Schermata, orari: string[], primoOrario: string | null | undefined): void {
  if (s.picker) {
    s.picker.destroy();
    // An empty field stays as it is: no change, so no "required" mark before "Procedi".
    if (s.oraField.value !== '') {
      s.oraField.value = '';
      s.oraField.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }
  s.picker = f7().picker.create({
    inputEl: s.oraField,
    rotateEffect: true,
    toolbarCloseText: MSG.sceltaOrario,
    cssClass: 'cx-picker-orario',
    formatValue: (values: string[]) => orarioDaPicker(values[0] ?? '', values[1] ?? ''),
    on: {
      open: (p: Picker.Picker) => {
        sincronizzaMinuti(p, primoOrario);
        colonneRaggiungibili(p, ['Ora', 'Minuti']);
      },
    },
    cols: [
      {
        values: orari,
        textAlign: 'left',
        onChange: (p: Picker.Picker) => sincronizzaMinuti(p, primoOrario),
      },
      { values: minutiDellOra(orari[0], primoOrario), textAlign: 'center' },
    ],
  } as Picker.Parameters);
}

// ---------------------------------------------------------------------------------------
// Services and their search

/**
 * The services of "Prenota di nuovo" (the query's `idServizi`, comma-separated) come checked.
 * No change event: the staff picker is for a service the customer checks. Answers how many.
 */
export function preselezionaServizi(root: ParentNode, idServizi: string): number {
  const voluti = new Set(
    idServizi
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
  );
  let scelti = 0;
  root.querySelectorAll<HTMLInputElement>('input[name="idServizi[]"]').forEach((input) => {
    if (!voluti.has(input.value)) return;
    input.checked = true;
    scelti++;
  });
  return scelti;
}

async function caricaServizi(s: Schermata): Promise<void> {
  const area = s.page.querySelector('.js-area-servizi');
  const [{ servizi }, tpl] = await Promise.all([
    api().call(ENDPOINT_PRENOTA, {
      action: 'getDatiAutocompleteServizi',
      idPuntoVendita: s.salone,
    }),
    viewTemplate('prenotaPuntoVendita/listaServiziCheck'),
  ]);
  if (!area) return;
  area.innerHTML = tpl({ servizi: Array.isArray(servizi) ? servizi : [] });
  if (s.idServiziRichiesti && preselezionaServizi(area, s.idServiziRichiesti)) s.orariLiberi?.();
}

/** Shows the service rows whose text holds the search, ignoring case; the rest are hidden, never unchecked. */
export function filtraServizi(root: ParentNode, testo: string): void {
  const cercato = testo.toLowerCase();
  root.querySelectorAll<HTMLElement>('.js-servizio').forEach((row) => {
    const trovato = !cercato || (row.textContent ?? '').toLowerCase().includes(cercato);
    row.classList.toggle('display-none', !trovato);
  });
}

// ---------------------------------------------------------------------------------------
// Submission

async function invia(s: Schermata): Promise<void> {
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
    const { id } = await api().call(ENDPOINT_QUICK, 'prenotaProvvisoria', campi, {
      ownCodes: [...CODICI_RIFIUTO, ERR_CELLULARE_OBBLIGATORIO],
    });
    mainRouter()?.navigate(pathWithQuery('riepilogoPrenotazioneProvvisoria', { id }));
  } catch (err) {
    const code = err instanceof ApiRefusal ? (err.code ?? '') : '';
    if ((CODICI_RIFIUTO as readonly string[]).includes(code)) mostraRifiuto(s);
    else if (code === ERR_CELLULARE_OBBLIGATORIO) mostraCellulareMancante();
    else {
      // The server's dialog has told why; the picker gets the hours still bookable.
      if (code === ERR_ORARIO_PASSATO) caricaOrari(s);
      endOnFailure(err);
    }
  } finally {
    endBusy(s.procedi);
  }
}

function mostraRifiuto(s: Schermata): void {
  f7()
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
// The screen

function collegaModulo(s: Schermata): void {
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
    if (input instanceof HTMLInputElement && input.name === 'idServizi[]') alCambioServizio(input);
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
  const s: Schermata = {
    page,
    form,
    dataField,
    oraField,
    procedi: page.querySelector<HTMLElement>('.js-procedi'),
    salone: richiesto ? String(richiesto) : principale,
    principale,
    orariRichiesti: 0,
    idServiziRichiesti: String(route.query?.idServizi ?? ''),
  };
  collegaModulo(s);
  s.orariLiberi = collegaOrariLiberi({ ...s, page, scegliData: (giorno) => scegliData(s, giorno) }).aggiorna;
  collegaListaServizi();
  // The calendar, the pickers and the swipe rows start arriving beside the first requests.
  ensureComponents('calendar', 'picker', 'swipeout').catch(endOnFailure);
  creaCalendario(s).catch(endOnFailure);
  caricaOrari(s);
  caricaServizi(s).catch(endOnFailure);
  controllaCellulare(principale).catch(endOnFailure);
  // Booking at another salon: that salon's own requirement is asked too, before the form is filled.
  if (s.salone !== principale) controllaCellulare(s.salone).catch(endOnFailure);
}
