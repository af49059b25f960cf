/*
 * Shows the day's time slots for the chosen service and adds that service to the provisional
 * booking at the tapped time. The query's four values travel as one object through loading the
 * grid, adding the service and moving on. A tap is handled by the state of its slot, and only a
 * free one sends a request. While the page is shown, the day's version is compared with the one
 * remembered from the last load, and a difference loads the grid again.
 */
import '../css/bookingMultistep.css';
import type { Router } from 'framework7/types';
import { alert, hidePreloader, showPreloader } from '../frame/dialogs';
import { endOnFailure } from '../frame/failures';
import { api, mainRouter } from '../frame/globals';
import { pathWithQuery } from '../frame/routes';
import { viewTemplate } from '../frame/templates';
import { toast, toastIcon } from '../frame/ui';
import { queryRequired } from '../frame/utilities';
import { dataIT } from '../frame/viewHelpers';
import { whileShown } from '../frame/whileShown';
import { ENDPOINT_PRENOTA, ENDPOINT_QUICK } from './common/endpoints';
import { ERR_CELLULARE_OBBLIGATORIO, mostraCellulareMancante } from './common/phoneCheck';
import {
  collegaBottoneRiepilogo,
  controllaRiepilogo,
  mostraDataPrenotazione,
  dataDiffereDa,
  mostraBottoneRiepilogo,
  preparaGruppi,
  statoDelBottone,
  valoriQuery,
  type PassoPrenotazione,
} from './common/multistep';

/**
 * Some texts hold markup, so they need a display that renders HTML. The two halves of the date
 * message enclose the formatted day, which is why the first ends in a space and the second starts
 * with a full stop.
 */
export const MSG = {
  aggiunto: 'Servizio Aggiunto!',
  tempoNonSufficiente: 'Il servizio richiesto richiede più tempo, <strong>scegli un altro orario</strong>',
  giaPrenotato: 'Hai già prenotato per questo orario!',
  impegnato: 'Questo orario è già impegnato...',
  dateDifferentiPrima: 'Hai già aggiunto altri servizi alla tua prenotazione del ',
  dateDifferentiDopo: '.<br/> Per favore, scegli la stessa data.',
} as const;

/** The alert of a service added on another day than the booking's. */
export function testoDateDifferenti(dataPrenotazione: string): string {
  return `${MSG.dateDifferentiPrima}${dataIT(dataPrenotazione)}${MSG.dateDifferentiDopo}`;
}

/**
 * One list names both the parameters the screen requires and the keys read from the query, so the
 * two cannot drift apart.
 */
const VALORI = ['idPuntoVendita', 'idPrenotazioneProvvisoria', 'dataPrenotazione', 'idServizio'] as const;

type Passo = PassoPrenotazione & { idServizio: string };

async function caricaSlots(page: HTMLElement, passo: Passo): Promise<void> {
  const [dati, tpl] = await Promise.all([
    api().call(ENDPOINT_PRENOTA, {
      action: 'getSlotsDisponibili',
      idPrenotazioneProvvisoria: passo.idPrenotazioneProvvisoria,
      idPuntoVendita: passo.idPuntoVendita,
      idServizio: passo.idServizio,
      dataPrenotazione: passo.dataPrenotazione,
    }),
    viewTemplate('prenotaPuntoVendita/listaSlots'),
  ]);
  const area = page.querySelector('.js-area-slots');
  if (!area) return;
  const gruppi = preparaGruppi(dati?.gruppi);
  // Only the area's content is replaced. The click listener sits on the area itself and goes on
  // working for the new slots. `conSlots` is true as soon as one group has a slot, so groups that
  // are all empty count as none.
  area.innerHTML = tpl({ gruppi, conSlots: gruppi.some((g) => g.slots.length > 0) });
}

/** Puts the service at the tapped time; the service screen follows for the next one. */
function aggiungi(page: HTMLElement, passo: Passo, ora: string): void {
  showPreloader();
  api().request({
    url: ENDPOINT_PRENOTA,
    data: {
      action: 'aggiungiPrenotazioneServizio',
      idPrenotazioneProvvisoria: passo.idPrenotazioneProvvisoria,
      idPuntoVendita: passo.idPuntoVendita,
      idServizio: passo.idServizio,
      dataPrenotazione: passo.dataPrenotazione,
      ora,
    },
    success: () => {
      toast(MSG.aggiunto, {
        position: 'center',
        closeTimeout: 2000,
        icon: toastIcon('img/icon/star.svg', 34),
      });
      // The service just placed is left out of the query, since the next screen is where another
      // one is chosen; the booking, salon and day go on unchanged.
      const { idServizio: _servizio, ...avanti } = passo;
      mainRouter()?.navigate(pathWithQuery('prenotaPuntoVendita_sceltaServizio', avanti));
      // The page being left is updated too: it gets the summary button, and its grid is read again
      // now that the service holds a time.
      mostraBottoneRiepilogo(page);
      caricaSlots(page, passo).catch(endOnFailure);
    },
    // Two refusals are answered here, a missing mobile number and a day other than the booking's.
    // Any other goes to `next()`, the handling the request would otherwise have.
    errorHandler: (response, next) => {
      if (response.body === ERR_CELLULARE_OBBLIGATORIO) {
        hidePreloader();
        mostraCellulareMancante();
        return;
      }
      const data = dataDiffereDa(response.body);
      // Undefined means the answer is not the refusal about different days; otherwise `data` is
      // the day to name in the alert.
      if (data === undefined) {
        next();
        return;
      }
      hidePreloader();
      alert(testoDateDifferenti(data));
    },
    complete: () => hidePreloader(),
  });
}

function collegaSlot(page: HTMLElement, passo: Passo): void {
  page.querySelector('.js-area-slots')?.addEventListener('click', (e) => {
    // The tap may land on an element inside the slot, so the slot is looked for upwards; a tap
    // between slots finds none and is ignored.
    const slot = (e.target as Element | null)?.closest<HTMLElement>('.cx-ms-slot');
    if (!slot) return;
    e.preventDefault();
    switch (statoDelBottone(slot)) {
      case 'libero':
        aggiungi(page, passo, slot.dataset.ora ?? '');
        break;
      case 'tempo non sufficiente':
        toast(MSG.tempoNonSufficiente, {
          position: 'center',
          closeTimeout: 5000,
          cssClass: 'cx-toast-multiline',
        });
        break;
      case 'in prenotazione attuale':
        toast(MSG.giaPrenotato, {
          position: 'center',
          closeTimeout: 3000,
          icon: toastIcon('img/icon/happy.svg', 34),
          cssClass: 'cx-toast-multiline',
        });
        break;
      case 'impegnato':
        toast(MSG.impegnato, {
          position: 'center',
          closeTimeout: 3000,
          icon: toastIcon('img/icon/sad.svg', 34),
          cssClass: 'cx-toast-multiline',
        });
        break;
      default:
        // A slot of a state the app does not know does nothing.
        break;
    }
  });
}

/** The step-by-step booking's time for the chosen service, on the day's slot grid. */
export default function prenotaPuntoVendita_sceltaOrario(page: HTMLElement, route: Router.Route): void {
  queryRequired(VALORI);
  const passo = valoriQuery(route.query, VALORI);
  mostraDataPrenotazione(page, passo.dataPrenotazione);
  collegaBottoneRiepilogo(page, passo.idPrenotazioneProvvisoria);
  collegaSlot(page, passo);
  // The day's version as it stood before the grid shown was read: the salon's change moves it.
  let versione: string | null = null;
  // Asks for a single day, so the range starts and ends on the same date. The call is repeated in
  // the background, hence quiet and without retries.
  const leggiVersione = () =>
    api()
      .call(
        ENDPOINT_QUICK,
        {
          action: 'versioneOrari',
          idPuntoVendita: passo.idPuntoVendita,
          dal: passo.dataPrenotazione,
          al: passo.dataPrenotazione,
        },
        { quiet: true, retries: 0 },
      )
      .then((b) => b.versione);
  // The version is read before the grid on purpose. If a booking moves it from A to B between the
  // two reads, A is remembered and the next check loads once more than needed. In the opposite
  // order B would be remembered beside an old grid, and the change would go unnoticed.
  const carica = () =>
    leggiVersione()
      .catch(() => null)
      .then((v) => {
        // A version that could not be read is stored as null, and the grid is loaded all the same.
        versione = v;
        return caricaSlots(page, passo);
      });
  carica().catch(endOnFailure);
  controllaRiepilogo(page, passo.idPrenotazioneProvvisoria).catch(endOnFailure);
  // While the grid is shown, another booking of the day (at the desk or in the app) shows on it.
  whileShown(page, async () => {
    const v = await leggiVersione();
    // With no version remembered, the first one read becomes the basis for comparison and nothing
    // is reloaded. Otherwise a difference goes through `carica`, which also renews the remembered
    // version, so one change does not reload the grid at every check.
    if (versione === null) versione = v;
    else if (v !== versione) await carica();
  });
}
