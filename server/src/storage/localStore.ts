/*
 * Keeps stored files in a folder tree on the local disk. Staged content gets a random name in
 * `.tmp` and reaches its final name by a rename, in commit or at the end of write, while put
 * writes straight to the target. Relative paths go through one containment check before the disk
 * is touched; staged paths are used as handed in. Reads return a stream, with the size and date
 * taken from the file's metadata.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileStore, ReadOptions, ReadResult } from './fileStore.ts';
import { parseRange } from './fileStore.ts';

/**
 * Uploaded files on the local disk, under the upload folder (the embedded default). Paths handed in and out are
 * relative, with forward slashes, as the object store takes them.
 */
export function localStore(root: string) {
  const base = resolve(root);
  const tmpDir = join(base, '.tmp');

  function absolute(relative: string): string {
    const path = resolve(base, relative);
    // Resolving has already collapsed any `..`, so the real place is compared. The separator
    // matters: with base `/data/up`, the sibling `/data/up2/x` would pass a bare prefix test. The
    // base folder itself is refused too.
    if (!path.startsWith(base + sep)) throw new Error(`stored path leaves the upload folder: ${relative}`);
    return path;
  }

  const store = {
    kind: 'local' as const,
    root: base,
    async stagingPath(): Promise<string> {
      await mkdir(tmpDir, { recursive: true });
      return join(tmpDir, randomBytes(16).toString('hex'));
    },
    async commit(staged: string, relative: string): Promise<void> {
      const target = absolute(relative);
      await mkdir(dirname(target), { recursive: true });
      // A rename cannot cross file systems; stagingPath hands out names under the same base as the
      // target.
      await rename(staged, target);
    },
    async put(relative: string, bytes: Buffer): Promise<void> {
      const target = absolute(relative);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, bytes);
    },
    async write(relative: string, body: Readable): Promise<void> {
      const target = absolute(relative);
      // Written beside it first, so a half-written file never stands under a served name.
      const staged = await store.stagingPath();
      try {
        await pipeline(body, createWriteStream(staged));
        await mkdir(dirname(target), { recursive: true });
        await rename(staged, target);
      } catch (err) {
        // With force, a staging file that was never created raises no error of its own, so the
        // caller gets the original one.
        await rm(staged, { force: true });
        throw err;
      }
    },
    async discard(staged: string): Promise<void> {
      await rm(staged, { force: true });
    },
    async remove(relative: string): Promise<void> {
      await rm(absolute(relative), { force: true });
    },
    async read(relative: string, options: ReadOptions = {}): Promise<ReadResult> {
      const path = absolute(relative);
      let info;
      try {
        info = await stat(path);
      } catch {
        return { found: false, reason: 'missing' };
      }
      if (!info.isFile()) return { found: false, reason: 'missing' };
      const range = parseRange(options.range, info.size);
      if (range === 'bad') return { found: false, reason: 'bad-range', size: info.size };
      const start = range?.start ?? 0;
      const end = range?.end ?? info.size - 1;
      // Both ends are inclusive: bytes 2 to 5 of an 11-byte file give a length of 5 - 2 + 1 = 4.
      // An empty file makes end -1, which createReadStream rejects, so the stream gets 0 and the
      // length is set to 0 separately.
      return {
        found: true,
        file: {
          body: createReadStream(path, { start, end: Math.max(start, end) }),
          length: info.size === 0 ? 0 : end - start + 1,
          size: info.size,
          contentType: undefined,
          etag: undefined,
          lastModified: info.mtime,
          range,
        },
      };
    },
    close(): void {},
  } satisfies FileStore & { root: string };
  return store;
}

export type LocalStore = ReturnType<typeof localStore>;
