/**
 * The free-time search: a popup that asks the server for the free times of the chosen
 * services day after day, from the form's date, one request at a time, and books again with a
 * tap on a listed time. It stops when the popup closes, and by itself once nothing more can be
 * found (see freeTimeSearch.ts).
 */
import { api } from '../../frame/globals';
import { viewTemplate } from '../../frame/templates';
import { toast } from '../../frame/ui';
import { endOnFailure } from '../../frame/failures';
import { dataForm, dataServer } from './bookableDays';
import { ENDPOINT_QUICK } from './endpoints';
import { conSeparatori, giornoDopo, passoDopo, type OrarioLibero } from './freeTimeSearch';
import { campiForm, f7, mostra, type FormPrenotazione } from './screenKit';

export const MSG_LIMITE = 'Limite Raggiunto';
export const LIMITE_TOAST_MS = 1000;

interface Ricerca {
  giorno: string;
  orari: OrarioLibero[];
  giorniVuoti: number;
  /** False once the popup closes: an answer still on its way is then dropped. */
  attiva: boolean;
}

/** Opens the popup; the search starts as it starts opening, from the date now in the form. */
export async function apriRicerca(s: FormPrenotazione): Promise<void> {
  const [tplPopup, tplOrari] = await Promise.all([
    viewTemplate('prenotaPuntoVendita/suggerisci-data'),
    viewTemplate('prenotaPuntoVendita/slots-suggerimento-data'),
  ]);
  const stato: Ricerca = { giorno: '', orari: [], giorniVuoti: 0, attiva: true };
  const popup = f7().popup.create({
    content: tplPopup({}),
    on: {
      // The first day is asked at once: its answer need not wait for the slide-in.
      open: () => {
        stato.giorno = dataServer(s.dataField.value);
        stato.orari = [];
        cercaGiorno().catch(endOnFailure);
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
  const casellaGiorno = el.querySelector('.js-giorno-ricerca');

  async function cercaGiorno(): Promise<void> {
    if (!stato.attiva) return;
    mostra(caricaAltri, false);
    mostra(nessuno, false);
    mostra(attesa, true);
    if (casellaGiorno) casellaGiorno.textContent = dataForm(stato.giorno);
    const campi = [
      ...campiForm(s.form),
      { name: 'idPuntoVendita', value: s.salone },
      { name: 'data', value: stato.giorno },
      { name: 'action', value: 'listaOrariPossibiliPerDataPrenotazione' },
    ];
    // A failure has had its dialog: the waiting block stays and no further day is asked.
    const risposta = await api().call(ENDPOINT_QUICK, 'listaOrariPossibiliPerDataPrenotazione', campi);
    if (!stato.attiva) return;
    stato.giorno = giornoDopo(stato.giorno);
    const limiteRaggiunto = risposta.limiteRaggiunto === true;
    if (limiteRaggiunto) toast(MSG_LIMITE, { closeTimeout: LIMITE_TOAST_MS });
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
