/*
 * Registers the one action that reads a customer's prepaid balance; the answer depends on the
 * customer of the request alone, as the handler passes on no input.
 */
import { loyaltyInputs } from '../contract/loyaltyInput.js';
import { defineAction } from '../http/registry.js';
import { loyaltyContract } from '../contract/loyalty.js';
import { prepaidAnswer } from '../loyalty/loyalty.js';

export const prepagataActions = [
  defineAction({
    endpoint: 'prepagata.php',
    action: 'getBilancio',
    access: 'customer',
    input: loyaltyInputs['prepagata.php'].getBilancio,
    answer: loyaltyContract['prepagata.php'].getBilancio,
    handler: ({ db, customer }) => prepaidAnswer(db, customer),
  }),
];
