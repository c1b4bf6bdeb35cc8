import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Flag } from '../../../db/database.ts';
import type { DateTimeText } from '../../../time.ts';

type Text = ColumnType<string, string | undefined, string>;

export interface ServiceCategoriesTable {
  id: Generated<number>;
  name: string;
  sort_order: ColumnType<number, number | undefined, number>;
  /** 1: kept on its tickets, offered no more. */
  retired: ColumnType<Flag, Flag | undefined, Flag>;
}

export interface ServiceOrdersTable {
  id: Generated<number>;
  title: Text;
  category_id: number | null;
  /** The category's name as written with the ticket. */
  category_name: Text;
  priority: Text;
  customer_id: number;
  /** The sales order's code; empty when the ticket concerns none. */
  order_no: Text;
  linkman: Text;
  telphone: Text;
  /** The description as sent, markup included. */
  content: Text;
  department_id: number;
  service_time: DateTimeText | null;
  /** One of `ServiceStates`. */
  state: string;
  creator_id: number;
  solver_id: ColumnType<number | null, number | null | undefined, number | null>;
  solved_at: ColumnType<DateTimeText | null, DateTimeText | null | undefined, DateTimeText | null>;
  closed_at: ColumnType<DateTimeText | null, DateTimeText | null | undefined, DateTimeText | null>;
  /** See `ticketSearchText`. */
  search_text: Text;
  created_at: DateTimeText;
  updated_at: DateTimeText;
}

/** The persons in charge of a ticket, in the order they were named. */
export interface ServiceOrderChargesTable {
  id: Generated<number>;
  service_id: number;
  employee_id: number;
  position: number;
}

export interface ServiceOrderFilesTable {
  id: Generated<number>;
  service_id: number;
  file_id: number;
  position: number;
}

/** What a ticket's history records. */
export type CommentKind = 'reply' | 'solve' | 'close' | 'assign';

export interface ServiceCommentsTable {
  id: Generated<number>;
  service_id: number;
  operator_id: number;
  kind: ColumnType<CommentKind, CommentKind | undefined, CommentKind>;
  content: Text;
  created_at: DateTimeText;
}

export interface ServiceCommentFilesTable {
  id: Generated<number>;
  comment_id: number;
  file_id: number;
  position: number;
}

export type CustomServiceTables = {
  service_categories: ServiceCategoriesTable;
  service_orders: ServiceOrdersTable;
  service_order_charges: ServiceOrderChargesTable;
  service_order_files: ServiceOrderFilesTable;
  service_comments: ServiceCommentsTable;
  service_comment_files: ServiceCommentFilesTable;
};

export type ServiceOrderRecord = Selectable<ServiceOrdersTable>;
export type NewServiceOrder = Insertable<ServiceOrdersTable>;
