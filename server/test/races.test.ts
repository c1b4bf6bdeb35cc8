/*
 * Fires conflicting requests at the app and compares the success flags in the replies with the
 * rows and totals stored afterwards. The same tests run against each Target, whose send() takes an
 * account name and uses the token obtained when the target was opened. Most tests go through
 * together(), which varies who starts first and by how much, and give each try a fresh order or
 * ticket so that one try cannot spoil the next. The customer totals test instead sends one large
 * burst and recomputes the sums from all orders of that customer.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, stopServer } from '../bench/serverProcess.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { formatDateTime } from '../src/time.ts';
import { build, DEMO_PASSWORD, dialect, freshDatabase, type Built } from './helpers.ts';
import { employeeId, orderMoney, placeSale, S } from './orderFixtures.ts';

/**
 * Two requests sent at the same moment, many times over: on SQLite they interleave at every await of the
 * one process, on PostgreSQL they run on connections of their own. Whatever order they land in, the stored
 * figures must be those of some one-after-the-other order.
 */
const TRIES = 16;

/** Turns of the event loop. */
const turns = async (n: number) => {
  // Each setImmediate resolves on a later pass of the loop, so pending I/O callbacks of the other
  // request get a chance to run in between.
  for (let k = 0; k < n; k++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Both requests at once, the second held back by 0 to 7 turns of the event loop (try by try), and every other
 * try the other way round, so the tries cover the ways the two can overlap.
 */
async function together<A, B>(a: () => Promise<A>, b: () => Promise<B>, attempt: number): Promise<[A, B]> {
  // Two neighbouring tries share a lag: tries 0 and 1 wait 0 turns, 2 and 3 wait 1, and 14 and 15
  // wait 7. Sixteen tries therefore use each lag once in either direction.
  const lag = (attempt >> 1) % 8;
  if (attempt % 2 === 0) return Promise.all([a(), turns(lag).then(b)]);
  // Here b starts first. The results are swapped back on return, so callers can read the answer of
  // a in the first place whichever request led.
  const [y, x] = await Promise.all([b(), turns(lag).then(a)]);
  return [x, y];
}

/** The fields of an order body the tests below leave as the screens send them. */
const ORDER_BODY = {
  OrderId: '0',
  OrderCode: '',
  CustomName: '',
  WarehouseId: 0,
  WarehouseName: '',
  Adder: 0,
  AddEmployeeName: '',
  ProductTotal: 0,
  Postfee: 0,
  DiscountAmount: 0,
  Debt: 0,
  Cod: 0,
  NoCod: 0,
  IsInvoice: 0,
  InvoiceTitle: '',
  InvoiceAmount: '',
  OrderSummary: '',
  CashBackId: 0,
  Receiver: '王场长',
  Telphone: '',
  MobilePhone: '',
  ProvinceName: '',
  CityName: '',
  CountyName: '',
  Address: '',
  PostCode: '',
  BestTime: '',
  ForwarderName: '',
  ForwarderCode: '',
  IsEdit: true,
  OrderAttachments: [],
};
/**
 * Defaults for one order line. The tests add the product, quantity and price that matter to them.
 */
const LINE = { ProductName: '', Specification: '', Unit: '袋', Memo: '', ProductCode: '', SubTotal: 0, Discount: 0 };

/** Where the requests go: the app in this process, or a server of several worker processes. */
interface Target {
  /** Enough of a built app for the fixtures: the database and the time. */
  t: Built;
  /**
   * Sends as the named account, which must be one of ACCOUNTS, because tokens exist for those
   * alone.
   */
  send(
    account: string,
    method: 'GET' | 'POST',
    url: string,
    o: { query?: Record<string, string>; body?: unknown },
  ): Promise<Answer>;
  close(): Promise<void>;
}
/**
 * The raw body is kept beside the parser so that a failed expectation can print what the server
 * really said.
 */
interface Answer {
  body: string;
  json(): { success?: unknown };
}

const ACCOUNTS = ['admin', 'sales1', 'finance', 'logistics', 'service'];

async function inProcess(): Promise<Target> {
  // The limits are raised far above what the tests send. A request turned down by the rate limiter
  // would otherwise look like one that lost a race.
  const t = await build({ config: { rateLimit: { writesPerMinute: 1_000_000, uploadsPerMinute: 1_000 } } });
  const tokens: Record<string, string> = {};
  for (const account of ACCOUNTS) tokens[account] = await t.login(account);
  return {
    t,
    send: (account, method, url, o) => t.call(method, url, { token: tokens[account], ...o }),
    close: () => t.close(),
  };
}

const WORKERS = 4;

async function workers(): Promise<Target> {
  const database = await freshDatabase();
  // The same settings start the server and feed loadConfig below, so the connection opened here
  // reaches the very database the workers write to.
  const env = {
    DATABASE_URL: database.url,
    UPLOAD_DIR: join(database.dir, 'uploads'),
    CRM_DEMO_PASSWORD: DEMO_PASSWORD,
    CRM_SCRYPT_COST: '10',
    CRM_WRITE_LIMIT_PER_MINUTE: '1000000',
    CRM_OVERLOAD_DELAY_MS: '0',
    CRM_CHECK_REPLIES: 'on',
    LOG_LEVEL: 'warn',
  };
  const server = await startServer(env, WORKERS);
  const config = loadConfig(env);
  const db = openDatabase(config.database);
  // Just the database and nowText exist on this object, and the cast hides that from the type
  // checker. A fixture that reached for t.call or t.config would find undefined at run time.
  const t = { db, ctx: { nowText: () => formatDateTime(new Date(), config.timezone) } } as unknown as Built;
  const tokens: Record<string, string> = {};
  // The logins below use this function too. No token is stored for the account at that point, so
  // the authorization header is left out.
  const send: Target['send'] = async (account, method, url, o) => {
    const query = o.query ? `?${new URLSearchParams(o.query).toString()}` : '';
    // A body is attached to POST alone, since fetch rejects a GET that carries one. A POST without
    // a body sends an empty object.
    const res = await fetch(`${server.base}${url}${query}`, {
      method,
      headers: { 'content-type': 'application/json', ...(tokens[account] ? { authorization: tokens[account] } : {}) },
      body: method === 'POST' ? JSON.stringify(o.body ?? {}) : undefined,
    });
    // A fetch response can be read once, so the text is stored and json() parses that copy as
    // often as it is called.
    const body = await res.text();
    return { body, json: () => JSON.parse(body) as { success?: unknown } };
  };
  for (const account of ACCOUNTS) {
    const res = await send(account, 'POST', '/api/UserLogin/Login', {
      body: { userId: account, password: DEMO_PASSWORD },
    });
    tokens[account] = (JSON.parse(res.body) as { data: { list: { Token: string } } }).data.list.Token;
  }
  return {
    t,
    send,
    // The workers stop first, then this process closes its own connection, and the database is
    // dropped when neither holds it any more.
    async close() {
      await stopServer(server.child);
      await db.destroy();
      await database.drop();
    },
  };
}

// On SQLite the races of one process are few (its statements run one at a time); several workers are how
// they happen there. PostgreSQL runs the requests of one process on connections of their own.
const targets: [string, () => Promise<Target>][] = [
  [`one process on ${dialect}`, inProcess],
  ...(dialect === 'sqlite'
    ? ([[`${WORKERS} worker processes on sqlite`, workers]] as [string, () => Promise<Target>][])
    : []),
];

// Each target is opened in beforeAll and not while the tests are collected, so target and t have
// values only once a test or hook runs.
describe.each(targets)('writes at the same moment, %s', (_name, open) => {
  let target: Target;
  let t: Built;
  beforeAll(async () => {
    target = await open();
    t = target.t;
  }, 60_000);
  // If opening failed, target was never set. The optional call keeps that first error from being
  // followed by a second one here.
  afterAll(async () => target?.close());

  const get = (account: string, url: string, query: Record<string, string>) =>
    target.send(account, 'GET', url, { query });
  const post = (account: string, url: string, body: unknown) => target.send(account, 'POST', url, { body });
  // Anything but a literal true counts as refused, including a reply that has no success field.
  const ok = (res: { json(): { success?: unknown } }) => res.json().success === true;

  // The amount travels as text in yuan while the table stores cents: 60 here becomes 6000 in
  // amount_cents.
  const collection = (orderId: number, yuan: number) =>
    post('finance', '/api/Orders/PostCashBack', {
      Id: String(orderId),
      CustomId: '1',
      OrderCode: String(orderId),
      Amount: String(yuan),
      PaymentType: '银行转账',
      InvoiceState: '无需开票',
      Memo: '',
      Adder: '孙财务',
      AddTime: '2026-03-10 09:30:00',
      InvoiceAmount: 0,
    });

  it('a delete that a review overtook is refused, and the order stays', async () => {
    let refusedDeletes = 0;
    for (let i = 0; i < TRIES; i++) {
      const sale = await placeSale(t, { state: S.waitAudit });
      const [removed, audited] = await together(
        () => get('sales1', '/api/Orders/DeleteOrder', { orderId: String(sale.id) }),
        () => get('admin', '/api/Orders/AuditSaleOrder', { orderList: String(sale.id) }),
        i,
      );
      // Having no row is a valid outcome here, so the query returns undefined instead of throwing.
      const row = await t.db.selectFrom('orders').select('state').where('id', '=', sale.id).executeTakeFirst();
      // A delete that answers success has deleted; one that did not delete says so.
      expect(ok(removed), `try ${i}: ${removed.body} / ${audited.body}`).toBe(row === undefined);
      // If the delete won, there is no state to compare and the audit must have reported failure.
      // If the audit won, the order is in picking and the delete must have been refused.
      expect(ok(audited)).toBe(row?.state === S.picking);
      if (!ok(removed)) refusedDeletes++;
    }
    // At least one try has to end with the audit ahead, otherwise the refusal of a delete was
    // never exercised.
    expect(refusedDeletes).toBeGreaterThan(0);
  });

  it('two collections whose sum exceeds the debt: one is recorded, the other refused', async () => {
    for (let i = 0; i < TRIES; i++) {
      const sale = await placeSale(t, { state: S.shipped, lines: [{ quantity: 1 }] });
      // Sixty percent of the debt, rounded up to whole yuan. For 10000 cents this is 60 yuan: one
      // such payment fits into the debt, two make 120 and do not.
      const part = Math.ceil((sale.dueCents * 0.6) / 100);
      const answers = await together(
        () => collection(sale.id, part),
        () => collection(sale.id, part),
        i,
      );
      expect(answers.filter(ok), answers.map((a) => a.body).join(' / ')).toHaveLength(1);
      const kept = await t.db
        .selectFrom('cashbacks')
        .select('amount_cents')
        .where('order_id', '=', sale.id)
        .where('voided', '=', 0)
        .execute();
      expect(kept.map((c) => Number(c.amount_cents))).toEqual([part * 100]);
      // With the same figures, 6000 cents are paid and 4000 still owed. A second payment slipping
      // through would show in both numbers.
      expect(await orderMoney(t, sale.id)).toMatchObject({ paid: part * 100, debt: sale.dueCents - part * 100 });
    }
  });

  it('a return and the void of the collection it stands on: never both, the refund within what was paid', async () => {
    let bothRefused = 0;
    for (let i = 0; i < TRIES; i++) {
      const sale = await placeSale(t, { state: S.shipped, lines: [{ quantity: 2 }] });
      // The sale is paid in full first, so the return has money to refund and the void has a
      // collection to cancel.
      expect(ok(await collection(sale.id, sale.dueCents / 100))).toBe(true);
      const cashback = await t.db
        .selectFrom('cashbacks')
        .select('id')
        .where('order_id', '=', sale.id)
        .executeTakeFirstOrThrow();
      const line = sale.lines[0]!;
      // The refund stays one yuan below the price of the two units: at 5000 cents each, (10000 -
      // 100) / 100 = 99 yuan.
      const refund = (line.priceCents * 2 - 100) / 100;
      const [returned, voided] = await together(
        () =>
          post('logistics', '/api/Orders/PostOrder', {
            ...ORDER_BODY,
            OrderState: S.saleReturn,
            OrderCode: sale.code,
            CustomId: sale.customerId,
            OrderTotal: String(refund),
            RealPayment: String(refund),
            OrderProducts: [{ ...LINE, ProductId: line.productId, Quantity: 2, Price: line.priceCents / 100 }],
            PayCategory: '银行转账',
          }),
        () => get('finance', '/api/Orders/InvalidCashBack', { cashbackId: String(cashback.id) }),
        i,
      );
      // If both succeeded, money would be refunded out of a payment that no longer counts.
      expect(ok(returned) && ok(voided), `try ${i}: ${returned.body} / ${voided.body}`).toBe(false);
      if (!ok(returned) && !ok(voided)) bothRefused++;
      const money = await orderMoney(t, sale.id);
      const refunds = await t.db
        .selectFrom('orders')
        .select(['amount_due_cents', 'cod_cents'])
        .where('source_id', '=', sale.id)
        .execute();
      // Returns point to their sale through source_id. What they give back is the due amount plus
      // the cod amount, and a sale without returns sums to 0.
      const refunded = refunds.reduce((s, r) => s + Number(r.amount_due_cents) + Number(r.cod_cents), 0);
      expect(money.paid).toBeGreaterThanOrEqual(refunded);
    }
    // Each refusal is that of one landing after the other, never of both at once.
    expect(bothRefused).toBe(0);
  });

  it('orders of one customer saved at once leave its sale total and debt exact', async () => {
    const sales1 = await employeeId(t, 'sales1');
    // Ordering by id makes the choice the same on each run instead of leaving it to the database.
    const customer = await t.db
      .selectFrom('customers')
      .select('id')
      .where('charge_id', '=', sales1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const product = await t.db
      .selectFrom('products')
      .select(['id', 'name', 'code', 'price_cents'])
      .where('on_sale', '=', 1)
      .where('retired', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const price = Number(product.price_cents);
    // Builds a sale with nothing paid, so the whole amount is debt. At a price of 5000 cents,
    // three units give 150 yuan in each of the total fields.
    const body = (quantity: number) => {
      const due = (price * quantity) / 100;
      return {
        ...ORDER_BODY,
        OrderId: 0,
        OrderState: S.waitAudit,
        CustomId: customer.id,
        ProductTotal: due,
        OrderTotal: due,
        RealPayment: 0,
        Debt: due,
        NoCod: due,
        OrderProducts: [{ ...LINE, ProductId: product.id, Quantity: quantity, Price: price / 100, SubTotal: due }],
        PayCategory: '',
      };
    };
    // The quantities run 1 to 5 and start over, 70 units in all over the 24 orders. A lost update
    // of the customer row would leave its totals short by at least one unit's price.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => post('sales1', '/api/Orders/PostOrder', body(1 + (i % 5)))),
    );
    // None of these orders conflicts with another, so none may be refused. Comparing the bodies
    // with an empty list prints the refusals if there are some.
    expect(answers.filter((a) => !ok(a)).map((a) => a.body)).toEqual([]);
    const orders = await t.db
      .selectFrom('orders')
      .select(['kind', 'state', 'amount_due_cents', 'debt_cents'])
      .where('customer_id', '=', customer.id)
      .execute();
    let sale = 0;
    let debt = 0;
    // Recomputes both totals from the orders, including those the customer had before. A return
    // lowers the sale total and leaves the debt alone; cancelled and rejected sales count towards
    // neither.
    for (const o of orders) {
      if (o.kind === 'return') sale -= Number(o.amount_due_cents);
      else if (o.state !== S.cancelled && o.state !== S.rejected) {
        sale += Number(o.amount_due_cents);
        debt += Number(o.debt_cents);
      }
    }
    const stored = await t.db
      .selectFrom('customers')
      .select(['sale_total_cents', 'debt_cents'])
      .where('id', '=', customer.id)
      .executeTakeFirstOrThrow();
    expect({ sale: Number(stored.sale_total_cents), debt: Number(stored.debt_cents) }).toEqual({ sale, debt });
  });

  describe('a ticket', () => {
    let category = 0;
    let customerId = 0;
    beforeAll(async () => {
      category = (await t.db.selectFrom('service_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      customerId = (
        await t.db
          .selectFrom('customers')
          .select('id')
          .where('charge_id', '=', await employeeId(t, 'sales1'))
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id;
    });

    async function assignedTicket(): Promise<number> {
      const res = await post('sales1', '/api/CustomService/CreateServiceOrder', {
        ID: 0,
        Title: '料线故障',
        Content: '电机异响',
        CustomId: customerId,
        CategoryId: category,
        Priority: '高',
        OrderNo: '',
        Department: '售后部',
        ChargeMan: '周售后',
        CurrentState: '新工单',
        Linkman: '刘场长',
        Telphone: '13800138000',
        ServiceTime: '',
        AttachmentIds: '',
      });
      expect(res.json().success, res.body).toBe(true);
      // The newest ticket is taken to be the one just created. That holds because the creation was
      // awaited and nothing else creates tickets meanwhile.
      return (await t.db.selectFrom('service_orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    }
    const close = (who: string, id: number) =>
      get(who, '/api/CustomService/ChangeServiceState', { serviceId: String(id), state: '已关闭', serviceTime: '' });
    // Reads the closes and assignments in id order, which is the order they were written in.
    // Creating a ticket must add neither kind, or the expected lists below would not match.
    const history = (id: number) =>
      t.db
        .selectFrom('service_comments')
        .select('kind')
        .where('service_id', '=', id)
        .where('kind', 'in', ['close', 'assign'])
        .orderBy('id')
        .execute();

    it('closed while it is handed over: the hand-over lands before the close or not at all', async () => {
      for (let i = 0; i < TRIES; i++) {
        const id = await assignedTicket();
        const [closed, handed] = await together(
          () => close('sales1', id),
          () =>
            get('service', '/api/CustomService/ServiceAssign', {
              serviceId: String(id),
              chargeman: '李经理',
              serviceTime: '',
            }),
          i,
        );
        // The close has to succeed in either order, since a hand-over leaves the ticket open.
        expect(ok(closed), closed.body).toBe(true);
        const kinds = (await history(id)).map((h) => h.kind);
        // A successful hand-over must stand before the close, and a refused one must leave no
        // entry. An assignment written after the close fails here.
        expect(kinds).toEqual(ok(handed) ? ['assign', 'close'] : ['close']);
        const state = await t.db
          .selectFrom('service_orders')
          .select('state')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        expect(state.state).toBe('已关闭');
      }
    });

    it('closed twice at once: closed once', async () => {
      for (let i = 0; i < TRIES; i++) {
        const id = await assignedTicket();
        const answers = await together(
          () => close('sales1', id),
          () => close('admin', id),
          i,
        );
        // The later close has to be told it failed, and the history below must hold a single
        // entry, so a refused request leaves no trace there.
        expect(answers.filter(ok)).toHaveLength(1);
        expect((await history(id)).map((h) => h.kind)).toEqual(['close']);
      }
    });
  });
});
