import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.ts';
import { checkStoredPath, type FileStore, type ReadOptions, type ReadResult } from './fileStore.ts';

type Sdk = typeof import('@aws-sdk/client-s3');

interface SdkError {
  name?: string;
  $metadata?: { httpStatusCode?: number };
}

const statusOf = (err: unknown) => (err as SdkError | undefined)?.$metadata?.httpStatusCode;

/** "bytes 2-5/11" */
function contentRange(header: string | undefined): { start: number; end: number; size: number } | undefined {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header ?? '');
  return m ? { start: Number(m[1]), end: Number(m[2]), size: Number(m[3]) } : undefined;
}

/**
 * Files in an S3-compatible object store, so that every instance of the service reads and writes the same ones.
 * Uploads are staged on the local disk first (to be checked), then sent with their length; reads stream.
 * The SDK is loaded on first use, so the embedded default never pays for it.
 */
export function s3Store(settings: S3Settings, stagingDir: string): FileStore {
  let client: Promise<{ sdk: Sdk; s3: S3Client }> | undefined;
  const connect = () =>
    (client ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      s3: new sdk.S3Client({
        region: settings.region,
        ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
        forcePathStyle: settings.pathStyle,
        ...(settings.accessKeyId && settings.secretAccessKey
          ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
          : {}),
        // Self-hosted stores often do not speak the newer streaming checksums; a checksum is sent where required.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      }),
    })));
  const key = (relative: string) => settings.prefix + checkStoredPath(relative);
  const Bucket = settings.bucket;

  async function send(relative: string, body: Readable | Buffer, length: number, contentType?: string) {
    const { sdk, s3 } = await connect();
    // The SDK pipes a stream into its request, and a pipe passes no read error on: unheard it would end the
    // process, and the request would wait for the rest. It is heard here and ends the request.
    const abort = new AbortController();
    let failure: unknown;
    if (!Buffer.isBuffer(body))
      body.on('error', (err) => {
        failure ??= err;
        abort.abort(err);
      });
    try {
      await s3.send(
        new sdk.PutObjectCommand({
          Bucket,
          Key: key(relative),
          Body: body,
          ContentLength: length,
          ...(contentType ? { ContentType: contentType } : {}),
        }),
        { abortSignal: abort.signal },
      );
    } catch (err) {
      throw failure ?? err;
    }
  }

  return {
    kind: 's3',
    async stagingPath() {
      await mkdir(stagingDir, { recursive: true });
      return join(stagingDir, randomBytes(16).toString('hex'));
    },
    async commit(staged, relative, contentType) {
      const { size } = await stat(staged);
      try {
        await send(relative, createReadStream(staged), size, contentType);
      } finally {
        await rm(staged, { force: true });
      }
    },
    async put(relative, bytes, contentType) {
      await send(relative, bytes, bytes.length, contentType);
    },
    async write(relative, body, length, contentType) {
      await send(relative, body, length, contentType);
    },
    async discard(staged) {
      await rm(staged, { force: true });
    },
    async remove(relative) {
      const { sdk, s3 } = await connect();
      // Deleting a missing key succeeds in S3, so a second clean-up is harmless.
      await s3.send(new sdk.DeleteObjectCommand({ Bucket, Key: key(relative) }));
    },
    async read(relative, options: ReadOptions = {}): Promise<ReadResult> {
      const { sdk, s3 } = await connect();
      try {
        const out = await s3.send(
          new sdk.GetObjectCommand({
            Bucket,
            Key: key(relative),
            ...(options.range ? { Range: options.range } : {}),
            ...(options.ifNoneMatch ? { IfNoneMatch: options.ifNoneMatch } : {}),
          }),
        );
        const length = out.ContentLength ?? 0;
        const served = contentRange(out.ContentRange);
        return {
          found: true,
          file: {
            body: out.Body as Readable,
            length,
            size: served?.size ?? length,
            contentType: out.ContentType,
            etag: out.ETag,
            lastModified: out.LastModified,
            range: served ? { start: served.start, end: served.end } : undefined,
          },
        };
      } catch (err) {
        const status = statusOf(err);
        if (status === 304) return { found: false, reason: 'not-modified' };
        if (status === 404 || (err as SdkError).name === 'NoSuchKey') return { found: false, reason: 'missing' };
        if (status === 416) return { found: false, reason: 'bad-range' };
        throw err;
      }
    },
    close() {
      void client?.then(
        ({ s3 }) => s3.destroy(),
        () => undefined,
      );
    },
  };
}
