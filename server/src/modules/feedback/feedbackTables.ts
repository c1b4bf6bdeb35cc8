import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Flag } from '../../db/database.ts';
import type { DateTimeText } from '../../time.ts';

type Text = ColumnType<string, string | undefined, string>;

export interface ContactWaysTable {
  id: Generated<number>;
  name: string;
  sort_order: ColumnType<number, number | undefined, number>;
  /** 1: left out of the picker; follow-ups that carry the name keep it. */
  retired: ColumnType<Flag, Flag | undefined, Flag>;
}

export interface FeedbacksTable {
  id: Generated<number>;
  customer_id: number;
  linkman_id: number | null;
  /** The customer's category as written with the follow-up. */
  custom_state: Text;
  linkman_name: Text;
  phone: Text;
  contact_way: Text;
  /** "客户回访" or "客户来电". */
  link_type: Text;
  summary: Text;
  /** Null: no next follow-up planned. */
  next_time: DateTimeText | null;
  next_goal: Text;
  author_id: number;
  created_at: DateTimeText;
  updated_at: DateTimeText;
}

/** The pictures of a follow-up, in their order. */
export interface FeedbackFilesTable {
  id: Generated<number>;
  feedback_id: number;
  file_id: number;
  position: number;
}

export type FeedbackTables = {
  contact_ways: ContactWaysTable;
  feedbacks: FeedbacksTable;
  feedback_files: FeedbackFilesTable;
};

export type FeedbackRow = Selectable<FeedbacksTable>;
export type NewFeedback = Insertable<FeedbacksTable>;
