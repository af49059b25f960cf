import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { salonsContract } from '../contract/salons.js';
import { optText } from '../http/fields.js';
import { searchAcrossChains } from '../salons/chainSearch.js';

export const cateneActions = [
  defineAction({
    endpoint: 'catene.php',
    action: 'cercaSaloni',
    // Asked before any chain is chosen: it searches every chain.
    access: 'public',
    input: z.object({ query: optText(100) }),
    answer: salonsContract['catene.php'].cercaSaloni,
    async handler({ db, input }) {
      return { items: await searchAcrossChains(db, input.query) };
    },
  }),
];
