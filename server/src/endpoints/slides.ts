import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { absoluteUrl } from '../accounts/sessionRecord.js';

export const slidesActions = [
  defineAction({
    endpoint: 'slides.php',
    action: 'welcomeSlides',
    access: 'chain',
    input: z.object({}),
    async handler({ db, chain, baseUrl }) {
      const rows = await db
        .selectFrom('welcome_slides')
        .select(['titolo', 'testo', 'url_icona'])
        .where('chain_id', '=', chain.id)
        .orderBy('ordine')
        .orderBy('id')
        .execute();
      return {
        // `testo` is the chain operator's markup, shown by the app as it stands.
        slides: rows.map((r) => ({
          titolo: r.titolo,
          urlIcona: absoluteUrl(baseUrl, r.url_icona),
          testo: r.testo,
        })),
      };
    },
  }),
];
