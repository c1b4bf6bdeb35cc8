/*
 * Creates customer documents and the links from each to its stored files, on SQLite or PostgreSQL.
 * Deleting a customer cascades to its documents and from there to the links, but the
 * `stored_files` rows remain. `down` drops the links first, since they refer to the documents.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen in time: customer documents and the stored files each one holds. Imports nothing of the app.

function idColumn(db: Kysely<unknown>) {
  // Decides both the column type and whether the key needs AUTOINCREMENT, so every table here
  // takes the two from one place.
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

  // `adder_id` has no delete rule, so with foreign keys enforced an employee who added a document
  // cannot be deleted while it exists. `category` is plain text without a check, so the database
  // accepts other values too.
  await db.schema
    .createTable('customer_documents')
    .addColumn('id', id.type, id.build)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    // "合同文档" or "其他文档".
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', text)
    .addColumn('adder_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one customer's documents in id order, and the cascade when the customer is deleted.
  await db.schema
    .createIndex('customer_documents_customer')
    .on('customer_documents')
    .columns(['customer_id', 'id'])
    .execute();

  // The same file may belong to two documents, but appears at most once in each.
  await db.schema
    .createTable('customer_document_files')
    .addColumn('id', id.type, id.build)
    .addColumn('document_id', 'integer', (c) => c.notNull().references('customer_documents.id').onDelete('cascade'))
    .addColumn('file_id', 'integer', (c) => c.notNull().references('stored_files.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('customer_document_files_once', ['document_id', 'file_id'])
    .execute();
  // Finds the documents holding a given file, which the unique constraint, led by `document_id`,
  // cannot do efficiently.
  await db.schema.createIndex('customer_document_files_file').on('customer_document_files').column('file_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['customer_document_files', 'customer_documents']) {
    await db.schema.dropTable(table).execute();
  }
}
