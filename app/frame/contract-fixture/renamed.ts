/**
 * The contract as it would be with `items` of `punti.php` `listPremi`'s answer renamed to
 * `premi`, and `id` of `eventi.php` `getInfoEvento`'s input renamed to `idEvento`, on the
 * server: `contract.test.ts` checks the app against it and expects the screens that read
 * `items` and send `id` to fail. Only type-checked, never run.
 */
import { z } from 'zod';
import {
  contract as real,
  inputs as realInputs,
  type EndpointsOf,
} from '../../../server/src/contract/index.js';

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

export const inputs = {
  ...realInputs,
  'eventi.php': {
    ...realInputs['eventi.php'],
    getInfoEvento: z.object({ idEvento: realInputs['eventi.php'].getInfoEvento.shape.id }),
  },
};

export type Endpoints = EndpointsOf<typeof contract, typeof inputs>;
export type Endpoint = keyof Endpoints;
export type ActionOf<E extends Endpoint> = keyof Endpoints[E] & string;
export type AnswerOf<E extends Endpoint, A extends ActionOf<E>> = Endpoints[E][A] extends { answer: infer B }
  ? B
  : never;
export type InputOf<E extends Endpoint, A extends ActionOf<E>> = Endpoints[E][A] extends { input: infer I }
  ? I
  : never;
