/**
 * The inputs and answers of the salon server's actions, as the server declares them. The app's one
 * way into the server's code: types only, erased from the bundle.
 */
export type { ActionOf, AnswerOf, Endpoint, InputOf } from '@velia/contract';
