import { z } from 'zod';
import { contentContract } from '../contract/content.js';
import { defineAction } from '../http/registry.js';
import { appSettings, chainLook } from '../content/appConfig.js';

export const configActions = [
  defineAction({
    endpoint: 'config.php',
    action: 'getConfig',
    access: 'public',
    input: z.object({}),
    answer: contentContract['config.php'].getConfig,
    async handler({ chain, baseUrl }) {
      return { settings: appSettings(chain, baseUrl) };
    },
  }),

  defineAction({
    endpoint: 'config.php',
    action: 'getConfigAppGenerica',
    access: 'chain',
    input: z.object({}),
    answer: contentContract['config.php'].getConfigAppGenerica,
    async handler({ chain, baseUrl }) {
      return chainLook(chain, baseUrl);
    },
  }),
];
