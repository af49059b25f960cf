import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { ApiError } from '../http/envelope.js';

export const E_POPUP = {
  PAGE_NOT_FOUND: 'ERR_PAGINA_NON_TROVATA',
} as const;

const pageNotFound = () =>
  new ApiError(E_POPUP.PAGE_NOT_FOUND, 'La pagina richiesta non è disponibile.', 'Pagina non trovata');

/** A page name as the app asks for it: one plain file name, e.g. `guidaPrenotazione.php`. */
const PAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.php$/;

/**
 * `popup/<name>.php`: the chain's page of that name, as markup for the app's remote popup.
 * Only names of pages stored for the chain answer; the name is never used as a path.
 */
export const popupActions = [
  defineAction({
    endpoint: 'popup/*',
    action: '*',
    access: 'chain',
    input: z.object({}),
    async handler({ db, chain, endpoint }) {
      const name = endpoint.slice('popup/'.length);
      if (!PAGE_NAME.test(name)) throw pageNotFound();
      const page = await db
        .selectFrom('popup_pages')
        .select(['titolo', 'contenuto'])
        .where('chain_id', '=', chain.id)
        .where('nome', '=', name)
        .executeTakeFirst();
      if (!page) throw pageNotFound();
      return { titolo: page.titolo, content: page.contenuto };
    },
  }),
];
