/*
 * Runs the schema migrations against a fresh database: up, down to nothing, and up again. One
 * connection, opened in `beforeAll`, serves both tests, and they must run in order: the second
 * inserts rows into the schema that the first leaves migrated. Table names are read back by
 * introspection, so the checks see what the database holds and not what the migrations report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/database.ts';
import { migrateToEmpty, migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { dialect, freshDatabase, type FreshDatabase } from './helpers.ts';

let fresh: FreshDatabase;
let db: Kysely<Database>;
beforeAll(async () => {
  fresh = await freshDatabase();
  db = openDatabase(loadConfig({ DATABASE_URL: fresh.url }).database);
});
// The connection is closed first, so that none is still open when the database is dropped.
afterAll(async () => {
  await db.destroy();
  await fresh.drop();
});

/**
 * Kysely's bookkeeping tables are left out because they are not part of the application's schema.
 * Sorting makes the comparison independent of the order in which the database lists its tables.
 */
const tables = async () =>
  (await db.introspection.getTables())
    .map((t) => t.name)
    // SQLite's full-text indexes keep shadow tables of their own, and a table of positions to build tokens.
    .filter((n) => !n.startsWith('kysely_') && !/^\w+_(fts|grams)/.test(n) && n !== 'search_positions')
    .sort();

describe(`migrations on ${dialect}`, () => {
  it('run up, all the way down and up again', async () => {
    // The result is compared as an ordered list, so the keys of `migrations` must stand in the
    // order in which they run.
    expect(await migrateToLatest(db)).toEqual(Object.keys(migrations));
    expect(await tables()).toEqual([
      'announcement_files',
      'announcement_reads',
      'announcements',
      'audit_log',
      'auth_tokens',
      'carriers',
      'cashbacks',
      'change_stamps',
      'contact_ways',
      'custom_fields',
      'custom_sources',
      'custom_states',
      'customer_document_files',
      'customer_documents',
      'customer_shares',
      'customers',
      'departments',
      'employees',
      'feedback_files',
      'feedbacks',
      'idempotency_keys',
      'job_turns',
      'linkmen',
      'login_devices',
      'login_failures',
      'order_files',
      'order_lines',
      'orders',
      'payment_modes',
      'product_categories',
      'products',
      'rate_counters',
      'reminders',
      'roles',
      'service_categories',
      'service_comment_files',
      'service_comments',
      'service_order_charges',
      'service_order_files',
      'service_orders',
      'ship_addresses',
      'stored_files',
      'work_log_comments',
      'work_logs',
    ]);
    // A second run finds nothing pending, so it reports no names.
    expect(await migrateToLatest(db)).toEqual([]);

    await migrateToEmpty(db);
    expect(await tables()).toEqual([]);

    // Going down removed the `roles` table, so these rows can only come from the migrations
    // themselves.
    await migrateToLatest(db);
    const roles = await db.selectFrom('roles').select(['name', 'rights']).orderBy('sort_order').execute();
    expect(roles.map((r) => r.name)).toEqual(['总经理', '销售经理', '销售员', '物流专员', '财务', '售后专员']);
  });

  it('give integer ids and enforce the foreign keys', async () => {
    const { id } = await db
      .insertInto('departments')
      .values({ name: 'x', sort_order: 1, created_at: '2026-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(Number.isInteger(id)).toBe(true);
    // The department id lies 100 past the row just inserted, so it points at no department and the
    // insert must fail.
    const employee = {
      account: 'a',
      name: 'A',
      department_id: id + 100,
      role_id: 1,
      password_hash: 'h',
      created_at: '',
      updated_at: '',
    };
    await expect(db.insertInto('employees').values(employee).execute()).rejects.toThrow();
  });
});
