import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';

const SECRET_FILE = 'payment-sandbox-secret';

/**
 * The secret that signs the gateway's notifications: PAYMENT_SECRET, or for the sandbox one
 * generated once into the data folder (readable by the owner only), so that every server
 * process on this machine shares it. It is never logged.
 */
export function paymentSecret(settings: Settings): string {
  if (settings.paymentSecret) return settings.paymentSecret;
  const file = path.join(settings.dataDir, SECRET_FILE);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // Another process may have just created the file: wait for its whole content.
  for (let i = 0; i < 50; i++) {
    const secret = fs.readFileSync(file, 'utf8').trim();
    if (secret.length >= 64) return secret;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
  }
  throw new Error(`${file}: segreto dei pagamenti non leggibile`);
}
