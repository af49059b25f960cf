import type { ActionContext } from '../http/registry.js';
import type { Actor } from '../booking/operations.js';
import { MINUTE } from '../shared/time.js';

/** Who acts in a booking operation: the signed-in customer, at the server's clock. */
export const actorOf = (ctx: ActionContext<unknown, 'customer'>): Actor => ({
  dbh: ctx.dbh,
  customer: ctx.customer,
  now: ctx.now(),
  holdMs: ctx.settings.bookingHoldMinutes * MINUTE,
});
