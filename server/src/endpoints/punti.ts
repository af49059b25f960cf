/*
 * Gives a customer the points balance and the list of prizes.
 */
import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { pointsAnswer, prizeListAnswer } from '../loyalty/loyalty.js';

const endpoint = 'punti.php';

export const puntiActions = [
  defineAction({
    endpoint,
    action: 'getBilancioPunti',
    access: 'customer',
    input: z.object({}),
    handler: ({ db, customer }) => pointsAnswer(db, customer),
  }),
  defineAction({
    endpoint,
    action: 'listPremi',
    access: 'customer',
    input: z.object({}),
    // Only the chain's id is passed, so the list is chosen per chain and not per customer.
    handler: ({ db, chain }) => prizeListAnswer(db, chain.id),
  }),
];
