import { readFile } from 'node:fs/promises';
import type { AppContext } from '../context.ts';
import {
  PublishError,
  readAnnouncement,
  storeFile,
  MAX_FILES,
  type StagedFile,
} from '../modules/announcement/announcements/form.ts';
import { announcementsRepository } from '../modules/announcement/announcements/repository.ts';
import { normalizeAccount } from '../modules/userLogin/userLoginRepository.ts';
import { AdminError } from './commands.ts';

export interface PublishInput {
  title: string;
  category: string;
  /** Path of an HTML file holding the body; none for an announcement of title and files only. */
  bodyFile?: string;
  files: string[];
  /** The publisher's account. */
  by: string;
}

/** `publish-announcement`: the body is cleaned, the files copied in, every employee reminded. */
export async function publishAnnouncement(
  ctx: AppContext,
  input: PublishInput,
): Promise<{ id: number; files: number }> {
  const operator = await ctx.db
    .selectFrom('employees')
    .select(['id', 'active'])
    .where('account', '=', normalizeAccount(input.by))
    .executeTakeFirst();
  if (!operator) throw new AdminError(`no employee with the account "${input.by}"`);
  if (operator.active !== 1) throw new AdminError(`the account "${input.by}" is disabled`);
  if (input.files.length > MAX_FILES) throw new AdminError(`at most ${MAX_FILES} files can be attached`);

  let html = '';
  if (input.bodyFile) {
    try {
      html = await readFile(input.bodyFile, 'utf8');
    } catch {
      throw new AdminError(`cannot read the body file "${input.bodyFile}"`);
    }
  }
  const store = ctx.files;
  const stored: StagedFile[] = [];
  try {
    const announcement = readAnnouncement({ title: input.title, category: input.category, html });
    for (const path of input.files) stored.push(await storeFile(ctx, store, path));
    const id = await announcementsRepository(ctx).publish(announcement, stored, operator.id);
    return { id, files: stored.length };
  } catch (err) {
    for (const f of stored) await store.remove(f.storedPath);
    if (err instanceof PublishError) throw new AdminError(err.message);
    throw err;
  }
}
