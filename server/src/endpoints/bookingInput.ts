import { z } from 'zod';
import { idList, one, optId } from '../http/fields.js';
import type { ActionContext } from '../http/registry.js';
import type { Actor } from '../booking/operations.js';
import { MINUTE, parseTimeOfDay, parseWireDate, parseWireTime, type WireTime } from '../shared/time.js';

/** Input fields and context readings that the booking actions share. */

/** Who acts in a booking operation: the signed-in customer, at the server's clock. */
export const actorOf = (ctx: ActionContext<unknown, 'customer'>): Actor => ({
  dbh: ctx.dbh,
  customer: ctx.customer,
  now: ctx.now(),
  holdMs: ctx.settings.bookingHoldMinutes * MINUTE,
});

/** A date field as the booking screens send it (see parseWireDate); required. */
export const wireDate = () =>
  one(z.string())
    .transform((s) => parseWireDate(s))
    .pipe(z.string());

/** A time field, HH:MM or HH:MM:SS, as minutes after midnight; required. */
export const timeField = () =>
  one(z.string())
    .transform((s) => parseTimeOfDay(s))
    .pipe(z.number());

/**
 * A booking's start time as the booking screens send it back (see parseWireTime): HH:MM or
 * HH:MM:SS, with the mark of a repeated time's reading or an offset; required.
 */
export const startTimeField = () =>
  one(z.string())
    .transform((s) => parseWireTime(s))
    .pipe(z.custom<WireTime>((v) => v !== null));

/** `preferenzeStaff[<key>][idSkill|idStaff]`, in the order sent. */
export const preferenceFields = () =>
  z
    .preprocess(
      (v) => (v && typeof v === 'object' ? Object.values(v as object) : []),
      z.array(z.object({ idSkill: optId(), idStaff: optId() })).max(100),
    )
    .optional()
    .transform((v) => v ?? []);

/** The services of a quick booking, in order, with their staff preferences and the salon. */
export const sequenceFields = {
  idServizi: idList(50),
  preferenzeStaff: preferenceFields(),
  idPuntoVendita: optId(),
};
