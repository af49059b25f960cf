/*
 * Answers a customer's request for the prepaid balance by passing the database and the customer
 * straight to `prepaidAnswer`.
 */
import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { prepaidAnswer } from '../loyalty/loyalty.js';

export const prepagataActions = [
  defineAction({
    endpoint: 'prepagata.php',
    action: 'getBilancio',
    access: 'customer',
    input: z.object({}),
    handler: ({ db, customer }) => prepaidAnswer(db, customer),
  }),
];
