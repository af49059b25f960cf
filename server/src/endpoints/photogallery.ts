/*
 * Answers the photo gallery for the signed-in customer, with the base URL passed along for the
 * catalogue's use.
 */
import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { gallery } from '../content/catalogue.js';

export const photogalleryActions = [
  defineAction({
    endpoint: 'photogallery.php',
    action: 'getFoto',
    access: 'customer',
    input: z.object({}),
    async handler({ db, customer, baseUrl }) {
      return gallery(db, customer, baseUrl);
    },
  }),
];
