/*
 * Answers the photo gallery for the signed-in customer; the base URL goes along with the customer,
 * but no time is passed.
 */
import { contentInputs } from '../contract/contentInput.js';
import { defineAction } from '../http/registry.js';
import { contentContract } from '../contract/content.js';
import { gallery } from '../content/catalogue.js';

export const photogalleryActions = [
  defineAction({
    endpoint: 'photogallery.php',
    action: 'getFoto',
    access: 'customer',
    input: contentInputs['photogallery.php'].getFoto,
    answer: contentContract['photogallery.php'].getFoto,
    async handler({ db, customer, baseUrl }) {
      return gallery(db, customer, baseUrl);
    },
  }),
];
