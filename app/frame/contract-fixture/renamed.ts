/**
 * The contract as it would be with `items` of `punti.php` `listPremi` renamed to `premi` on
 * the server: `contract.test.ts` checks the app against it and expects the screen that reads
 * `items` to fail. Only type-checked, never run.
 */
import { z } from 'zod';
import { contract as real, type EndpointsOf } from '../../../server/src/contract/index.js';

export const contract = {
  ...real,
  'punti.php': {
    ...real['punti.php'],
    listPremi: z.object({
      premi: real['punti.php'].listPremi.shape.items,
      validitaEnd: z.string(),
    }),
  },
};

export type Endpoints = EndpointsOf<typeof contract>;
export type Endpoint = keyof Endpoints;
export type ActionOf<E extends Endpoint> = keyof Endpoints[E] & string;
export type AnswerOf<E extends Endpoint, A extends ActionOf<E>> = Endpoints[E][A] extends { answer: infer B }
  ? B
  : never;
