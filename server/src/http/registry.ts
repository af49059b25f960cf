import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Db } from '../db/connect.js';
import type { Chain, Customer, Database, Session } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { Adapters } from '../adapters/index.js';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/**
 * Who may call an action:
 * - `public`: anyone; the chain is resolved when `_veliaKey` names one, else null;
 * - `chain`: `_veliaKey` must name a chain;
 * - `customer`: a valid session token of a customer of that chain as well.
 */
export type Access = 'public' | 'chain' | 'customer';

export interface BaseContext {
  /** The endpoint file as requested, without leading slashes (e.g. `popup/privacy.php`). */
  endpoint: string;
  db: Kysely<Database>;
  dbh: Db;
  settings: Settings;
  adapters: Adapters;
  log: FastifyBaseLogger;
  /** The server's clock, in epoch milliseconds; tests replace it. */
  now(): number;
  /** Absolute address of this server, ending without "/". */
  baseUrl: string;
  ip: string;
  userAgent: string;
  files: UploadedFile[];
}

export interface ActionContext<I, A extends Access> extends BaseContext {
  input: I;
  chain: A extends 'public' ? Chain | null : Chain;
  customer: A extends 'customer' ? Customer : null;
  session: A extends 'customer' ? Session : null;
  /** The session token as the client sent it (only for customer actions). */
  token: A extends 'customer' ? string : null;
}

/**
 * How the transport finds who calls: the chain named by `_veliaKey`, and the session behind
 * a token (refusing an unknown or expired one). The composition root hands these in, so
 * the transport knows no domain.
 */
export interface CallerLookup {
  chainByKey(db: Kysely<Database>, veliaKey: string): Promise<Chain | undefined>;
  session(
    db: Kysely<Database>,
    token: string,
    chainId: number,
    now: number,
  ): Promise<{ session: Session; customer: Customer }>;
}

export interface ActionDef<
  S extends z.ZodType = z.ZodType,
  A extends Access = Access,
  R extends z.ZodType = z.ZodType,
> {
  endpoint: string;
  /** The `action` value; '*' takes any (endpoints without actions, such as popup pages). */
  action: string;
  access: A;
  /** True for an action that receives uploaded files; other endpoints refuse file parts unread. */
  takesFiles?: boolean;
  input: S;
  /**
   * The shape of the OK envelope's `body`, from `server/src/contract/`: the app's types come
   * from it, and outside production every answer is checked against it before it leaves.
   */
  answer: R;
  /** Returns the `body` of an OK envelope; refusals throw a CodedError. */
  handler(ctx: ActionContext<z.output<S>, A>): Promise<z.input<R>>;
}

export function defineAction<S extends z.ZodType, A extends Access, R extends z.ZodType>(
  def: ActionDef<S, A, R>,
): ActionDef<S, A, R> {
  return def;
}

/** Why an answer does not match its schema, one line per issue with its path in the body. */
export function answerMismatch(def: ActionDef, body: unknown): string | undefined {
  const checked = def.answer.safeParse(body);
  if (checked.success) return undefined;
  return checked.error.issues.map((i) => `body.${i.path.join('.')}: ${i.message}`).join('; ');
}

export class Registry {
  private readonly byEndpoint = new Map<string, Map<string, ActionDef>>();

  add(defs: ActionDef[]): this {
    for (const def of defs) {
      const actions = this.byEndpoint.get(def.endpoint) ?? new Map<string, ActionDef>();
      if (actions.has(def.action)) throw new Error(`Azione duplicata: ${def.endpoint} ${def.action}`);
      actions.set(def.action, def);
      this.byEndpoint.set(def.endpoint, actions);
    }
    return this;
  }

  /** Endpoint `popup/privacy.php` also matches a declaration for `popup/*`. */
  find(endpoint: string, action: string): { def?: ActionDef; endpointKnown: boolean } {
    const slash = endpoint.lastIndexOf('/');
    const actions =
      this.byEndpoint.get(endpoint) ??
      (slash > 0 ? this.byEndpoint.get(endpoint.slice(0, slash) + '/*') : undefined);
    if (!actions) return { endpointKnown: false };
    return { def: actions.get(action) ?? actions.get('*'), endpointKnown: true };
  }

  /** Whether any action of the endpoint takes files (a multipart body may carry one). */
  acceptsFiles(endpoint: string): boolean {
    const slash = endpoint.lastIndexOf('/');
    const actions =
      this.byEndpoint.get(endpoint) ??
      (slash > 0 ? this.byEndpoint.get(endpoint.slice(0, slash) + '/*') : undefined);
    return [...(actions?.values() ?? [])].some((d) => d.takesFiles === true);
  }

  list(): ActionDef[] {
    return [...this.byEndpoint.values()].flatMap((m) => [...m.values()]);
  }
}

/** How one call on the action route ended. */
export interface ActionCall {
  /** The endpoint and action as declared (`popup/*`, `*`), null when none matched. */
  endpoint: string | null;
  action: string | null;
  /** "OK", or the refusal's code. */
  outcome: string;
  seconds: number;
}

/**
 * Hears of every call on the action route once it is answered. The composition root plugs
 * its metrics in here, so the transport counts nothing itself.
 */
export interface ActionObserver {
  actionDone(call: ActionCall): void;
}
