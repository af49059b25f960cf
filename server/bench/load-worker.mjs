// A load generator's thread: keeps its share of the connections busy for a fixed time, each
// connection sending one request after the other over its own keep-alive socket, and reports
// every latency measured after the warm-up. Plain JavaScript so that it runs as a worker
// thread without a TypeScript loader.
//
// workerData: { url, connections, offset, total, warmupMs, durationMs, maxRequests, tokens, requests }
//   this thread's connections are offset..offset+connections-1 of `total`;
//   requests: [{ path, body }] sent round-robin (without a body: a GET); "__TOKEN__" in a body becomes the
//   connection's own token. With `then: { path, body }` the second request follows the first
//   and "__ID__" in its body becomes the first answer's `body.id` (a booking and its
//   confirmation); a latency is then the pair's.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { url, connections, total, warmupMs, durationMs, maxRequests, tokens, requests, offset } = workerData;

function send(agent, path, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}${path}`,
      body === undefined
        ? { method: 'GET', agent }
        : {
            method: 'POST',
            agent,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': Buffer.byteLength(body),
            },
          },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (err) {
            reject(err);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const started = performance.now();
const measureFrom = started + warmupMs;
const stopAt = measureFrom + durationMs;
const latencies = [];
let ok = 0;
let refused = 0;
let sent = 0;
const codes = {};

async function connection(index) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const token = tokens[(offset + index) % tokens.length];
  // Connection c of all sends requests c, c + total, c + 2 total...: no two send the same
  // one until the list wraps (a booking sent twice would only be refused the second time).
  let k = offset + index;
  try {
    while (performance.now() < stopAt && sent < maxRequests) {
      const spec = requests[k % requests.length];
      k += total;
      const begin = performance.now();
      const counted = begin >= measureFrom;
      if (counted) sent++;
      let env = await send(agent, spec.path, spec.body?.replace('__TOKEN__', token));
      if (spec.then && env.status === 'OK') {
        const body = spec.then.body.replace('__TOKEN__', token).replace('__ID__', String(env.body.id));
        env = await send(agent, spec.then.path, body);
      }
      if (!counted) continue;
      latencies.push(performance.now() - begin);
      if (env.status === 'OK') ok++;
      else {
        refused++;
        codes[env.status] = (codes[env.status] ?? 0) + 1;
      }
    }
  } finally {
    agent.destroy();
  }
}

await Promise.all(Array.from({ length: connections }, (_, i) => connection(i)));
// Requests started in the window count, so the window lasts until the last of them ends.
const elapsedMs = performance.now() - measureFrom;
parentPort.postMessage({ latencies, ok, refused, codes, elapsedMs });
