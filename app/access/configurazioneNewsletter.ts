/** The newsletter screen: one box per channel of the chain, saved all together. */
import '../css/access.css';
import { alert } from '../frame/dialogs';
import { template } from '../frame/templates';
import { formFields } from './common/forms';

export const MSG_CONFIGURAZIONE_SALVATA = 'Configurazione salvata con successo!';

export interface DatiNewsletter {
  datiCanali?: Array<{ canale: { id: number | string; descrizione: string }; iscritto: boolean }>;
}

export default function configurazioneNewsletter(page: HTMLElement): void {
  const area = page.querySelector<HTMLElement>('.js-main-content')!;

  template('configurazioneNewsletter/mainContent', (render) => {
    window.api?.request<DatiNewsletter>({
      url: 'newsletter.php',
      type: 'GET',
      data: { action: 'infoUtenteAttuale' },
      success: (response) => {
        area.innerHTML = render({ datiCanali: response.body?.datiCanali ?? [] });
      },
    });
  });

  page.addEventListener('submit', (e) => {
    const form = (e.target as Element).closest<HTMLFormElement>('.js-form');
    if (!form) return;
    e.preventDefault();
    window.api?.request<DatiNewsletter>({
      url: 'newsletter.php',
      // Only the ticked boxes, then the action: no box ticked unsubscribes from every channel.
      data: formFields(form),
      success: () => {
        window.mainView?.router.back();
        alert('', MSG_CONFIGURAZIONE_SALVATA);
      },
    });
  });
}
