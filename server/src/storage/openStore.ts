import { join } from 'node:path';
import type { Config } from '../config.ts';
import type { FileStore } from './fileStore.ts';
import { localStore } from './localStore.ts';
import { s3Store } from './s3Store.ts';

/** The file store the settings choose: the upload folder by default, or an S3-compatible object store. */
export function openFileStore(config: Config): FileStore {
  if (config.storage.kind === 's3') return s3Store(config.storage, join(config.uploadDir, '.tmp'));
  return localStore(config.uploadDir);
}
