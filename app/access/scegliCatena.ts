/**
 * The chain screen: finds a salon by name across every chain; a tapped salon fixes the
 * chain key and opens the login screen. The screen leaves a stored chain key alone: it
 * is replaced only when another salon is tapped, so going back to a login screen still
 * in the history keeps talking to its own chain.
 */
import '../css/access.css';
import { endOnFailure } from '../frame/failures';
import { api, mainRouter } from '../frame/globals';
import { pathOf } from '../frame/routes';
import { tplNoResult, viewTemplate } from '../frame/templates';
import { SPINNER_BLOCK } from '../frame/ui';
import { StoreKey, writeStore } from '../frame/store';
import type { AnswerOf } from '../frame/contract';

export type SaloneTrovato = AnswerOf<'catene.php', 'cercaSaloni'>['items'][number];

export default function scegliCatena(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('.js-form-cerca')!;
  const input = page.querySelector<HTMLInputElement>('[name="queryPuntoVendita"]')!;
  const results = page.querySelector<HTMLElement>('.js-lista-risultati')!;
  // Only the latest search may fill the results: an older, slower answer is dropped.
  let searchSeq = 0;

  const search = async (): Promise<void> => {
    const seq = ++searchSeq;
    const stillCurrent = () => seq === searchSeq;
    input.blur();
    results.innerHTML = SPINNER_BLOCK;
    try {
      const found = await api().call('catene.php', {
        action: 'cercaSaloni',
        query: input.value,
      });
      const items = found?.items ?? [];
      if (!stillCurrent()) return;
      if (items.length === 0) {
        results.innerHTML = tplNoResult();
        return;
      }
      const tpl = await viewTemplate('scegliCatena/listaPuntiVendita');
      if (stillCurrent()) results.innerHTML = tpl({ items });
    } catch (err) {
      // A refused or lost search: the request interface has said so; the spinner goes.
      if (stillCurrent()) results.innerHTML = '';
      throw err;
    }
  };

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    search().catch(endOnFailure);
  });
  page.querySelector('.js-search')?.addEventListener('click', (e) => {
    e.preventDefault();
    search().catch(endOnFailure);
  });

  results.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('.js-scegli-catena-punto-vendita');
    if (!row) return;
    e.preventDefault();
    writeStore(StoreKey.veliaKey, row.dataset.veliaKey ?? '');
    writeStore(StoreKey.sceltaCatenaIdPuntoVendita, row.dataset.id ?? '');
    mainRouter()?.navigate(pathOf('login'));
  });
}
