import { randomUUID } from 'node:crypto';
import type { CustomerListRow, FormField, PhoneLocationRecord, SavedFormField } from '@crm/contract';
import { SqliteAdapter, sql, type Kysely, type SqlBool } from 'kysely';
import type { AppContext } from '../../context.ts';
import { badRequest, notFound, type Outcome } from '../../http/envelope.ts';
import { orgRepository } from '../../org/orgRepository.ts';
import type { CurrentEmployee } from '../../org/rights.ts';
import { customDb, type CustomDatabase } from './customRepository.ts';
import { scalarCache } from './customersCount.ts';
import {
  NEW_CUSTOMER_CODE,
  centsToYuan,
  formFields,
  readForm,
  searchTextOf,
  type ShownValues,
} from './customersForm.ts';
import {
  PAGE_SIZE,
  containsPattern,
  filterConditions,
  pageIndexOf,
  type CustomListQuery,
  type Eb,
} from './customersList.ts';
import type { CustomerRow, CustomersTables } from './customersTables.ts';
import { isMainlandMobile, phoneLocation } from './mobile.ts';
import { isId } from '../../http/validation.ts';
import { ftsPhrase } from '../../db/fullText.ts';

export type CustomerDatabase = CustomDatabase & CustomersTables;

export type Scope = 'my' | 'sub' | 'share' | 'public' | 'all';

/** What the caller may do with one customer. */
export interface Access {
  row: CustomerRow;
  /** In charge, or a superior of the one in charge, or admin. */
  canEdit: boolean;
  inCharge: boolean;
}

const toText = (v: string | null | undefined) => v ?? '';

/** How many index steps one fetched-and-sorted match costs, as measured on SQLite. */
const FTS_SORT_COST = 4;

export function customersDb(db: AppContext['db']): Kysely<CustomerDatabase> {
  return customDb(db).withTables<CustomersTables>();
}

/** Customers: scopes, the form, the list and the pool and sharing rules. */
export function customersRepository(ctx: AppContext) {
  const db = customersDb(ctx.db);
  const org = orgRepository(ctx.db);
  const isAdmin = (me: CurrentEmployee) => me.rights.includes('admin');
  const isSqlite = ctx.db.getExecutor().adapter instanceof SqliteAdapter;
  const scalar = scalarCache(ctx.db);
  let trigram: boolean | undefined;

  // The FTS5 trigram table exists on SQLite builds that have it; elsewhere the keyword scans with LIKE.
  async function hasTrigram(): Promise<boolean> {
    if (trigram === undefined) {
      try {
        const r = await sql<{
          n: number;
        }>`SELECT count(*) AS n FROM sqlite_master WHERE name = 'customers_fts'`.execute(ctx.db);
        trigram = Number(r.rows[0]?.n ?? 0) > 0;
      } catch {
        trigram = false;
      }
    }
    return trigram;
  }

  async function access(me: CurrentEmployee, id: number): Promise<Access | undefined> {
    const row = await db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const inCharge = row.charge_id === me.id;
    if (isAdmin(me)) return { row, canEdit: true, inCharge };
    if (inCharge) return { row, canEdit: true, inCharge };
    if (row.charge_id !== null && (await org.subordinateIds(me.id)).includes(row.charge_id))
      return { row, canEdit: true, inCharge };
    if (row.charge_id === null) return { row, canEdit: false, inCharge };
    const shared = await db
      .selectFrom('customer_shares')
      .select('id')
      .where('customer_id', '=', id)
      .where('employee_id', '=', me.id)
      .executeTakeFirst();
    return shared ? { row, canEdit: false, inCharge } : undefined;
  }

  async function visible(me: CurrentEmployee, id: number): Promise<Access> {
    const a = await access(me, id);
    if (!a) throw notFound();
    return a;
  }

  async function activeDefinitions() {
    return db
      .selectFrom('custom_fields')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  async function choiceLists() {
    const [states, sources] = await Promise.all([
      db.selectFrom('custom_states').select('name').orderBy('sort_order').execute(),
      db.selectFrom('custom_sources').select('name').orderBy('sort_order').execute(),
    ]);
    return { category: states.map((s) => s.name), source: sources.map((s) => s.name) };
  }

  async function employeeName(id: number | null): Promise<string> {
    if (id === null) return '';
    const e = await db.selectFrom('employees').select('name').where('id', '=', id).executeTakeFirst();
    return e?.name ?? '';
  }

  async function shownOf(row: CustomerRow): Promise<ShownValues> {
    return {
      code: row.code,
      charge: await employeeName(row.charge_id),
      creator: await employeeName(row.creator_id),
      created_at: row.created_at,
      sale_total: String(centsToYuan(Number(row.sale_total_cents))),
      debt_total: String(centsToYuan(Number(row.debt_cents))),
    };
  }

  /**
   * The scope as a condition on `c`; admin's "all" is every customer. `inOrder` keeps SQLite from answering
   * a non-admin's "all" from four index searches it must then sort: the list walks its order and stops early.
   */
  async function scopeCondition(me: CurrentEmployee, scope: Scope, inOrder = false) {
    const subs = scope === 'sub' || (scope === 'all' && !isAdmin(me)) ? await org.subordinateIds(me.id) : [];
    // SQLite uses no index for a column under a unary plus.
    const plain = inOrder && isSqlite && scope === 'all';
    const charge = plain ? sql<number | null>`+${sql.ref('c.charge_id')}` : sql.ref<number | null>('c.charge_id');
    const id = plain ? sql<number>`+${sql.ref('c.id')}` : sql.ref<number>('c.id');
    const mine = (eb: Eb) => eb(charge, '=', me.id);
    const sub = (eb: Eb) => (subs.length ? eb(charge, 'in', subs) : sql<SqlBool>`1 = 0`);
    const share = (eb: Eb) =>
      eb(id, 'in', eb.selectFrom('customer_shares as s').select('s.customer_id').where('s.employee_id', '=', me.id));
    const pool = (eb: Eb) => eb(charge, 'is', null);
    switch (scope) {
      case 'my':
        return mine;
      case 'sub':
        return sub;
      case 'share':
        return share;
      case 'public':
        return pool;
      case 'all':
        return isAdmin(me) ? () => sql<SqlBool>`1 = 1` : (eb: Eb) => eb.or([mine(eb), sub(eb), share(eb), pool(eb)]);
    }
  }

  const listBase = () => db.selectFrom('customers as c');

  return {
    /** The caller's rights on one customer; undefined when the caller may not see it. Other areas ask here. */
    access,
    /** Like `access`, but a customer out of sight is a 404. */
    visible,
    /** The customers of a scope, as a condition on `c`. */
    scopeCondition,

    /** The form for a new customer, with what the service fills in itself. */
    async newForm(me: CurrentEmployee): Promise<FormField[]> {
      return formFields(await activeDefinitions(), undefined, {
        code: NEW_CUSTOMER_CODE,
        charge: me.name,
        creator: me.name,
        created_at: ctx.nowText().slice(0, 16),
        sale_total: '0',
        debt_total: '0',
      });
    },

    async detailForm(me: CurrentEmployee, id: number): Promise<FormField[]> {
      const { row } = await visible(me, id);
      return formFields(await activeDefinitions(), row, await shownOf(row));
    },

    /** A new customer in the creator's charge, with a code and a created time. */
    async create(me: CurrentEmployee, sent: SavedFormField[]): Promise<Outcome<number>> {
      const read = readForm(await activeDefinitions(), sent, await choiceLists());
      if (!read.ok) return read;
      const now = ctx.nowText();
      const { values, ownFields } = read.value;
      return ctx.db.transaction().execute(async (trx) => {
        const t = customersDb(trx);
        const draft = {
          name: values.name ?? '',
          // A placeholder until the id is known.
          code: `new-${randomUUID()}`,
          phone1: values.phone1 ?? '',
          phone2: values.phone2 ?? '',
          mobile: values.mobile ?? '',
          contact_name: values.contact_name ?? '',
        };
        const { id } = await t
          .insertInto('customers')
          .values({
            ...values,
            ...draft,
            charge_id: me.id,
            creator_id: me.id,
            created_at: now,
            distributed_at: now,
            own_fields: JSON.stringify(ownFields),
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const code = `KH${String(id).padStart(6, '0')}`;
        await t
          .updateTable('customers')
          .set({ code, search_text: searchTextOf({ ...draft, code }) })
          .where('id', '=', id)
          .execute();
        return { ok: true, value: id };
      });
    },

    async update(me: CurrentEmployee, id: number, sent: SavedFormField[]): Promise<Outcome<number>> {
      const a = await access(me, id);
      if (!a?.canEdit) throw notFound();
      const read = readForm(await activeDefinitions(), sent, await choiceLists(), a.row);
      if (!read.ok) return read;
      const { values, ownFields } = read.value;
      let own: Record<string, unknown> = {};
      try {
        own = JSON.parse(a.row.own_fields) as Record<string, unknown>;
      } catch {
        own = {};
      }
      const merged = { ...a.row, ...values };
      await db
        .updateTable('customers')
        .set({
          ...values,
          own_fields: JSON.stringify({ ...own, ...ownFields }),
          search_text: searchTextOf(merged),
          updated_at: ctx.nowText(),
        })
        .where('id', '=', id)
        .execute();
      return { ok: true, value: id };
    },

    async list(me: CurrentEmployee, q: CustomListQuery): Promise<{ rows: CustomerListRow[]; count: number }> {
      const scope: Scope = q['dto.searchType'] ? (q['dto.searchType'] as Scope) : 'all';
      const inScope = await scopeCondition(me, scope, true);
      const conditions = filterConditions(q, ctx.clock.now(), ctx.config.timezone);
      const keyword = (q['dto.keyword'] ?? '').trim().toLowerCase();
      const fts = keyword !== '' && [...keyword].length >= 3 && (await hasTrigram());
      const match = ftsPhrase(keyword);

      // `ftsInOrder` walks the newest-first index checking each id against the matches, instead of
      // fetching every match and sorting: the better plan when matches are many.
      const matching = (ftsInOrder: boolean) => {
        let query = listBase().where(inScope);
        for (const c of conditions) query = query.where(c);
        if (keyword === '') return query;
        if (!fts) return query.where(() => sql<SqlBool>`c.search_text LIKE ${containsPattern(keyword)} ESCAPE '\\'`);
        const id = ftsInOrder ? sql`+c.id` : sql`c.id`;
        return query.where(
          () => sql<SqlBool>`${id} IN (SELECT rowid FROM customers_fts WHERE customers_fts MATCH ${match})`,
        );
      };

      const page = pageIndexOf(q);
      const pageEnd = page * PAGE_SIZE;
      const countQuery = matching(false).select((eb) => eb.fn.countAll<number>().as('n'));
      const pageQuery = (ftsInOrder: boolean) =>
        matching(ftsInOrder)
          .leftJoin('employees as ch', 'ch.id', 'c.charge_id')
          .select([
            'c.id',
            'c.code',
            'c.name',
            'c.category',
            'c.source',
            'c.contact_name',
            'c.phone1',
            'c.phone2',
            'c.mobile',
            'c.province',
            'c.city',
            'c.county',
            'c.address',
            'c.industry',
            'c.last_contact_summary',
            'c.last_operator',
            'c.last_contact_time',
            'ch.name as charge_name',
            'c.sale_total_cents',
            'c.debt_cents',
            'c.created_at',
            'c.contract_start',
            'c.contract_end',
          ])
          // Newest first; the id settles customers created in the same second.
          .orderBy('c.created_at', 'desc')
          .orderBy('c.id', 'desc')
          .limit(PAGE_SIZE)
          .offset((page - 1) * PAGE_SIZE)
          .execute();

      let count: number;
      let rows: Awaited<ReturnType<typeof pageQuery>>;
      if (fts) {
        // Walking the index takes about customers / matches steps per row shown; fetching and sorting
        // the matches takes one dearer step per match.
        count = await scalar(countQuery.compile());
        const customers = await scalar(
          db
            .selectFrom('customers')
            .select((eb) => eb.fn.max('id').as('n'))
            .compile(),
        );
        rows = count === 0 ? [] : await pageQuery(count * count * FTS_SORT_COST >= pageEnd * customers);
      } else {
        [count, rows] = await Promise.all([scalar(countQuery.compile()), pageQuery(false)]);
      }
      return {
        count,
        rows: rows.map((r) => ({
          cID: r.id,
          cCustomCode: r.code,
          cCustomName: r.name,
          cCustomState: r.category,
          cSource: r.source,
          cLinkMan: r.contact_name,
          cTelphone1: r.phone1,
          cTelphone2: r.phone2,
          cMobilePhone: r.mobile,
          cProvince: r.province,
          cCity: r.city,
          cCounty: r.county,
          cAddress: r.address,
          cIndustry: r.industry,
          cLastContactSummary: r.last_contact_summary,
          cLastOperator: r.last_operator,
          cLastContactTime: toText(r.last_contact_time),
          cChargeMan: toText(r.charge_name),
          cSaleTotal: centsToYuan(Number(r.sale_total_cents)),
          cDebtTotal: centsToYuan(Number(r.debt_cents)),
          cAddTime: r.created_at,
          cContractStart: toText(r.contract_start),
          cContractEnd: toText(r.contract_end),
        })),
      };
    },

    /** Takes a pool customer into the caller's charge; a race with another taker is settled by the update. */
    async receive(me: CurrentEmployee, id: number): Promise<Outcome<true>> {
      const a = await visible(me, id);
      if (a.row.charge_id !== null) return { ok: false, message: a.inCharge ? '该客户已是您的客户' : '该客户已被领用' };
      const now = ctx.nowText();
      const done = await db
        .updateTable('customers')
        .set({ charge_id: me.id, distributed_at: now, updated_at: now })
        .where('id', '=', id)
        .where('charge_id', 'is', null)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) return { ok: false, message: '该客户已被领用' };
      return { ok: true, value: true };
    },

    /** Puts a customer back in the pool; its shares go with the old owner's charge. */
    async discard(me: CurrentEmployee, id: number): Promise<Outcome<true>> {
      const a = await visible(me, id);
      if (a.row.charge_id === null) return { ok: false, message: '该客户已在公共客户中' };
      if (!a.inCharge && !isAdmin(me)) return { ok: false, message: '只能放弃自己负责的客户' };
      const now = ctx.nowText();
      await ctx.db.transaction().execute(async (trx) => {
        const t = customersDb(trx);
        await t.deleteFrom('customer_shares').where('customer_id', '=', id).execute();
        await t
          .updateTable('customers')
          .set({ charge_id: null, distributed_at: null, updated_at: now })
          .where('id', '=', id)
          .execute();
      });
      return { ok: true, value: true };
    },

    /** Shares with active employees; sharing again with the same one changes nothing. */
    async share(me: CurrentEmployee, id: number, employeeIds: number[]): Promise<Outcome<true>> {
      const a = await visible(me, id);
      if (!a.inCharge && !isAdmin(me)) return { ok: false, message: '只能共享自己负责的客户' };
      const wanted = [...new Set(employeeIds)].filter((e) => e !== a.row.charge_id);
      if (employeeIds.length === 0) return { ok: false, message: '请选择共享人' };
      if (wanted.length === 0) return { ok: false, message: '不能共享给客户负责人自己' };
      const found = await db
        .selectFrom('employees')
        .select('id')
        .where('id', 'in', wanted)
        .where('active', '=', 1)
        .execute();
      if (found.length !== wanted.length) return { ok: false, message: '共享人不存在或已停用' };
      const now = ctx.nowText();
      await db
        .insertInto('customer_shares')
        .values(wanted.map((employee_id) => ({ customer_id: id, employee_id, sharer_id: me.id, shared_at: now })))
        .onConflict((oc) => oc.columns(['customer_id', 'employee_id']).doNothing())
        .execute();
      return { ok: true, value: true };
    },

    async phoneLocation(phone: string): Promise<Outcome<PhoneLocationRecord>> {
      const text = phone.trim();
      if (!isMainlandMobile(text)) return { ok: false, message: '手机号码格式不对' };
      const found = await phoneLocation(text);
      return { ok: true, value: found ?? { province: '', city: '' } };
    },
  };
}

/** A customer id from a body or query: a positive integer or its digits. */
export function customerId(value: number | string | undefined, name: string): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (value === undefined || value === '' || !isId(n)) throw badRequest(`参数 ${name} 应为整数`);
  return n;
}

/** "3,7,12" as ids; anything but positive integers is bad input. */
export function employeeIds(value: string | number): number[] {
  const parts = String(value)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const ids = parts.map(Number);
  if (ids.some((n) => !isId(n))) throw badRequest('参数 sEmployeeIds 应为以逗号分隔的员工编号');
  return ids;
}
