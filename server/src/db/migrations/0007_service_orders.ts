/*
 * Builds the after-sales ticket schema on SQLite or PostgreSQL, and takes it down again. `up`
 * creates each table after the ones its foreign keys point to, seeds the categories, and adds a
 * keyword index over `search_text` suited to the database. On SQLite that index is a separate
 * table which triggers fill from then on, so writers to `service_orders` need not know of it.
 * `down` removes the SQLite extras first and then the tables, children before parents.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen in time: service categories, tickets, their persons in charge, replies and pictures.
// Imports nothing of the app.

function idColumn(db: Kysely<unknown>) {
  // The dialect is read from the connection's own adapter, so the migration needs no configuration
  // passed in.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    type: pg ? ('serial' as const) : ('integer' as const),
    // `serial` already numbers rows on PostgreSQL. On SQLite the column must be exactly an integer
    // primary key: that makes it the rowid, which the full-text table below relies on, and
    // AUTOINCREMENT keeps the id of a deleted row from being given out again.
    build: (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement()),
  };
}

/**
 * The array order is the display order, since `sort_order` is computed from the index.
 */
const CATEGORIES = ['设备维修', '技术指导', '产品质量', '疫病诊断', '投诉建议', '其他'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);
  // Optional texts are stored as an empty string and never as null, so queries need no null
  // handling for them.
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

  // Comes before `service_orders`, whose `category_id` refers to it. Names are unique, so a
  // retired category still occupies its name.
  await db.schema
    .createTable('service_categories')
    .addColumn('id', id.type, id.build)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    // A retired category stays on its tickets but is offered no more, like the firm's other lists.
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Steps of ten leave room to place a category between two others without renumbering: 设备维修 gets
  // 10, 技术指导 20, and 其他, the sixth, 60.
  await db
    .insertInto('service_categories')
    .values(CATEGORIES.map((name, i) => ({ name, sort_order: (i + 1) * 10 })))
    .execute();

  // Deleting a customer deletes its tickets, while the references to employees, departments and
  // categories have no delete rule, so with foreign keys enforced such a row cannot go while a
  // ticket names it. `state` has no default and must be given on insert. `solver_id`, `solved_at`
  // and `closed_at` may stay null. Times are text and the indexes sort them as text, so they must
  // all be written in one format that sorts by time.
  await db.schema
    .createTable('service_orders')
    .addColumn('id', id.type, id.build)
    .addColumn('title', 'text', text)
    .addColumn('category_id', 'integer', (c) => c.references('service_categories.id'))
    // The category's name as written: the firm may rename or retire categories later.
    .addColumn('category_name', 'text', text)
    .addColumn('priority', 'text', (c) => c.notNull().defaultTo('中'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    // The sales order's code as chosen; empty when the ticket concerns no order.
    .addColumn('order_no', 'text', text)
    .addColumn('linkman', 'text', text)
    .addColumn('telphone', 'text', text)
    // The description as sent, markup included.
    .addColumn('content', 'text', text)
    .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id'))
    .addColumn('service_time', 'text')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('creator_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('solver_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('solved_at', 'text')
    .addColumn('closed_at', 'text')
    // Lower-case title, description words, customer, contact, phone, order and category, for the keyword.
    .addColumn('search_text', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The id settles the order of tickets created at the same moment, which keeps paging stable.
  await db.schema.createIndex('service_orders_newest').on('service_orders').columns(['created_at', 'id']).execute();
  // This index and the next two-column one serve one employee's tickets by creation time without a
  // separate sort.
  await db.schema
    .createIndex('service_orders_creator')
    .on('service_orders')
    .columns(['creator_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('service_orders_solver')
    .on('service_orders')
    .columns(['solver_id', 'created_at'])
    .execute();
  // Also spares a scan of all tickets when a customer is deleted and the cascade looks for its
  // rows.
  await db.schema.createIndex('service_orders_customer').on('service_orders').column('customer_id').execute();
  await db.schema.createIndex('service_orders_state').on('service_orders').columns(['state', 'created_at']).execute();
  // Has to follow the creation of `service_orders`, which both variants name. The table is still
  // empty here, so neither needs to fill in existing rows.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await createPgTrigramIndex(db);
  else await createSqliteTrigramIndex(db);

  // The persons in charge, in the order they were named.
  await db.schema
    .createTable('service_order_charges')
    .addColumn('id', id.type, id.build)
    .addColumn('service_id', 'integer', (c) => c.notNull().references('service_orders.id').onDelete('cascade'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('service_order_charges_once', ['service_id', 'employee_id'])
    .execute();
  // The unique constraint above starts with the ticket and serves lookups from ticket to persons;
  // this one runs the other way, from an employee to the tickets in their charge.
  await db.schema
    .createIndex('service_order_charges_employee')
    .on('service_order_charges')
    .columns(['employee_id', 'service_id'])
    .execute();

  // One picture can hang on several tickets but only once on each. Deleting a ticket removes these
  // links and leaves the `stored_files` rows in place.
  await db.schema
    .createTable('service_order_files')
    .addColumn('id', id.type, id.build)
    .addColumn('service_id', 'integer', (c) => c.notNull().references('service_orders.id').onDelete('cascade'))
    .addColumn('file_id', 'integer', (c) => c.notNull().references('stored_files.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('service_order_files_once', ['service_id', 'file_id'])
    .execute();
  // `file_id` comes second in the unique constraint, so finding who uses a file needs an index of
  // its own.
  await db.schema.createIndex('service_order_files_file').on('service_order_files').column('file_id').execute();

  // Replies and recorded actions share this table, so one query by ticket gives the whole history
  // in time order.
  await db.schema
    .createTable('service_comments')
    .addColumn('id', id.type, id.build)
    .addColumn('service_id', 'integer', (c) => c.notNull().references('service_orders.id').onDelete('cascade'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('employees.id'))
    // "reply", or the action it records: "solve", "close", "assign".
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('reply'))
    .addColumn('content', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('service_comments_ticket')
    .on('service_comments')
    .columns(['service_id', 'created_at'])
    .execute();

  // Deleting a ticket reaches these rows in two steps: ticket to comments, then comments to their
  // file links.
  await db.schema
    .createTable('service_comment_files')
    .addColumn('id', id.type, id.build)
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('service_comments.id').onDelete('cascade'))
    .addColumn('file_id', 'integer', (c) => c.notNull().references('stored_files.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('service_comment_files_once', ['comment_id', 'file_id'])
    .execute();
  await db.schema.createIndex('service_comment_files_file').on('service_comment_files').column('file_id').execute();
}

/** PostgreSQL answers contains-searches of three or more characters from a pg_trgm GIN index. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createPgTrigramIndex(db: Kysely<any>): Promise<void> {
  // Must run first, because the operator class `gin_trgm_ops` in the next statement comes from
  // this extension.
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  await sql`CREATE INDEX service_orders_search_trgm ON service_orders USING gin (search_text gin_trgm_ops)`.execute(db);
}

/** SQLite's FTS5 trigram index over search_text, kept in step by triggers; without FTS5 the keyword scans. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createSqliteTrigramIndex(db: Kysely<any>): Promise<void> {
  try {
    // An external-content table: it holds only the index and reads the text back from
    // `service_orders` by `rowid` = `id`. FTS5 does not follow changes to that table by itself,
    // hence the triggers.
    await sql`CREATE VIRTUAL TABLE service_orders_fts USING fts5(search_text, content='service_orders', content_rowid='id', tokenize='trigram')`.execute(
      db,
    );
  } catch {
    // Leaves before the triggers are created. A trigger writing to a table that does not exist
    // would make every insert of a ticket fail.
    return;
  }
  await sql`CREATE TRIGGER service_orders_fts_insert AFTER INSERT ON service_orders BEGIN
    INSERT INTO service_orders_fts(rowid, search_text) VALUES (new.id, new.search_text);
  END`.execute(db);
  // Inserting 'delete' into the column named after the table is FTS5's command for removing an
  // entry. It needs the old text exactly as indexed, because the index finds the terms to remove
  // from it.
  await sql`CREATE TRIGGER service_orders_fts_delete AFTER DELETE ON service_orders BEGIN
    INSERT INTO service_orders_fts(service_orders_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  END`.execute(db);
  // Fires only when an update sets `search_text`, so changing just `state` costs no reindexing.
  // The old entry goes before the new one is added under the same rowid.
  await sql`CREATE TRIGGER service_orders_fts_update AFTER UPDATE OF search_text ON service_orders BEGIN
    INSERT INTO service_orders_fts(service_orders_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
    INSERT INTO service_orders_fts(rowid, search_text) VALUES (new.id, new.search_text);
  END`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // `IF EXISTS` matters because `up` creates none of these on an SQLite without FTS5. On
  // PostgreSQL the trigram index disappears with its table, and the extension stays installed.
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    for (const t of ['service_orders_fts_insert', 'service_orders_fts_delete', 'service_orders_fts_update'])
      await sql`DROP TRIGGER IF EXISTS ${sql.raw(t)}`.execute(db);
    await sql`DROP TABLE IF EXISTS service_orders_fts`.execute(db);
  }
  // Reverse order of the references: each table is dropped before the one it points to.
  for (const table of [
    'service_comment_files',
    'service_comments',
    'service_order_files',
    'service_order_charges',
    'service_orders',
    'service_categories',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
