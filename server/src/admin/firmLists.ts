import { ItemTypes } from '@crm/contract';
import { sql, type RawBuilder } from 'kysely';
import { ADMIN_ACTOR, changedFields, writeAudit } from '../audit/auditLog.ts';
import type { AppContext } from '../context.ts';
import { productSearchText } from '../modules/product/products/seed.ts';
import { AdminError } from './commands.ts';

/**
 * The lists a firm keeps, as one table: each entry names its database table and how an entry is found, named,
 * added and retired. `list`, `add`, `rename` and `retire` work on every one alike; a new list is one more entry.
 * A retired entry stays on the records that name it but leaves the pickers.
 */

type Values = Record<string, string | number | null>;
type Options = Record<string, string | undefined>;

export interface ExtraOption {
  /** The command-line option, without "--". */
  option: string;
  column: string;
  required?: boolean;
  /** The value to store, or an AdminError; `undefined` input means the option was not given. */
  read?: (value: string | undefined, ctx: AppContext) => Promise<string | number | null> | string | number | null;
}

export interface FirmList {
  /** The name used on the command line. */
  name: string;
  label: string;
  table: string;
  /** The column shown and renamed. */
  nameColumn: string;
  /** Columns besides the name that find an entry (a code or key), tried first. */
  keyColumns: string[];
  /** How an entry is retired: a column and its retired value. */
  retire: { column: string; value: number };
  maxLength: number;
  extra?: ExtraOption[];
  /** Columns filled in on add and rename (search text, times). */
  derived?: (values: Values, ctx: AppContext) => Values;
  listColumns?: string[];
}

const PRICE = /^\d{1,10}(\.\d{1,2})?$/;

/** A price in yuan with at most two decimals, as cents. */
export function priceCents(text: string): number {
  const t = text.trim();
  if (!PRICE.test(t)) throw new AdminError(`the price "${text}" is not an amount in yuan with at most two decimals`);
  const [whole = '0', fraction = ''] = t.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** The id of a product category given by its code or name. */
export async function categoryId(ctx: AppContext, text: string): Promise<number> {
  const t = text.trim();
  const row = await ctx.db
    .selectFrom('product_categories')
    .select('id')
    .where((eb) => eb.or([eb('code', '=', t), eb('name', '=', t)]))
    .executeTakeFirst();
  if (!row) {
    const known = await ctx.db
      .selectFrom('product_categories')
      .select(['code', 'name'])
      .orderBy('sort_order')
      .execute();
    throw new AdminError(
      `unknown product category "${text}"; categories are: ${known.map((c) => `${c.code} ${c.name}`).join(', ')}`,
    );
  }
  return row.id;
}

/** 1/0 from the usual ways of saying yes and no; empty is yes. */
export function onSaleFlag(text: string | undefined): number {
  const t = (text ?? '').trim().toLowerCase();
  if (['', '1', 'yes', 'y', 'true', '是', '在售', '上架'].includes(t)) return 1;
  if (['0', 'no', 'n', 'false', '否', '停售', '下架'].includes(t)) return 0;
  throw new AdminError(`"${text}" is not yes or no (1/0, 是/否)`);
}

const text =
  (max: number) =>
  (value: string | undefined): string => {
    const t = (value ?? '').trim();
    if ([...t].length > max) throw new AdminError(`"${t}" is longer than ${max} characters`);
    return t;
  };

const simple = (name: string, label: string, table: string): FirmList => ({
  name,
  label,
  table,
  nameColumn: 'name',
  keyColumns: [],
  retire: { column: 'retired', value: 1 },
  maxLength: 50,
});

export const FIRM_LISTS: FirmList[] = [
  simple('customer-categories', '客户类别', 'custom_states'),
  simple('customer-sources', '客户来源', 'custom_sources'),
  {
    ...simple('contact-ways', '联系方式', 'contact_ways'),
    // --visit 1: the way means a visit, and the follow-up form offers a check-in.
    extra: [{ option: 'visit', column: 'is_visit', read: (v) => (v === undefined ? 0 : onSaleFlag(v)) }],
    listColumns: ['is_visit'],
  },
  {
    name: 'customer-fields',
    label: '客户表单字段',
    table: 'custom_fields',
    nameColumn: 'label',
    keyColumns: ['field_name'],
    retire: { column: 'active', value: 0 },
    maxLength: 50,
    listColumns: ['field_name', 'item_type', 'item_value', 'required'],
    extra: [
      {
        option: 'key',
        column: 'field_name',
        required: true,
        read: (v) => {
          const t = (v ?? '').trim();
          if (!/^[A-Za-z][A-Za-z0-9_]{0,49}$/.test(t))
            throw new AdminError('the key must be letters, digits or "_", starting with a letter');
          return t;
        },
      },
      {
        option: 'type',
        column: 'item_type',
        required: true,
        read: (v) => {
          const kinds: string[] = Object.values(ItemTypes);
          if (!kinds.includes((v ?? '').trim()))
            throw new AdminError(`unknown field type "${v}"; types are: ${kinds.join(', ')}`);
          return (v ?? '').trim();
        },
      },
      { option: 'options', column: 'item_value', read: text(1000) },
      { option: 'required', column: 'required', read: (v) => (v === undefined ? 0 : onSaleFlag(v)) },
    ],
    // A field added here keeps its value with the customer's own fields.
    derived: (values): Values => ('field_name' in values ? { column_name: null, max_length: 200, read_only: 0 } : {}),
  },
  {
    name: 'product-categories',
    label: '产品类别',
    table: 'product_categories',
    nameColumn: 'name',
    keyColumns: ['code'],
    retire: { column: 'retired', value: 1 },
    maxLength: 50,
    listColumns: ['code'],
    extra: [{ option: 'code', column: 'code', required: true, read: text(30) }],
  },
  {
    name: 'products',
    label: '产品',
    table: 'products',
    nameColumn: 'name',
    keyColumns: ['code'],
    retire: { column: 'retired', value: 1 },
    maxLength: 100,
    listColumns: ['code', 'specification', 'unit', 'price_cents', 'on_sale'],
    extra: [
      { option: 'code', column: 'code', required: true, read: text(30) },
      { option: 'specification', column: 'specification', read: text(100) },
      { option: 'unit', column: 'unit', read: text(20) },
      { option: 'price', column: 'price_cents', required: true, read: (v) => priceCents(v ?? '') },
      { option: 'category', column: 'category_id', read: (v, ctx) => (v ? categoryId(ctx, v) : null) },
      { option: 'on-sale', column: 'on_sale', read: (v) => onSaleFlag(v) },
    ],
    derived: (values, ctx) => {
      const now = ctx.nowText();
      const out: Values = { updated_at: now };
      if ('code' in values) out.created_at = now;
      return out;
    },
  },
  simple('payment-modes', '支付方式', 'payment_modes'),
  simple('carriers', '物流公司', 'carriers'),
  simple('service-categories', '服务类别', 'service_categories'),
];

export function firmList(name: string): FirmList {
  const list = FIRM_LISTS.find((l) => l.name === name);
  if (!list) throw new AdminError(`unknown list "${name}"; lists are: ${FIRM_LISTS.map((l) => l.name).join(', ')}`);
  return list;
}

const id = (name: string) => sql.ref(name);

/** `list`, `add`, `rename` and `retire` over every firm list. */
export function firmListCommands(ctx: AppContext, inTransaction = false) {
  const { db } = ctx;
  // A change and its audit row in one transaction; the option readers query through the same context.
  const within = <T>(work: (lists: ReturnType<typeof firmListCommands>) => Promise<T>): Promise<T> =>
    ctx.db.transaction().execute((trx) => work(firmListCommands({ ...ctx, db: trx }, true)));
  const run = <T>(query: RawBuilder<T>) => query.execute(db);

  async function find(list: FirmList, entry: string): Promise<{ id: number; name: string }> {
    const t = entry.trim();
    for (const column of [...list.keyColumns, list.nameColumn]) {
      const r = await run(
        sql<{
          id: number;
          name: string;
        }>`SELECT id, ${id(list.nameColumn)} AS name FROM ${sql.table(list.table)} WHERE ${id(column)} = ${t}`,
      );
      if (r.rows.length > 1) throw new AdminError(`"${t}" names more than one ${list.label}; give its code`);
      const row = r.rows[0];
      if (row) return { id: Number(row.id), name: row.name };
    }
    throw new AdminError(`no ${list.label} "${t}" in ${list.name}`);
  }

  function checkName(list: FirmList, raw: string | undefined): string {
    const name = (raw ?? '').trim().replace(/\s+/g, ' ');
    if (!name) throw new AdminError(`a name is required (--name)`);
    if ([...name].length > list.maxLength)
      throw new AdminError(`the name must be at most ${list.maxLength} characters`);
    if (/[\p{Cc}\p{Cf}]/u.test(name)) throw new AdminError('the name holds control characters');
    return name;
  }

  async function taken(list: FirmList, column: string, value: string | number, except?: number): Promise<boolean> {
    const r = await run(
      sql<{
        id: number;
      }>`SELECT id FROM ${sql.table(list.table)} WHERE ${id(column)} = ${value}${except === undefined ? sql`` : sql` AND id <> ${except}`}`,
    );
    return r.rows.length > 0;
  }

  /** The change's audit row, in the command's transaction. */
  async function trail(list: FirmList, rowId: number, action: string, changes: Record<string, [unknown, unknown]>) {
    const product = list.table === 'products';
    await writeAudit(db, ADMIN_ACTOR, ctx.nowText(), {
      entity: product ? 'product' : 'list',
      id: rowId,
      key: product
        ? String((await run(sql<{ code: string }>`SELECT code FROM products WHERE id = ${rowId}`)).rows[0]?.code ?? '')
        : list.name,
      action,
      changes,
    });
  }

  async function searchTextFix(list: FirmList, rowId: number): Promise<void> {
    if (list.table !== 'products') return;
    const p = await db
      .selectFrom('products')
      .select(['code', 'name', 'specification'])
      .where('id', '=', rowId)
      .executeTakeFirst();
    if (p)
      await db
        .updateTable('products')
        .set({ search_text: productSearchText(p) })
        .where('id', '=', rowId)
        .execute();
  }

  return {
    /** Every entry, retired ones marked. */
    async list(name: string): Promise<{ columns: string[]; rows: string[][] }> {
      const list = firmList(name);
      const extra = list.listColumns ?? [];
      const columns = ['id', list.nameColumn, ...extra, list.retire.column];
      const r = await run(
        sql<
          Record<string, unknown>
        >`SELECT ${sql.join(columns.map(id))} FROM ${sql.table(list.table)} ORDER BY ${id('sort_order')}, id`,
      );
      return {
        columns: ['id', 'name', ...extra, 'state'],
        rows: r.rows.map((row) => [
          ...columns.slice(0, -1).map((c) => String(row[c] ?? '')),
          Number(row[list.retire.column]) === list.retire.value ? 'retired' : 'in use',
        ]),
      };
    },

    async add(name: string, options: Options): Promise<number> {
      if (!inTransaction) return within((l) => l.add(name, options));
      const list = firmList(name);
      const entryName = checkName(list, options.name);
      const values: Values = { [list.nameColumn]: entryName };
      for (const x of list.extra ?? []) {
        const given = options[x.option];
        if (x.required && (given === undefined || given.trim() === ''))
          throw new AdminError(`--${x.option} is required for ${list.name}`);
        const value = x.read ? await x.read(given, ctx) : (given ?? '').trim();
        if (value !== undefined) values[x.column] = value;
      }
      // Names are unique where the table says so; codes and keys always.
      for (const column of list.keyColumns)
        if (await taken(list, column, values[column] as string))
          throw new AdminError(`${list.label} ${column} "${values[column]}" exists already`);
      if (list.keyColumns.length === 0 || list.table === 'product_categories')
        if (await taken(list, list.nameColumn, entryName))
          throw new AdminError(`${list.label} "${entryName}" exists already`);
      const last = await run(sql<{ top: number | null }>`SELECT max(sort_order) AS top FROM ${sql.table(list.table)}`);
      values.sort_order = Number(last.rows[0]?.top ?? 0) + 10;
      Object.assign(values, list.derived?.(values, ctx) ?? {});
      const columns = Object.keys(values);
      const r = await run(
        sql<{ id: number }>`INSERT INTO ${sql.table(list.table)} (${sql.join(columns.map(id))}) VALUES (${sql.join(
          columns.map((c) => values[c]),
        )}) RETURNING id`,
      );
      const newId = Number(r.rows[0]?.id);
      await searchTextFix(list, newId);
      await trail(list, newId, 'add', changedFields({}, values));
      return newId;
    },

    /** A new name; records that carry the old name as text keep it. */
    async rename(name: string, entry: string, to: string): Promise<{ from: string; to: string }> {
      if (!inTransaction) return within((l) => l.rename(name, entry, to));
      const list = firmList(name);
      const found = await find(list, entry);
      const next = checkName(list, to);
      if (list.keyColumns.length === 0 || list.table === 'product_categories')
        if (await taken(list, list.nameColumn, next, found.id))
          throw new AdminError(`${list.label} "${next}" exists already`);
      const extra = list.table === 'products' ? sql`, updated_at = ${ctx.nowText()}` : sql``;
      await run(
        sql`UPDATE ${sql.table(list.table)} SET ${id(list.nameColumn)} = ${next}${extra} WHERE id = ${found.id}`,
      );
      await searchTextFix(list, found.id);
      await trail(list, found.id, 'rename', { name: [found.name, next] });
      return { from: found.name, to: next };
    },

    async retire(name: string, entry: string): Promise<string> {
      if (!inTransaction) return within((l) => l.retire(name, entry));
      const list = firmList(name);
      const found = await find(list, entry);
      await run(
        sql`UPDATE ${sql.table(list.table)} SET ${id(list.retire.column)} = ${list.retire.value} WHERE id = ${found.id}`,
      );
      await trail(list, found.id, 'retire', { name: [found.name, found.name] });
      return found.name;
    },
  };
}
