/*
 * Gives the app its settings and the look of its chain, both built from the chain and the base URL
 * without a database call in the handlers. The first action is open to the public; the second
 * requires `chain` access.
 */
import { contentContract } from '../contract/content.js';
import { contentInputs } from '../contract/contentInput.js';
import { defineAction } from '../http/registry.js';
import { appSettings, chainLook } from '../content/appConfig.js';

export const configActions = [
  defineAction({
    endpoint: 'config.php',
    action: 'getConfig',
    access: 'public',
    input: contentInputs['config.php'].getConfig,
    answer: contentContract['config.php'].getConfig,
    async handler({ chain, baseUrl }) {
      return { settings: appSettings(chain, baseUrl) };
    },
  }),

  defineAction({
    endpoint: 'config.php',
    action: 'getConfigAppGenerica',
    access: 'chain',
    input: contentInputs['config.php'].getConfigAppGenerica,
    answer: contentContract['config.php'].getConfigAppGenerica,
    // The result of `chainLook` is the whole answer, whereas `getConfig` wraps its own in
    // `settings`.
    async handler({ chain, baseUrl }) {
      return chainLook(chain, baseUrl);
    },
  }),
];
