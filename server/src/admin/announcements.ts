/*
 * Publishes, edits and withdraws announcements on behalf of the command line, leaving the content
 * rules to the announcement form and the storing to its repository. Publishing checks the
 * publisher and the input first, then copies the files and writes the record, removing the copies
 * if a later step fails. Editing and withdrawing start from the same lookup, which turns away bad
 * numbers and withdrawn announcements. A PublishError from the form is rethrown as an AdminError
 * with the same message.
 */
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
  /**
   * Paths of the attachments, stored in this order; empty for none, at most MAX_FILES.
   */
  files: string[];
  /** The publisher's account. */
  by: string;
}

/** `publish-announcement`: the body is cleaned, the files copied in, every employee reminded. */
export async function publishAnnouncement(
  ctx: AppContext,
  input: PublishInput,
): Promise<{ id: number; files: number }> {
  // The typed account is normalized before the lookup.
  const operator = await ctx.db
    .selectFrom('employees')
    .select(['id', 'active'])
    .where('account', '=', normalizeAccount(input.by))
    .executeTakeFirst();
  if (!operator) throw new AdminError(`no employee with the account "${input.by}"`);
  if (operator.active !== 1) throw new AdminError(`the account "${input.by}" is disabled`);
  // Checked before a file is copied, so too long a list leaves nothing to undo.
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
  // Grows only after a copy has succeeded, so it names exactly what the catch below must remove.
  const stored: StagedFile[] = [];
  try {
    // Title, category and body are checked before the first copy, so a refused text touches no
    // storage.
    const announcement = readAnnouncement({ title: input.title, category: input.category, html });
    for (const path of input.files) stored.push(await storeFile(ctx, store, path));
    const id = await announcementsRepository(ctx).publish(announcement, stored, operator.id);
    return { id, files: stored.length };
  } catch (err) {
    // If the third file fails, or the record cannot be written after all are copied, the copies
    // made so far are removed so that none stays without an announcement.
    for (const f of stored) await store.remove(f.storedPath);
    if (err instanceof PublishError) throw new AdminError(err.message);
    throw err;
  }
}

async function existing(ctx: AppContext, idText: string) {
  const t = idText.trim();
  // One to fifteen digits without a leading zero: " 12 " is taken as 12, while "0", "012" and "-3"
  // are refused. Fifteen digits stay below the largest integer a number holds exactly.
  if (!/^[1-9]\d{0,14}$/.test(t)) throw new AdminError(`公告编号应为正整数，收到“${idText}”`);
  const a = await ctx.repository(announcementsRepository).find(Number(t));
  if (!a) throw new AdminError(`没有编号为 ${t} 的公告`);
  if (a.withdrawn_at !== null) throw new AdminError(`公告 ${t} 已于 ${a.withdrawn_at} 撤回`);
  return a;
}

/** `withdraw-announcement`: it leaves the lists and the reminders. */
export async function withdrawAnnouncement(ctx: AppContext, idText: string) {
  const a = await existing(ctx, idText);
  const done = await ctx.repository(announcementsRepository).withdraw(a.id);
  // The lookup saw it as live, so an empty result means it was withdrawn in between.
  if (!done) throw new AdminError(`公告 ${a.id} 已撤回`);
  return { id: a.id, ...done };
}

/** `edit-announcement`: the parts given are replaced, checked and cleaned as when publishing. */
export async function editAnnouncement(
  ctx: AppContext,
  input: { id: string; title?: string; category?: string; bodyFile?: string },
): Promise<{ id: number; title: string }> {
  const a = await existing(ctx, input.id);
  // Compared with undefined, so an empty string counts as given and goes on to the checks.
  if (input.title === undefined && input.category === undefined && input.bodyFile === undefined)
    throw new AdminError('要改什么？请给出 --title、--category 或 --body');
  // Without a new body the stored one is sent through the form again.
  let html = a.content;
  if (input.bodyFile !== undefined) {
    try {
      html = await readFile(input.bodyFile, 'utf8');
    } catch {
      throw new AdminError(`cannot read the body file "${input.bodyFile}"`);
    }
  }
  let checked;
  try {
    // Parts not given come from the stored announcement: with only a title, the old category and
    // body are checked along with it.
    checked = readAnnouncement({ title: input.title ?? a.title, category: input.category ?? a.category, html });
  } catch (err) {
    if (err instanceof PublishError) throw new AdminError(err.message);
    throw err;
  }
  // A false result is reported as a withdrawal since the lookup.
  if (!(await ctx.repository(announcementsRepository).edit(a.id, checked))) throw new AdminError(`公告 ${a.id} 已撤回`);
  return { id: a.id, title: checked.title };
}
