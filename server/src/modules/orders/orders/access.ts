import { OrderStates } from '@crm/contract';
import {
  PostgresAdapter,
  sql,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type SqlBool,
  type Transaction,
} from 'kysely';
import type { Database } from '../../../db/database.ts';
import { notFound } from '../../../http/envelope.ts';
import { orgRepository } from '../../../org/orgRepository.ts';
import { can, type CurrentEmployee, type Right } from '../../../org/rights.ts';
import type { OrderRow, OrdersTable } from './tables.ts';

/**
 * Who may see an order and what each caller may do with it: the one place every order endpoint asks.
 *
 * Seeing: the placer, the placer's superiors (at any depth), whoever sees the customer through charge
 * or a share (the one in charge, that person's superiors, the employees it is shared with), and every
 * holder of a right that works on orders (admin, logistics, cash). Orders of a pool customer are
 * not opened to everyone just because the customer is. A reviewer reviews the orders they see this way,
 * other than their own; admin reviews every order.
 */

/** Rights whose duties reach every order: shipping and returns, collections. */
export const ORDER_WIDE_RIGHTS: readonly Right[] = ['admin', 'logistics', 'cash'];

/** The caller's standing towards orders, fetched once per request. */
export interface OrderViewer {
  me: CurrentEmployee;
  /** Sees every order by right. */
  seesAll: boolean;
  /** Everyone below the caller. */
  subordinates: readonly number[];
}

/** The permission marks of one order for one caller, 1/0 as the rows carry them. */
export interface OrderMarks {
  IsEdit: 0 | 1;
  IsDelete: 0 | 1;
  Islogistics: 0 | 1;
  IsCash: 0 | 1;
  IsCashRecord: 0 | 1;
  IsReturn: 0 | 1;
  IsFreight: 0 | 1;
}

/** What the marks are computed from. */
export type MarkedOrder = Pick<OrderRow, 'state' | 'kind' | 'adder_id' | 'debt_cents'>;

const S = OrderStates;
const bit = (b: boolean): 0 | 1 => (b ? 1 : 0);

/** States a sale's placer may still change; a rejected order goes back to review when saved. */
export const EDITABLE_SALE_STATES: readonly string[] = [S.waitAudit, S.rejected];
/** States that may be deleted: an order nobody has worked on yet, and a return. */
export const DELETABLE_STATES: readonly string[] = [S.waitAudit, S.saleReturn];
/** A sale from review onwards: logistics may ship it (picking) or take goods back (shipped, completed). */
export const LOGISTICS_STATES: readonly string[] = [S.picking, S.shipped, S.completed];
export const RETURNABLE_STATES: readonly string[] = [S.shipped, S.completed];
/** Money can come in once an order is approved and until it is complete. */
export const COLLECTABLE_STATES: readonly string[] = [S.picking, S.shipped];

export function isReviewer(me: CurrentEmployee): boolean {
  return can(me, 'audit');
}

/** The placer, a superior of the placer, or admin. */
export function isPlacerSide(viewer: OrderViewer, adderId: number): boolean {
  return viewer.me.rights.includes('admin') || adderId === viewer.me.id || viewer.subordinates.includes(adderId);
}

/** The marks of one order for one caller, from its state and the caller's rights. */
export function orderMarks(viewer: OrderViewer, order: MarkedOrder): OrderMarks {
  const { me } = viewer;
  const own = isPlacerSide(viewer, order.adder_id);
  const logistics = can(me, 'logistics');
  const cash = can(me, 'cash');
  if (order.kind === 'return') {
    // A return is the logistics side's record: they make it, change it and take it back.
    const mine = order.state === S.saleReturn && logistics;
    return {
      IsEdit: bit(mine),
      IsDelete: bit(mine),
      Islogistics: 0,
      IsCash: 0,
      IsCashRecord: 0,
      IsReturn: 0,
      IsFreight: bit(own || viewer.seesAll),
    };
  }
  return {
    // Changing what was ordered is for the placer (or admin) alone, as the save checks; superiors review it.
    IsEdit: bit(
      (order.adder_id === me.id || me.rights.includes('admin')) && EDITABLE_SALE_STATES.includes(order.state),
    ),
    IsDelete: bit(own && order.state === S.waitAudit),
    Islogistics: bit(logistics && LOGISTICS_STATES.includes(order.state)),
    IsCash: bit(cash && Number(order.debt_cents) > 0 && COLLECTABLE_STATES.includes(order.state)),
    IsCashRecord: bit(cash),
    IsReturn: bit(logistics && RETURNABLE_STATES.includes(order.state)),
    IsFreight: bit(own || viewer.seesAll),
  };
}

type Db = Kysely<Database> | Transaction<Database>;
export type OrderEb = ExpressionBuilder<Database & { o: OrdersTable }, 'o'>;

/** Builds the visibility rules over one database handle (the app's or a transaction's). */
export function orderAccess(db: Db) {
  const org = orgRepository(db);
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  async function viewer(me: CurrentEmployee): Promise<OrderViewer> {
    const seesAll = ORDER_WIDE_RIGHTS.some((r) => me.rights.includes(r));
    return { me, seesAll, subordinates: seesAll && me.rights.includes('admin') ? [] : await org.subordinateIds(me.id) };
  }

  /** The orders the viewer may see, as a condition on `orders as o`. */
  function visibleCondition(v: OrderViewer): (eb: OrderEb) => Expression<SqlBool> {
    if (v.seesAll) return () => sql<SqlBool>`1 = 1`;
    const people = [v.me.id, ...v.subordinates];
    // Correlated checks, one key lookup per order, instead of lists of every customer in the people's charge.
    // On PostgreSQL the OFFSET keeps the planner from turning them into scans of the customers joined by hash.
    return (eb) =>
      eb.or([
        eb('o.adder_id', 'in', people),
        eb.exists(
          eb
            .selectFrom('customers as vc')
            .select('vc.id')
            .whereRef('vc.id', '=', 'o.customer_id')
            .where('vc.charge_id', 'in', people)
            .$if(postgres, (q) => q.offset(0)),
        ),
        eb.exists(
          eb
            .selectFrom('customer_shares as vs')
            .select('vs.id')
            .whereRef('vs.customer_id', '=', 'o.customer_id')
            .where('vs.employee_id', '=', v.me.id)
            .$if(postgres, (q) => q.offset(0)),
        ),
      ]);
  }

  /** One order with the caller's marks, or undefined when it is missing or out of sight. */
  async function find(
    me: CurrentEmployee,
    id: number,
  ): Promise<{ row: OrderRow; marks: OrderMarks; viewer: OrderViewer } | undefined> {
    const v = await viewer(me);
    const row = await db
      .selectFrom('orders as o')
      .selectAll('o')
      .where('o.id', '=', id)
      .where(visibleCondition(v))
      .executeTakeFirst();
    return row ? { row, marks: orderMarks(v, row), viewer: v } : undefined;
  }

  /**
   * The orders the viewer may review, as a condition on `orders as o`: the waiting sales they see, less
   * those they placed themselves (nobody approves their own order, admin aside). The review list, its count
   * and the review acts all use it, so a reviewer acts on exactly the orders listed.
   */
  function reviewableCondition(v: OrderViewer): (eb: OrderEb) => Expression<SqlBool> {
    const visible = visibleCondition(v);
    return (eb) =>
      eb.and([
        eb('o.kind', '=', 'sale'),
        eb('o.state', '=', S.waitAudit),
        visible(eb),
        ...(v.me.rights.includes('admin') ? [] : [eb('o.adder_id', '<>', v.me.id)]),
      ]);
  }

  return {
    viewer,
    visibleCondition,
    reviewableCondition,
    find,
    /** Like `find`, but an order out of sight is the 404 "记录不存在或无权访问". */
    async visible(me: CurrentEmployee, id: number) {
      const found = await find(me, id);
      if (!found) throw notFound();
      return found;
    },
  };
}

export type OrderAccess = ReturnType<typeof orderAccess>;
