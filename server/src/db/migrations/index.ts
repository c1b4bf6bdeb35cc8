import type { Migration } from 'kysely';
import * as m0001 from './0001_core.ts';
import * as m0002 from './0002_custom_lists.ts';
import * as m0003 from './0003_customers.ts';
import * as m0004 from './0004_feedback.ts';
import * as m0005 from './0005_orders.ts';
import * as m0006 from './0006_work_logs.ts';
import * as m0007 from './0007_service_orders.ts';
import * as m0008 from './0008_announcements.ts';
import * as m0009 from './0009_customer_files.ts';
import * as m0012 from './0012_cashback_discounts.ts';
import * as m0013 from './0013_search_index.ts';
import * as m0016 from './0016_login_devices.ts';
import * as m0017 from './0017_count_indexes.ts';
import * as m0018 from './0018_change_stamps.ts';
import * as m0019 from './0019_idempotency_keys.ts';
import * as m0020 from './0020_departments_retired.ts';
import * as m0021 from './0021_audit_log.ts';
import * as m0022 from './0022_announcement_withdrawal.ts';
import * as m0023 from './0023_visits.ts';
import * as m0024 from './0024_shared_counters.ts';

/** Every migration, by name; names sort in the order they run. Later areas append theirs. */
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_custom_lists': m0002,
  '0003_customers': m0003,
  '0004_feedback': m0004,
  '0005_orders': m0005,
  '0006_work_logs': m0006,
  '0007_service_orders': m0007,
  '0008_announcements': m0008,
  '0009_customer_files': m0009,
  '0012_cashback_discounts': m0012,
  '0013_search_index': m0013,
  '0016_login_devices': m0016,
  '0017_count_indexes': m0017,
  '0018_change_stamps': m0018,
  '0019_idempotency_keys': m0019,
  '0020_departments_retired': m0020,
  '0021_audit_log': m0021,
  '0022_announcement_withdrawal': m0022,
  '0023_visits': m0023,
  '0024_shared_counters': m0024,
};
