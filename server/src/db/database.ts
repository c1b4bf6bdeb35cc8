import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { CustomListsTables } from '../modules/custom/lists/tables.ts';
import type { CustomersTables } from '../modules/custom/customers/tables.ts';
import type { LinkmenTables } from '../modules/custom/linkmen/tables.ts';
import type { ContactWaysTables } from '../modules/feedback/contactWays/tables.ts';
import type { FollowupsTables } from '../modules/feedback/followups/tables.ts';
import type { CustomFilesTables } from '../modules/custom/files/tables.ts';
import type { CashbacksTables } from '../modules/orders/cashbacks/tables.ts';
import type { OrderListsTables } from '../modules/orders/lists/tables.ts';
import type { OrdersTables } from '../modules/orders/orders/tables.ts';
import type { ShipAddressesTables } from '../modules/orders/shipAddresses/tables.ts';
import type { ProductTables } from '../modules/product/products/tables.ts';
import type { CustomServiceTables } from '../modules/customService/serviceOrders/tables.ts';
import type { AnnouncementTables } from '../modules/announcement/announcements/tables.ts';
import type { WorkLogTables } from '../modules/workLog/workLogs/tables.ts';
import type { IdempotencyTables } from '../http/idempotencyTables.ts';
import type { DateTimeText } from '../time.ts';
import type { Flag } from './columns.ts';

export type { Flag };

export interface RolesTable {
  id: Generated<number>;
  name: string;
  /** Rights granted, comma-separated: admin, audit, logistics, cash, service. */
  rights: string;
  sort_order: number;
}

export interface DepartmentsTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
  created_at: DateTimeText;
  /** 1: nobody active is left in it and it is offered no more. */
  retired: ColumnType<Flag, Flag | undefined, Flag>;
}

export interface EmployeesTable {
  id: Generated<number>;
  /** The login account (`EmployeeId` on the wire), stored in lower case. */
  account: string;
  name: string;
  department_id: number;
  superior_id: number | null;
  role_id: number;
  password_hash: string;
  active: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: DateTimeText;
  updated_at: DateTimeText;
}

export interface AuthTokensTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  employee_id: number;
  client_id: string;
  platform: string;
  system: string;
  system_version: string;
  app_version: string;
  created_at: DateTimeText;
  last_used_at: DateTimeText;
  expires_at: DateTimeText;
}

/** A per-key count in a fixed window, shared by every process (the write and upload limits). */
export interface RateCountersTable {
  key: string;
  count: number;
  window_ends_ms: number;
}

/** Which period of a periodic job some instance has taken, so that it runs once across instances. */
export interface JobTurnsTable {
  name: string;
  slot: number;
  runs: ColumnType<number, number | undefined, number>;
  started_at: DateTimeText;
  finished_at: DateTimeText | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  /** The account as typed, normalised to lower case. */
  account: string;
  address: string;
  failed_at: DateTimeText;
  /** The known device the attempt came with (`login_devices`), or null: counted by its address. */
  device_id: number | null;
}

/** A phone an employee has signed in on: it presents its key at the next login and is not limited by address. */
export interface LoginDevicesTable {
  id: Generated<number>;
  employee_id: number;
  /** SHA-256 of the key; the key itself is only on the phone. */
  key_hash: string;
  created_at: DateTimeText;
  last_used_at: DateTimeText;
}

export interface RemindersTable {
  id: Generated<number>;
  employee_id: number;
  kind: string;
  foreign_id: number;
  /** Tells apart reminders of the same thing in different periods (a birthday's year, a contract's end date). */
  period_key: ColumnType<string, string | undefined, string>;
  title: string;
  content: string;
  remind_time: DateTimeText;
  is_read: ColumnType<Flag, Flag | undefined, Flag>;
  read_at: DateTimeText | null;
  created_at: DateTimeText;
}

export interface StoredFilesTable {
  id: Generated<number>;
  /** Path under the upload folder, with forward slashes: "2026/12/<32 hex>.jpg". */
  stored_path: string;
  new_name: string;
  original_name: string;
  size: number;
  content_type: string;
  uploader_id: number;
  created_at: DateTimeText;
}

/** Who changed what and when; written in the same transaction as the change (`audit/auditLog.ts`). */
export interface AuditLogTable {
  id: Generated<number>;
  at: DateTimeText;
  employee_id: number | null;
  account: string;
  entity: string;
  entity_id: number;
  entity_key: ColumnType<string, string | undefined, string>;
  action: string;
  /** JSON `{ field: [before, after] }`. */
  changes: ColumnType<string, string | undefined, string>;
}

/** The core tables; each area's own tables are joined to them in `Database` below. */
export interface CoreTables {
  roles: RolesTable;
  departments: DepartmentsTable;
  employees: EmployeesTable;
  auth_tokens: AuthTokensTable;
  login_failures: LoginFailuresTable;
  rate_counters: RateCountersTable;
  job_turns: JobTurnsTable;
  login_devices: LoginDevicesTable;
  reminders: RemindersTable;
  stored_files: StoredFilesTable;
  audit_log: AuditLogTable;
}

/** Every table of the service: the core ones and each area's, composed as one type. */
export type Database = CoreTables &
  CustomListsTables &
  CustomersTables &
  LinkmenTables &
  ContactWaysTables &
  FollowupsTables &
  ProductTables &
  OrderListsTables &
  ShipAddressesTables &
  OrdersTables &
  CashbacksTables &
  CustomServiceTables &
  AnnouncementTables &
  WorkLogTables &
  CustomFilesTables &
  IdempotencyTables;

export type Role = Selectable<RolesTable>;
export type Department = Selectable<DepartmentsTable>;
export type NewDepartment = Insertable<DepartmentsTable>;
export type EmployeeRow = Selectable<EmployeesTable>;
export type NewEmployee = Insertable<EmployeesTable>;
export type EmployeeUpdate = Updateable<EmployeesTable>;
export type AuthToken = Selectable<AuthTokensTable>;
export type NewAuthToken = Insertable<AuthTokensTable>;
export type Reminder = Selectable<RemindersTable>;
export type NewReminder = Insertable<RemindersTable>;
export type StoredFile = Selectable<StoredFilesTable>;
export type NewStoredFile = Insertable<StoredFilesTable>;
