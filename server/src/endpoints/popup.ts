/*
 * Registers one wildcard action that answers a chain's popup pages, with the page name read from
 * the endpoint path.
 */
import { contentContract } from '../contract/content.js';
import { contentInputs } from '../contract/contentInput.js';
import { defineAction } from '../http/registry.js';
import { popupPage } from '../content/pages.js';

const answers = contentContract['popup/*'];

/** `popup/<name>.php`: the chain's page of that name, for the app's remote popup. */
export const popupActions = [
  defineAction({
    endpoint: 'popup/*',
    action: '*',
    access: 'chain',
    input: contentInputs['popup/*']['*'],
    answer: answers['*'],
    async handler({ db, chain, endpoint, baseUrl, now }) {
      // Only the prefix is cut, so 'popup/orari.php' gives the name 'orari.php' with its
      // extension.
      return popupPage(db, chain.id, endpoint.slice('popup/'.length), baseUrl, now());
    },
  }),
];
