import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { DateTimeText } from '../../../time.ts';
import type { WorkLogCommentTables } from '../comments/tables.ts';

type Text = ColumnType<string, string | undefined, string>;

export interface WorkLogsTable {
  id: Generated<number>;
  author_id: number;
  /** One of the work log types ("工作日报", ...). */
  log_type: string;
  /** The period as days, "YYYY-MM-DD". */
  start_date: string;
  end_date: string;
  title: Text;
  /** Sanitised HTML. */
  summary: Text;
  plan: Text;
  created_at: DateTimeText;
  updated_at: DateTimeText;
}

/** The area's tables: the logs and the comments on them. */
export type WorkLogTables = { work_logs: WorkLogsTable } & WorkLogCommentTables;

export type NewWorkLog = Insertable<WorkLogsTable>;
export type WorkLogRecordRow = Selectable<WorkLogsTable>;
