/*
 * Creates two lists of the same shape, custom_states and custom_sources, and leaves them empty.
 * idColumn checks the connected database once, and up gives both tables the key it returns; down
 * drops them again.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen in time: the customer category and source lists, which a firm edits; rows are shown by sort_order.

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
  for (const table of ['custom_states', 'custom_sources']) {
    await db.schema
      .createTable(table)
      .addColumn('id', id.type, id.build)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The id after sort_order settles ties: rows left at the default 0, read by this index, still
    // come out in the order they were added.
    await db.schema.createIndex(`${table}_order`).on(table).columns(['sort_order', 'id']).execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('custom_sources').execute();
  await db.schema.dropTable('custom_states').execute();
}
