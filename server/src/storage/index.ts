import type { Settings } from '../settings.js';
import { localStorage } from './local.js';
import { s3Storage } from './s3.js';
import type { MediaStorage } from './types.js';

export type { MediaStorage } from './types.js';
export { localStorage } from './local.js';
export { s3Storage } from './s3.js';
export type { S3Settings } from '../settings.js';

/** The store the settings name: a bucket when `S3_BUCKET` is set, else the data folder. */
export function storageFor(settings: Settings): MediaStorage {
  return settings.s3 ? s3Storage(settings.s3) : localStorage(settings.dataDir);
}

// One store per server; the settings object is created once per server.
const byServer = new WeakMap<Settings, MediaStorage>();

export function mediaStorage(settings: Settings): MediaStorage {
  let storage = byServer.get(settings);
  if (!storage) byServer.set(settings, (storage = storageFor(settings)));
  return storage;
}
