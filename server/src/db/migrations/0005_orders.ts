/*
 * Builds the order side of the database: a product catalogue, payment_modes and carriers with
 * first entries, ship_addresses, and orders with their lines, files and cashbacks. up first adds a
 * retired flag to three lists from earlier migrations, then creates each table after the ones it
 * refers to, and last the trigram indexes, which differ by database. Orders and lines hold
 * receiver, payment mode and product names as text of their own, so edits elsewhere don't change
 * them. down drops the tables, dependants first, and then the flag.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen in time: products, the firm's payment modes and carriers, ship-to addresses, orders (sales and
// returns in one table) with their lines, files and collections. Imports nothing of the app.

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function idColumn(db: Kysely<unknown>) {
  const pg = isPostgres(db);
  return {
    type: pg ? ('serial' as const) : ('integer' as const),
    build: (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement()),
  };
}

/**
 * Array order becomes sort_order when up fills the table, and a name may appear once in a list, as
 * the name column is unique.
 */
const PAYMENT_MODES = ['现金', '银行转账', '微信', '支付宝', '货到付款', '月结'];
const CARRIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '京东物流',
  '德邦物流',
  '安能物流',
  '中国邮政',
];

// Lists a firm edits: a retired entry stays on the records that name it but leaves the pickers.
const FIRM_LISTS = ['custom_states', 'custom_sources', 'contact_ways'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);
  const pg = isPostgres(db);
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  // Whole numbers that start at 0 and can't be null, so sums need no null handling; quantity_milli
  // uses it too.
  const cents = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  // 0 means no; the sort_order columns borrow it for their default of 0.
  const flag = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

  // Rows already in these lists need a value for a NOT NULL column, so the default is required:
  // every existing entry gets 0 and stays in use.
  for (const table of FIRM_LISTS) {
    await db.schema.alterTable(table).addColumn('retired', 'integer', flag).execute();
  }

  await db.schema
    .createTable('product_categories')
    .addColumn('id', id.type, id.build)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', flag)
    .addColumn('retired', 'integer', flag)
    .execute();

  // A product may go without a category, as category_id can be null, but a category that has
  // products can't be deleted; its retired flag takes it out of use instead.
  await db.schema
    .createTable('products')
    .addColumn('id', id.type, id.build)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('specification', 'text', text)
    .addColumn('unit', 'text', text)
    .addColumn('price_cents', 'bigint', cents)
    .addColumn('category_id', 'integer', (c) => c.references('product_categories.id'))
    // The sale type (`pType`): "正常销售", "赠品"...
    .addColumn('sale_type', 'text', text)
    .addColumn('brand', 'text', text)
    .addColumn('factory', 'text', text)
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('retired', 'integer', flag)
    .addColumn('sort_order', 'integer', flag)
    // Lower-case code, name and specification, for the picker's keyword search.
    .addColumn('search_text', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Columns tested for equality come first and the sort columns last, so a query for retired 0,
  // on_sale 1 and one category reads its products already sorted by sort_order and id.
  await db.schema
    .createIndex('products_picker')
    .on('products')
    .columns(['retired', 'on_sale', 'category_id', 'sort_order', 'id'])
    .execute();
  // Created on both databases: SQLite gets no trigram table for products, so this index is what a
  // contains-search there can scan.
  await db.schema.createIndex('products_search').on('products').column('search_text').execute();

  for (const [table, names] of [
    ['payment_modes', PAYMENT_MODES],
    ['carriers', CARRIERS],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('id', id.type, id.build)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort_order', 'integer', flag)
      .addColumn('retired', 'integer', flag)
      .execute();
    // Numbers the entries in tens and leaves retired to its default: the first carrier gets 10,
    // the ninth 90.
    await db
      .insertInto(table)
      .values(names.map((name, i) => ({ name, sort_order: (i + 1) * 10 })))
      .execute();
  }

  // These rows belong to the customer and go with it. Orders don't refer to them but have address
  // columns of their own, so an address can be edited or deleted without touching past orders.
  await db.schema
    .createTable('ship_addresses')
    .addColumn('id', id.type, id.build)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('receiver', 'text', text)
    .addColumn('telphone', 'text', text)
    .addColumn('mobile', 'text', text)
    .addColumn('province', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('county', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('postcode', 'text', text)
    .addColumn('sort_order', 'integer', flag)
    .addColumn('adder_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ship_addresses_customer')
    .on('ship_addresses')
    .columns(['customer_id', 'sort_order', 'id'])
    .execute();

  // customer_id has no cascade, so a customer with orders can't be deleted, though its linkmen and
  // shares would go with it. source_id points back into this table: if sale 7 has return 9, row 9
  // has kind "return" and source_id 7, and row 7 can't be deleted while row 9 stands. An insert
  // has to supply code, customer_id, adder_id, state and the two timestamps; the rest has defaults
  // or may be null.
  await db.schema
    .createTable('orders')
    .addColumn('id', id.type, id.build)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    // "sale" or "return"; a return is an order of its own linked to its sale by source_id.
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('sale'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    // Who placed it; a return keeps the placer of its sale order.
    .addColumn('adder_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('product_total_cents', 'bigint', cents)
    .addColumn('discount_cents', 'bigint', cents)
    .addColumn('freight_cents', 'bigint', cents)
    .addColumn('amount_due_cents', 'bigint', cents)
    .addColumn('cod_cents', 'bigint', cents)
    .addColumn('no_cod_cents', 'bigint', cents)
    .addColumn('paid_cents', 'bigint', cents)
    .addColumn('debt_cents', 'bigint', cents)
    // The payment mode's name as written: the firm may rename or retire modes later.
    .addColumn('payment_mode', 'text', text)
    .addColumn('is_invoice', 'integer', flag)
    .addColumn('invoice_title', 'text', text)
    .addColumn('invoice_amount_cents', 'bigint', cents)
    // "无需开票", "未开票" or "已开票", as the last collection set it.
    .addColumn('invoice_state', 'text', text)
    .addColumn('warehouse_name', 'text', text)
    .addColumn('remark', 'text', text)
    .addColumn('receiver', 'text', text)
    .addColumn('telphone', 'text', text)
    .addColumn('mobile', 'text', text)
    .addColumn('province', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('county', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('postcode', 'text', text)
    // "YYYY-MM-DD HH:mm" as picked, or empty.
    .addColumn('delivery_time', 'text', text)
    .addColumn('carrier_name', 'text', text)
    .addColumn('waybill', 'text', text)
    // The shipping cost entered with the logistics; null until shipped.
    .addColumn('shipping_freight_cents', 'bigint')
    .addColumn('source_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('returner_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('reject_reason', 'text', text)
    .addColumn('reviewer_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('reviewed_at', 'text')
    // The times the order filter's date types name.
    .addColumn('audited_at', 'text')
    .addColumn('shipped_at', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('returned_at', 'text')
    // Lower-case code, receiver and phones, for the keyword search.
    .addColumn('search_text', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_newest').on('orders').columns(['created_at', 'id']).execute();
  // Here and in the next two the filter column leads and created_at with id follows, so the orders
  // of one employee, customer or state come out by date without a sort.
  await db.schema.createIndex('orders_adder').on('orders').columns(['adder_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('orders_customer').on('orders').columns(['customer_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('orders_state').on('orders').columns(['state', 'created_at', 'id']).execute();
  await db.schema.createIndex('orders_source').on('orders').column('source_id').execute();
  await db.schema.createIndex('orders_amount').on('orders').column('amount_due_cents').execute();
  await db.schema.createIndex('orders_debt').on('orders').column('debt_cents').execute();
  // Makes one index per date, named after its column, such as orders_audited_at, so a date range
  // on any of the five needs no full scan.
  for (const column of ['audited_at', 'shipped_at', 'completed_at', 'cancelled_at', 'returned_at']) {
    await db.schema.createIndex(`orders_${column}`).on('orders').column(column).execute();
  }

  // Amounts are integers throughout: 2.5 units are stored as 2500, so at price_cents 1200 the
  // product is 3000000 and has to be divided by 1000 to give 3000 cents.
  await db.schema
    .createTable('order_lines')
    .addColumn('id', id.type, id.build)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    // Null when the product was removed from the catalogue; the copied texts stay.
    .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
    .addColumn('product_code', 'text', text)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('specification', 'text', text)
    .addColumn('unit', 'text', text)
    .addColumn('sale_type', 'text', text)
    .addColumn('price_cents', 'bigint', cents)
    // Thousandths of a unit, so 2.5 bags stay exact.
    .addColumn('quantity_milli', 'bigint', cents)
    .addColumn('discount_cents', 'bigint', cents)
    .addColumn('subtotal_cents', 'bigint', cents)
    .addColumn('memo', 'text', text)
    .execute();
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'position']).execute();
  await db.schema.createIndex('order_lines_product').on('order_lines').column('product_id').execute();
  await db.schema.createIndex('order_lines_name').on('order_lines').column('name').execute();

  // kind is part of the unique key: one file may be both "attachment" and "logistics" on an order,
  // but not twice as the same kind.
  await db.schema
    .createTable('order_files')
    .addColumn('id', id.type, id.build)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('file_id', 'integer', (c) => c.notNull().references('stored_files.id'))
    // "attachment" (taken with the order) or "logistics" (the shipping proof).
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('order_files_once', ['order_id', 'kind', 'file_id'])
    .execute();
  await db.schema.createIndex('order_files_file').on('order_files').column('file_id').execute();

  // A voided collection stays as a row, with voider_id and voided_at for who and when, so a sum of
  // money received has to leave out rows with voided 1. paid_at can be earlier than created_at
  // when money is entered later.
  await db.schema
    .createTable('cashbacks')
    .addColumn('id', id.type, id.build)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('amount_cents', 'bigint', cents)
    // The order's discount total as set with this collection.
    .addColumn('discount_cents', 'bigint', cents)
    // "YYYY-MM-DD HH:mm:ss" as picked: when the money came in.
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addColumn('payment_mode', 'text', text)
    .addColumn('invoice_state', 'text', text)
    .addColumn('memo', 'text', text)
    .addColumn('adder_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('voided', 'integer', flag)
    .addColumn('voider_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('voided_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cashbacks_order').on('cashbacks').columns(['order_id', 'paid_at', 'id']).execute();
  await db.schema.createIndex('cashbacks_paid').on('cashbacks').columns(['paid_at', 'voided']).execute();

  if (pg) await createPgTrigramIndex(db);
  else await createSqliteTrigramIndex(db);
}

/** PostgreSQL answers contains-searches of three or more characters from a pg_trgm GIN index. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createPgTrigramIndex(db: Kysely<any>): Promise<void> {
  // Has to come first, because gin_trgm_ops belongs to the extension. An error here, such as a
  // missing right to create extensions, isn't caught and stops the migration, unlike a missing
  // FTS5 on SQLite.
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  await sql`CREATE INDEX orders_search_trgm ON orders USING gin (search_text gin_trgm_ops)`.execute(db);
  await sql`CREATE INDEX products_search_trgm ON products USING gin (search_text gin_trgm_ops)`.execute(db);
}

/**
 * SQLite's FTS5 trigram index over search_text, kept in step by triggers, as for the customers.
 * Builds without FTS5 or trigram fall back to LIKE over the narrow search index.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createSqliteTrigramIndex(db: Kysely<any>): Promise<void> {
  // Made before the attempt below, so it is there even when the virtual table can't be created.
  await db.schema.createIndex('orders_search').on('orders').column('search_text').execute();
  try {
    await sql`CREATE VIRTUAL TABLE orders_fts USING fts5(search_text, content='orders', content_rowid='id', tokenize='trigram')`.execute(
      db,
    );
  } catch {
    // Without orders_fts the triggers must not exist, or adding an order would fail on the missing
    // table.
    return;
  }
  await sql`CREATE TRIGGER orders_fts_insert AFTER INSERT ON orders BEGIN
    INSERT INTO orders_fts(rowid, search_text) VALUES (new.id, new.search_text);
  END`.execute(db);
  // The 'delete' row has to repeat the text that was indexed, which is why it takes the old
  // values.
  await sql`CREATE TRIGGER orders_fts_delete AFTER DELETE ON orders BEGIN
    INSERT INTO orders_fts(orders_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  END`.execute(db);
  // An update that sets only state or amounts doesn't fire this. The old text is taken out first,
  // as the new entry uses the same rowid.
  await sql`CREATE TRIGGER orders_fts_update AFTER UPDATE OF search_text ON orders BEGIN
    INSERT INTO orders_fts(orders_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
    INSERT INTO orders_fts(rowid, search_text) VALUES (new.id, new.search_text);
  END`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // The pg_trgm extension itself is left installed.
    await sql`DROP INDEX IF EXISTS orders_search_trgm`.execute(db);
    await sql`DROP INDEX IF EXISTS products_search_trgm`.execute(db);
  } else {
    // IF EXISTS covers a database where up couldn't create orders_fts and so made neither the
    // triggers nor the table.
    for (const t of ['orders_fts_insert', 'orders_fts_delete', 'orders_fts_update'])
      await sql`DROP TRIGGER IF EXISTS ${sql.raw(t)}`.execute(db);
    await sql`DROP TABLE IF EXISTS orders_fts`.execute(db);
  }
  // Tables go before those they point to: order_lines before orders and products, products before
  // product_categories.
  for (const table of [
    'cashbacks',
    'order_files',
    'order_lines',
    'orders',
    'ship_addresses',
    'carriers',
    'payment_modes',
    'products',
    'product_categories',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // The lists keep their rows, but which entries were retired is lost.
  for (const table of FIRM_LISTS) {
    await db.schema.alterTable(table).dropColumn('retired').execute();
  }
}
