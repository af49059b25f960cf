/*
 * Answers the customer's packages as of the current time, with the loyalty module building the
 * whole answer.
 */
import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { packagesAnswer } from '../loyalty/loyalty.js';

export const pacchettiActions = [
  defineAction({
    endpoint: 'pacchetti.php',
    action: 'getPacchetti',
    access: 'customer',
    input: z.object({}),
    handler: ({ db, customer, now }) => packagesAnswer(db, customer, now()),
  }),
];
