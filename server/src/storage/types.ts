/** A stored file as the server hands it out. */
export interface StoredObject {
  body: Buffer;
  contentType: string;
}

/**
 * Where the server keeps the files it writes (customers' photos). Keys are relative paths such
 * as `uploads/<name>.jpg`, the same whichever store holds them, so the database keeps the
 * key and the public address never changes with the store.
 */
export interface MediaStorage {
  readonly kind: 'local' | 's3';
  /** Writes a new file under `key`; keys are fresh random names, never overwritten. */
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  /** The file, or undefined when there is none under that key. */
  get(key: string): Promise<StoredObject | undefined>;
  /** Removes the file; a file already gone is no error. */
  delete(key: string): Promise<void>;
}

/** Content types by file extension, the same for every store. */
export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export const contentTypeOf = (key: string): string =>
  CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
