import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import type { Database } from '../db/database.ts';

export type StoredFileEb = ExpressionBuilder<Database & { s: Database['stored_files'] }, 's'>;

/**
 * Whether a save may link all these stored files: each one uploaded by the saver, or held by the record already
 * (`held` is that condition on `stored_files as s`). Knowing another employee's file id is not enough.
 */
export async function allLinkable(
  db: Kysely<Database>,
  uploaderId: number,
  ids: readonly number[],
  held?: (eb: StoredFileEb) => Expression<SqlBool>,
): Promise<boolean> {
  if (ids.length === 0) return true;
  const rows = await db
    .selectFrom('stored_files as s')
    .select('s.id')
    .where('s.id', 'in', [...ids])
    .where((eb) => eb.or([eb('s.uploader_id', '=', uploaderId), ...(held ? [held(eb)] : [])]))
    .execute();
  return rows.length === new Set(ids).size;
}
