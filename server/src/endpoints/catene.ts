/*
 * Answers the salon search that spans chains. The handler passes the query text to
 * `searchAcrossChains` and wraps the list it gets in `items`, with no chain among its arguments.
 */
import { salonsInputs } from '../contract/salonsInput.js';
import { defineAction } from '../http/registry.js';
import { salonsContract } from '../contract/salons.js';
import { searchAcrossChains } from '../salons/chainSearch.js';

export const cateneActions = [
  defineAction({
    endpoint: 'catene.php',
    action: 'cercaSaloni',
    // Asked before any chain is chosen: it searches every chain.
    access: 'public',
    input: salonsInputs['catene.php'].cercaSaloni,
    answer: salonsContract['catene.php'].cercaSaloni,
    async handler({ db, input }) {
      return { items: await searchAcrossChains(db, input.query) };
    },
  }),
];
