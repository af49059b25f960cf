/**
 * Staff preferences of the quick booking: a service that allows it asks, once checked, for a
 * preferred staff member; the choice becomes a row right after the service's row, holding the
 * fields sent with the form, and swiped to be removed.
 */
import type { Picker } from 'framework7/components/picker';
import { ensureComponents } from '../../frame/components';
import { endOnFailure } from '../../frame/failures';
import { escapeHtml } from '../../frame/ui';
import { colonneRaggiungibili, f7, icona } from './screenKit';

export const MSG_STAFF = {
  nessunaPreferenza: 'Nessuna Preferenza',
  scegli: 'Scegli',
  rimuoviPreferenza: 'Rimuovi Preferenza',
} as const;

export const HINT_APERTURA_MS = 200;
export const HINT_CHIUSURA_MS = 300;

export interface MembroStaff {
  id: number | string;
  nome: string;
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

/** A service checked or unchecked: its preference asked for, or removed. */
export function alCambioServizio(input: HTMLInputElement): void {
  const row = input.closest('.js-servizio');
  if (!row) return;
  if (!input.checked) {
    preferenzaDi(row)?.remove();
    return;
  }
  const label = row.querySelector<HTMLElement>('.lista-servizi-item-label');
  if (leggiJson<unknown>(label?.dataset.permettiSceltaStaff, false) !== true) return;
  const membri = leggiJson<MembroStaff[]>(label?.dataset.membriStaff, []);
  ensureComponents('picker')
    .then(() =>
      scegliStaff(Array.isArray(membri) ? membri : [], (membro) =>
        inserisciPreferenza(row, input.value, membro),
      ),
    )
    .catch(endOnFailure);
}

/** The staff picker: "Nessuna Preferenza" first, then the members; `done` only for a member. */
function scegliStaff(membri: MembroStaff[], done: (membro: MembroStaff) => void): void {
  const picker = f7().picker.create({
    cssClass: 'cx-picker-staff',
    toolbarCloseText: `${MSG_STAFF.scegli} ${icona('check', 18)}`,
    cols: [
      {
        textAlign: 'center',
        values: ['', ...membri.map((m) => String(m.id))],
        displayValues: [
          MSG_STAFF.nessunaPreferenza,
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
  li.className = 'swipeout no-swipe-panel js-preferenza-staff cx-qb-preferenza';
  li.innerHTML =
    '<div class="swipeout-content"><div class="item-content">' +
    `<div class="item-media">${icona('user', 22)}</div>` +
    '<div class="item-inner"><div class="item-title">' +
    `<div class="item-header">Preferenza</div>${escapeHtml(membro.nome)}</div></div></div>` +
    `<input type="hidden" name="preferenzeStaff[${chiave}][idSkill]" value="${escapeHtml(idServizio)}" />` +
    `<input type="hidden" name="preferenzeStaff[${chiave}][idStaff]" value="${escapeHtml(membro.id)}" />` +
    '</div><div class="swipeout-actions-right">' +
    `<a href="#" class="swipeout-delete swipeout-overswipe cx-qb-rimuovi">${MSG_STAFF.rimuoviPreferenza}</a>` +
    '</div>';
  row.after(li);
  const hint = () => {
    if (!li.isConnected) return;
    f7().swipeout.open(li, 'right', () => {
      window.setTimeout(() => li.isConnected && f7().swipeout.close(li), HINT_CHIUSURA_MS);
    });
  };
  window.setTimeout(() => {
    ensureComponents('swipeout').then(hint).catch(endOnFailure);
  }, HINT_APERTURA_MS);
  return li;
}
