import { z } from 'zod';
import { defineAction } from '../http/registry.js';
import { ApiError } from '../http/envelope.js';
import { one } from '../http/fields.js';
import { hashPassword, verifyPassword } from '../accounts/passwords.js';
import { createSession } from '../accounts/sessions.js';
import { sessionRecord } from '../accounts/sessionRecord.js';

export const CREDENZIALI_ERRATE = 'CREDENZIALI_ERRATE';

export const autenticazioneActions = [
  defineAction({
    endpoint: 'autenticazione.php',
    action: 'loginUtente',
    access: 'chain',
    input: z.object({
      email: one(z.string().max(254)).transform((s) => s.trim().toLowerCase()),
      password: one(z.string().max(200)),
    }),
    async handler({ db, input, chain, now, settings, baseUrl }) {
      const customer = await db
        .selectFrom('customers')
        .selectAll()
        .where('chain_id', '=', chain.id)
        .where('email', '=', input.email)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      // The same answer, after the same work, whether the address is unknown or the password wrong.
      const good = await verifyPassword(
        input.password,
        customer?.password_hash ?? (await dummyHash(settings.scryptCost)),
      );
      if (!customer || !good) throw new ApiError(CREDENZIALI_ERRATE);
      const token = await createSession(db, chain.id, customer.id, now(), {
        absoluteMs: settings.sessionAbsoluteMs,
        idleMs: settings.sessionIdleMs,
      });
      return sessionRecord(db, customer, token, baseUrl);
    },
  }),
];

// A hash at the configured cost, so unknown addresses cost a real scrypt too.
const dummies = new Map<number, Promise<string>>();
function dummyHash(cost: number): Promise<string> {
  let h = dummies.get(cost);
  if (!h) dummies.set(cost, (h = hashPassword('velia-dummy-password', cost)));
  return h;
}
