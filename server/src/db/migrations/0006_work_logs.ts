/*
 * Creates work_logs and work_log_comments, both tied to employees, which has to exist already. A
 * log covers the days from start_date to end_date; the schema itself checks neither their order
 * nor overlaps between one author's logs, so that is left to the code that writes them. Deleting a
 * log deletes its comments.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen in time: work logs and their comments. Imports nothing of the app.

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
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

  await db.schema
    .createTable('work_logs')
    .addColumn('id', id.type, id.build)
    .addColumn('author_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('log_type', 'text', (c) => c.notNull())
    // The period as days, "YYYY-MM-DD".
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('title', 'text', text)
    // Sanitised HTML.
    .addColumn('summary', 'text', text)
    .addColumn('plan', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('work_logs_newest').on('work_logs').columns(['created_at', 'id']).execute();
  // Gives one author's logs in the order they were written; created_at is independent of the
  // period a log covers.
  await db.schema.createIndex('work_logs_author').on('work_logs').columns(['author_id', 'created_at']).execute();

  // log_id cascades but author_id doesn't, so an employee who has written a log or a comment can't
  // be deleted where foreign keys are enforced.
  await db.schema
    .createTable('work_log_comments')
    .addColumn('id', id.type, id.build)
    .addColumn('log_id', 'integer', (c) => c.notNull().references('work_logs.id').onDelete('cascade'))
    .addColumn('author_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('content', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Reads one log's comments in the order they were added, as id rises with each insert.
  await db.schema.createIndex('work_log_comments_log').on('work_log_comments').columns(['log_id', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Comments refer to work_logs and have to go first.
  for (const table of ['work_log_comments', 'work_logs']) await db.schema.dropTable(table).execute();
}
