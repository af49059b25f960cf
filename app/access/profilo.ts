/**
 * The profile screen: personal data, password, photo, newsletter link and account
 * deletion. The profile is read from the salon server at every opening.
 */
import '../css/access.css';
import { config } from '../frame/config';
import type { AnswerOf } from '../frame/contract';
import { alert, hidePreloaders, showPreloader } from '../frame/dialogs';
import { endOnFailure } from '../frame/failures';
import { api, frameworkApp } from '../frame/globals';
import { aggiornaFotoProfiloNavbar, logout, refreshDatiUtente } from '../frame/session';
import { StoreKey, writeStore } from '../frame/store';
import { contentTemplate, viewTemplate } from '../frame/templates';
import { confirm, notice } from '../frame/ui';
import { ApiRefusal } from '../frame/WebApi';
import { collegaCampoData } from './common/dates';
import { updateInputLabels } from '../frame/navigation';
import { reloadPlugins } from '../frame/plugins';
import { validateForm } from '../frame/validation';
import {
  MSG_EMAIL_NON_VALIDA,
  MSG_PASSWORD_CORTA,
  MSG_PASSWORD_DIVERSE,
  proponiRecuperoPassword,
} from './common/messages';
import 'framework7/components/card/css';

export const MSG_DATI_AGGIORNATI = 'Dati aggiornati con successo!';
export const MSG_PASSWORD_MODIFICATA = 'Password modificata con successo!';
export const MSG_NULLA_INSERITO = 'Non hai inserito nulla!';
export const MSG_ACCOUNT_ELIMINATO = 'Account Eliminato!';
export const MSG_CONFERMA_ELIMINA_FOTO = 'Sei sicuro di voler eliminare la tua foto profilo?';
export const MSG_FOTO_RESETTATA = 'Foto Profilo resettata con successo!';
export const TITLE_MODIFICA_PASSWORD = 'Modifica Password';
export const TITLE_ELIMINA_ACCOUNT = 'Elimina Account';

/** The profile as getInfoProfilo sends it. */
export interface Profilo {
  nome?: string;
  cognome?: string;
  dataNascita?: string;
  email?: string;
  telefono?: string;
  /**
   * Serves as the profile's version: the form holds it in a hidden field, and the answer to a save
   * carries the next value.
   */
  oldPassword?: string;
  canaliNewsletterCompilabili?: boolean;
  fotoProfilo?: string;
  consensoMarketing?: boolean;
  consensoMarketingDal?: string;
}

/**
 * Call it only once the framework app exists; the assertion does no check at run time, so a
 * missing app fails at the first property read.
 */
function app() {
  return frameworkApp()!;
}

/** The refusals of a profile save that the screen explains itself. */
const RIFIUTI_SALVATAGGIO: Record<string, (form: HTMLFormElement) => void> = {
  // The keys do two jobs: they are sent as ownCodes and they pick the handler in the catch. A new
  // entry here is enough to cover both.
  ERR_PASSWORD_DIVERSE: () => alert('', MSG_PASSWORD_DIVERSE),
  ERR_EMAIL_NON_VALIDA: () => alert('', MSG_EMAIL_NON_VALIDA),
  // The address is passed as a function, so it is read when the user accepts the recovery, not
  // when the refusal arrives. A missing field gives an empty string.
  ERR_EMAIL_IN_USO: (form) =>
    proponiRecuperoPassword(
      () => form.querySelector<HTMLInputElement>('input[type="email"][name="email"]')?.value ?? '',
    ),
};

/** The data change: the whole form as multipart, the chosen photo (or an empty part) included. */
async function salvaProfilo(form: HTMLFormElement): Promise<void> {
  showPreloader();
  let saved: AnswerOf<'autenticazione.php', 'updateDatiProfilo'>;
  try {
    // With both switches off the FormData goes out untouched, and the browser can write the
    // multipart header with its own boundary.
    saved = await api().call('autenticazione.php', 'updateDatiProfilo', new FormData(form), {
      processData: false,
      contentType: false,
      ownCodes: Object.keys(RIFIUTI_SALVATAGGIO),
    });
  } catch (err) {
    // Undefined for a network error, a refusal without a code or a code outside the table; all
    // three are thrown on to the caller.
    const own = err instanceof ApiRefusal && err.code ? RIFIUTI_SALVATAGGIO[err.code] : undefined;
    if (!own) throw err;
    hidePreloaders();
    own(form);
    return;
  }
  hidePreloaders();
  // The profile version moves with every save: the next save must send the new one.
  const hidden = form.querySelector<HTMLInputElement>('input[type="hidden"][name="oldPassword"]');
  // For example, a form that sent "a" and got "b" back now holds "b", so a second save without
  // reopening the screen sends "b".
  if (hidden) hidden.value = saved.oldPassword;
  refreshDatiUtente();
  alert('', MSG_DATI_AGGIORNATI);
}

/** The password dialog; a refusal opens it again, empty, after its message. */
async function alternaModificaPassword(): Promise<void> {
  // Loaded once and kept by the closure below, so reopening after a refusal needs no second load.
  const tpl = await viewTemplate('profilo/formModificaPassword');
  const open = () =>
    app()
      .dialog.create({
        title: TITLE_MODIFICA_PASSWORD,
        text: tpl(),
        cssClass: 'cx-dialog-password',
        buttons: [
          { text: 'Annulla' },
          {
            text: 'Modifica',
            strong: true,
            onClick: (dialog) => {
              // Looks inside this dialog only, so a field of the same name on the profile page is
              // not picked up. A missing field counts as empty.
              const value = (name: string) =>
                (dialog.el as HTMLElement).querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
              // Both values are read at the tap, before the request starts. Passing open lets
              // modificaPassword bring up a fresh dialog after a refusal.
              modificaPassword(value('password'), value('ripetiPassword'), open).catch(endOnFailure);
            },
          },
        ],
      })
      .open();
  open();
}

const MSG_PASSWORD_RIFIUTATA: Record<string, string> = {
  ERR_PASSWORD_NON_INSERITA: MSG_NULLA_INSERITO,
  ERR_PASSWORD_CORTA: MSG_PASSWORD_CORTA,
  ERR_PASSWORD_DIVERSE: MSG_PASSWORD_DIVERSE,
};

/**
 * It has three ends: success shows a message, a refusal calls riapri, and any other error is
 * thrown to the caller without reopening the dialog.
 */
async function modificaPassword(password: string, ripetiPassword: string, riapri: () => void): Promise<void> {
  try {
    await api().call(
      'autenticazione.php',
      { action: 'modificaPasswordUtente', password, ripetiPassword },
      { ownCodes: Object.keys(MSG_PASSWORD_RIFIUTATA) },
    );
  } catch (err) {
    if (!(err instanceof ApiRefusal)) throw err;
    hidePreloaders();
    // Unlike salvaProfilo, a refusal with an unknown code is not thrown on: it leaves message
    // undefined, and the dialog reopens at once.
    const message = err.code ? MSG_PASSWORD_RIFIUTATA[err.code] : undefined;
    // The dialog comes back, empty, once the message has been read.
    if (message) alert(message, undefined, riapri);
    else riapri();
    return;
  }
  alert(MSG_PASSWORD_MODIFICATA);
}

async function eliminaAccount(): Promise<void> {
  // The logout waits for this answer. If the call rejects, neither the message nor the logout
  // runs, and the user stays signed in.
  await api().call('profilo.php', { action: 'deleteAccount' });
  alert(MSG_ACCOUNT_ELIMINATO);
  logout();
}

async function alternaEliminaAccount(): Promise<void> {
  const tpl = await viewTemplate('profilo/formDeleteAccount');
  app()
    .dialog.create({
      title: TITLE_ELIMINA_ACCOUNT,
      text: tpl().trim(),
      buttons: [
        { text: 'Annulla' },
        {
          text: 'Elimina',
          strong: true,
          color: 'red',
          onClick: () => void eliminaAccount().catch(endOnFailure),
        },
      ],
    })
    .open();
}

async function resettaFotoProfilo(page: HTMLElement): Promise<void> {
  const progress = app().dialog.progress();
  try {
    // On a refusal onRefused closes the progress dialog, which is why the catch below can simply
    // return.
    await api().call('profilo.php', { action: 'eliminaFotoProfilo' }, { onRefused: () => progress.close() });
  } catch (err) {
    if (!(err instanceof ApiRefusal)) throw err;
    return;
  }
  progress.close();
  // The stored photo and the icons change only after the server has removed the picture, so a
  // refusal leaves both as they were.
  writeStore(StoreKey.fotoProfilo, config.fotoProfiloDefault);
  page.querySelectorAll('.profileIcon').forEach((el) => el.classList.add('conFotoProfiloDefault'));
  notice(MSG_FOTO_RESETTATA, {
    cssClass: 'cx-notification-foto',
    closeTimeout: config.timeoutChiusuraNotifiche,
  });
  aggiornaFotoProfiloNavbar();
}

/**
 * The order is fixed: the markup must be in the area before the date field can be bound and the
 * labels and plug-ins refreshed. An empty answer still draws the form, without data.
 */
async function mostraProfilo(area: HTMLElement): Promise<void> {
  const profilo = await api().call('profilo.php', { action: 'getInfoProfilo' });
  const render = await contentTemplate('profilo/pageContent');
  area.innerHTML = render({ ...(profilo ?? {}) });
  const form = area.querySelector<HTMLFormElement>('.formProfilo')!;
  const data = form.querySelector<HTMLInputElement>('.js-data-nascita');
  if (data) collegaCampoData(data);
  updateInputLabels(area);
  reloadPlugins();
}

export default function profilo(page: HTMLElement): void {
  const area = page.querySelector<HTMLElement>('.js-contenuto-pagina-profilo')!;

  mostraProfilo(area).catch(endOnFailure);

  // Bound to the page because the form does not exist yet: mostraProfilo draws it later, and its
  // submit event bubbles up to here.
  page.addEventListener('submit', (e) => {
    const form = (e.target as Element).closest<HTMLFormElement>('.formProfilo');
    if (!form) return;
    e.preventDefault();
    if (validateForm(form)) salvaProfilo(form).catch(endOnFailure);
  });

  page.addEventListener('click', (e) => {
    // The tap may land on an icon or text inside a button, so closest looks upwards from the
    // element that was hit.
    const target = e.target as Element;
    if (target.closest('.toggleModificaPassword')) {
      e.preventDefault();
      alternaModificaPassword().catch(endOnFailure);
    } else if (target.closest('.toggleDeleteAccount')) {
      e.preventDefault();
      alternaEliminaAccount().catch(endOnFailure);
    } else if (target.closest('.eliminaFotoProfilo')) {
      e.preventDefault();
      // Keeps the tap from listeners added to the page later and from those on its ancestors.
      // Nothing is sent until the user confirms.
      e.stopImmediatePropagation();
      confirm(MSG_CONFERMA_ELIMINA_FOTO, '', () => void resettaFotoProfilo(page).catch(endOnFailure));
    }
  });
}
