import type { ActionContext } from '../http/registry.js';
import type { SessionPolicy } from '../accounts/sessions.js';

/** The session lifetimes that the account actions read from the settings. */
export const sessionPolicy = (ctx: Pick<ActionContext<unknown, 'chain'>, 'settings'>): SessionPolicy => ({
  absoluteMs: ctx.settings.sessionAbsoluteMs,
  idleMs: ctx.settings.sessionIdleMs,
});
