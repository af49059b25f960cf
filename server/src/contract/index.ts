/**
 * The contract between the app and the server: the input and the answer of every action,
 * as zod schemas. The endpoint modules take both from here; the app imports the `Endpoints`
 * type from here, as a type only, so a field renamed here breaks the app's type check.
 * This folder imports nothing but zod and itself.
 */
import type { z } from 'zod';
import { accountsContract } from './accounts.js';
import { accountsInputs } from './accountsInput.js';
import { bookingContract } from './booking.js';
import { bookingInputs } from './bookingInput.js';
import { contentContract } from './content.js';
import { contentInputs } from './contentInput.js';
import { loyaltyContract } from './loyalty.js';
import { loyaltyInputs } from './loyaltyInput.js';
import { salonsContract } from './salons.js';
import { salonsInputs } from './salonsInput.js';
import { storeContract } from './store.js';
import { storeInputs } from './storeInput.js';

/** Every endpoint's actions and their answers' schemas. */
export const contract = {
  ...accountsContract,
  ...salonsContract,
  ...contentContract,
  ...bookingContract,
  ...loyaltyContract,
  ...storeContract,
} as const;

/** Every endpoint's actions and their inputs' schemas (the form fields beside `action`). */
export const inputs = {
  ...accountsInputs,
  ...salonsInputs,
  ...contentInputs,
  ...bookingInputs,
  ...loyaltyInputs,
  ...storeInputs,
} as const;

type InputIn<I, E, A> = E extends keyof I ? (A extends keyof I[E] ? I[E][A] : never) : never;
/**
 * The fields as the app may give them: one that takes undefined may be left out, and an
 * action without fields takes none (zod's `Record<string, never>` would refuse `action`).
 */
type Fields<T> = string extends keyof T
  ? object
  : { [K in keyof T as undefined extends T[K] ? K : never]?: T[K] } & {
      [K in keyof T as undefined extends T[K] ? never : K]: T[K];
    };

/**
 * The endpoints' types as contract objects declare them: the answer as its schema gives it
 * (its output), the input as the app sends it (its schema's input, before the server reads it).
 */
export type EndpointsOf<C, I> = {
  [E in keyof C]: {
    [A in keyof C[E]]: {
      answer: C[E][A] extends z.ZodType ? z.output<C[E][A]> : never;
      input: InputIn<I, E, A> extends z.ZodType ? Fields<z.input<InputIn<I, E, A>>> : never;
    };
  };
};

/** `Endpoints['punti.php']['listPremi'].answer` is the `body` of that action's OK envelope. */
export type Endpoints = EndpointsOf<typeof contract, typeof inputs>;

export type Endpoint = keyof Endpoints;
export type ActionOf<E extends Endpoint> = keyof Endpoints[E] & string;
export type AnswerOf<E extends Endpoint, A extends ActionOf<E>> = Endpoints[E][A] extends { answer: infer B }
  ? B
  : never;
/** The fields the app sends for the action, beside `action` and the ones every request carries. */
export type InputOf<E extends Endpoint, A extends ActionOf<E>> = Endpoints[E][A] extends { input: infer I }
  ? I
  : never;
