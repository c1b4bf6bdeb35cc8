import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import type { Database } from '../db/database.ts';

type FileEb = ExpressionBuilder<Database & { s: Database['stored_files'] }, 's'>;

/**
 * Whether a save may link these stored files: each must be one the caller uploaded, or one the record already
 * holds (`held`, a condition on `stored_files as s`), so nobody attaches another person's upload by its id.
 */
export async function linkableFiles(
  db: Kysely<Database>,
  uploaderId: number,
  ids: readonly number[],
  held?: (eb: FileEb) => Expression<SqlBool>,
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
