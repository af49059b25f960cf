import fs from 'node:fs/promises';
import path from 'node:path';
import { contentTypeOf, type MediaStorage } from './types.js';

/** Keys are plain relative paths of our own making; anything else never reaches the disk. */
const SAFE_KEY = /^[A-Za-z0-9_-]{1,100}(\/[A-Za-z0-9_-]{1,100})*\.[a-z0-9]{1,8}$/;

function fileOf(root: string, key: string): string {
  if (!SAFE_KEY.test(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`);
  return path.join(root, key);
}

/** The embedded default: files in the data folder, readable by the server's user only. */
export function localStorage(root: string): MediaStorage {
  return {
    kind: 'local',
    async put(key, body) {
      const file = fileOf(root, key);
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      await fs.writeFile(file, body, { flag: 'wx', mode: 0o600 });
    },
    async get(key) {
      if (!SAFE_KEY.test(key)) return undefined;
      try {
        return { body: await fs.readFile(fileOf(root, key)), contentType: contentTypeOf(key) };
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return undefined;
        throw err;
      }
    },
    async delete(key) {
      try {
        await fs.unlink(fileOf(root, key));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    },
  };
}
