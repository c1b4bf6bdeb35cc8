import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// s3rver ships no types; the little used here is declared below.
// @ts-expect-error no declaration file
import S3rver from 's3rver';
import type { S3Settings } from '../src/config.ts';

interface S3rverInstance {
  run(): Promise<{ address: string; port: number }>;
  close(): Promise<void>;
}

export interface TestS3 {
  settings: S3Settings;
  /** The same settings as the service reads them from its environment. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * An S3-compatible server (s3rver) on a free local port with one empty bucket, its objects in a temp folder.
 * It speaks S3's HTTP protocol and checks request signatures, so the service's client talks to it as to a real
 * store.
 */
export async function startS3(bucket = 'crm-test'): Promise<TestS3> {
  const dir = await mkdtemp(join(tmpdir(), 'crm-s3-'));
  const server = new (S3rver as new (options: object) => S3rverInstance)({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const settings: S3Settings = {
    bucket,
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    // s3rver's fixed pair.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    pathStyle: true,
    prefix: 'crm/',
  };
  return {
    settings,
    env: {
      CRM_STORAGE: 's3',
      CRM_S3_BUCKET: bucket,
      CRM_S3_ENDPOINT: settings.endpoint!,
      CRM_S3_REGION: settings.region,
      CRM_S3_ACCESS_KEY_ID: 'S3RVER',
      CRM_S3_SECRET_ACCESS_KEY: 'S3RVER',
      CRM_S3_PATH_STYLE: 'on',
      CRM_S3_PREFIX: settings.prefix,
    },
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
