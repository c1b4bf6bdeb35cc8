/*
 * Writes one kind of business record to an Excel file without holding all of it in memory. A table
 * of columns per kind decides what the sheet shows, and a query per kind delivers rows whose keys
 * match those columns. An async generator fetches the rows page by page, and the writer pulls them
 * one at a time, formats the values and passes each row on to the file. A new kind needs its name,
 * its columns and its query.
 */
import ExcelJS from 'exceljs';
import type { AppContext } from '../context.ts';

/**
 * The kind also becomes the name of the worksheet.
 */
export const EXPORT_KINDS = ['customers', 'orders', 'collections', 'followups'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

/** Read and written in pages, so a firm's whole history never sits in memory at once. */
const PAGE = 1000;

/**
 * Ties a heading to a row property. `key` must match a name the query or its mapping produces;
 * otherwise a text column stays empty and a money column shows 0.
 */
interface Column {
  header: string;
  key: string;
  width: number;
  /** Integer cents, written as a number of yuan with two decimals. */
  money?: boolean;
}

const text = (header: string, key: string, width = 14): Column => ({ header, key, width });
const money = (header: string, key: string): Column => ({ header, key, width: 12, money: true });

/**
 * The order here is the order in the sheet. The `_text` keys, `full_address` and the joined names
 * are not columns of the main table but are added in `page`.
 */
const COLUMNS: Record<ExportKind, Column[]> = {
  customers: [
    text('客户编号', 'code', 12),
    text('客户名称', 'name', 24),
    text('客户类别', 'category'),
    text('客户来源', 'source'),
    text('联系人', 'contact_name'),
    text('电话', 'phone1'),
    text('手机', 'mobile'),
    text('省', 'province', 10),
    text('市', 'city', 10),
    text('区县', 'county', 10),
    text('地址', 'address', 30),
    text('行业', 'industry'),
    text('负责人', 'charge_name', 10),
    text('负责人账号', 'charge_account', 12),
    text('创建时间', 'created_at', 20),
    money('销售总额', 'sale_total_cents'),
    money('欠款', 'debt_cents'),
  ],
  orders: [
    text('订单编号', 'code', 18),
    text('类型', 'kind_text', 8),
    text('状态', 'state', 10),
    text('客户', 'customer_name', 24),
    text('下单人', 'adder_name', 10),
    text('下单时间', 'created_at', 20),
    money('商品金额', 'product_total_cents'),
    money('优惠', 'discount_cents'),
    money('运费', 'freight_cents'),
    money('应收', 'amount_due_cents'),
    money('实收', 'paid_cents'),
    money('欠款', 'debt_cents'),
    text('付款方式', 'payment_mode'),
    text('收货人', 'receiver', 10),
    text('收货电话', 'mobile'),
    text('收货地址', 'full_address', 36),
    text('备注', 'remark', 30),
  ],
  collections: [
    text('订单编号', 'order_code', 18),
    text('客户', 'customer_name', 24),
    money('回款金额', 'amount_cents'),
    money('优惠金额', 'discount_change_cents'),
    text('回款日期', 'paid_at', 20),
    text('付款方式', 'payment_mode'),
    text('开票', 'invoice_state'),
    text('备注', 'memo', 24),
    text('录入人', 'adder_name', 10),
    text('状态', 'state_text', 8),
  ],
  followups: [
    text('客户', 'customer_name', 24),
    text('联系人', 'linkman_name', 10),
    text('电话', 'phone'),
    text('联系方式', 'contact_way', 10),
    text('跟进类型', 'link_type', 10),
    text('客户状态', 'custom_state', 10),
    text('跟进内容', 'summary', 40),
    text('下次联系时间', 'next_time', 20),
    text('下次目标', 'next_goal', 24),
    text('填写人', 'author_name', 10),
    text('填写时间', 'created_at', 20),
  ],
};

/** Rich text of a follow-up as a sheet shows it: tags out, entities read. */
function plain(html: string): string {
  // The order matters. Line ends are made before the other tags go. Entities are read after the
  // tags are removed, so a typed `&lt;b&gt;` survives as the text <b>. `&amp;` comes last:
  // `&amp;lt;` must end as `&lt;`, but read earlier it would become a bare <.
  return html
    .replace(/<br\s*\/?>|<\/p>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
}

/**
 * Loose apart from the id, which the paging relies on.
 */
type Row = Record<string, unknown> & { id: number };

/** The rows of one export, a page at a time, by id, between two moments (inclusive; either may be open). */
export function exportRepository(ctx: AppContext) {
  const { db } = ctx;

  // Returns up to PAGE rows with an id above `after`, in order of id. An empty `from` or `to`
  // leaves that side open.
  async function page(kind: ExportKind, after: number, from = '', to = ''): Promise<Row[]> {
    switch (kind) {
      case 'customers':
        // A left join, so customers in nobody's charge are exported too, with the person's columns
        // empty.
        return db
          .selectFrom('customers as c')
          .leftJoin('employees as e', 'e.id', 'c.charge_id')
          .selectAll('c')
          .select(['e.name as charge_name', 'e.account as charge_account'])
          .$if(from !== '', (q) => q.where('c.created_at', '>=', from))
          .$if(to !== '', (q) => q.where('c.created_at', '<=', to))
          .where('c.id', '>', after)
          .orderBy('c.id')
          .limit(PAGE)
          .execute();
      case 'orders': {
        const rows = await db
          .selectFrom('orders as o')
          .innerJoin('customers as c', 'c.id', 'o.customer_id')
          .innerJoin('employees as e', 'e.id', 'o.adder_id')
          .selectAll('o')
          .select(['c.name as customer_name', 'e.name as adder_name'])
          .$if(from !== '', (q) => q.where('o.created_at', '>=', from))
          .$if(to !== '', (q) => q.where('o.created_at', '<=', to))
          .where('o.id', '>', after)
          .orderBy('o.id')
          .limit(PAGE)
          .execute();
        // Anything other than a return is shown as a sale. The address parts are joined without a
        // separator and empty ones are left out.
        return rows.map((r) => ({
          ...r,
          kind_text: r.kind === 'return' ? '退货' : '销售',
          full_address: [r.province, r.city, r.county, r.address].filter(Boolean).join(''),
        }));
      }
      case 'collections': {
        // The range applies to the payment date, unlike the other kinds, which go by the time of
        // creation. The customer is reached through the order.
        const rows = await db
          .selectFrom('cashbacks as b')
          .innerJoin('orders as o', 'o.id', 'b.order_id')
          .innerJoin('customers as c', 'c.id', 'o.customer_id')
          .innerJoin('employees as e', 'e.id', 'b.adder_id')
          .selectAll('b')
          .select(['o.code as order_code', 'c.name as customer_name', 'e.name as adder_name'])
          .$if(from !== '', (q) => q.where('b.paid_at', '>=', from))
          .$if(to !== '', (q) => q.where('b.paid_at', '<=', to))
          .where('b.id', '>', after)
          .orderBy('b.id')
          .limit(PAGE)
          .execute();
        // Voided collections stay in the export and are marked in the state column, so a sum over
        // the sheet includes them.
        return rows.map((r) => ({ ...r, state_text: Number(r.voided) === 1 ? '已作废' : '有效' }));
      }
      case 'followups': {
        const rows = await db
          .selectFrom('feedbacks as f')
          .innerJoin('customers as c', 'c.id', 'f.customer_id')
          .innerJoin('employees as e', 'e.id', 'f.author_id')
          .selectAll('f')
          .select(['c.name as customer_name', 'e.name as author_name'])
          .$if(from !== '', (q) => q.where('f.created_at', '>=', from))
          .$if(to !== '', (q) => q.where('f.created_at', '<=', to))
          .where('f.id', '>', after)
          .orderBy('f.id')
          .limit(PAGE)
          .execute();
        // Replaces the stored rich text under the same key, so the sheet gets plain text.
        return rows.map((r) => ({ ...r, summary: plain(r.summary) }));
      }
    }
  }

  return {
    // The next page is queried only after the consumer has taken every row of the current one.
    async *rows(kind: ExportKind, from?: string, to?: string): AsyncGenerator<Row> {
      // Starts below the first id, ids being positive.
      let after = 0;
      for (;;) {
        const rows = await page(kind, after, from, to);
        for (const r of rows) yield r;
        // A page that is not full is the last. With exactly 2000 rows a third query runs, finds
        // nothing and ends the loop.
        if (rows.length < PAGE) return;
        // Going on from the last id instead of using an offset means no row is skipped or repeated
        // when earlier rows are added or removed during the export.
        after = (rows[rows.length - 1] as Row).id;
      }
    },
  };
}

/** Writes one export to an xlsx file, streaming; returns the number of rows. */
export async function writeExport(
  ctx: AppContext,
  kind: ExportKind,
  file: string,
  range: { from?: string; to?: string },
): Promise<number> {
  const columns = COLUMNS[kind];
  // `useStyles` is needed for the bold headings and the two-decimal format to reach the file.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useStyles: true });
  // Keeps the heading row in view while scrolling.
  const sheet = book.addWorksheet(kind, { views: [{ state: 'frozen', ySplit: 1 }] });
  // Setting the columns also writes the headings into row 1. The keys let rows be added as objects
  // further down.
  sheet.columns = columns.map((c) => ({
    header: c.header,
    key: c.key,
    width: c.width,
    ...(c.money ? { style: { numFmt: '0.00' } } : {}),
  }));
  // Has to happen before the first data row is committed, since a streamed row can no longer be
  // changed once written.
  sheet.getRow(1).font = { bold: true };
  let n = 0;
  for await (const r of ctx.repository(exportRepository).rows(kind, range.from, range.to)) {
    const values: Record<string, string | number> = {};
    for (const c of columns) {
      const v = r[c.key];
      // Money is turned from cents into yuan as a real number, so 12345 becomes 123.45 and can be
      // summed; a missing amount becomes 0. Other values are written as text, which keeps leading
      // zeros in phone numbers, and missing ones as an empty cell.
      values[c.key] = c.money ? Number(v ?? 0) / 100 : v === null || v === undefined ? '' : String(v);
    }
    // The commit releases the row to the stream; without it the rows would pile up in memory.
    sheet.addRow(values).commit();
    n++;
  }
  // The sheet is closed before the workbook, and waiting for the latter ensures the file is
  // complete when the count is returned.
  sheet.commit();
  await book.commit();
  return n;
}
