import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

/**
 * Uploaded files on the local disk, under the upload folder. Paths handed in and out are relative,
 * with forward slashes, so an object-store adapter can take the same ones.
 */
export function localStore(root: string) {
  const base = resolve(root);
  const tmpDir = join(base, '.tmp');

  function absolute(relative: string): string {
    const path = resolve(base, relative);
    if (!path.startsWith(base + sep)) throw new Error(`stored path leaves the upload folder: ${relative}`);
    return path;
  }

  return {
    root: base,
    /** A fresh file name in the hidden staging folder (never served). */
    async stagingPath(): Promise<string> {
      await mkdir(tmpDir, { recursive: true });
      return join(tmpDir, randomBytes(16).toString('hex'));
    },
    async commit(staged: string, relative: string): Promise<void> {
      const target = absolute(relative);
      await mkdir(dirname(target), { recursive: true });
      await rename(staged, target);
    },
    async discard(staged: string): Promise<void> {
      await rm(staged, { force: true });
    },
    async remove(relative: string): Promise<void> {
      await rm(absolute(relative), { force: true });
    },
  };
}

export type LocalStore = ReturnType<typeof localStore>;
