import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { DateTimeText } from '../../../time.ts';

export interface AnnouncementsTable {
  id: Generated<number>;
  title: string;
  /** "内部通知" or "公司新闻". */
  category: string;
  /** HTML, sanitised when published. */
  content: ColumnType<string, string | undefined, string>;
  operator_id: number | null;
  /** The publisher's name as shown at the time. */
  operator_name: ColumnType<string, string | undefined, string>;
  published_at: DateTimeText;
  /** Set when withdrawn: it leaves the lists and its reminders go. */
  withdrawn_at: ColumnType<DateTimeText | null, DateTimeText | null | undefined, DateTimeText | null>;
  edited_at: ColumnType<DateTimeText | null, DateTimeText | null | undefined, DateTimeText | null>;
}

/** The files of an announcement, in their order. */
export interface AnnouncementFilesTable {
  id: Generated<number>;
  announcement_id: number;
  file_id: number;
  position: number;
}

/** One row per employee who has opened an announcement. */
export interface AnnouncementReadsTable {
  id: Generated<number>;
  announcement_id: number;
  employee_id: number;
  read_at: DateTimeText;
}

export type AnnouncementTables = {
  announcements: AnnouncementsTable;
  announcement_files: AnnouncementFilesTable;
  announcement_reads: AnnouncementReadsTable;
};

export type AnnouncementRow = Selectable<AnnouncementsTable>;
export type NewAnnouncement = Insertable<AnnouncementsTable>;
