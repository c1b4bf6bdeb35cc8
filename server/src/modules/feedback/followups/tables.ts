import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { DateTimeText } from '../../../time.ts';

type Text = ColumnType<string, string | undefined, string>;
type Maybe<T> = ColumnType<T | null, T | null | undefined, T | null>;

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
  /** Where the author checked in on a visit (WGS-84 degrees); all null without a check-in. */
  checkin_lat: Maybe<number>;
  checkin_lng: Maybe<number>;
  /** Metres, as the phone reported them. */
  checkin_accuracy: Maybe<number>;
  checkin_at: Maybe<DateTimeText>;
  /** Metres from the customer's position as it stood when the check-in was saved or the position set. */
  checkin_distance_m: Maybe<number>;
}

/** The pictures of a follow-up, in their order. */
export interface FeedbackFilesTable {
  id: Generated<number>;
  feedback_id: number;
  file_id: number;
  position: number;
}

/** The follow-ups' tables, joined to the database type in db/database.ts. */
export type FollowupsTables = {
  feedbacks: FeedbacksTable;
  feedback_files: FeedbackFilesTable;
};

export type FeedbackRow = Selectable<FeedbacksTable>;
export type NewFeedback = Insertable<FeedbacksTable>;
