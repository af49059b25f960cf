import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server answers one request. */
export type Reply =
  | { kind: 'drop' }
  | { kind: 'html'; body?: string }
  | { kind: 'status'; code: number; body?: string }
  | { kind: 'json'; body: unknown };

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A real HTTP server that answers each request with the next scripted reply (the last
 * one repeats), and records what it received. It allows the cross-origin calls the
 * test document makes, as the salon server does for the phone shell.
 */
export async function scriptedServer() {
  let replies: Reply[] = [{ kind: 'json', body: { status: 'OK', body: null } }];
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Velia-Token');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const reply = replies.length > 1 ? replies.shift()! : replies[0]!;
      if (reply.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (reply.kind === 'html') {
        res.setHeader('Content-Type', 'text/html');
        res.end(reply.body ?? '<html><body><b>Fatal error</b>: boom</body></html>');
      } else if (reply.kind === 'status') {
        res.statusCode = reply.code;
        res.end(reply.body ?? '');
      } else {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(reply.body));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    /** The API base, as the app builds it (ends with "/"). */
    apiUrl: `http://127.0.0.1:${port}/adm/ajax/`,
    received,
    script(...next: Reply[]) {
      replies = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
