/**
 * The profile screen: personal data, password, photo, newsletter link and account
 * deletion. The profile is read from the salon server at every opening.
 */
import '../css/access.css';
import { config } from '../frame/config';
import { alert, hidePreloaders } from '../frame/dialogs';
import { frameworkApp } from '../frame/globals';
import { aggiornaFotoProfiloNavbar, logout, refreshDatiUtente } from '../frame/session';
import { StoreKey, writeStore } from '../frame/store';
import { loadTemplate, template } from '../frame/templates';
import { attachCampoData } from './common/dates';
import { updateInputLabels } from '../frame/navigation';
import { reloadPlugins } from '../frame/plugins';
import { validateForm } from '../frame/validation';
import {
  MSG_EMAIL_NON_VALIDA,
  MSG_PASSWORD_CORTA,
  MSG_PASSWORD_DIVERSE,
  proponiRecuperoPassword,
} from './common/messages';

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
  oldPassword?: string;
  canaliNewsletterCompilabili?: boolean;
  fotoProfilo?: string;
}

function app() {
  return frameworkApp()!;
}

/** The data change: the whole form as multipart, the chosen photo (or an empty part) included. */
function salvaProfilo(form: HTMLFormElement): void {
  app().preloader.show();
  window.api?.request<{ oldPassword?: string }>({
    url: 'autenticazione.php',
    data: new FormData(form),
    processData: false,
    contentType: false,
    success: (response) => {
      hidePreloaders();
      // The profile version moves with every save: the next save must send the new one.
      const version = response.body?.oldPassword;
      const hidden = form.querySelector<HTMLInputElement>('input[type="hidden"][name="oldPassword"]');
      if (hidden && version !== undefined) hidden.value = String(version);
      refreshDatiUtente();
      alert('', MSG_DATI_AGGIORNATI);
    },
    errorHandler: (response, next) => {
      hidePreloaders();
      switch (response.body) {
        case 'ERR_PASSWORD_DIVERSE':
          return alert('', MSG_PASSWORD_DIVERSE);
        case 'ERR_EMAIL_NON_VALIDA':
          return alert('', MSG_EMAIL_NON_VALIDA);
        case 'ERR_EMAIL_IN_USO':
          return proponiRecuperoPassword(
            () => form.querySelector<HTMLInputElement>('input[type="email"][name="email"]')?.value ?? '',
          );
        default:
          next();
      }
    },
  });
}

/** The password dialog; a refusal opens it again, empty, after its message. */
function toggleModificaPassword(): void {
  loadTemplate('profilo/formModificaPassword', (tpl) => {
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
                const value = (name: string) =>
                  (dialog.el as HTMLElement).querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
                modificaPassword(value('password'), value('ripetiPassword'), open);
              },
            },
          ],
        })
        .open();
    open();
  });
}

const MSG_PASSWORD_RIFIUTATA: Record<string, string> = {
  ERR_PASSWORD_NON_INSERITA: MSG_NULLA_INSERITO,
  ERR_PASSWORD_CORTA: MSG_PASSWORD_CORTA,
  ERR_PASSWORD_DIVERSE: MSG_PASSWORD_DIVERSE,
};

function modificaPassword(password: string, ripetiPassword: string, riapri: () => void): void {
  window.api?.request({
    url: 'autenticazione.php',
    data: { action: 'modificaPasswordUtente', password, ripetiPassword },
    success: () => alert(MSG_PASSWORD_MODIFICATA),
    errorHandler: (response, next) => {
      hidePreloaders();
      const message = MSG_PASSWORD_RIFIUTATA[String(response.body)];
      // The dialog comes back, empty, once the message has been read.
      if (message) return alert(message, undefined, riapri);
      next();
      riapri();
    },
  });
}

function toggleDeleteAccount(): void {
  loadTemplate('profilo/formDeleteAccount', (tpl) => {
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
            onClick: () =>
              window.api?.request({
                url: 'profilo.php',
                data: { action: 'deleteAccount' },
                success: () => {
                  alert(MSG_ACCOUNT_ELIMINATO);
                  logout();
                },
              }),
          },
        ],
      })
      .open();
  });
}

function resettaFotoProfilo(page: HTMLElement): void {
  const progress = app().dialog.progress();
  window.api?.request({
    url: 'profilo.php',
    data: { action: 'eliminaFotoProfilo' },
    success: () => {
      progress.close();
      writeStore(StoreKey.fotoProfilo, config.fotoProfiloDefault);
      page.querySelectorAll('.profileIcon').forEach((el) => el.classList.add('conFotoProfiloDefault'));
      const notification = app().notification.create({
        cssClass: 'cx-notification-foto',
        closeTimeout: config.timeoutChiusuraNotifiche,
        render: () =>
          '<div class="notification cx-notification-foto"><div class="notification-content">' +
          `<div class="notification-text">${MSG_FOTO_RESETTATA}</div>` +
          '<div class="notification-footer"><span class="notification-close-button cx-notification-ok">Ok!</span></div>' +
          '</div></div>',
      });
      notification.open();
      aggiornaFotoProfiloNavbar();
    },
    errorHandler: (_response, next) => {
      progress.close();
      next();
    },
  });
}

export default function profilo(page: HTMLElement): void {
  const area = page.querySelector<HTMLElement>('.js-contenuto-pagina-profilo')!;

  window.api?.request<Profilo>({
    url: 'profilo.php',
    data: { action: 'getInfoProfilo' },
    success: (response) => {
      template('profilo/pageContent', (render) => {
        area.innerHTML = render({ ...(response.body ?? {}) });
        const form = area.querySelector<HTMLFormElement>('.formProfilo')!;
        const data = form.querySelector<HTMLInputElement>('.js-data-nascita');
        if (data) attachCampoData(data);
        updateInputLabels(area);
        reloadPlugins();
      });
    },
  });

  page.addEventListener('submit', (e) => {
    const form = (e.target as Element).closest<HTMLFormElement>('.formProfilo');
    if (!form) return;
    e.preventDefault();
    if (validateForm(form)) salvaProfilo(form);
  });

  page.addEventListener('click', (e) => {
    const target = e.target as Element;
    if (target.closest('.toggleModificaPassword')) {
      e.preventDefault();
      toggleModificaPassword();
    } else if (target.closest('.toggleDeleteAccount')) {
      e.preventDefault();
      toggleDeleteAccount();
    } else if (target.closest('.eliminaFotoProfilo')) {
      e.preventDefault();
      e.stopImmediatePropagation();
      app().dialog.confirm(MSG_CONFERMA_ELIMINA_FOTO, '', () => resettaFotoProfilo(page));
    }
  });
}
