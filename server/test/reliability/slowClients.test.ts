import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KEY, testServer, type TestServer } from '../harness.js';
import { listenOnLoopback, sleep } from './kit.js';

/**
 * Slow and stalled clients on loopback: a few hundred sockets trickling their headers or their
 * bodies, and idle kept connections. They must not keep other customers from being served, and
 * the server must drop each of them within its timeouts.
 */

export interface SlowOutcome {
  opened: number;
  /** Sockets the server had not closed when the wait ended. */
  stillOpen: number;
  /** Requests of ordinary clients answered OK while the slow ones held on. */
  served: number;
}

export async function holdSlowClients(
  port: number,
  opts: { sockets: number; waitMs: number; served: number },
): Promise<SlowOutcome> {
  const sockets: net.Socket[] = [];
  let closed = 0;
  const trickle = setInterval(() => {
    for (const [k, s] of sockets.entries()) {
      if (s.destroyed || k % 3 === 2) continue;
      s.write(k % 3 === 0 ? `X-Slow-${k}: a\r\n` : 'x');
    }
  }, 200);
  try {
    for (let k = 0; k < opts.sockets; k++) {
      const s = net.connect(port, '127.0.0.1');
      s.on('error', () => {});
      s.on('close', () => closed++);
      // A third trickle headers, a third trickle a body, a third send one request and stay idle.
      if (k % 3 === 0) s.write('GET /health HTTP/1.1\r\nHost: x\r\n');
      else if (k % 3 === 1)
        s.write(
          `POST /adm/ajax//config.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n_veliaKey=${DEMO_KEY}&a=`,
        );
      else {
        s.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
        s.on('data', () => {});
      }
      sockets.push(s);
    }
    // Meanwhile other customers are served.
    const answers = await Promise.all(
      Array.from({ length: opts.served }, () =>
        fetch(`http://127.0.0.1:${port}/adm/ajax//config.php?action=getConfig&_veliaKey=${DEMO_KEY}`).then(
          (r) => r.json() as Promise<{ status: string }>,
        ),
      ),
    );
    const deadline = Date.now() + opts.waitMs;
    while (closed < opts.sockets && Date.now() < deadline) await sleep(100);
    return {
      opened: opts.sockets,
      stillOpen: opts.sockets - closed,
      served: answers.filter((e) => e.status === 'OK').length,
    };
  } finally {
    clearInterval(trickle);
    for (const s of sockets) s.destroy();
  }
}

describe('slow and stalled clients', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await testServer('sqlite', {
      settings: { timeouts: { requestMs: 2000, headersMs: 1000, keepAliveMs: 1000 } },
    });
    port = await listenOnLoopback(s.app);
  });
  afterAll(() => s.close());

  it('serves others while 300 slow sockets hang on, and drops every one of them', async () => {
    const out = await holdSlowClients(port, { sockets: 300, waitMs: 15_000, served: 30 });
    console.log(
      `[slow] ${out.opened} slow sockets, ${out.served} of 30 others served, ${out.stillOpen} left open`,
    );
    expect(out.served).toBe(30);
    expect(out.stillOpen).toBe(0);
  }, 30_000);
});

describe('the slow-client probe itself', () => {
  it('catches a server without timeouts', async () => {
    const hour = 3_600_000;
    const s = await testServer('sqlite', {
      settings: { timeouts: { requestMs: hour, headersMs: hour, keepAliveMs: hour } },
    });
    try {
      const port = await listenOnLoopback(s.app);
      const out = await holdSlowClients(port, { sockets: 30, waitMs: 3000, served: 3 });
      expect(out.stillOpen).toBe(30);
    } finally {
      await s.close();
    }
  }, 30_000);
});
