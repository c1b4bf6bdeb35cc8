/*
 * Creates the announcement tables with their file links and read marks, and adds one index to the
 * existing `reminders` table. Files and read marks hang on an announcement and are deleted with
 * it, while the announcement itself outlives its publisher. `down` undoes both parts, treating the
 * index separately because its table remains.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen in time: announcements, their files and who has read them. Imports nothing of the app.

function idColumn(db: Kysely<unknown>) {
  // Chooses the key type by the connection's adapter: `serial` on PostgreSQL, an auto-incremented
  // integer key on SQLite.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    type: pg ? ('serial' as const) : ('integer' as const),
    build: (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement()),
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);

  // Removing an employee sets `operator_id` to null instead of deleting the announcement, so code
  // showing the publisher must cope with a null id and use `operator_name`.
  await db.schema
    .createTable('announcements')
    .addColumn('id', id.type, id.build)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    // Sanitised HTML, cleaned when it is published.
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operator_id', 'integer', (c) => c.references('employees.id').onDelete('set null'))
    // The publisher's name as it was, kept if the employee is renamed or removed.
    .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute();
  // Equal publishing times fall back to the id, giving a fixed order.
  await db.schema.createIndex('announcements_newest').on('announcements').columns(['published_at', 'id']).execute();
  // Lets a list narrowed to one category be read in publishing order straight from the index.
  await db.schema
    .createIndex('announcements_category')
    .on('announcements')
    .columns(['category', 'published_at'])
    .execute();

  // `position` keeps the order of the files. It is not unique, so the writer has to number them.
  await db.schema
    .createTable('announcement_files')
    .addColumn('id', id.type, id.build)
    .addColumn('announcement_id', 'integer', (c) => c.notNull().references('announcements.id').onDelete('cascade'))
    .addColumn('file_id', 'integer', (c) => c.notNull().references('stored_files.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('announcement_files_once', ['announcement_id', 'file_id'])
    .execute();

  // One row per announcement and employee; no row means not read yet. The unique constraint
  // rejects a second mark, so marking as read again has to allow for the conflict.
  await db.schema
    .createTable('announcement_reads')
    .addColumn('id', id.type, id.build)
    .addColumn('announcement_id', 'integer', (c) => c.notNull().references('announcements.id').onDelete('cascade'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('announcement_reads_once', ['announcement_id', 'employee_id'])
    .execute();

  // The reminder list of one kind, newest first.
  await db.schema
    .createIndex('reminders_list')
    .on('reminders')
    .columns(['employee_id', 'kind', 'is_read', 'remind_time'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Dropped by name because `reminders` is not created here and therefore stays.
  await db.schema.dropIndex('reminders_list').execute();
  // The two tables that refer to `announcements` go before it.
  for (const table of ['announcement_reads', 'announcement_files', 'announcements']) {
    await db.schema.dropTable(table).execute();
  }
}
