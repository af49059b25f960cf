/*
 * Answers the app's configuration calls from the request's chain and base URL, without querying
 * the database here. The settings are public, while the chain's look needs a chain.
 */
import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { appSettings, chainLook } from '../content/appConfig.js';

export const configActions = [
  defineAction({
    endpoint: 'config.php',
    action: 'getConfig',
    access: 'public',
    input: z.object({}),
    async handler({ chain, baseUrl }) {
      return { settings: appSettings(chain, baseUrl) };
    },
  }),

  defineAction({
    endpoint: 'config.php',
    action: 'getConfigAppGenerica',
    access: 'chain',
    input: z.object({}),
    async handler({ chain, baseUrl }) {
      return chainLook(chain, baseUrl);
    },
  }),
];
