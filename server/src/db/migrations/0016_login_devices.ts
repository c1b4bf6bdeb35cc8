import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen in time: the phones an employee has signed in on, and which failed logins came from one of them.
// Imports nothing of the app.

function idColumn(db: Kysely<unknown>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    type: pg ? ('serial' as const) : ('integer' as const),
    build: (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement()),
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);
  await db.schema
    .createTable('login_devices')
    .addColumn('id', id.type, id.build)
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_devices_employee')
    .on('login_devices')
    .columns(['employee_id', 'last_used_at'])
    .execute();
  // Null: an attempt without a known device, counted by its address.
  await db.schema.alterTable('login_failures').addColumn('device_id', 'integer').execute();
  await db.schema
    .createIndex('login_failures_device')
    .on('login_failures')
    .columns(['device_id', 'failed_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('login_failures_device').execute();
  await db.schema.alterTable('login_failures').dropColumn('device_id').execute();
  await db.schema.dropTable('login_devices').execute();
}
