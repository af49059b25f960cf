/*
 * Shows an inline calendar for choosing the day of a step-by-step booking and passes that day on
 * to the service screen. The entry function gathers the ids from the query, with the stored main
 * salon as fallback, then starts the calendar and the phone check side by side. The calendar is
 * created once the salon's closing days and the Framework7 component have both arrived. From then
 * on a tap on an open day navigates, and leaving the page takes down the calendar and its
 * observers.
 */
import '../css/bookingMultistep.css';
import '../css/booking.css';
import dayjs from 'dayjs';
import type { Router } from 'framework7/types';
import type { Calendar } from 'framework7/components/calendar';
import { labelCalendar } from '../frame/calendarNames';
import { ensureComponents } from '../frame/components';
import { endOnFailure } from '../frame/failures';
import { api, mainRouter } from '../frame/globals';
import { pathWithQuery } from '../frame/routes';
import { readStore, StoreKey } from '../frame/store';
import { queryRequired } from '../frame/utilities';
import { ENDPOINT_PRENOTA } from './common/endpoints';
import { controllaCellulare } from './common/phoneCheck';
import { dataSenzaZeri, giornoSettimanaChiuso, intervalloCalendario, valoriQuery } from './common/multistep';
import { f7 } from './common/screenKit';

/**
 * Indexed from 0, as the calendar numbers its months. The list serves both the calendar and the
 * title written by `annoNelMese`.
 */
const MESI = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
];
/**
 * Sunday comes first because weekdays are numbered from 0 for Sunday; `firstDay: 1` below is what
 * makes the displayed week begin on Monday.
 */
const GIORNI_BREVI = ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'];

/** The preselected day of the query (`data`), when it reads as one. */
function giornoPreselezionato(data: string | undefined): Date[] {
  // An absent or unreadable date gives an empty array, which leaves the calendar with no day
  // selected.
  if (!data) return [];
  const d = dayjs(data.trim());
  return d.isValid() ? [d.startOf('day').toDate()] : [];
}

/** Without a year selector the month bar names the year beside the month. */
function annoNelMese(root: Element): void {
  const mese = root.querySelector('.current-month-value');
  const corrente = root.querySelector<HTMLElement>('.calendar-month-current');
  if (mese && corrente) {
    const titolo = `${MESI[Number(corrente.dataset.month)] ?? ''} ${corrente.dataset.year ?? ''}`.trim();
    // Writing the text is itself a change under the observed container and calls this function
    // again. The comparison ends that loop: month "2" of 2025 becomes "Marzo 2025" once, and the
    // next call finds it already there.
    if (mese.textContent !== titolo) mese.textContent = titolo;
  }
}

interface Passo {
  idPrenotazioneProvvisoria: string;
  idPuntoVendita: string;
  data: string;
}

async function creaCalendario(page: HTMLElement, passo: Passo): Promise<void> {
  const [dati] = await Promise.all([
    api().call(ENDPOINT_PRENOTA, {
      action: 'getDatiCalendario',
      idPuntoVendita: passo.idPuntoVendita,
    }),
    ensureComponents('calendar'),
  ]);
  const container = page.querySelector<HTMLElement>('.js-calendario');
  const input = page.querySelector<HTMLInputElement>('.js-data-prenotazione');
  // The page may have been left while the two requests were running; a calendar created then would
  // miss the removal event that destroys it.
  if (!container || !input || !page.isConnected) return;
  // Anything but a list counts as no weekly closing day.
  const chiusi = Array.isArray(dati?.giorniSettimanaChiusura) ? dati.giorniSettimanaChiusura : [];
  const { minDate, maxDate } = intervalloCalendario(new Date());
  container.innerHTML = '';
  const calendar: Calendar.Calendar = f7().calendar.create({
    containerEl: container,
    inputEl: input,
    value: giornoPreselezionato(passo.data),
    yearSelector: false,
    monthPicker: false,
    cssClass: 'cx-calendar',
    monthNames: MESI,
    dayNamesShort: GIORNI_BREVI,
    firstDay: 1,
    minDate,
    maxDate,
    disabled: (d: Date) => giornoSettimanaChiuso(d, chiusi),
    on: {
      dayClick: (_c: Calendar.Calendar, dayEl: HTMLElement, year: number, month: number, day: number) => {
        // A day that cannot be booked must not open the next screen.
        if (dayEl.classList.contains('calendar-day-disabled')) return;
        // `month` counts from 0, as the `Date` constructor expects, so it is passed on unchanged.
        mainRouter()?.navigate(
          pathWithQuery('prenotaPuntoVendita_sceltaServizio', {
            idPuntoVendita: passo.idPuntoVendita,
            idPrenotazioneProvvisoria: passo.idPrenotazioneProvvisoria,
            dataPrenotazione: dataSenzaZeri(new Date(year, month, day)),
          }),
        );
      },
    },
  } as Calendar.Parameters);
  // The framework draws months as they come into view: each drawing is named again.
  const smettiDiNominare = labelCalendar(container);
  const anni = new MutationObserver(() => annoNelMese(container));
  anni.observe(container, { childList: true, subtree: true });
  // The observer reports only changes made after it starts, so the month already drawn is named by
  // hand.
  annoNelMese(container);
  page.addEventListener(
    'page:beforeremove',
    () => {
      // The observers stop before the calendar is destroyed, so that its removal from the page
      // does not set them to work.
      smettiDiNominare();
      anni.disconnect();
      calendar.destroy();
    },
    { once: true },
  );
}

/** The step-by-step booking's first screen: the day, on an inline calendar. */
export default function prenotaPuntoVendita_sceltaData(page: HTMLElement, route: Router.Route): void {
  queryRequired(['idPrenotazioneProvvisoria']);
  const q = valoriQuery(route.query, ['idPrenotazioneProvvisoria', 'idPuntoVendita', 'data']);
  const stored = readStore(StoreKey.idPuntoVenditaPrincipale) ?? '';
  // The store writes a missing id as the texts "null" or "undefined": neither is a salon.
  const principale = stored === 'null' || stored === 'undefined' ? '' : stored;
  // A salon named in the query wins over the stored one. With neither, the id is an empty string.
  const passo: Passo = {
    idPrenotazioneProvvisoria: q.idPrenotazioneProvvisoria,
    idPuntoVendita: q.idPuntoVendita || principale,
    data: q.data,
  };
  // Neither call waits for the other, and each handles its own failure, so a failed phone check
  // does not hold back the calendar.
  creaCalendario(page, passo).catch(endOnFailure);
  // A salon that requires a mobile number asks for it before the first service is chosen.
  controllaCellulare(passo.idPuntoVendita).catch(endOnFailure);
}
