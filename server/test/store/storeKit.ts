import qs from 'qs';
import type { TestServer } from '../harness.js';
import { DEMO_KEY, testServer } from '../harness.js';
import type { DialectName } from '../../src/db/connect.js';
import type { Envelope } from '../../src/http/envelope.js';
import type { Settings } from '../../src/settings.js';
import { MessageWorker } from '../../src/messages/worker.js';
import { seedDemo } from '../../seed/demo.js';
import { keptLog, NOW, testMessageSettings } from '../messages/kit.js';

/** The payment tests' fixed instant (Tuesday 8 January 2030, 08:00 in Rome), the seed's too. */
export const FIXED = NOW;
/** How long a payment stays open before the worker asks the gateway (the default setting). */
export const RECHECK_MS = 10 * 60_000;

/**
 * A server with the sandbox gateway asked for (it is off unless asked), its clock and the demo
 * seed at the fixed instant.
 */
export async function paymentServer(dialect: DialectName, settings: Partial<Settings> = {}) {
  const s = await testServer(dialect, {
    seed: 'none',
    now: FIXED,
    settings: { paymentSandbox: true, ...settings },
  });
  await seedDemo(s.dbh.db, { scryptCost: 1024, now: FIXED });
  return s;
}

/** A message worker of its own (`owner`) that also asks the gateway after open payments. */
export function paymentWorker(s: TestServer, owner: string) {
  return new MessageWorker({
    dbh: s.dbh,
    mailer: s.adapters.mailer,
    push: s.adapters.push,
    payment: { gateway: s.adapters.payment ?? null, recheckMs: RECHECK_MS },
    settings: testMessageSettings(),
    log: keptLog(),
    now: () => s.clock.now,
    owner,
  });
}

/**
 * The pick-up store's tests talk to a listening server over real HTTP, because the sandbox
 * gateway notifies the server the way a real gateway does: with a POST to its own address.
 */
export interface Live {
  base: string;
  call(fields: Record<string, unknown>, token: string, veliaKey?: string): Promise<Envelope>;
  /** Opens the sandbox page and makes the choice, as the customer's browser does; answers the redirect. */
  choose(pageUrl: string, scelta: 'paga' | 'rifiuta' | 'annulla'): Promise<string>;
  /** Posts a gateway notification (form fields) to the server. */
  notify(fields: Record<string, string>): Promise<Response>;
}

export async function live(s: TestServer): Promise<Live> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    base,
    async call(fields, token, veliaKey = DEMO_KEY) {
      const res = await fetch(`${base}/adm/ajax//pickupStore.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: qs.stringify({ _veliaKey: veliaKey, token, ...fields }),
      });
      return (await res.json()) as Envelope;
    },
    async choose(pageUrl, scelta) {
      const page = await fetch(pageUrl);
      if (page.status !== 200) throw new Error(`sandbox page: HTTP ${page.status}`);
      const res = await fetch(pageUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ scelta }).toString(),
        redirect: 'manual',
      });
      if (res.status !== 303) throw new Error(`sandbox choice: HTTP ${res.status}`);
      return res.headers.get('location') ?? '';
    },
    notify: (fields) =>
      fetch(`${base}/pagamenti/notifica`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }),
  };
}

export const GIULIA = 'giulia.rossi@example.com';
export const FRANCESCA = 'francesca.neri@example.com';
