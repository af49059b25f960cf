/*
 * Answers a customer's points balance and the list of prizes, both read-only and built by the
 * loyalty module.
 */
import { loyaltyInputs } from '../contract/loyaltyInput.js';
import { defineAction } from '../http/registry.js';
import { loyaltyContract } from '../contract/loyalty.js';
import { pointsAnswer, prizeListAnswer } from '../loyalty/loyalty.js';

const endpoint = 'punti.php';
const answers = loyaltyContract[endpoint];

export const puntiActions = [
  defineAction({
    endpoint,
    action: 'getBilancioPunti',
    access: 'customer',
    input: loyaltyInputs[endpoint].getBilancioPunti,
    answer: answers.getBilancioPunti,
    handler: ({ db, customer }) => pointsAnswer(db, customer),
  }),
  defineAction({
    endpoint,
    action: 'listPremi',
    access: 'customer',
    input: loyaltyInputs[endpoint].listPremi,
    answer: answers.listPremi,
    // Only the chain's id is passed, so the list cannot differ from one customer to another of the
    // same chain.
    handler: ({ db, chain }) => prizeListAnswer(db, chain.id),
  }),
];
