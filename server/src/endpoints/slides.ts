/*
 * Registers the action that gives a chain's welcome slides; the current time is passed along, so
 * the selection can depend on when it is asked.
 */
import { contentInputs } from '../contract/contentInput.js';
import { defineAction } from '../http/registry.js';
import { contentContract } from '../contract/content.js';
import { welcomeSlides } from '../content/pages.js';

export const slidesActions = [
  defineAction({
    endpoint: 'slides.php',
    action: 'welcomeSlides',
    access: 'chain',
    input: contentInputs['slides.php'].welcomeSlides,
    answer: contentContract['slides.php'].welcomeSlides,
    async handler({ db, chain, baseUrl, now }) {
      return { slides: await welcomeSlides(db, chain.id, baseUrl, now()) };
    },
  }),
];
