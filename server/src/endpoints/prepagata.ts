import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { loyaltyContract } from '../contract/loyalty.js';
import { prepaidAnswer } from '../loyalty/loyalty.js';

export const prepagataActions = [
  defineAction({
    endpoint: 'prepagata.php',
    action: 'getBilancio',
    access: 'customer',
    input: z.object({}),
    answer: loyaltyContract['prepagata.php'].getBilancio,
    handler: ({ db, customer }) => prepaidAnswer(db, customer),
  }),
];
