/*
 * Builds a tiny desk in a temporary directory, points a test server at it through `deskDir`, and
 * checks how the server answers under /gestione. The first suite shares one server and one build,
 * so its requests only read. It covers page addresses, hashed scripts, the redirect, absent files
 * and the API beneath the same prefix. The second suite starts its own server on a directory
 * without a build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../harness.js';
import { FIXTURE_NOW } from '../clock.js';

/** A small desk build: the start page and a hashed script with its brotli copy. */
function fakeDeskBuild(): { dir: string; script: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-desk-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // The repeated line gives 22 × 200 = 4400 bytes, so the brotli copy differs clearly from the
  // plain script.
  const script = 'console.log("banco");\n'.repeat(200);
  const file = path.join(dir, 'assets', 'index-Zx12Yw34.js');
  fs.writeFileSync(file, script);
  // The copy sits beside the script under the same name plus `.br`.
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Gestione</title><velia-desk></velia-desk>',
  );
  return { dir, script };
}

describe('the desk files at /gestione/', () => {
  let s: TestServer;
  let build: ReturnType<typeof fakeDeskBuild>;
  const get = (url: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    build = fakeDeskBuild();
    // The build must exist first, because its directory goes into the server's settings.
    s = await testServer('sqlite', { seed: 'none', now: FIXTURE_NOW, settings: { deskDir: build.dir } });
  });
  afterAll(async () => {
    await s.close();
    // The directory goes only after the server has closed, so no files vanish under a running
    // server.
    fs.rmSync(build.dir, { recursive: true, force: true });
  });

  it.each(['/gestione/', '/gestione/calendario', '/gestione/account/3'])(
    'answers %s with the start page, revalidated, under a strict policy',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('<velia-desk>');
      expect(res.headers['cache-control']).toBe('no-cache');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      // `[^;]*` stops at the end of the directive, so an `unsafe` keyword in another directive
      // would not fail this check.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      // `no-cache` lets a browser keep the page but ask each time; sending the ETag back must give
      // 304 without a new body.
      const again = await get(url, { 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode).toBe(304);
    },
  );

  it('keeps hashed files for a year and sends their compressed copy', async () => {
    const res = await get('/gestione/assets/index-Zx12Yw34.js', { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('br');
    // `rawPayload` holds the bytes as sent; reading the compressed body as text would corrupt them
    // before decompression.
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(build.script);
  });

  it('sends /gestione to /gestione/', async () => {
    const res = await get('/gestione');
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/gestione/');
  });

  // Page addresses fall back to the start page, but a missing file must not, or a browser would
  // receive HTML for a script.
  it.each(['/gestione/assets/missing-0000.js', '/gestione/favicon.ico', '/gestione/../config.xml'])(
    'answers %s with no start page',
    async (url) => {
      const res = await get(url);
      expect(res.body).not.toContain('<velia-desk>');
    },
  );

  it('leaves the API its own answers', async () => {
    const res = await get('/gestione/api/nessuna');
    expect(res.json()).toMatchObject({ ok: false, code: 'ERR_DESK_AZIONE_SCONOSCIUTA' });
    // A deeper path under the API must not fall back to the start page either.
    const deeper = await get('/gestione/api/calendar/altro');
    expect(deeper.statusCode).toBe(404);
    expect(deeper.body).not.toContain('<velia-desk>');
  });
});

describe('the desk before its build', () => {
  it('says how to build it', async () => {
    // `mkdtempSync` appends six characters to its prefix, so the directories made above can't be
    // called `velia-desk-none`.
    const s = await testServer('sqlite', {
      seed: 'none',
      now: FIXTURE_NOW,
      settings: { deskDir: path.join(os.tmpdir(), 'velia-desk-none') },
    });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/gestione/' });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('npm run build');
    } finally {
      await s.close();
    }
  });
});
