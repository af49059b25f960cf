import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.js';

/** A fixed instant for the server's clock: nothing here depends on the hour. */
const FIXED = Date.UTC(2026, 4, 12, 9, 0);

/** A small build: a hashed script with its compressed copies, a start page, a page file. */
function fakeBuild(): { dir: string; script: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-www-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, 'pages'));
  const script = 'console.log("velia");\n'.repeat(400);
  const file = path.join(dir, 'assets', 'main-Ab12Cd34.js');
  fs.writeFileSync(file, script);
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script));
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script));
  const startPage = '<!doctype html><title>Velia</title>'.padEnd(2000, ' ');
  for (const name of ['index-dev.html', 'index.html']) {
    const page = path.join(dir, name);
    fs.writeFileSync(page, startPage);
    fs.writeFileSync(`${page}.gz`, zlib.gzipSync(startPage));
    fs.writeFileSync(`${page}.br`, zlib.brotliCompressSync(startPage));
  }
  fs.writeFileSync(path.join(dir, 'pages', 'home.html'), '<div class="page"></div>');
  return { dir, script };
}

describe('the app files', () => {
  let s: TestServer;
  let build: ReturnType<typeof fakeBuild>;

  beforeAll(async () => {
    build = fakeBuild();
    s = await testServer('sqlite', { seed: 'none', now: FIXED, settings: { appDir: build.dir } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(build.dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url, headers });

  // Each row gives the header sent, the expected encoding and the way to undo it. An empty text
  // sends no header at all and expects the plain file; when both gzip and br are accepted, br must
  // win.
  it.each([
    ['', undefined, (b: Buffer) => b],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
  ])('sends a hashed script to Accept-Encoding "%s" as %s', async (accept, encoding, decode) => {
    const res = await get('/www/assets/main-Ab12Cd34.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain answer too: without it a shared cache could hand one client's encoding
    // to another that can't read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(build.script);
  });

  it('caches hashed files for a year, unchanged', async () => {
    const res = await get('/www/assets/main-Ab12Cd34.js', { 'accept-encoding': 'br' });
    // 31,536,000 seconds are 365 days. This suits only names that carry a hash, since new content
    // then gets a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/www/index-dev.html', '/www/pages/home.html', '/config.xml'])(
    'has %s revalidated before each use, answering 304 when unchanged',
    async (url) => {
      const first = await get(url);
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe('no-cache');
      // `String` turns a missing header into the text "undefined", which the next check rules out.
      const etag = String(first.headers.etag);
      expect(etag).not.toBe('undefined');
      const again = await get(url, { 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    },
  );

  it.each([
    ['/www/index-dev.html', ''],
    ['/www/index-dev.html', 'gzip, deflate, br'],
    ['/www/index-dev.html', 'gzip'],
    ['/www/index.html', 'br'],
    ['/www/', ''],
    ['/www/pages/home.html', ''],
  ])(
    'sends %s to Accept-Encoding "%s" with a script policy of the app\'s own files alone: nothing inline, no eval',
    async (url, accept) => {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      if (accept && url !== '/www/pages/home.html') expect(res.headers['content-encoding']).toBeDefined();
      const policy = String(res.headers['content-security-policy']);
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name, ...sources] = d.trim().split(/\s+/);
          return [name!, sources];
        }),
      );
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(policy).not.toContain('unsafe-eval');
      // No narrower script directive brings the allowances back.
      expect([...directives.keys()].filter((d) => d.startsWith('script-src-'))).toEqual([]);
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
    },
  );

  it('never sends a compressed copy by its own name as something else', async () => {
    const res = await get('/www/assets/main-Ab12Cd34.js.gz');
    // The copy may be fetched, but only as what it is: never as uncompressed script.
    if (res.statusCode === 200) expect(res.headers['content-type']).not.toMatch(/javascript/);
  });
});
