import type { Readable } from 'node:stream';

/** A stored file opened for reading: its bytes as a stream, never read whole into memory. */
export interface OpenedFile {
  body: Readable;
  /** Bytes in `body`. */
  length: number;
  /** The whole file's size. */
  size: number;
  contentType: string | undefined;
  etag: string | undefined;
  lastModified: Date | undefined;
  /** Set when a range was asked for and is served: the bytes `start`..`end`, inclusive. */
  range: { start: number; end: number } | undefined;
}

export type ReadResult =
  { found: true; file: OpenedFile } | { found: false; reason: 'missing' | 'not-modified' | 'bad-range'; size?: number };

export interface ReadOptions {
  /** An HTTP `Range` header value (`bytes=...`), passed on as it came. */
  range?: string | undefined;
  /** An HTTP `If-None-Match` header value. */
  ifNoneMatch?: string | undefined;
}

/**
 * Where uploaded and attached files live: the local upload folder, or an S3-compatible object store that every
 * instance of the service reaches. Paths handed in and out are relative, with forward slashes
 * (`2027/01/<random>.jpg`); a file is first staged on the local disk (to be checked) and then committed.
 */
export interface FileStore {
  readonly kind: 'local' | 's3';
  /** A fresh file name in the local staging folder (never served). */
  stagingPath(): Promise<string>;
  /** Moves a staged file into the store under `relative`; the staged file is gone afterwards. */
  commit(staged: string, relative: string, contentType?: string): Promise<void>;
  /** Stores a small file made in memory (demo pictures). */
  put(relative: string, bytes: Buffer, contentType?: string): Promise<void>;
  /** Stores a file of `length` bytes as it streams in (a restore), without holding it in memory. */
  write(relative: string, body: Readable, length: number, contentType?: string): Promise<void>;
  discard(staged: string): Promise<void>;
  /** Removes a stored file; a missing one is not an error. */
  remove(relative: string): Promise<void>;
  read(relative: string, options?: ReadOptions): Promise<ReadResult>;
  close(): void;
}

/** What a stored path may look like: the names this service makes, nothing that climbs out of its folder. */
export const STORED_PATH = /^(?!.*(?:^|\/)\.)[A-Za-z0-9_-][A-Za-z0-9_./-]{0,254}$/;

export function checkStoredPath(relative: string): string {
  if (!STORED_PATH.test(relative) || relative.includes('//')) throw new Error(`not a stored path: ${relative}`);
  return relative;
}

/** Parses one `bytes=a-b` range against a size; undefined for none or several, 'bad' for one that cannot be served. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'bad' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return undefined;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}
