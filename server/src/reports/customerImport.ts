/*
 * Loads customers from sheet rows in two phases. The first maps the headings to fields and checks
 * all lines against the lists and accounts in the database, gathering the problems instead of
 * stopping at the first. Only when there are none does the second phase insert the customers in
 * one transaction, giving each its code and an audit row. A failure there rolls back the whole
 * import.
 */
import { randomUUID } from 'node:crypto';
import { ADMIN_ACTOR, changedFields, writeAudit } from '../audit/auditLog.ts';
import type { AppContext } from '../context.ts';
import { searchTextOf } from '../modules/custom/customers/form.ts';
import { normalizeAccount } from '../modules/userLogin/userLoginRepository.ts';
import type { TableRow } from '../admin/tableFile.ts';

/** Every bad line of an import, each with its number and reason; nothing was stored. */
export class CustomerImportError extends Error {
  /**
   * `problems` stays available as data, while the message holds the same content as text, one
   * problem to a line.
   */
  constructor(readonly problems: { line: number; reason: string }[]) {
    super(problems.map((p) => `第${p.line}行：${p.reason}`).join('\n'));
  }
}

/** The headings an import reads, as the customer export writes them. */
const FIELDS = {
  客户名称: 'name',
  客户类别: 'category',
  客户来源: 'source',
  联系人: 'contact_name',
  电话: 'phone1',
  手机: 'mobile',
  省: 'province',
  市: 'city',
  区县: 'county',
  地址: 'address',
  行业: 'industry',
  备注: 'remark',
  负责人账号: 'charge_account',
} as const;
type Field = (typeof FIELDS)[keyof typeof FIELDS];

/** Columns of an export that an import leaves to the service. */
const IGNORED = new Set(['客户编号', '负责人', '创建时间', '销售总额', '欠款']);

/**
 * Greatest lengths in characters. Category, source and account are absent because they have to
 * match existing entries instead.
 */
const LIMITS: Partial<Record<Field, number>> = {
  name: 50,
  contact_name: 50,
  phone1: 30,
  mobile: 30,
  province: 20,
  city: 20,
  county: 20,
  address: 200,
  industry: 50,
  remark: 500,
};

/**
 * Adds a firm's existing customers from a sheet whose first row holds the headings. Every line is checked
 * first; any bad line stores nothing. A customer goes into the charge of the account named on its line, or
 * into the public pool when none is named.
 */
export async function importCustomers(ctx: AppContext, rows: TableRow[]): Promise<{ added: number; pool: number }> {
  const { db } = ctx;
  const [head, ...lines] = rows;
  if (!head) throw new CustomerImportError([{ line: 1, reason: '文件是空的' }]);
  // Runs parallel to the cells of a row: the entry at index i names the field of cell i, and null
  // means the cell is skipped.
  const columns: (Field | null)[] = [];
  const problems: { line: number; reason: string }[] = [];
  for (const cell of head.cells) {
    const heading = cell.trim();
    if (heading in FIELDS) columns.push(FIELDS[heading as keyof typeof FIELDS]);
    else if (heading === '' || IGNORED.has(heading)) columns.push(null);
    else {
      problems.push({ line: head.line, reason: `不认识的列“${heading}”，可用的列：${Object.keys(FIELDS).join('、')}` });
      // Keeps the positions aligned, so the headings after an unknown one are still checked
      // properly.
      columns.push(null);
    }
  }
  if (!columns.includes('name')) problems.push({ line: head.line, reason: '第一行应为列名，且要有“客户名称”列' });
  // Stops here because the lines cannot be judged until the columns are understood.
  if (problems.length) throw new CustomerImportError(problems);
  if (lines.length === 0) throw new CustomerImportError([{ line: head.line, reason: '没有客户行' }]);

  // Names still in use; a retired category or source is reported as not existing.
  const active = async (table: 'custom_states' | 'custom_sources') =>
    new Set((await db.selectFrom(table).select('name').where('retired', '=', 0).execute()).map((r) => r.name));
  const [categories, sources] = await Promise.all([active('custom_states'), active('custom_sources')]);
  // Inactive employees are loaded too, so that a stopped account gets a different message from an
  // unknown one.
  const people = new Map(
    (await db.selectFrom('employees').select(['id', 'account', 'active']).execute()).map((e) => [e.account, e]),
  );
  // Maps each customer name to the line where it first appears.
  const seen = new Map<string, number>();
  const read: { line: number; values: Partial<Record<Field, string>>; chargeId: number | null }[] = [];

  for (const row of lines) {
    const values: Partial<Record<Field, string>> = {};
    columns.forEach((field, i) => {
      // A row may have fewer cells than the heading; the missing ones count as empty.
      if (field) values[field] = (row.cells[i] ?? '').trim();
    });
    const bad = (reason: string) => problems.push({ line: row.line, reason });
    const name = values.name ?? '';
    if (!name) bad('客户名称不能为空');
    for (const [field, max] of Object.entries(LIMITS) as [Field, number][]) {
      const heading = Object.keys(FIELDS).find((h) => FIELDS[h as keyof typeof FIELDS] === field);
      // Counts code points, so a character made of two UTF-16 units counts once.
      if ([...(values[field] ?? '')].length > max) bad(`${heading}最多${max}个字符`);
    }
    // An empty category or source is allowed; only a filled one must be known.
    if (values.category && !categories.has(values.category)) bad(`没有客户类别“${values.category}”`);
    if (values.source && !sources.has(values.source)) bad(`没有客户来源“${values.source}”`);
    // Stays null when no account is given, which later puts the customer into the pool. A bad
    // account leaves it null as well, but its problem stops the import before that matters.
    let chargeId: number | null = null;
    if (values.charge_account) {
      const who = people.get(normalizeAccount(values.charge_account));
      if (!who) bad(`没有账号为“${values.charge_account}”的员工`);
      else if (who.active !== 1) bad(`负责人账号“${values.charge_account}”已停用`);
      else chargeId = who.id;
    }
    if (name) {
      const first = seen.get(name);
      if (first !== undefined) bad(`客户名称与第${first}行重复`);
      else seen.set(name, row.line);
    }
    read.push({ line: row.line, values, chargeId });
  }
  const names = [...seen.keys()];
  // Asks in groups of 500 to limit the values in one query: 1200 names take three queries of 500,
  // 500 and 200.
  for (let i = 0; i < names.length; i += 500) {
    const existing = await db
      .selectFrom('customers')
      .select('name')
      .where('name', 'in', names.slice(i, i + 500))
      .execute();
    for (const e of existing) problems.push({ line: seen.get(e.name) ?? 0, reason: `已有同名客户“${e.name}”` });
  }
  // Sorted by line because the clashes with stored customers are found last but belong among the
  // others.
  if (problems.length) throw new CustomerImportError(problems.sort((a, b) => a.line - b.line));

  return db.transaction().execute(async (trx) => {
    const now = ctx.nowText();
    let pool = 0;
    for (const { values, chargeId } of read) {
      // The account is not a column of the customer; its id in `chargeId` is stored instead.
      const { charge_account: _account, ...fields } = values;
      const row = {
        name: fields.name ?? '',
        category: fields.category ?? '',
        source: fields.source ?? '',
        contact_name: fields.contact_name ?? '',
        phone1: fields.phone1 ?? '',
        phone2: '',
        mobile: fields.mobile ?? '',
        province: fields.province ?? '',
        city: fields.city ?? '',
        county: fields.county ?? '',
        address: fields.address ?? '',
        industry: fields.industry ?? '',
        remark: fields.remark ?? '',
      };
      // Two steps are needed because the code is made from the id, which exists only after the
      // insert.
      const { id } = await trx
        .insertInto('customers')
        .values({
          ...row,
          // A placeholder until the id is known.
          code: `import-${randomUUID()}`,
          charge_id: chargeId,
          creator_id: null,
          created_at: now,
          distributed_at: chargeId === null ? null : now,
          own_fields: '{}',
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Id 42 gives KH000042. Ids longer than six digits are not cut: 1234567 gives KH1234567.
      const code = `KH${String(id).padStart(6, '0')}`;
      await trx
        .updateTable('customers')
        .set({ code, search_text: searchTextOf({ ...row, code }) })
        .where('id', '=', id)
        .execute();
      await writeAudit(trx, ADMIN_ACTOR, now, {
        entity: 'customer',
        id,
        key: code,
        action: 'import',
        changes: changedFields({}, { ...row, charge_id: chargeId }),
      });
      if (chargeId === null) pool++;
    }
    return { added: read.length, pool };
  });
}
