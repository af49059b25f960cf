/*
 * Answers the customer's notifications as of the current time; the loyalty module builds the whole
 * answer, returned unchanged.
 */
import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { notificationsAnswer } from '../loyalty/loyalty.js';

export const notificheActions = [
  defineAction({
    endpoint: 'notifiche.php',
    action: 'listNotifiche',
    access: 'customer',
    input: z.object({}),
    handler: ({ db, customer, now }) => notificationsAnswer(db, customer, now()),
  }),
];
