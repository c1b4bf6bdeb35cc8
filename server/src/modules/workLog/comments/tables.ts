/*
 * Types the work_log_comments table for Kysely: an insert may leave out id, which the database
 * generates, and content, but must name the log and the author.
 */
import type { ColumnType, Generated, Insertable } from 'kysely';
import type { DateTimeText } from '../../../time.ts';

export interface WorkLogCommentsTable {
  id: Generated<number>;
  log_id: number;
  author_id: number;
  /** Plain text, shown as text. */
  content: ColumnType<string, string | undefined, string>;
  created_at: DateTimeText;
  updated_at: DateTimeText;
}

export type WorkLogCommentTables = { work_log_comments: WorkLogCommentsTable };

export type NewWorkLogComment = Insertable<WorkLogCommentsTable>;
