/**
 * The media store in an S3-compatible object store (Aliyun OSS, Tencent COS, Huawei OBS, MinIO,
 * AWS S3) through the AWS SDK's S3 client: PutObject, GetObject, HeadObject, DeleteObject and
 * ListObjectsV2, signed with SigV4. The bucket stays private: every file is read by this backend
 * and served under its own addresses and access rules.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import { checkKey, MediaStoreError, readAll, type MediaStore } from './store.js';

export type S3Settings = {
  /** The service's address ("https://oss-cn-hangzhou.aliyuncs.com"); the SDK's AWS address when absent. */
  endpoint: string | undefined;
  region: string;
  bucket: string;
  /** Put before every key ("kelvanto/"), so one bucket can hold several installs; empty for none. */
  prefix: string;
  /** Absent: the SDK's own chain (environment, the machine's role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
  /** Bucket in the path ("https://host/bucket/key") rather than the host name; MinIO needs it. */
  forcePathStyle: boolean;
  /** Longest wait for a connection, and then for an answer's headers, per attempt. */
  timeoutMs: number;
};

function isMissing(err: unknown): boolean {
  if (!(err instanceof S3ServiceException)) return false;
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404;
}

export function s3MediaStore(settings: S3Settings, client?: S3Client): MediaStore {
  const s3 =
    client ??
    new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
      // Several services reject the SDK's newer default checksums on PutObject; send them only where required.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      // Without them a bucket that stops answering holds every request that reads a file.
      requestHandler: {
        connectionTimeout: settings.timeoutMs,
        requestTimeout: settings.timeoutMs,
        throwOnRequestTimeout: true,
      },
    });
  const Bucket = settings.bucket;
  const full = (key: string) => settings.prefix + checkKey(key);

  async function attempt<T>(operation: string, key: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      // The SDK's error carries the request and response; only its name and status go on.
      throw new MediaStoreError(operation, key, err);
    }
  }

  return {
    kind: 's3',
    async put(key, body, contentType) {
      const Key = full(key);
      // PutObject needs the length first: a stream is read whole (the files here are a few MB at most).
      const bytes = Buffer.isBuffer(body) ? body : await readAll({ body, contentType, length: 0 });
      await attempt('PutObject', key, () =>
        s3.send(new PutObjectCommand({ Bucket, Key, Body: bytes, ContentType: contentType })),
      );
    },
    async get(key) {
      return attempt('GetObject', key, async () => {
        try {
          const out = await s3.send(new GetObjectCommand({ Bucket, Key: full(key) }));
          if (!out.Body) return undefined;
          return {
            body: out.Body as Readable,
            contentType: out.ContentType ?? 'application/octet-stream',
            length: out.ContentLength ?? 0,
          };
        } catch (err) {
          if (isMissing(err)) return undefined;
          throw err;
        }
      });
    },
    async head(key) {
      return attempt('HeadObject', key, async () => {
        try {
          const out = await s3.send(new HeadObjectCommand({ Bucket, Key: full(key) }));
          return { contentType: out.ContentType ?? 'application/octet-stream', length: out.ContentLength ?? 0 };
        } catch (err) {
          if (isMissing(err)) return undefined;
          throw err;
        }
      });
    },
    async delete(key) {
      await attempt('DeleteObject', key, () => s3.send(new DeleteObjectCommand({ Bucket, Key: full(key) })));
    },
    async *list(prefix) {
      let ContinuationToken: string | undefined;
      do {
        const page = await attempt('ListObjectsV2', prefix, () =>
          s3.send(new ListObjectsV2Command({ Bucket, Prefix: settings.prefix + prefix, ContinuationToken })),
        );
        for (const item of page.Contents ?? []) {
          if (item.Key?.startsWith(settings.prefix))
            yield {
              key: item.Key.slice(settings.prefix.length),
              length: item.Size ?? 0,
              modifiedAt: item.LastModified?.getTime() ?? 0,
            };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
  };
}
