/*
 * Runs the spreadsheet export and import commands of the admin command line and checks both the
 * text they return and what they leave behind. One built application and one temporary directory
 * serve all the tests, so rows imported by one test are still in the database for the next. Input
 * files are made on the spot, as workbooks or as GBK-encoded CSV, and handed to the command by
 * path. Results are then read back from the written workbook, from the database or through the
 * HTTP API.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError } from '../src/admin/commands.ts';
import { admin } from './adminRun.ts';
import { build, dialect, type Built } from './helpers.ts';
import { employeeId } from './orderFixtures.ts';

let t: Built;
let dir: string;
beforeAll(async () => {
  t = await build();
  dir = await mkdtemp(join(tmpdir(), 'crm-exchange-'));
});
// The application is closed before its directory goes. `recursive` is needed because the directory
// holds files by then, and `force` keeps a missing path from failing the teardown.
afterAll(async () => {
  await t.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the file back from disk, so the checks see what was really saved. A workbook without
 * sheets would give undefined here and fail at the caller's first property access.
 */
async function sheetOf(file: string) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  return book.worksheets[0]!;
}

/**
 * Cell types follow the JavaScript values: a number in `rows` becomes a numeric cell, which lets a
 * test feed in a mobile number the way a spreadsheet often stores it.
 */
async function xlsx(name: string, rows: (string | number)[][]): Promise<string> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('客户');
  for (const r of rows) sheet.addRow(r);
  const file = join(dir, name);
  await book.xlsx.writeFile(file);
  return file;
}

/**
 * Turns a rejection into a value, so that one call can be checked for both class and message. If
 * the command succeeds, the plain Error returned instead fails those checks.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => new Error('not refused'),
    (e: unknown) => e as Error,
  );

describe(`export on ${dialect}`, () => {
  it('writes each kind with Chinese headings, amounts as numbers with two decimals, within the days asked', async () => {
    const file = join(dir, 'orders.xlsx');
    // The range is wide enough to take in the stored orders, which is why the row count can be
    // compared with the whole table below.
    expect(await admin(t, 'export', 'orders', '--from', '2000-01-01', '--to', '2999-12-31', file)).toMatch(
      /^Exported \d+ orders row\(s\)/,
    );
    const sheet = await sheetOf(file);
    expect(sheet.getRow(1).values).toEqual(expect.arrayContaining(['订单编号', '状态', '应收', '实收', '欠款']));
    // The first data row is compared with `orders[0]`, so the export has to come in id order as
    // well.
    const orders = await t.db.selectFrom('orders').select(['code', 'amount_due_cents']).orderBy('id').execute();
    expect(sheet.rowCount - 1).toBe(orders.length);
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, so the result of
    // `indexOf` can go straight into `getCell`.
    const due = sheet.getRow(1).values as string[];
    const dueAt = due.indexOf('应收');
    const first = sheet.getRow(2);
    expect(first.getCell(1).value).toBe(orders[0]!.code);
    // The cell holds a true number and the format adds the decimals: 1250 cents is stored as 12.5
    // and displayed as 12.50.
    expect(first.getCell(dueAt).value).toBe(Number(orders[0]!.amount_due_cents) / 100);
    expect(first.getCell(dueAt).numFmt).toBe('0.00');

    for (const kind of ['customers', 'collections', 'followups']) {
      const out = join(dir, `${kind}.xlsx`);
      // If the message doesn't match, `n` becomes NaN and both checks below fail. The second one
      // also keeps an empty export from passing as a match of 0 with 0.
      const n = Number(/Exported (\d+)/.exec(await admin(t, 'export', kind, out))?.[1]);
      expect((await sheetOf(out)).rowCount - 1).toBe(n);
      expect(n).toBeGreaterThan(0);
    }
    // A range that matches nothing still produces a workbook with its heading row.
    const none = join(dir, 'none.xlsx');
    expect(await admin(t, 'export', 'customers', '--to', '2000-01-01', none)).toMatch(/^Exported 0 customers/);
    expect((await sheetOf(none)).getRow(1).getCell(2).value).toBe('客户名称');
  });

  // Each entry is the argument list followed by a part of the expected message. The date cases
  // cover a month that doesn't exist and a range whose start lies after its end.
  it.each([
    [['export', 'deals', 'x.xlsx'], '导出什么？可选：customers、orders、collections、followups'],
    [['export', 'orders', 'x.csv'], '请给出要写入的 .xlsx 文件'],
    [['export', 'orders', '--from', '2026-13-01', 'x.xlsx'], '--from 应为日期 YYYY-MM-DD'],
    [['export', 'orders', '--from', '2026-03-02', '--to', '2026-03-01', 'x.xlsx'], '--from 晚于 --to'],
    [['import-customers', 'list.txt'], '只能导入 .xlsx 或 .csv 文件'],
  ])('refuses %j', async (argv, message) => {
    const err = await refusal(admin(t, ...argv));
    expect(err).toBeInstanceOf(AdminError);
    expect(err.message).toContain(message);
  });
});

describe(`import-customers on ${dialect}`, () => {
  const heads = ['客户名称', '客户类别', '联系人', '手机', '负责人账号', '创建时间'];

  it('stores nothing when any line is bad, and names each bad line with its reason', async () => {
    const csv = [
      heads.join(','),
      '导入牧场甲,,张三,13800000001,sales1,',
      ',,李四,,,',
      '导入牧场乙,没有的类别,,,ghost,',
      '导入牧场甲,,,,,',
    ].join('\r\n');
    const file = join(dir, 'bad.csv');
    // The Chinese values quoted in the expected messages match only if the import decodes the
    // bytes as GBK.
    await writeFile(file, iconv.encode(csv, 'gbk'));
    const before = await t.db
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const err = await refusal(admin(t, 'import-customers', file));
    expect(err).toBeInstanceOf(AdminError);
    expect(err.message.split('\n')).toEqual([
      '第3行：客户名称不能为空',
      '第4行：没有客户类别“没有的类别”',
      '第4行：没有账号为“ghost”的员工',
      '第5行：客户名称与第2行重复',
    ]);
    const after = await t.db
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // `Number` evens out drivers that return a count as text or bigint.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('adds the customers of a GBK CSV and of an xlsx, in the charge of the account named or in the pool', async () => {
    // The account is written `Sales1` while the employee is `sales1`, so the lookup has to ignore
    // case. Lines end in a bare \n here, unlike the \r\n of the refused file.
    const csv = iconv.encode([heads.join(','), '导入牧场丙,,王五,13800000002,Sales1,2026-01-01'].join('\n'), 'gbk');
    await writeFile(join(dir, 'good.csv'), csv);
    expect(await admin(t, 'import-customers', join(dir, 'good.csv'))).toBe(
      'Customers imported: 1 added, 0 of them into the public pool.',
    );
    // The first customer has a numeric mobile and no account, so it goes to the pool; the second
    // names sales2. Hence 2 added, 1 of them into the pool.
    const file = await xlsx('good.xlsx', [
      heads,
      ['导入猪场丁', '', '赵六', 13900000003, '', ''],
      ['导入鸡场戊', '', '', '', 'sales2', ''],
    ]);
    expect(await admin(t, 'import-customers', file)).toBe(
      'Customers imported: 2 added, 1 of them into the public pool.',
    );
    // Ordering by id puts the CSV's customer before the two of the workbook, in line order, which
    // the position-by-position comparison below relies on.
    const rows = await t.db
      .selectFrom('customers')
      .select(['name', 'contact_name', 'mobile', 'charge_id', 'code'])
      .where('name', 'in', ['导入牧场丙', '导入猪场丁', '导入鸡场戊'])
      .orderBy('id')
      .execute();
    // The numeric mobile must come back as the text 13900000003, empty cells as empty strings, and
    // a missing account as a null `charge_id`.
    expect(rows).toEqual([
      {
        name: '导入牧场丙',
        contact_name: '王五',
        mobile: '13800000002',
        charge_id: await employeeId(t, 'sales1'),
        code: expect.stringMatching(/^KH\d{6}$/),
      },
      {
        name: '导入猪场丁',
        contact_name: '赵六',
        mobile: '13900000003',
        charge_id: null,
        code: expect.stringMatching(/^KH/),
      },
      {
        name: '导入鸡场戊',
        contact_name: '',
        mobile: '',
        charge_id: await employeeId(t, 'sales2'),
        code: expect.stringMatching(/^KH/),
      },
    ]);
    // Found by the list's keyword search like any other customer.
    const token = await t.login('sales1');
    const found = (
      await t.call('GET', '/api/Custom/GetCustomList', {
        token,
        query: { 'dto.searchType': 'all', 'dto.pageIndex': '1', 'dto.keyword': '导入牧场丙' },
      })
    ).json();
    expect(found.data.list.map((r: { cCustomName: string }) => r.cCustomName)).toContain('导入牧场丙');
    // The same file again: every name is now taken.
    expect((await refusal(admin(t, 'import-customers', file))).message).toContain('第2行：已有同名客户“导入猪场丁”');
  });

  it('reads products from an xlsx sheet and a GBK CSV too', async () => {
    const file = await xlsx('products.xlsx', [
      ['code', 'name', 'specification', 'unit', 'price', 'category', 'on sale'],
      ['XL001', '表格饲料', '25kg/袋', '袋', 120.5, '', '是'],
    ]);
    expect(await admin(t, 'import-products', file)).toBe('Products imported: 1 added, 0 updated.');
    // This CSV has no heading line, unlike the sheet above, and its single line must still be read
    // as data. The code XL001 exists by now, so the product is updated instead of added.
    await writeFile(join(dir, 'products.csv'), iconv.encode('XL001,表格饲料（新）,25kg/袋,袋,99.9,,否\n', 'gbk'));
    expect(await admin(t, 'import-products', join(dir, 'products.csv'))).toBe('Products imported: 0 added, 1 updated.');
    // The price 99.9 becomes 9990 cents and 否 becomes 0.
    expect(
      await t.db
        .selectFrom('products')
        .select(['name', 'price_cents', 'on_sale'])
        .where('code', '=', 'XL001')
        .executeTakeFirstOrThrow(),
    ).toEqual({ name: '表格饲料（新）', price_cents: 9990, on_sale: 0 });
  });
});
