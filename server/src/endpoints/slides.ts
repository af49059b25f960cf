/*
 * Serves a chain's welcome slides under a `slides` key; no customer is needed, so they can appear
 * before sign-in.
 */
import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { welcomeSlides } from '../content/pages.js';

export const slidesActions = [
  defineAction({
    endpoint: 'slides.php',
    action: 'welcomeSlides',
    access: 'chain',
    input: z.object({}),
    async handler({ db, chain, baseUrl }) {
      return { slides: await welcomeSlides(db, chain.id, baseUrl) };
    },
  }),
];
