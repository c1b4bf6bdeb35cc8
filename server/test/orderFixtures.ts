/*
 * Writes known orders and picture records straight into the test database and reads an order's
 * money back, so a test can start from a chosen state without calling the API. The order fixture
 * finds a customer of the given employee, prices the lines from stored products, writes the order
 * with its lines and then refreshes the customer's totals. Amounts are in cents throughout.
 */
import { OrderStates } from '@crm/contract';
import { lineSubtotalCents } from '../src/modules/orders/orders/money.ts';
import { orderCodeOf, refreshCustomerTotals } from '../src/modules/orders/orders/totals.ts';
import type { Built } from './helpers.ts';

export const S = OrderStates;

export async function employeeId(t: Built, account: string): Promise<number> {
  const row = await t.db.selectFrom('employees').select('id').where('account', '=', account).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The quantity is in units as the caller gave it, while the database column holds thousandths.
 */
export interface PlacedLine {
  productId: number;
  priceCents: number;
  quantity: number;
}

/**
 * A sale order of a customer in the charge of `account`, placed by that person, in the given state, with
 * lines of real products. Paid `paidCents` up front; the rest is debt.
 */
export async function placeSale(
  t: Built,
  opts: {
    account?: string;
    state: string;
    lines?: { quantity: number }[];
    freightCents?: number;
    paidCents?: number;
    codCents?: number;
  },
): Promise<{ id: number; code: string; customerId: number; dueCents: number; lines: PlacedLine[] }> {
  // This account must have an unshared customer in its charge, or the customer query below throws.
  const adder = await employeeId(t, opts.account ?? 'sales1');
  const customer = await t.db
    .selectFrom('customers')
    .select('id')
    .where('charge_id', '=', adder)
    // Not shared with anyone, so who else sees it is only by rank or right.
    .where('id', 'not in', t.db.selectFrom('customer_shares').select('customer_id'))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const products = await t.db
    .selectFrom('products')
    .select(['id', 'name', 'code', 'unit', 'price_cents'])
    .where('on_sale', '=', 1)
    .orderBy('id')
    .limit(3)
    .execute();
  const wanted = opts.lines ?? [{ quantity: 2 }];
  const lines = wanted.map((l, i) => {
    // Lines beyond the products found wrap round: with three products, the fourth line (i = 3)
    // takes index 0 again. At least one product must be on sale.
    const p = products[i % products.length]!;
    return { productId: p.id, priceCents: Number(p.price_cents), quantity: l.quantity, p };
  });
  // Quantities go in as thousandths, so 2 becomes 2000, and the final 0 takes nothing off the
  // line.
  const product = lines.reduce((s, l) => s + lineSubtotalCents(l.priceCents, l.quantity * 1000, 0), 0);
  // Two units at 1000 cents with 500 freight give 2500 due, and 1000 paid then leaves a debt of
  // 1500.
  const due = product + (opts.freightCents ?? 0);
  const paid = opts.paidCents ?? 0;
  const now = t.ctx.nowText();
  const { id } = await t.db
    .insertInto('orders')
    .values({
      code: `fixture-${Math.random()}`,
      kind: 'sale',
      customer_id: customer.id,
      adder_id: adder,
      state: opts.state,
      product_total_cents: product,
      freight_cents: opts.freightCents ?? 0,
      amount_due_cents: due,
      cod_cents: opts.codCents ?? 0,
      no_cod_cents: due - (opts.codCents ?? 0),
      paid_cents: paid,
      debt_cents: due - paid,
      payment_mode: '现金',
      invoice_state: '无需开票',
      remark: '测试订单',
      receiver: '张场长',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The code is built from the row's id, which is known only after the insert, so the row starts
  // with a random placeholder.
  const code = orderCodeOf('sale', now, id);
  await t.db.updateTable('orders').set({ code }).where('id', '=', id).execute();
  // The subtotals use the same formula as the product total, so they add up to it.
  await t.db
    .insertInto('order_lines')
    .values(
      lines.map((l, i) => ({
        order_id: id,
        position: i + 1,
        product_id: l.productId,
        product_code: l.p.code,
        name: l.p.name,
        unit: l.p.unit,
        price_cents: l.priceCents,
        quantity_milli: l.quantity * 1000,
        subtotal_cents: lineSubtotalCents(l.priceCents, l.quantity * 1000, 0),
      })),
    )
    .execute();
  // The customer row stores sums over its orders, and a direct insert does not update them.
  await refreshCustomerTotals(t.db, [customer.id]);
  return {
    id,
    code,
    customerId: customer.id,
    dueCents: due,
    lines: lines.map(({ productId, priceCents, quantity }) => ({ productId, priceCents, quantity })),
  };
}

/**
 * Number() gives tests plain numbers to compare, even where a driver returns big integers as
 * strings.
 */
export async function orderMoney(t: Built, id: number) {
  const o = await t.db
    .selectFrom('orders')
    .select(['state', 'paid_cents', 'debt_cents', 'amount_due_cents', 'discount_cents', 'completed_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return {
    state: o.state,
    paid: Number(o.paid_cents),
    debt: Number(o.debt_cents),
    due: Number(o.amount_due_cents),
    discount: Number(o.discount_cents),
    completedAt: o.completed_at,
  };
}

/** A picture in the file store, uploaded by `account`. */
export async function storedPicture(t: Built, account: string): Promise<number> {
  // Just the database row is written; no file is put behind stored_path.
  const { id } = await t.db
    .insertInto('stored_files')
    .values({
      stored_path: `test/${Math.random().toString(16).slice(2)}.png`,
      new_name: '凭证.png',
      original_name: '凭证.png',
      size: 10,
      content_type: 'image/png',
      uploader_id: await employeeId(t, account),
      created_at: t.ctx.nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
