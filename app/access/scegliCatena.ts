/**
 * The chain screen: finds a salon by name across every chain; a tapped salon fixes the
 * chain key and opens the login screen. The screen leaves a stored chain key alone: it
 * is replaced only when another salon is tapped, so going back to a login screen still
 * in the history keeps talking to its own chain.
 */
import '../css/access.css';
import { PATH } from '../frame/routes';
import { loadTemplate, tplNoResult } from '../frame/templates';
import { PARTIAL_PRELOADER } from '../frame/viewHelpers';
import { StoreKey, writeStore } from '../frame/store';

export interface SalonHit {
  id: number | string;
  nome: string;
  indirizzo: string;
  veliaKey: string;
}

export default function scegliCatena(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('.js-form-cerca')!;
  const input = page.querySelector<HTMLInputElement>('[name="queryPuntoVendita"]')!;
  const results = page.querySelector<HTMLElement>('.js-lista-risultati')!;
  // Only the latest search may fill the results: an older, slower answer is dropped.
  let searchSeq = 0;

  const search = (): void => {
    const seq = ++searchSeq;
    input.blur();
    results.innerHTML = PARTIAL_PRELOADER;
    const stillCurrent = () => seq === searchSeq;
    let answered = false;
    window.api?.request<{ items?: SalonHit[] }>({
      url: 'catene.php',
      data: { action: 'cercaSaloni', query: input.value },
      success: (response) => {
        answered = true;
        if (!stillCurrent()) return;
        const items = response.body?.items ?? [];
        if (items.length === 0) {
          results.innerHTML = tplNoResult();
          return;
        }
        loadTemplate('scegliCatena/listaPuntiVendita', (tpl) => {
          if (stillCurrent()) results.innerHTML = tpl({ items });
        });
      },
      errorHandler: (_response, next) => {
        answered = true;
        if (stillCurrent()) results.innerHTML = '';
        next();
      },
      complete: () => {
        // A search lost in transport: the request interface has said so; the spinner goes.
        if (!answered && stillCurrent()) results.innerHTML = '';
      },
    });
  };

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    search();
  });
  page.querySelector('.js-search')?.addEventListener('click', (e) => {
    e.preventDefault();
    search();
  });

  results.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('.js-scegli-catena-punto-vendita');
    if (!row) return;
    e.preventDefault();
    writeStore(StoreKey.veliaKey, row.dataset.veliaKey ?? '');
    writeStore(StoreKey.sceltaCatenaIdPuntoVendita, row.dataset.id ?? '');
    window.mainView?.router.navigate(PATH.login);
  });
}
