/**
 * The contract between the app and the server: the answer of every action, as zod schemas.
 * The endpoint modules declare these beside their inputs; the app imports the `Endpoints`
 * type from here, as a type only, so a field renamed here breaks the app's type check.
 * This folder imports nothing but zod and itself.
 */
import type { z } from 'zod';
import { accountsContract } from './accounts.js';
import { bookingContract } from './booking.js';
import { contentContract } from './content.js';
import { loyaltyContract } from './loyalty.js';
import { salonsContract } from './salons.js';
import { storeContract } from './store.js';

/** Every endpoint's actions and their answers' schemas. */
export const contract = {
  ...accountsContract,
  ...salonsContract,
  ...contentContract,
  ...bookingContract,
  ...loyaltyContract,
  ...storeContract,
} as const;

/** The endpoints' types as a contract object declares them (its schemas' outputs). */
export type EndpointsOf<C> = {
  [E in keyof C]: {
    [A in keyof C[E]]: { answer: C[E][A] extends z.ZodType ? z.output<C[E][A]> : never };
  };
};

/** `Endpoints['punti.php']['listPremi'].answer` is the `body` of that action's OK envelope. */
export type Endpoints = EndpointsOf<typeof contract>;

export type Endpoint = keyof Endpoints;
export type ActionOf<E extends Endpoint> = keyof Endpoints[E] & string;
export type AnswerOf<E extends Endpoint, A extends ActionOf<E>> = Endpoints[E][A] extends { answer: infer B }
  ? B
  : never;
