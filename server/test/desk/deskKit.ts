import type { LightMyRequestResponse } from 'fastify';
import type { TestServer } from '../harness.js';
import { DESK_API, DESK_COOKIE, DESK_CSRF_HEADER } from '../../src/routes/desk.js';

/** A browser's hold on the desk: the session cookie and the CSRF token it sends with changes. */
export interface DeskClient {
  cookie: string;
  csrf: string;
}

export interface DeskAnswer {
  status: number;
  body: { ok: boolean; code?: string; errorMessage?: string; [k: string]: unknown };
  setCookies: string[];
}

const setCookies = (res: LightMyRequestResponse): string[] => {
  const h = res.headers['set-cookie'];
  return h === undefined ? [] : Array.isArray(h) ? h : [String(h)];
};

/** One desk request: a GET with the input in the query string, a POST with a JSON body. */
export async function desk(
  s: TestServer,
  method: 'GET' | 'POST',
  action: string,
  input: Record<string, unknown> = {},
  client?: Partial<DeskClient> & { ip?: string },
): Promise<DeskAnswer> {
  const headers: Record<string, string> = {};
  if (client?.cookie) headers.cookie = `${DESK_COOKIE}=${client.cookie}`;
  if (client?.csrf !== undefined) headers[DESK_CSRF_HEADER] = client.csrf;
  if (client?.ip) headers['x-forwarded-for'] = client.ip;
  const query = new URLSearchParams(
    Object.entries(input).map(([k, v]) => [k, String(v)] as [string, string]),
  ).toString();
  const res = await s.app.inject({
    method,
    url: `${DESK_API}${action}${method === 'GET' && query ? `?${query}` : ''}`,
    headers: method === 'POST' ? { 'content-type': 'application/json', ...headers } : headers,
    payload: method === 'POST' ? JSON.stringify(input) : undefined,
  });
  return { status: res.statusCode, body: res.json(), setCookies: setCookies(res) };
}

/** Signs a desk account in, answering its cookie and CSRF token. */
export async function signIn(
  s: TestServer,
  email: string,
  password: string,
  ip?: string,
): Promise<DeskClient & { answer: DeskAnswer }> {
  const answer = await desk(s, 'POST', 'signIn', { email, password }, { ip });
  if (!answer.body.ok) throw new Error(`desk sign-in failed: ${JSON.stringify(answer.body)}`);
  const session = answer.setCookies.find((c) => c.startsWith(`${DESK_COOKIE}=`))!;
  return {
    cookie: session.slice(DESK_COOKIE.length + 1).split(';')[0]!,
    csrf: answer.body.csrfToken as string,
    answer,
  };
}
