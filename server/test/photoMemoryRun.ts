/**
 * Run by photoMemory.test.ts in a process of its own, so that the memory measured is the
 * server's alone: a test server on SQLite, 100 customers, and one upload of the picture named
 * on the command line by each of them, all at once. Prints one JSON line: the process's
 * resident memory before, its peak during and after the uploads, in MB, and the answers' codes.
 */
import fs from 'node:fs';
import { createSession } from '../src/accounts/sessions.js';
import { insertCustomer } from '../seed/builders.js';
import { TOKEN_HEADER } from '../src/http/app.js';
import { DEMO_KEY, testServer } from './harness.js';

const [file, countText, nowText] = process.argv.slice(2);
const picture = fs.readFileSync(file!);
const count = Number(countText);
const now = Number(nowText);

const mb = (bytes: number) => Math.round(bytes / (1024 * 1024));
/** The kernel's own record of the process's highest resident memory since it started. */
const peakRss = () =>
  Number(/VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'))![1]) * 1024;
const settle = async () => {
  globalThis.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 200));
};

const s = await testServer('sqlite', { now, settings: { photoUploadsPerHour: count } });
const chain = await s.dbh.db
  .selectFrom('chains')
  .select('id')
  .where('velia_key', '=', DEMO_KEY)
  .executeTakeFirstOrThrow();
const policy = { absoluteMs: s.settings.sessionAbsoluteMs, idleMs: s.settings.sessionIdleMs };
const tokens: string[] = [];
for (let i = 0; i < count; i++) {
  const id = await insertCustomer(s.dbh.db, {
    chain_id: chain.id,
    email: `foto-${i}@example.com`,
    nome: 'Cliente',
    created_at: now,
  });
  tokens.push(await createSession(s.dbh.db, chain.id, id, now, policy));
}

// One body for every upload, as the app sends it; each customer's token goes in the header.
const form = new FormData();
form.append('action', 'modificaFotoProfilo');
form.append('fotoProfilo', new Blob([picture], { type: 'image/png' }), 'foto.png');
form.append('appVersion', '1.0.0');
form.append('_veliaKey', DEMO_KEY);
const body = new Request('http://localhost/', { method: 'POST', body: form });
const contentType = body.headers.get('content-type')!;
const payload = Buffer.from(await body.arrayBuffer());

await settle();
const before = process.memoryUsage().rss;
// From here the peak is the uploads' own (writing 5 resets the kernel's record, Linux 4.0 on).
fs.writeFileSync('/proc/self/clear_refs', '5');
const started = performance.now();
const answers = await Promise.all(
  tokens.map((token) =>
    s.app.inject({
      method: 'POST',
      url: '/adm/ajax//autenticazione.php',
      headers: { 'content-type': contentType, [TOKEN_HEADER]: token },
      payload,
    }),
  ),
);
const seconds = (performance.now() - started) / 1000;
const peak = peakRss();
await settle();
const after = process.memoryUsage().rss;
const codes: Record<string, number> = {};
for (const a of answers) {
  const status = (a.json() as { status: string }).status;
  codes[status] = (codes[status] ?? 0) + 1;
}
await s.close();
console.log(JSON.stringify({ beforeMb: mb(before), peakMb: mb(peak), afterMb: mb(after), seconds, codes }));
