/*
 * Adds what is recorded around a customer: linkmen, a list of contact_ways with its first entries,
 * feedbacks and feedback_files. Tables are made in the order they refer to each other, and
 * employees, customers and stored_files have to exist before. Deleting a customer takes its
 * linkmen, its feedbacks and their file rows along. A feedback also holds the linkman's name and
 * phone as text, so it stays readable when the linkman is gone.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen in time: linkmen, contact ways, follow-ups and their pictures. Imports nothing of the app.

function idColumn(db: Kysely<unknown>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    type: pg ? ('serial' as const) : ('integer' as const),
    build: (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement()),
  };
}

const CONTACT_WAYS = ['电话', '微信', '上门拜访', '短信', '邮件', '其他'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);
  // Optional texts are empty, not null, so a query needs one test for a missing value.
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

  await db.schema
    .createTable('linkmen')
    .addColumn('id', id.type, id.build)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // 0 male, 1 female.
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 solar, 1 lunar: a lunar birthday keeps the lunar month and day.
    .addColumn('birthday_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text')
    .addColumn('phone', 'text', text)
    .addColumn('mobile', 'text', text)
    .addColumn('email', 'text', text)
    .addColumn('qq', 'text', text)
    .addColumn('industry', 'text', text)
    .addColumn('position', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('remark', 'text', text)
    .addColumn('adder_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('linkmen_customer').on('linkmen').columns(['customer_id', 'id']).execute();
  await db.schema.createIndex('linkmen_birthday').on('linkmen').column('birthday').execute();

  await db.schema
    .createTable('contact_ways')
    .addColumn('id', id.type, id.build)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // sort_order follows the array in tens: 电话 gets 10 and 其他, the sixth, gets 60.
  await db
    .insertInto('contact_ways')
    .values(CONTACT_WAYS.map((name, i) => ({ name, sort_order: (i + 1) * 10 })))
    .execute();

  // linkman_id becomes null when its linkman is deleted, while linkman_name and phone keep what
  // was written. author_id has no such rule, so an employee with feedbacks can't be deleted where
  // foreign keys are enforced.
  await db.schema
    .createTable('feedbacks')
    .addColumn('id', id.type, id.build)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('linkman_id', 'integer', (c) => c.references('linkmen.id').onDelete('set null'))
    .addColumn('custom_state', 'text', text)
    .addColumn('linkman_name', 'text', text)
    .addColumn('phone', 'text', text)
    // The contact way's name as written: the firm may rename or retire ways later.
    .addColumn('contact_way', 'text', text)
    .addColumn('link_type', 'text', text)
    .addColumn('summary', 'text', text)
    // Null: no next follow-up planned.
    .addColumn('next_time', 'text')
    .addColumn('next_goal', 'text', text)
    .addColumn('author_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedbacks_newest').on('feedbacks').columns(['created_at', 'id']).execute();
  // With customer_id first and created_at second, one customer's history comes out in time order
  // without a sort.
  await db.schema.createIndex('feedbacks_customer').on('feedbacks').columns(['customer_id', 'created_at']).execute();
  await db.schema.createIndex('feedbacks_author').on('feedbacks').columns(['author_id', 'created_at']).execute();
  await db.schema.createIndex('feedbacks_next_time').on('feedbacks').column('next_time').execute();
  await db.schema.createIndex('feedbacks_state').on('feedbacks').columns(['custom_state', 'created_at']).execute();

  // A file can be attached to the same feedback once. file_id has no cascade, so a stored file in
  // use can't be deleted, and removing the feedback drops the link but leaves the stored_files
  // row.
  await db.schema
    .createTable('feedback_files')
    .addColumn('id', id.type, id.build)
    .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedbacks.id').onDelete('cascade'))
    .addColumn('file_id', 'integer', (c) => c.notNull().references('stored_files.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('feedback_files_once', ['feedback_id', 'file_id'])
    .execute();
  // The unique constraint's own index starts with feedback_id; this one answers which feedbacks
  // use a given file.
  await db.schema.createIndex('feedback_files_file').on('feedback_files').column('file_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Each table goes before those it refers to: feedback_files before feedbacks, feedbacks before
  // linkmen. contact_ways is bound to none of them, since a feedback keeps the way's name and no
  // id.
  for (const table of ['feedback_files', 'feedbacks', 'contact_ways', 'linkmen']) {
    await db.schema.dropTable(table).execute();
  }
}
