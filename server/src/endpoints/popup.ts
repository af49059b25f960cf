import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { popupPage } from '../content/pages.js';

/** `popup/<name>.php`: the chain's page of that name, for the app's remote popup. */
export const popupActions = [
  defineAction({
    endpoint: 'popup/*',
    action: '*',
    access: 'chain',
    input: z.object({}),
    async handler({ db, chain, endpoint, baseUrl }) {
      return popupPage(db, chain.id, endpoint.slice('popup/'.length), baseUrl);
    },
  }),
];
