/*
 * Answers the packages of the signed-in customer, as `packagesAnswer` works them out for the time
 * of the request.
 */
import { loyaltyInputs } from '../contract/loyaltyInput.js';
import { defineAction } from '../http/registry.js';
import { loyaltyContract } from '../contract/loyalty.js';
import { packagesAnswer } from '../loyalty/loyalty.js';

export const pacchettiActions = [
  defineAction({
    endpoint: 'pacchetti.php',
    action: 'getPacchetti',
    access: 'customer',
    input: loyaltyInputs['pacchetti.php'].getPacchetti,
    answer: loyaltyContract['pacchetti.php'].getPacchetti,
    handler: ({ db, customer, now }) => packagesAnswer(db, customer, now()),
  }),
];
