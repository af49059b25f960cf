/**
 * "Orari liberi" on the quick booking form: once a date and at least one service are chosen,
 * the day's free start times for those services (and their staff preferences) as a row of
 * times to tap. They come from the same free-time action the search popup asks. A day
 * without any says so and offers the first day after it that has some. A tap writes the time
 * into the time field, so "Procedi" can go on at once; the wheel stays for any other time.
 */
import { api } from '../../frame/globals';
import { endOnFailure } from '../../frame/failures';
import { escapeHtml, SPINNER } from '../../frame/ui';
import { whileShown } from '../../frame/whileShown';
import { dataForm, dataServer } from './bookableDays';
import { ENDPOINT_QUICK } from './endpoints';
import { MAX_GIORNI_VUOTI, giornoDopo, passoDopo, type OrarioLibero } from './freeTimeSearch';
import { campiForm, mostra, type FormPrenotazione } from './screenKit';

export const MSG_LIBERI = {
  titolo: 'Orari liberi',
  nessuno: 'Nessun orario libero in questa data',
  primoGiorno: 'Primo giorno con orari liberi:',
  cerca: 'Cerco gli orari liberi…',
} as const;

/** Changes that come together (a service and its preference row) ask the server once. */
export const LIBERI_ATTESA_MS = 120;

interface Stato {
  /** Counts the searches: an answer of an older one is dropped. */
  richiesta: number;
  timer?: number;
  /** The days the row's search may have read, and their version as it stood before it. */
  mostrati?: { dal: string; al: string; versione: string | null };
}

const HHMM = /^\d{2}:\d{2}/;

/** The times of a day as buttons; the one now in the time field is marked pressed. */
export function bottoniOrari(orari: readonly OrarioLibero[], scelto: string): string {
  return orari
    .map((o) => {
      const testo = HHMM.exec(o.ora)?.[0] ?? o.ora;
      const premuto = o.ora === scelto;
      return (
        `<button type="button" class="button cx-qb-libero js-orario-libero${premuto ? ' is-scelto' : ''}"` +
        ` data-ora="${escapeHtml(o.ora)}" aria-pressed="${premuto ? 'true' : 'false'}"` +
        ` aria-label="Ore ${escapeHtml(o.ora)}">${escapeHtml(testo)}</button>`
      );
    })
    .join('');
}

/** The form, its page, and how a day is chosen on it (as the calendar would choose it). */
type Form = FormPrenotazione & { page: HTMLElement; scegliData: (giorno: string) => void };

/** The last day a search from `giorno` may reach, empty days one by one. */
function ultimoGiorno(giorno: string): string {
  let d = giorno;
  for (let i = 0; i < MAX_GIORNI_VUOTI; i++) d = giornoDopo(d);
  return d;
}

/** The version of the salon's free times on those days: it moves when they may have. */
const versioneOrari = (s: Form, dal: string, al: string) =>
  api()
    .call(
      ENDPOINT_QUICK,
      { action: 'versioneOrari', idPuntoVendita: s.salone, dal, al },
      { quiet: true, retries: 0 },
    )
    .then((b) => b.versione);

async function orariDelGiorno(s: Form, giorno: string) {
  const campi = [
    ...campiForm(s.form),
    { name: 'idPuntoVendita', value: s.salone },
    { name: 'data', value: giorno },
  ];
  const risposta = await api().call(ENDPOINT_QUICK, 'listaOrariPossibiliPerDataPrenotazione', campi);
  return {
    orari: Array.isArray(risposta.orari) ? risposta.orari : [],
    limiteRaggiunto: risposta.limiteRaggiunto === true,
  };
}

/**
 * Wires the row on the form; answers `aggiorna`, which the screen calls when the services
 * arrive pre-chosen. Date, services and preference rows changing ask again by themselves.
 */
export function collegaOrariLiberi(s: Form): { aggiorna: () => void } {
  const box = s.page.querySelector<HTMLElement>('.js-orari-liberi');
  const area = box?.querySelector<HTMLElement>('.js-orari-liberi-area');
  const stato: Stato = { richiesta: 0 };
  if (!box || !area) return { aggiorna: () => undefined };

  const servizioScelto = () => !!s.form.querySelector('input[name="idServizi[]"]:checked');

  /** The search; `silenziosa` (the salon's change while shown) keeps the row until the answer. */
  async function cerca(silenziosa = false): Promise<void> {
    const richiesta = ++stato.richiesta;
    const giorno = dataServer(s.dataField.value);
    if (!giorno || !servizioScelto()) {
      stato.mostrati = undefined;
      mostra(box, false);
      area!.innerHTML = '';
      return;
    }
    if (!silenziosa) {
      mostra(box, true);
      box!.setAttribute('aria-busy', 'true');
      area!.innerHTML = `<p class="cx-qb-liberi-attesa">${SPINNER}<span>${MSG_LIBERI.cerca}</span></p>`;
    }
    const attuale = () => richiesta === stato.richiesta && s.page.isConnected;
    // The version before the search: a change landing during it moves the version.
    const al = ultimoGiorno(giorno);
    const versione = await versioneOrari(s, giorno, al).catch(() => null);
    if (!attuale()) return;
    stato.mostrati = { dal: giorno, al, versione };
    const primo = await orariDelGiorno(s, giorno);
    if (!attuale()) return;
    if (primo.orari.length) {
      box!.removeAttribute('aria-busy');
      area!.innerHTML = `<div class="cx-qb-liberi-orari">${bottoniOrari(primo.orari, s.oraField.value)}</div>`;
      return;
    }
    // None on this day: the days after it, one at a time, as the search popup goes.
    let giornoCercato = giorno;
    let risposta = primo;
    let vuoti = 1;
    while (passoDopo(risposta, vuoti) === 'avanti') {
      giornoCercato = giornoDopo(giornoCercato);
      risposta = await orariDelGiorno(s, giornoCercato);
      if (!attuale()) return;
      vuoti = risposta.orari.length ? 0 : vuoti + 1;
    }
    box!.removeAttribute('aria-busy');
    const trovato = risposta.orari.length ? giornoCercato : '';
    area!.innerHTML =
      `<p class="cx-qb-liberi-nessuno">${MSG_LIBERI.nessuno}</p>` +
      (trovato
        ? `<p class="cx-qb-liberi-primo">${MSG_LIBERI.primoGiorno} ` +
          `<button type="button" class="button button-outline button-round cx-qb-primo-giorno js-primo-giorno-libero" data-data="${escapeHtml(trovato)}">${escapeHtml(dataForm(trovato))}</button></p>`
        : '');
  }

  const aggiorna = () => {
    window.clearTimeout(stato.timer);
    stato.timer = window.setTimeout(() => {
      cerca().catch(endOnFailure);
    }, LIBERI_ATTESA_MS);
  };

  // While the form is shown, a change of the salon on those days (a booking made by someone
  // else, a move or a closure at the desk) searches again.
  whileShown(s.page, async () => {
    const mostrati = stato.mostrati;
    if (!mostrati) return;
    const v = await versioneOrari(s, mostrati.dal, mostrati.al);
    if (stato.mostrati !== mostrati) return;
    if (mostrati.versione === null) mostrati.versione = v;
    else if (v !== mostrati.versione) await cerca(true);
  });

  s.dataField.addEventListener('change', aggiorna);
  s.form.addEventListener('change', (e) => {
    const input = e.target;
    if (input instanceof HTMLInputElement && input.name === 'idServizi[]') aggiorna();
  });
  // A staff preference row added or swiped away changes whose times are free.
  const servizi = s.form.querySelector('.js-area-servizi');
  if (servizi) {
    new MutationObserver((records) => {
      const preferenza = (n: Node) => n instanceof Element && n.classList.contains('js-preferenza-staff');
      if (records.some((r) => [...r.addedNodes, ...r.removedNodes].some(preferenza))) aggiorna();
    }).observe(servizi, { childList: true, subtree: true });
  }
  // The time chosen on the wheel shows as pressed here too, when it is one of the free ones.
  s.oraField.addEventListener('change', () => {
    area.querySelectorAll<HTMLElement>('.js-orario-libero').forEach((b) => {
      const premuto = b.dataset.ora === s.oraField.value;
      b.classList.toggle('is-scelto', premuto);
      b.setAttribute('aria-pressed', premuto ? 'true' : 'false');
    });
  });
  area.addEventListener('click', (e) => {
    const target = e.target as Element;
    const orario = target.closest<HTMLElement>('.js-orario-libero');
    if (orario) {
      e.preventDefault();
      s.oraField.value = orario.dataset.ora ?? '';
      s.oraField.dispatchEvent(new Event('change', { bubbles: true }));
      return;
    }
    const giorno = target.closest<HTMLElement>('.js-primo-giorno-libero');
    if (giorno) {
      e.preventDefault();
      s.scegliData(giorno.dataset.data ?? '');
    }
  });
  return { aggiorna };
}
