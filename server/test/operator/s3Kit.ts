import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
// @ts-expect-error s3rver ships no types
import S3rver from 's3rver';
import type { S3Settings } from '../../src/storage/index.js';

export interface LocalS3 {
  settings: S3Settings;
  /** The same bucket as environment settings, for server processes. */
  env: Record<string, string>;
  /** The objects in the bucket, as keys. */
  keys(): string[];
  close(): Promise<void>;
}

const BUCKET = 'velia-test';

/** A local S3-compatible service (s3rver) on a free loopback port, with one empty bucket. */
export async function startS3(): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velia-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  }) as { run(): Promise<AddressInfo>; close(): Promise<void>; httpServer: Server };
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  // s3rver accepts any key pair; these only have to be given.
  const accessKeyId = 'S3RVER';
  const secretAccessKey = 'S3RVER';
  return {
    settings: {
      bucket: BUCKET,
      endpoint,
      region: 'us-east-1',
      accessKeyId,
      secretAccessKey,
      forcePathStyle: true,
      prefix: '',
    },
    env: {
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    },
    keys() {
      const root = path.join(directory, BUCKET);
      const out: string[] = [];
      const walk = (dir: string, prefix: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          if (entry.isDirectory()) walk(path.join(dir, entry.name), `${prefix}${entry.name}/`);
          else if (!entry.name.endsWith('._S3rver_metadata.json') && !entry.name.startsWith('.'))
            out.push(`${prefix}${entry.name}`.replace(/\._S3rver_object$/, ''));
        }
      };
      if (fs.existsSync(root)) walk(root, '');
      return out.sort();
    },
    async close() {
      server.httpServer.closeAllConnections();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
