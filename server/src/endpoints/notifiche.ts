/*
 * Answers the notification list of the signed-in customer, passing the customer and the current
 * time to `notificationsAnswer` and returning its result unchanged.
 */
import { loyaltyInputs } from '../contract/loyaltyInput.js';
import { defineAction } from '../http/registry.js';
import { loyaltyContract } from '../contract/loyalty.js';
import { notificationsAnswer } from '../loyalty/loyalty.js';

export const notificheActions = [
  defineAction({
    endpoint: 'notifiche.php',
    action: 'listNotifiche',
    access: 'customer',
    input: loyaltyInputs['notifiche.php'].listNotifiche,
    answer: loyaltyContract['notifiche.php'].listNotifiche,
    handler: ({ db, customer, now }) => notificationsAnswer(db, customer, now()),
  }),
];
