import qs from 'qs';
import type { TestServer } from '../harness.js';
import { DEMO_KEY } from '../harness.js';
import type { Envelope } from '../../src/http/envelope.js';

/**
 * The pick-up store's tests talk to a listening server over real HTTP, because the sandbox
 * gateway notifies the server the way a real gateway does: with a POST to its own address.
 */
export interface Live {
  base: string;
  call(fields: Record<string, unknown>, token: string, veliaKey?: string): Promise<Envelope>;
  /** Opens the sandbox page and makes the choice, as the customer's browser does; answers the redirect. */
  choose(pageUrl: string, scelta: 'paga' | 'rifiuta' | 'annulla'): Promise<string>;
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
  };
}

export const GIULIA = 'giulia.rossi@example.com';
export const FRANCESCA = 'francesca.neri@example.com';
