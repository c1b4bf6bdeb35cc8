// The demo firm's orders: a table of made-up orders in every state with their lines, proofs, collections and a
// return. Long because it is data; the rules it follows are the service's own (totals.ts, money.ts).
import { OrderStates } from '@crm/contract';
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { SeedStep } from '../../../seed/index.ts';
import { DAY_MS, formatDateTime } from '../../../time.ts';
import { seededRandom } from '../../custom/customers/seed.ts';
import type { NewShipAddress } from '../shipAddresses/tables.ts';
import { lineSubtotalCents } from './money.ts';
import type { NewOrder, NewOrderLine, OrderKind } from './tables.ts';
import { orderCodeOf, orderSearchText, refreshCustomerTotals } from './totals.ts';

const S = OrderStates;

/** States of the demo sales, weighted so every list and action has rows to show. */
const STATES = [
  S.waitAudit,
  S.waitAudit,
  S.rejected,
  S.picking,
  S.picking,
  S.shipped,
  S.shipped,
  S.shipped,
  S.completed,
  S.completed,
  S.completed,
  S.cancelled,
];
/**
 * Picked only for rejected sales; the other states keep an empty reason and do not draw for one.
 */
const REJECT_REASONS = ['价格低于公司最低限价，请核实后重新提交', '客户欠款超过信用额度，请先回款', '收货地址不完整'];
/**
 * Two of the seven entries are empty, so about two sales in seven carry no remark.
 */
const REMARKS = ['', '', '请尽快发货', '周末不收货', '随货附发票', '客户自提', '送到场门口，电话联系'];
const TOWNS = ['城关镇', '新集镇', '黄庄村', '后营村', '工业园区'];

/**
 * The CRC-32 table PNG uses: entry n is the byte n taken through eight shift steps. XOR yields a
 * signed number in JavaScript, so the final `>>> 0` turns it back into an unsigned one; entry 1
 * comes out as 0x77073096.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Takes the bytes through the table one at a time. The register starts with all bits set and is
 * inverted at the end, as PNG asks, so an empty buffer gives 0.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  // The low byte of the register, mixed with the next byte, chooses the table entry, and the
  // remaining 24 bits move down.
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data alone while the
 * checksum covers type and data, so an empty IEND still has a checksum to write and takes 12
 * bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small striped PNG standing in for a photographed receipt or waybill. */
export function demoPicture(rgb: [number, number, number], width = 240, height = 180): Buffer {
  // Each row takes one filter byte and three bytes per pixel. At the default size that is 240 × 3
  // + 1 = 721 bytes a row and 129,780 for the picture.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row is stored as it is. Leaving this byte out would shift every
    // pixel after it.
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const o = y * (width * 3 + 1) + 1 + x * 3;
      // Bands are 15 rows high: rows 0 to 14 keep the colour, rows 15 to 29 have 80 percent of it,
      // and so on. A red of 238 becomes 190 in a darker band.
      const stripe = Math.floor(y / 15) % 2 === 0 ? 1 : 0.8;
      raw[o] = Math.round(rgb[0] * stripe);
      raw[o + 1] = Math.round(rgb[1] * stripe);
      raw[o + 2] = Math.round(rgb[2] * stripe);
    }
  }
  // IHDR has a fixed length of 13 bytes. The last three (compression, filter and interlace
  // methods) stay at the zero that `Buffer.alloc` gave them.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample, which matches the one byte written per colour above.
  header[8] = 8;
  // Colour type 2 is plain RGB without alpha or palette, hence three bytes per pixel.
  header[9] = 2;
  // PNG fixes this order: signature, IHDR first, IEND last. `deflateSync` gives the zlib-wrapped
  // stream that IDAT needs; a raw deflate stream would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Ship-to addresses for the owned demo customers, and about sixty orders over the last three months in
 * every state: lines, addresses, pictures and shipping proofs, rejections with reasons, orders of the
 * salespeople waiting for the manager's review, collections, and a return.
 */
export const demoOrders: SeedStep = {
  name: 'demo orders',
  async run({ db, app }) {
    // One generator with a fixed seed feeds the choices below, so adding, removing or moving a
    // single `rnd()` call changes everything drawn after it. The stored file names and the clock
    // are outside it.
    const rnd = seededRandom(20260320);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
    const tz = app.config.timezone;
    // Read once, so that every date below is measured from the same instant.
    const nowMs = app.clock.now().getTime();
    const at = (ms: number) => formatDateTime(new Date(ms), tz);
    const staff = await db.selectFrom('employees').select(['id', 'account']).execute();
    const idOf = (account: string) => staff.find((s) => s.account === account)?.id;
    const manager = idOf('manager');
    const logistics = idOf('logistics');
    const finance = idOf('finance');
    // Checked before the first write, so missing staff leave no half-made data behind.
    if (manager === undefined || logistics === undefined || finance === undefined)
      throw new Error('demo orders: the demo staff are missing');

    // Only customers with an owner, because the owner becomes the placer of their orders. Sorting
    // by id matters: the draws are handed out in list order.
    const customers = await db
      .selectFrom('customers')
      .select(['id', 'charge_id', 'contact_name', 'mobile', 'phone2', 'province', 'city', 'county', 'address'])
      .where('charge_id', 'is not', null)
      .orderBy('id')
      .execute();
    // `pick` works by index, so the order by id is also what makes the same draw land on the same
    // product.
    const products = await db
      .selectFrom('products')
      .select(['id', 'code', 'name', 'specification', 'unit', 'sale_type', 'price_cents'])
      .where('on_sale', '=', 1)
      .orderBy('id')
      .execute();
    const modes = (await db.selectFrom('payment_modes').select('name').orderBy('sort_order').execute()).map(
      (m) => m.name,
    );
    const carriers = (await db.selectFrom('carriers').select('name').orderBy('sort_order').execute()).map(
      (c) => c.name,
    );
    // `pick` on an empty list would give undefined behind its cast. Stopping here, before anything
    // is written, avoids orders without a product, payment mode or carrier.
    if (!products.length || !modes.length || !carriers.length) return;

    const now = at(nowMs);
    const addresses: NewShipAddress[] = [];
    for (const c of customers) {
      // The customer's own contact details come first, with the lower sort order; the shipping
      // choice below relies on this one being pushed first.
      addresses.push({
        customer_id: c.id,
        receiver: c.contact_name,
        telphone: c.phone2,
        mobile: c.mobile,
        province: c.province,
        city: c.city,
        county: c.county,
        address: c.address,
        postcode: '',
        sort_order: 10,
        adder_id: c.charge_id,
        created_at: now,
        updated_at: now,
      });
      // About three customers in ten get a second address. The padding keeps the made-up mobile at
      // 11 digits even when the drawn number is small: 137 plus 00004211.
      if (rnd() < 0.3)
        addresses.push({
          customer_id: c.id,
          receiver: `${c.contact_name.slice(0, 1)}场长`,
          telphone: '',
          mobile: `137${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`,
          province: c.province,
          city: c.city,
          county: c.county,
          address: `${pick(TOWNS)}养殖小区${1 + Math.floor(rnd() * 30)}栋`,
          postcode: '',
          sort_order: 20,
          adder_id: c.charge_id,
          created_at: now,
          updated_at: now,
        });
    }
    // An insert needs at least one row, and there are none when no customer has an owner.
    if (addresses.length) await db.insertInto('ship_addresses').values(addresses).execute();

    // Two pictures on disk, linked as order photos and shipping proofs.
    const pictures: number[] = [];
    // The order of the two colours matters: index 0 is the receipt, uploaded by the manager, and
    // index 1 the waybill, uploaded by logistics. Later code takes them as `pictures[0]` and
    // `pictures[1]`.
    for (const [i, rgb] of (
      [
        [238, 232, 214],
        [214, 228, 240],
      ] as [number, number, number][]
    ).entries()) {
      const storedPath = `demo/${randomBytes(16).toString('hex')}.png`;
      const bytes = demoPicture(rgb);
      // The file is written before its row, so a failed write leaves no row pointing at nothing.
      await app.files.put(storedPath, bytes, 'image/png');
      const { id } = await db
        .insertInto('stored_files')
        .values({
          stored_path: storedPath,
          new_name: i === 0 ? '收货凭证.png' : '物流面单.png',
          original_name: i === 0 ? '收货凭证.png' : '物流面单.png',
          size: bytes.length,
          content_type: 'image/png',
          uploader_id: i === 0 ? manager : logistics,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      pictures.push(id);
    }

    // The first address seen for a customer wins, which is the one copied from the customer's
    // contact details and not the optional second one.
    const shipTo = new Map<number, NewShipAddress>();
    for (const a of addresses) if (!shipTo.has(a.customer_id)) shipTo.set(a.customer_id, a);

    // A sale before its details are drawn. States and times are settled for the whole list first
    // because it has to be sorted before the first insert.
    interface Planned {
      customerId: number;
      adderId: number;
      state: string;
      placedMs: number;
    }
    const planned: Planned[] = [];
    // At most 36 customers with one or two sales each, so between 36 and 72 sales when there are
    // enough customers.
    for (const c of customers.slice(0, 36)) {
      const count = 1 + Math.floor(rnd() * 2);
      for (let i = 0; i < count; i++) {
        // States are dealt in turn and not drawn, so twelve sales are enough to cover the whole
        // table; the thirteenth (index 12) starts again at `waitAudit`. `placedMs` is filled in by
        // the next loop.
        planned.push({
          customerId: c.id,
          adderId: c.charge_id as number,
          state: STATES[planned.length % STATES.length] as string,
          placedMs: 0,
        });
      }
    }
    // Waiting and rejected orders are recent; the others spread over three months. Oldest first, so ids
    // follow the time placed.
    for (const p of planned) {
      const recent = p.state === S.waitAudit || p.state === S.rejected;
      // Recent sales lie up to 5 days back, the others 6 to 90: a draw of 0.5 gives 6 + 42 = 48
      // days. The last term takes off up to another hour.
      p.placedMs = nowMs - Math.floor((recent ? rnd() * 5 : 6 + rnd() * 84) * DAY_MS) - Math.floor(rnd() * 3_600_000);
    }
    planned.sort((a, b) => a.placedMs - b.placedMs);

    // Customers whose totals have to be recomputed, collected so that it happens once at the end
    // and not after each order.
    const touched = new Set<number>();
    // Filled by the first completed sale of the loop, which is the oldest one because the list is
    // sorted by time.
    let completedSale: { id: number; row: NewOrder; lines: NewOrderLine[] } | undefined;
    for (const p of planned) {
      const placed = at(p.placedMs);
      const lines: NewOrderLine[] = [];
      const lineCount = 1 + Math.floor(rnd() * 3);
      for (let i = 0; i < lineCount; i++) {
        const product = pick(products);
        // Whole units, 1 to 20, held in thousandths: 4 units are 4000.
        const quantityMilli = (1 + Math.floor(rnd() * 20)) * 1000;
        const price = Number(product.price_cents);
        // About three lines in ten get a tenth of their value off, at most 2000 cents. 4 units at
        // 1500 cents are worth 6000 and lose 600; a line worth 30,000 would lose 3000 and is held
        // at 2000.
        const discount = rnd() < 0.3 ? Math.min(2000, Math.floor((price * quantityMilli) / 1000 / 10)) : 0;
        // `order_id` is 0 until the order has been inserted; the insert of the lines overwrites it
        // with the real id.
        lines.push({
          order_id: 0,
          position: i + 1,
          product_id: product.id,
          product_code: product.code,
          name: product.name,
          specification: product.specification,
          unit: product.unit,
          sale_type: product.sale_type,
          price_cents: price,
          quantity_milli: quantityMilli,
          discount_cents: discount,
          subtotal_cents: lineSubtotalCents(price, quantityMilli, discount),
          memo: rnd() < 0.2 ? '加急' : '',
        });
      }
      // The line subtotals already have their discounts taken off, so the discount sum below is
      // stored for information and must not be subtracted again.
      const productTotal = lines.reduce((s, l) => s + Number(l.subtotal_cents), 0);
      const discount = lines.reduce((s, l) => s + Number(l.discount_cents), 0);
      const freight = rnd() < 0.4 ? 5000 : 0;
      const due = productTotal + freight;
      // Cash on delivery is all or nothing here: either the whole amount due or zero, with
      // `no_cod_cents` taking the rest.
      const cod = rnd() < 0.3 ? due : 0;
      // Half the amount due, rounded down to whole hundreds of cents: 12,345 gives 6100. Completed
      // sales get nothing here because their collections below pay the whole sum.
      const paidUpfront = p.state !== S.completed && rnd() < 0.25 ? Math.floor(due / 200) * 100 : 0;
      const address = shipTo.get(p.customerId);
      const reviewed = p.state !== S.waitAudit;
      // The time a number of days after placing, but no later than one minute ago, so that recent
      // orders do not get events in the future. A sale placed 3 hours ago would be reviewed after
      // 4.8 hours and gets the capped time instead.
      const step = (days: number) => at(Math.min(nowMs - 60_000, p.placedMs + days * DAY_MS));
      // The code is temporary: the final one contains the id, which exists only after the insert.
      // The position in the list keeps codes apart for sales placed in the same millisecond.
      const row: NewOrder = {
        code: `seed-${p.placedMs}-${planned.indexOf(p)}`,
        kind: 'sale',
        customer_id: p.customerId,
        adder_id: p.adderId,
        state: p.state,
        product_total_cents: productTotal,
        discount_cents: discount,
        freight_cents: freight,
        amount_due_cents: due,
        cod_cents: cod,
        no_cod_cents: due - cod,
        paid_cents: paidUpfront,
        debt_cents: due - paidUpfront,
        payment_mode: pick(modes),
        is_invoice: rnd() < 0.3 ? 1 : 0,
        invoice_state: '无需开票',
        remark: pick(REMARKS),
        receiver: address?.receiver ?? '',
        telphone: address?.telphone ?? '',
        mobile: address?.mobile ?? '',
        province: address?.province ?? '',
        city: address?.city ?? '',
        county: address?.county ?? '',
        address: address?.address ?? '',
        postcode: address?.postcode ?? '',
        delivery_time: rnd() < 0.5 ? at(p.placedMs + 3 * DAY_MS).slice(0, 16) : '',
        reviewer_id: reviewed && p.state !== S.cancelled ? manager : null,
        reviewed_at: reviewed && p.state !== S.cancelled ? step(0.2) : null,
        reject_reason: p.state === S.rejected ? pick(REJECT_REASONS) : '',
        audited_at: [S.picking, S.shipped, S.completed].includes(p.state as never) ? step(0.2) : null,
        cancelled_at: p.state === S.cancelled ? step(0.5) : null,
        created_at: placed,
        updated_at: placed,
      };
      // Replaces the invoice state set above; only sales that want an invoice get a title and an
      // amount.
      if (row.is_invoice) {
        row.invoice_title = '本场';
        row.invoice_amount_cents = due;
        row.invoice_state = '未开票';
      }
      // A completed sale has been shipped too, so both states get the logistics fields. The
      // waybill is a 12-digit number, and the shipping cost falls back to 3000 cents when no
      // freight was charged.
      if (p.state === S.shipped || p.state === S.completed) {
        row.carrier_name = pick(carriers);
        row.waybill = `${Math.floor(7e11 + rnd() * 2e11)}`;
        row.shipping_freight_cents = freight || 3000;
        row.shipped_at = step(1.5);
        row.updated_at = row.shipped_at;
      }
      const { id } = await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow();
      const code = orderCodeOf('sale', placed, id);
      // The search text contains the code, so both are written together once the id is known.
      await db
        .updateTable('orders')
        .set({ code, search_text: orderSearchText({ ...row, code }) })
        .where('id', '=', id)
        .execute();
      await db
        .insertInto('order_lines')
        .values(lines.map((l) => ({ ...l, order_id: id })))
        .execute();
      if (rnd() < 0.35)
        await db
          .insertInto('order_files')
          .values({ order_id: id, file_id: pictures[0] as number, kind: 'attachment', position: 1 })
          .execute();
      // `shipped_at` is set only for shipped and completed sales, so no other state gets a
      // shipping proof.
      if (row.shipped_at)
        await db
          .insertInto('order_files')
          .values({ order_id: id, file_id: pictures[1] as number, kind: 'logistics', position: 1 })
          .execute();

      // Collections: a shipped order part paid, a completed one paid in full in one or two instalments.
      const owed = due - paidUpfront;
      // A completed sale owing more than 10,000 cents is split in two about half the time. The 0
      // only reserves the second place; its amount is filled in below.
      const instalments =
        p.state === S.completed ? (owed > 100_00 && rnd() < 0.5 ? [Math.floor(owed / 200) * 100, 0] : [owed]) : [];
      // About a third of what is owed, rounded down to whole hundreds: 20,000 gives 6600.
      if (p.state === S.shipped && rnd() < 0.6) instalments.push(Math.floor(owed / 300) * 100);
      // Only completed sales can have two entries, as the shipped ones start from an empty list.
      // The second takes the exact rest, so the sum has no rounding gap: 25,050 splits into 12,500
      // and 12,550.
      if (instalments.length === 2) instalments[1] = owed - (instalments[0] as number);
      let paid = paidUpfront;
      for (const [i, amount] of instalments.entries()) {
        // Rounding down leaves 0 when a shipped sale owes less than 300 cents, and no collection
        // is recorded for that.
        if (amount <= 0) continue;
        // The first collection falls two days after placing and the second seven, both before the
        // completion at eight days unless the cap in `step` draws them together.
        const when = step(2 + i * 5);
        await db
          .insertInto('cashbacks')
          .values({
            order_id: id,
            amount_cents: amount,
            discount_cents: discount,
            paid_at: when,
            payment_mode: pick(modes),
            invoice_state: row.invoice_state ?? '无需开票',
            memo: i === 0 ? '' : '尾款',
            adder_id: finance,
            created_at: when,
          })
          .execute();
        paid += amount;
      }
      // The row was inserted with the upfront payment only. Paid and debt are moved together so
      // that they still add up to the amount due.
      if (paid !== paidUpfront) {
        await db
          .updateTable('orders')
          .set({
            paid_cents: paid,
            debt_cents: due - paid,
            completed_at: p.state === S.completed ? step(8) : null,
          })
          .where('id', '=', id)
          .execute();
      }
      // `row` and `lines` are kept as they were built, with the temporary code, `order_id` 0 and
      // the paid amount before collections. The return below has to override those.
      if (p.state === S.completed && !completedSale) completedSale = { id, row, lines };
      touched.add(p.customerId);
    }

    // One return: part of a completed order's first line comes back.
    if (completedSale) {
      const { id: saleId, row: sale, lines } = completedSale;
      const line = lines[0] as NewOrderLine;
      // Half the quantity in whole units, but at least one: 7 units give 3, and a single unit
      // gives 1 because half of it rounds down to 0.
      const quantityMilli = Math.max(1000, Math.floor(Number(line.quantity_milli) / 2000) * 1000);
      const subtotal = lineSubtotalCents(Number(line.price_cents), quantityMilli, 0);
      const madeMs = nowMs - 2 * DAY_MS;
      const made = at(madeMs);
      // Starts from the sale, so customer, placer and address carry over, then replaces its money,
      // invoice, logistics and times. A sale field added later is copied into the return too
      // unless it is reset here. The refund counts as paid at once, which leaves no debt.
      const ret: NewOrder = {
        ...sale,
        code: `seed-return-${saleId}`,
        kind: 'return' as OrderKind,
        state: S.saleReturn,
        product_total_cents: subtotal,
        discount_cents: 0,
        freight_cents: 0,
        amount_due_cents: subtotal,
        cod_cents: 0,
        no_cod_cents: 0,
        paid_cents: subtotal,
        debt_cents: 0,
        payment_mode: '银行转账',
        is_invoice: 0,
        invoice_title: '',
        invoice_amount_cents: 0,
        invoice_state: '',
        remark: '包装破损，退回部分',
        carrier_name: '',
        waybill: '',
        shipping_freight_cents: null,
        source_id: saleId,
        returner_id: logistics,
        reviewer_id: null,
        reviewed_at: null,
        audited_at: null,
        shipped_at: null,
        completed_at: null,
        returned_at: made,
        created_at: made,
        updated_at: made,
      };
      const { id } = await db.insertInto('orders').values(ret).returning('id').executeTakeFirstOrThrow();
      const code = orderCodeOf('return', made, id);
      await db
        .updateTable('orders')
        .set({ code, search_text: orderSearchText({ ...ret, code }) })
        .where('id', '=', id)
        .execute();
      // The spread brings the product's texts and price from the sale line; the quantity and money
      // must be replaced, and so must its `order_id` of 0.
      await db
        .insertInto('order_lines')
        .values({
          ...line,
          order_id: id,
          quantity_milli: quantityMilli,
          discount_cents: 0,
          subtotal_cents: subtotal,
          memo: '包装破损',
        })
        .execute();
      await db
        .insertInto('order_files')
        .values({ order_id: id, file_id: pictures[0] as number, kind: 'attachment', position: 1 })
        .execute();
      // The sale carries the time of its last return as well, as it does when a return is saved
      // through the returns repository.
      await db.updateTable('orders').set({ returned_at: made }).where('id', '=', saleId).execute();
    }

    // Has to come last, since it reads the amounts after collections and the return. The return's
    // customer is already in the set through its sale.
    await refreshCustomerTotals(db, [...touched]);
  },
};

/**
 * `count` orders with one line each over the given customers and placers, newest last, for benchmarks: every
 * state, receivers and phones to search, amounts and debts to filter.
 */
export function generateOrders(
  count: number,
  seed: number,
  customers: readonly { id: number; placer: number }[],
  products: readonly {
    id: number;
    code: string;
    name: string;
    specification: string;
    unit: string;
    price_cents: number;
  }[],
  now: Date,
  timeZone: string,
): { order: NewOrder; line: Omit<NewOrderLine, 'order_id'> }[] {
  // Everything below comes from this seed and the arguments, so equal input gives equal rows.
  // Nothing is written to the database here.
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const out: { order: NewOrder; line: Omit<NewOrderLine, 'order_id'> }[] = [];
  const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
  const GIVEN = ['建国', '卫东', '春生', '秀英', '德明', '志强', '桂兰', '海涛'];
  for (let i = 0; i < count; i++) {
    const customer = pick(customers);
    const product = pick(products);
    // Spreads the orders evenly over 720 days. With a count of 720 the first lies 720 days back,
    // the next 719, and the last one day.
    const created = formatDateTime(
      new Date(now.getTime() - Math.floor(((count - i) / count) * 720 * DAY_MS)),
      timeZone,
    );
    const quantity = (1 + Math.floor(rnd() * 50)) * 1000;
    const subtotal = lineSubtotalCents(Number(product.price_cents), quantity, 0);
    // Drawn at random, unlike the demo sales, so a small count may miss some states; the repeats
    // in the table still act as weights.
    const state = STATES[Math.floor(rnd() * STATES.length)] as string;
    // Completed orders are paid in full; of the others about three in ten have paid half, rounded
    // down to the cent, so there are debts of different sizes to filter.
    const paid = state === S.completed ? subtotal : rnd() < 0.3 ? Math.floor(subtotal / 2) : 0;
    // No id exists yet, so the running number takes its place, with seven digits: the first order
    // ends in 0000001.
    const code = `XS${created.slice(0, 10).replaceAll('-', '')}${String(i + 1).padStart(7, '0')}`;
    const receiver = `${pick(SURNAMES)}${pick(GIVEN)}`;
    // Always 11 digits: a 1, a digit from 3 to 8, and nine digits padded with zeros.
    const mobile = `1${3 + Math.floor(rnd() * 6)}${String(Math.floor(rnd() * 1e9)).padStart(9, '0')}`;
    // The line comes without `order_id`, which the caller can add once the order has been
    // inserted.
    out.push({
      order: {
        code,
        customer_id: customer.id,
        adder_id: customer.placer,
        state,
        product_total_cents: subtotal,
        amount_due_cents: subtotal,
        no_cod_cents: subtotal,
        paid_cents: paid,
        debt_cents: subtotal - paid,
        receiver,
        mobile,
        remark: rnd() < 0.1 ? '加急' : '',
        audited_at: state === S.waitAudit || state === S.rejected ? null : created,
        search_text: orderSearchText({ code, receiver, mobile }),
        created_at: created,
        updated_at: created,
      },
      line: {
        position: 1,
        product_id: product.id,
        product_code: product.code,
        name: product.name,
        specification: product.specification,
        unit: product.unit,
        price_cents: Number(product.price_cents),
        quantity_milli: quantity,
        subtotal_cents: subtotal,
      },
    });
  }
  return out;
}
