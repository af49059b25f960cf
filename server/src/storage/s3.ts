import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { MediaStorage } from './types.js';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address; none for AWS itself (found from the region). */
  endpoint: string | undefined;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path (`host/bucket/key`) instead of the host name, as most local services need. */
  forcePathStyle: boolean;
  /** Put before every key, so one bucket can hold several installations. */
  prefix: string;
}

const notThere = (err: unknown) =>
  err instanceof NoSuchKey ||
  (err instanceof S3ServiceException && (err.name === 'NotFound' || err.$metadata.httpStatusCode === 404));

/**
 * A bucket of S3 or of an S3-compatible service, shared by every server process: one writes a
 * photo, any other serves it. Without keys in the settings the SDK's usual sources are used
 * (environment, instance role).
 */
export function s3Storage(s: S3Settings): MediaStorage {
  const client = new S3Client({
    region: s.region,
    endpoint: s.endpoint,
    forcePathStyle: s.forcePathStyle,
    credentials:
      s.accessKeyId && s.secretAccessKey
        ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey }
        : undefined,
    // Compatible services do not all understand the newer trailing checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Key = (key: string) => s.prefix + key;
  return {
    kind: 's3',
    async put(key, body, contentType) {
      await client.send(
        new PutObjectCommand({ Bucket: s.bucket, Key: Key(key), Body: body, ContentType: contentType }),
      );
    },
    async get(key) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: Key(key) }));
        if (!res.Body) return undefined;
        const body = Buffer.from(await res.Body.transformToByteArray());
        return { body, contentType: res.ContentType ?? 'application/octet-stream' };
      } catch (err) {
        if (notThere(err)) return undefined;
        throw err;
      }
    },
    async delete(key) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: Key(key) }));
      } catch (err) {
        if (!notThere(err)) throw err;
      }
    },
  };
}
