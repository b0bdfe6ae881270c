import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { S3Settings, Settings } from '../settings.js';

/**
 * Where uploaded pictures live. Keys are the part after /uploads/ ("order_comments/20270103/<hex>.png"),
 * made by the upload handler alone (a fixed folder, the day, random hex), never by the client.
 */
export interface UploadStore {
  /** stores new bytes (the local folder refuses to overwrite; in a bucket 128 random bits never meet) */
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** the picture's own public address, when browsers fetch uploads from elsewhere than this server */
  publicUrl(key: string): string | null;
}

export interface ObjectStore extends UploadStore {
  get(key: string): Promise<{ body: Readable; contentType: string; length: number | undefined } | null>;
}

/** The upload folder of this machine (the default). */
export function localStore(dir: string): UploadStore {
  const file = (key: string) => join(dir, ...key.split('/'));
  return {
    async put(key, body) {
      await mkdir(dirname(file(key)), { recursive: true });
      await writeFile(file(key), body, { flag: 'wx' });
    },
    async exists(key) {
      return existsSync(file(key));
    },
    publicUrl: () => null,
  };
}

const notFound = (err: unknown) =>
  err instanceof S3ServiceException && (err.$metadata.httpStatusCode === 404 || err.name === 'NoSuchKey' || err.name === 'NotFound');

/** A bucket of S3 or an S3-compatible service, through the AWS SDK. */
export function s3Store(s: S3Settings): ObjectStore {
  const client = new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint, forcePathStyle: true } : {}),
    ...(s.credentials ? { credentials: s.credentials } : {}),
    // S3-compatible services other than AWS often refuse the newer default checksums
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return {
    async put(key, body, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket: s.bucket,
          Key: key,
          Body: body,
          ContentType: contentType,
          CacheControl: 'public, max-age=2592000',
        }),
      );
    },
    async exists(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket: s.bucket, Key: key }));
        return true;
      } catch (err) {
        if (notFound(err)) return false;
        throw err;
      }
    },
    publicUrl: (key) => (s.publicUrl ? `${s.publicUrl}/${key}` : null),
    async get(key) {
      try {
        const r = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: key }));
        if (!r.Body) return null;
        return { body: r.Body as Readable, contentType: r.ContentType ?? 'application/octet-stream', length: r.ContentLength };
      } catch (err) {
        if (notFound(err)) return null;
        throw err;
      }
    },
  };
}

const stores = new WeakMap<Settings, UploadStore>();

/** The store the settings name: the bucket when UPLOAD_S3_BUCKET is set, else the upload folder. */
export function uploadStore(settings: Settings): UploadStore {
  let store = stores.get(settings);
  if (!store) {
    store = settings.s3 ? s3Store(settings.s3) : localStore(settings.uploadDir);
    stores.set(settings, store);
  }
  return store;
}
