/*
 * Creates custom_fields, customers and customer_shares, and fills the first from FIELDS, so the
 * form is described by rows and not by code. An employees table has to exist before up runs, as
 * customers and shares refer to it. On SQLite up ends with a full-text index that triggers feed
 * from customers.search_text; PostgreSQL gets just the plain index here. down takes the same
 * objects away, dependants first.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen in time: customers, the customer form's field definitions and shares. Imports nothing of the app.

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function idColumn(db: Kysely<unknown>) {
  // PostgreSQL numbers a serial column from a sequence. SQLite takes an integer primary key, where
  // autoincrement also keeps a deleted row's id from being given out again; any adapter other than
  // PostgreSQL's gets this branch.
  const pg = isPostgres(db);
  return {
    type: pg ? ('serial' as const) : ('integer' as const),
    build: (col: ColumnDefinitionBuilder) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement()),
  };
}

/**
 * One custom_fields row before conversion: up turns missing options into an empty string and a
 * missing required or readOnly into 0.
 */
interface FieldSeed {
  label: string;
  key: string;
  type: string;
  options?: string;
  required?: boolean;
  /**
   * Not every value is a column of customers: charge, creator, sale_total and debt_total have
   * their data in charge_id, creator_id, sale_total_cents and debt_cents, so code that reads
   * column_name can't put it into SQL unmapped.
   */
  column: string | null;
  maxLength: number;
  readOnly?: boolean;
}

// The usual customer form; a firm adds or retires rows with the admin command.
const FIELDS: FieldSeed[] = [
  { label: '客户编号', key: 'cCustomCode', type: '单行文本', column: 'code', maxLength: 30, readOnly: true },
  { label: '客户名称', key: 'cCustomName', type: '单行文本', required: true, column: 'name', maxLength: 100 },
  { label: '客户类别', key: 'cCustomState', type: '下拉框', column: 'category', maxLength: 50 },
  { label: '客户来源', key: 'cSource', type: '下拉框', column: 'source', maxLength: 50 },
  { label: '联系人', key: 'cLinkMan', type: '单行文本', column: 'contact_name', maxLength: 50 },
  { label: '联系电话', key: 'cTelphone1', type: '单行文本', column: 'phone1', maxLength: 30 },
  { label: '备用电话', key: 'cTelphone2', type: '单行文本', column: 'phone2', maxLength: 30 },
  { label: '联系手机', key: 'cMobilePhone', type: '单行文本', column: 'mobile', maxLength: 11 },
  { label: '客户地址', key: 'cAddress', type: '单行文本', column: 'address', maxLength: 200 },
  { label: '所属行业', key: 'cIndustry', type: '单行文本', column: 'industry', maxLength: 50 },
  { label: '合同始日', key: 'cContractStart', type: '日期', column: 'contract_start', maxLength: 16 },
  { label: '合同止日', key: 'cContractEnd', type: '日期', column: 'contract_end', maxLength: 16 },
  {
    label: '养殖规模',
    key: 'fFarmScale',
    type: '单项选择',
    options: '散户,小型,中型,大型,集团',
    column: null,
    maxLength: 20,
  },
  {
    label: '养殖品种',
    key: 'fBreeds',
    type: '多项选择',
    options: '猪,蛋鸡,肉鸡,牛,羊,水产',
    column: null,
    maxLength: 100,
  },
  {
    label: '常用饲料',
    key: 'fFeedType',
    type: '下拉框',
    options: '全价料,浓缩料,预混料,自配料',
    column: null,
    maxLength: 20,
  },
  { label: '首次合作日期', key: 'fFirstDealDate', type: '日期', column: null, maxLength: 16 },
  { label: '方便联系时段', key: 'fContactHours', type: '时间段', column: null, maxLength: 50 },
  { label: '客户负责人', key: 'cChargeMan', type: '单行文本', column: 'charge', maxLength: 50, readOnly: true },
  { label: '建档客服', key: 'cCreator', type: '单行文本', column: 'creator', maxLength: 50, readOnly: true },
  { label: '建档时间', key: 'cAddTime', type: '单行文本', column: 'created_at', maxLength: 19, readOnly: true },
  { label: '销售总额', key: 'cSaleTotal', type: '单行文本', column: 'sale_total', maxLength: 20, readOnly: true },
  { label: '欠款总额', key: 'cDebtTotal', type: '单行文本', column: 'debt_total', maxLength: 20, readOnly: true },
  { label: '备注信息', key: 'cRemark', type: '单行文本', column: 'remark', maxLength: 500 },
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);
  const pg = isPostgres(db);

  await db.schema
    .createTable('custom_fields')
    .addColumn('id', id.type, id.build)
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('field_name', 'text', (c) => c.notNull().unique())
    .addColumn('item_type', 'text', (c) => c.notNull())
    .addColumn('item_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_only', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    // The customers column the value lives in; null keeps it in the customer's JSON of own fields.
    .addColumn('column_name', 'text')
    .addColumn('max_length', 'integer', (c) => c.notNull().defaultTo(200))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Position in FIELDS sets sort_order in steps of ten, which leaves room to place a field between
  // two others. cCustomName is the second entry, so i is 1 and it gets 20, with required 1 and an
  // empty item_value. Two entries with one key would fail here, as field_name is unique.
  await db
    .insertInto('custom_fields')
    .values(
      FIELDS.map((f, i) => ({
        label: f.label,
        field_name: f.key,
        item_type: f.type,
        item_value: f.options ?? '',
        required: f.required ? 1 : 0,
        read_only: f.readOnly ? 1 : 0,
        sort_order: (i + 1) * 10,
        column_name: f.column,
        max_length: f.maxLength,
        active: 1,
      })),
    )
    .execute();

  // An insert has to supply code, name, created_at and updated_at, which have no default, and the
  // code must be new. Money is whole cents in a bigint, since a PostgreSQL integer ends at
  // 2147483647 cents, or 21474836.47.
  await db.schema
    .createTable('customers')
    .addColumn('id', id.type, id.build)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('county', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('industry', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contract_start', 'text')
    .addColumn('contract_end', 'text')
    // Nobody in charge: the customer is in the public pool.
    .addColumn('charge_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('creator_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sale_total_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('debt_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_contact_summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_operator', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_contact_time', 'text')
    .addColumn('reservation_time', 'text')
    .addColumn('distributed_at', 'text')
    .addColumn('own_fields', 'text', (c) => c.notNull().defaultTo('{}'))
    // Lower-case name, code, phones and contact, for the keyword search.
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('customers_newest').on('customers').columns(['created_at', 'id']).execute();
  // With charge_id first, one employee's customers, or the pool where it is null, can be read
  // already in order of created_at.
  await db.schema.createIndex('customers_charge').on('customers').columns(['charge_id', 'created_at']).execute();
  await db.schema.createIndex('customers_category').on('customers').column('category').execute();
  await db.schema.createIndex('customers_last_contact').on('customers').column('last_contact_time').execute();
  await db.schema.createIndex('customers_reservation').on('customers').column('reservation_time').execute();
  await db.schema.createIndex('customers_contract_end').on('customers').column('contract_end').execute();
  // A narrow index the contains-search can scan instead of the table.
  await db.schema.createIndex('customers_search').on('customers').column('search_text').execute();

  // A customer is shared with an employee once, whoever shares it: a second row for the pair fails
  // even with another sharer_id. Deleting the customer or the receiving employee removes the
  // share, but sharer_id has no cascade and blocks deleting the sharer. SQLite applies foreign
  // keys only on connections where they are switched on.
  await db.schema
    .createTable('customer_shares')
    .addColumn('id', id.type, id.build)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('shared_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('customer_shares_once', ['customer_id', 'employee_id'])
    .execute();
  await db.schema.createIndex('customer_shares_employee').on('customer_shares').column('employee_id').execute();

  if (!pg) await createTrigramIndex(db);
}

/**
 * SQLite's FTS5 trigram index over search_text answers contains-searches of three or more characters
 * without a scan; the triggers keep it in step. Builds without FTS5 or trigram fall back to LIKE.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createTrigramIndex(db: Kysely<any>): Promise<void> {
  // The try covers the virtual table alone; an error in a trigger below still stops the migration.
  // With content='customers' the index keeps no copy of the text and finds it by customers.id. The
  // table is new and empty, so no first fill is needed.
  try {
    await sql`CREATE VIRTUAL TABLE customers_fts USING fts5(search_text, content='customers', content_rowid='id', tokenize='trigram')`.execute(
      db,
    );
  } catch {
    // Leaving before the triggers matters: with no customers_fts to write to, they would make
    // every insert of a customer fail.
    return;
  }
  await sql`CREATE TRIGGER customers_fts_insert AFTER INSERT ON customers BEGIN
    INSERT INTO customers_fts(rowid, search_text) VALUES (new.id, new.search_text);
  END`.execute(db);
  // SQLite doesn't pass deletions on to an external-content index, so this special 'delete' row
  // removes the entry. It has to carry the old text exactly as indexed, or stale trigrams stay
  // behind.
  await sql`CREATE TRIGGER customers_fts_delete AFTER DELETE ON customers BEGIN
    INSERT INTO customers_fts(customers_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  END`.execute(db);
  // Fires only when an update sets search_text, so changing just a remark costs nothing here. The
  // old text goes out before the new goes in under the same rowid: from "abcd" to "abce" it
  // removes abc and bcd, then adds abc and bce.
  await sql`CREATE TRIGGER customers_fts_update AFTER UPDATE OF search_text ON customers BEGIN
    INSERT INTO customers_fts(customers_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
    INSERT INTO customers_fts(rowid, search_text) VALUES (new.id, new.search_text);
  END`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) {
    // up may have stopped before making these, hence IF EXISTS. The names go in through sql.raw
    // because an identifier can't be a bound parameter.
    for (const t of ['customers_fts_insert', 'customers_fts_delete', 'customers_fts_update'])
      await sql`DROP TRIGGER IF EXISTS ${sql.raw(t)}`.execute(db);
    await sql`DROP TABLE IF EXISTS customers_fts`.execute(db);
  }
  // Shares refer to customers and have to go first.
  await db.schema.dropTable('customer_shares').execute();
  await db.schema.dropTable('customers').execute();
  await db.schema.dropTable('custom_fields').execute();
}
