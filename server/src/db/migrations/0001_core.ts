/*
 * Builds the core schema in `up` and drops it again in `down`, for both PostgreSQL and SQLite.
 * `up` first asks `idColumn` which kind of id the connected database needs, then creates tables in
 * dependency order: `roles` and `departments` before `employees`, and `employees` before the
 * tables that refer to it. The starting roles are inserted along the way, so they exist as soon as
 * the schema does. `down` walks the same tables from the dependent ones back to `roles`.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen in time: this file must keep producing the same schema, so it imports nothing of the app.

function idColumn(db: Kysely<unknown>) {
  // Decided from the adapter of the live connection; whatever is not PostgreSQL gets the SQLite
  // form.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    type: pg ? ('serial' as const) : ('integer' as const),
    // `serial` brings its own sequence, so PostgreSQL needs only the key. On SQLite, AUTOINCREMENT
    // is accepted only on an `integer` primary key, and it keeps the id of a deleted row from
    // being handed out again.
    build: (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement()),
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);

  await db.schema
    .createTable('roles')
    .addColumn('id', id.type, id.build)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('rights', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // No ids are given: the database numbers the rows itself. An empty `rights` is a role with no
  // special right.
  await db
    .insertInto('roles')
    .values([
      { name: '总经理', rights: 'admin', sort_order: 1 },
      { name: '销售经理', rights: 'audit', sort_order: 2 },
      { name: '销售员', rights: '', sort_order: 3 },
      { name: '物流专员', rights: 'logistics', sort_order: 4 },
      { name: '财务', rights: 'cash', sort_order: 5 },
      { name: '售后专员', rights: 'service', sort_order: 6 },
    ])
    .execute();

  await db.schema
    .createTable('departments')
    .addColumn('id', id.type, id.build)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A department or role cannot be deleted while an employee refers to it, as those keys name no
  // delete action. Deleting a superior instead leaves the subordinates in place with `superior_id`
  // null.
  await db.schema
    .createTable('employees')
    .addColumn('id', id.type, id.build)
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('superior_id', 'integer', (c) => c.references('employees.id').onDelete('set null'))
    .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, the `set null` above
  // would scan the whole table for subordinates.
  await db.schema.createIndex('employees_superior').on('employees').column('superior_id').execute();
  await db.schema.createIndex('employees_department').on('employees').column('department_id').execute();

  // Tokens go with their employee through the cascade. The unique `token_hash` also gives lookups
  // by hash their index.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('id', id.type, id.build)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('system', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('system_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_tokens_employee').on('auth_tokens').column('employee_id').execute();
  await db.schema.createIndex('auth_tokens_expires').on('auth_tokens').column('expires_at').execute();

  // `account` is plain text with no foreign key, so a failure can be recorded for an account that
  // does not exist.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', id.type, id.build)
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_account')
    .on('login_failures')
    .columns(['account', 'failed_at'])
    .execute();
  await db.schema
    .createIndex('login_failures_address')
    .on('login_failures')
    .columns(['address', 'failed_at'])
    .execute();
  // The two indexes above lead with `account` and `address`, so they do not help a condition on
  // `failed_at` alone.
  await db.schema.createIndex('login_failures_time').on('login_failures').column('failed_at').execute();

  // `reminders_once` refuses a second row with the same four values: keys "2025" and "2026" can
  // stand side by side, two of "2026" cannot. `period_key` is not null with '' as default because
  // NULLs count as distinct in a unique constraint and would let duplicates in.
  await db.schema
    .createTable('reminders')
    .addColumn('id', id.type, id.build)
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('foreign_id', 'integer', (c) => c.notNull())
    .addColumn('period_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remind_time', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('reminders_once', ['employee_id', 'kind', 'foreign_id', 'period_key'])
    .execute();
  await db.schema.createIndex('reminders_unread').on('reminders').columns(['employee_id', 'is_read', 'kind']).execute();

  // `uploader_id` has no delete action, so an employee who has uploaded files cannot be deleted
  // while those rows remain.
  await db.schema
    .createTable('stored_files')
    .addColumn('id', id.type, id.build)
    .addColumn('stored_path', 'text', (c) => c.notNull().unique())
    .addColumn('new_name', 'text', (c) => c.notNull())
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('uploader_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stored_files_uploader').on('stored_files').column('uploader_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come before the ones they refer to; dropping `employees` while `auth_tokens`
  // still pointed at it would be refused by PostgreSQL. Indexes disappear with their tables.
  for (const table of [
    'stored_files',
    'reminders',
    'login_failures',
    'auth_tokens',
    'employees',
    'departments',
    'roles',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
