import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings.js';
import type { MediaStorage } from './types.js';

type Sdk = typeof import('@aws-sdk/client-s3');

// The SDK is large and loaded only by a server that stores in a bucket.
let sdkLoading: Promise<Sdk> | undefined;
const sdk = () => (sdkLoading ??= import('@aws-sdk/client-s3'));

/** The object is not there (as opposed to a bucket that cannot be reached or read). */
const notThere = (s3: Sdk, err: unknown) =>
  err instanceof s3.NoSuchKey ||
  (err instanceof s3.S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound'));

/**
 * A bucket of S3 or of an S3-compatible service, shared by every server process: one writes a
 * photo, any other serves it. Without keys in the settings the SDK's usual sources are used
 * (environment, instance role).
 */
export function s3Storage(s: S3Settings): MediaStorage {
  let client: S3Client | undefined;
  const connect = async () => {
    const s3 = await sdk();
    client ??= new s3.S3Client({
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
    return { s3, client };
  };
  const Key = (key: string) => s.prefix + key;
  return {
    kind: 's3',
    async put(key, body, contentType) {
      const { s3, client } = await connect();
      await client.send(
        new s3.PutObjectCommand({ Bucket: s.bucket, Key: Key(key), Body: body, ContentType: contentType }),
      );
    },
    async get(key) {
      const { s3, client } = await connect();
      try {
        const res = await client.send(new s3.GetObjectCommand({ Bucket: s.bucket, Key: Key(key) }));
        if (!res.Body) return undefined;
        const body = Buffer.from(await res.Body.transformToByteArray());
        return { body, contentType: res.ContentType ?? 'application/octet-stream' };
      } catch (err) {
        if (notThere(s3, err)) return undefined;
        throw err;
      }
    },
    async delete(key) {
      const { s3, client } = await connect();
      try {
        await client.send(new s3.DeleteObjectCommand({ Bucket: s.bucket, Key: Key(key) }));
      } catch (err) {
        if (!notThere(s3, err)) throw err;
      }
    },
  };
}
