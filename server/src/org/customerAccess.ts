/**
 * Who may see and change a customer, for every area that takes a customer id: in charge of it, a superior of the
 * one in charge, shared with, the public pool, or admin. A customer out of sight is a 404, the same as a missing
 * one. `scopeCondition` is the same rule as a list condition.
 */
import { SqliteAdapter, sql, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Database } from '../db/database.ts';
import { notFound } from '../http/envelope.ts';
import { orgRepository } from './orgRepository.ts';
import { isAdmin, type CurrentEmployee } from './rights.ts';

export type CustomerRecord = Selectable<Database['customers']>;

/** `GetCustomList`'s `dto.searchType`. */
export type Scope = 'my' | 'sub' | 'share' | 'public' | 'all';

/** An expression builder over the customers as `c`. */
export type CustomerEb = ExpressionBuilder<Database & { c: Database['customers'] }, 'c'>;

/** What the caller may do with one customer. */
export interface Access {
  row: CustomerRecord;
  /** In charge, or a superior of the one in charge, or admin. */
  canEdit: boolean;
  inCharge: boolean;
}

/** Take it with `ctx.repository(customerAccess)`. */
export function customerAccess(ctx: AppContext) {
  const db = ctx.db;
  const org = orgRepository(db);
  const isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;

  /** The caller's rights on one customer; undefined when the caller may not see it. */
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

  /** Like `access`, but a customer out of sight is a 404. */
  async function visible(me: CurrentEmployee, id: number): Promise<Access> {
    const a = await access(me, id);
    if (!a) throw notFound();
    return a;
  }

  /**
   * The customers of a scope, as a condition on `c`; admin's "all" is every customer. `inOrder` keeps SQLite
   * from answering a non-admin's "all" from four index searches it must then sort: the list walks its order and
   * stops early.
   */
  async function scopeCondition(me: CurrentEmployee, scope: Scope, inOrder = false) {
    const subs = scope === 'sub' || (scope === 'all' && !isAdmin(me)) ? await org.subordinateIds(me.id) : [];
    // SQLite uses no index for a column under a unary plus.
    const plain = inOrder && isSqlite && scope === 'all';
    const charge = plain ? sql<number | null>`+${sql.ref('c.charge_id')}` : sql.ref<number | null>('c.charge_id');
    const id = plain ? sql<number>`+${sql.ref('c.id')}` : sql.ref<number>('c.id');
    const mine = (eb: CustomerEb) => eb(charge, '=', me.id);
    const sub = (eb: CustomerEb) => (subs.length ? eb(charge, 'in', subs) : sql<SqlBool>`1 = 0`);
    const share = (eb: CustomerEb) =>
      eb(id, 'in', eb.selectFrom('customer_shares as s').select('s.customer_id').where('s.employee_id', '=', me.id));
    const pool = (eb: CustomerEb) => eb(charge, 'is', null);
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
        return isAdmin(me)
          ? () => sql<SqlBool>`1 = 1`
          : (eb: CustomerEb) => eb.or([mine(eb), sub(eb), share(eb), pool(eb)]);
    }
  }

  return { access, visible, scopeCondition };
}

export type CustomerAccess = ReturnType<typeof customerAccess>;
