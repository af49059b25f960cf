/** The newsletter screen: one box per channel of the chain, saved all together. */
import '../css/access.css';
import { alert } from '../frame/dialogs';
import { endOnFailure } from '../frame/failures';
import { api, mainRouter } from '../frame/globals';
import { contentTemplate } from '../frame/templates';
import { campiDelForm } from './common/forms';
import type { AnswerOf } from '../frame/contract';

export const MSG_CONFIGURAZIONE_SALVATA = 'Configurazione salvata con successo!';

export type DatiNewsletter = AnswerOf<'newsletter.php', 'infoUtenteAttuale'>;

async function mostraCanali(area: HTMLElement): Promise<void> {
  const [render, dati] = await Promise.all([
    contentTemplate('configurazioneNewsletter/mainContent'),
    api().call('newsletter.php', { action: 'infoUtenteAttuale' }, { type: 'GET' }),
  ]);
  area.innerHTML = render({
    datiCanali: dati?.datiCanali ?? [],
    consensoMarketing: dati?.consensoMarketing === true,
  });
}

async function salva(form: HTMLFormElement): Promise<void> {
  // Only the ticked boxes, then the action: no box ticked unsubscribes from every channel.
  // The marketing answer rides along (a hidden 'off', then the box's 'on' when ticked).
  await api().call('newsletter.php', 'insert', campiDelForm(form));
  mainRouter()?.back();
  alert('', MSG_CONFIGURAZIONE_SALVATA);
}

export default function configurazioneNewsletter(page: HTMLElement): void {
  mostraCanali(page.querySelector<HTMLElement>('.js-main-content')!).catch(endOnFailure);

  // Bound to the page, so it also catches a form that mostraCanali draws later.
  page.addEventListener('submit', (e) => {
    const form = (e.target as Element).closest<HTMLFormElement>('.js-form');
    if (!form) return;
    e.preventDefault();
    salva(form).catch(endOnFailure);
  });
}
