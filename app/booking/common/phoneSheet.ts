/**
 * The mobile-number sheet: a salon that requires a mobile number asks for it over the booking
 * screen, with nothing else of the profile. The number is saved with the profile's own data
 * change, the session data are read again, and the sheet closes on the booking as it stood.
 */
import '../../css/phoneSheet.css';
import { api, frameworkApp } from '../../frame/globals';
import { ensureComponents } from '../../frame/components';
import { endOnFailure } from '../../frame/failures';
import { refreshDatiUtente } from '../../frame/session';
import { viewTemplate } from '../../frame/templates';
import { endBusy, startBusy, toast } from '../../frame/ui';
import { ApiRefusal } from '../../frame/WebApi';

export const SHEET_CELLULARE_CLASS = 'cx-sheet-cellulare';
export const MSG_CELLULARE_NON_VALIDO =
  'Inserisci un numero di cellulare valido: da 8 a 15 cifre, con spazi e il prefisso + se vuoi.';
export const MSG_CELLULARE_SALVATO = 'Numero salvato: puoi continuare la prenotazione.';
const ERR_TELEFONO_NON_VALIDO = 'ERR_TELEFONO_NON_VALIDO';
const TOAST_SALVATO_MS = 2500;

/** Digits with spaces, dots, dashes or brackets, an optional leading +, 8 to 15 digits. */
export function cellulareValido(value: string): boolean {
  const s = value.trim();
  const digits = s.replace(/\D/g, '').length;
  return /^\+?[0-9 ()./-]+$/.test(s) && digits >= 8 && digits <= 15;
}

/** Saves the number with the profile's data change: the other fields go back as loaded. */
async function salvaCellulare(cellulare: string): Promise<void> {
  const p = await api().call('profilo.php', { action: 'getInfoProfilo' });
  await api().call(
    'autenticazione.php',
    'updateDatiProfilo',
    [
      { name: 'nome', value: p.nome },
      { name: 'cognome', value: p.cognome },
      { name: 'dataNascita', value: p.dataNascita },
      { name: 'email', value: p.email },
      { name: 'telefono', value: cellulare.trim() },
      { name: 'oldPassword', value: p.oldPassword },
      { name: 'email', value: p.email },
    ],
    { ownCodes: [ERR_TELEFONO_NON_VALIDO] },
  );
}

function mostraErrore(form: HTMLFormElement, message: string): void {
  const input = form.querySelector<HTMLInputElement>('[name="cellulare"]')!;
  form.querySelector('.js-cellulare-errore')!.textContent = message;
  input.setAttribute('aria-invalid', message ? 'true' : 'false');
  if (message) input.focus();
}

let aperto = false;

/** Opens the sheet over the current screen; never twice over itself. */
export async function apriSheetCellulare(): Promise<void> {
  const app = frameworkApp();
  if (!app || aperto || document.querySelector(`.${SHEET_CELLULARE_CLASS}.modal-in`)) return;
  aperto = true;
  try {
    const [tpl] = await Promise.all([
      viewTemplate('prenotaPuntoVendita/sheetCellulare'),
      ensureComponents('sheet'),
    ]);
    const sheet = app.sheet.create({
      content: tpl(),
      backdrop: true,
      closeByBackdropClick: false,
      swipeToClose: false,
      on: {
        opened: (s) => (s.el as HTMLElement).querySelector<HTMLInputElement>('[name="cellulare"]')?.focus(),
        closed: (s) => {
          aperto = false;
          const el = s.el as HTMLElement;
          s.destroy();
          el.remove();
        },
      },
    });
    const form = (sheet.el as HTMLElement).querySelector<HTMLFormElement>('.js-form-cellulare')!;
    const input = form.querySelector<HTMLInputElement>('[name="cellulare"]')!;
    const submit = form.querySelector<HTMLElement>('[type="submit"]');
    input.addEventListener('input', () => mostraErrore(form, ''));
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      if (!cellulareValido(input.value)) return mostraErrore(form, MSG_CELLULARE_NON_VALIDO);
      if (!startBusy(submit)) return;
      salvaCellulare(input.value)
        .then(() => {
          refreshDatiUtente();
          sheet.close();
          toast(MSG_CELLULARE_SALVATO, { position: 'center', closeTimeout: TOAST_SALVATO_MS });
        })
        .catch((err: unknown) => {
          if (err instanceof ApiRefusal && err.code === ERR_TELEFONO_NON_VALIDO)
            mostraErrore(form, MSG_CELLULARE_NON_VALIDO);
          else endOnFailure(err);
        })
        .finally(() => endBusy(submit));
    });
    sheet.open();
  } catch (err) {
    aperto = false;
    throw err;
  }
}
