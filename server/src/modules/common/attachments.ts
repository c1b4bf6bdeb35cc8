import { sql, type SqlBool } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { FileStore } from '../../storage/fileStore.ts';
import { DAY_MS } from '../../time.ts';

/**
 * Every table that links a stored file to a record, with its file-id column. A file named in any of them is
 * attached and kept for good; one named in none is removed some days after its upload. An area whose records
 * hold files adds its link table here.
 */
export const FILE_LINKS: { table: string; column: string }[] = [
  { table: 'feedback_files', column: 'file_id' },
  { table: 'order_files', column: 'file_id' },
  { table: 'announcement_files', column: 'file_id' },
  { table: 'service_order_files', column: 'file_id' },
  { table: 'service_comment_files', column: 'file_id' },
  { table: 'customer_document_files', column: 'file_id' },
];

/**
 * Removes the files uploaded more than `keepDays` ago that nothing links to (pictures picked and then left
 * unsaved), their rows first, then their bytes. Returns how many went.
 */
export async function removeUnattachedUploads(ctx: AppContext, store: FileStore = ctx.files): Promise<number> {
  const cutoff = ctx.nowText(-ctx.config.uploadKeepDays * DAY_MS);
  const unlinked = FILE_LINKS.map(
    (link) =>
      sql<SqlBool>`NOT EXISTS (SELECT 1 FROM ${sql.table(link.table)} WHERE ${sql.ref(`${link.table}.${link.column}`)} = stored_files.id)`,
  );
  // One statement, so a save linking one of these files at this moment either wins or finds it gone.
  const removed = await ctx.db
    .deleteFrom('stored_files')
    .where('created_at', '<', cutoff)
    .where(({ and }) => and(unlinked))
    .returning('stored_path')
    .execute();
  for (const file of removed) await store.remove(file.stored_path);
  return removed.length;
}
