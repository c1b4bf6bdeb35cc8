import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { DateTimeText } from '../../../time.ts';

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

export interface WorkLogCommentsTable {
  id: Generated<number>;
  log_id: number;
  author_id: number;
  /** Plain text, shown as text. */
  content: Text;
  created_at: DateTimeText;
  updated_at: DateTimeText;
}

export type WorkLogTables = {
  work_logs: WorkLogsTable;
  work_log_comments: WorkLogCommentsTable;
};

export type NewWorkLog = Insertable<WorkLogsTable>;
export type WorkLogRecordRow = Selectable<WorkLogsTable>;
export type NewWorkLogComment = Insertable<WorkLogCommentsTable>;
