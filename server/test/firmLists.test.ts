/*
 * Exercises the admin commands that keep the firm's lists, and the product import from CSV,
 * against one app and database built once for the whole suite. Commands run directly on the app's
 * context, while HTTP calls signed in as sales1 show what the pickers offer afterwards. No test
 * restores the data, so changes add up: a retired or renamed entry stays that way, and a new test
 * must not count on a seeded entry that an earlier one has altered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError } from '../src/admin/commands.ts';
import { FIRM_LISTS, firmListCommands } from '../src/admin/firmLists.ts';
import { importProducts, ImportError } from '../src/admin/productImport.ts';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
let token: string;
beforeAll(async () => {
  t = await build();
  token = await t.login('sales1');
});
// The arrow function delays reading `t` until the suite ends; while the module loads it is still
// undefined.
afterAll(() => t.close());

/** What `add` needs beyond a name, per list. */
const EXTRA: Record<string, Record<string, string>> = {
  'customer-fields': { key: 'fHerdSize', type: '单行文本' },
  'product-categories': { code: 'TJ' },
  products: { code: 'TJ001', price: '12.30', category: 'SL', specification: '1kg/袋', unit: '袋' },
};

describe(`firm lists on ${dialect}`, () => {
  // The table of cases is built while tests are collected, before `beforeAll` runs, so it may use
  // the constant FIRM_LISTS but not `t`.
  it.each(FIRM_LISTS.map((l) => [l.name]))('%s: add, rename, retire', async (name) => {
    const lists = firmListCommands(t.ctx);
    // A list without an entry in EXTRA spreads `undefined`, which adds nothing. The name ends in
    // the length of the list's name, so `products` gives 新条目8.
    const id = await lists.add(name, { name: `新条目${name.length}`, ...EXTRA[name] });
    // Cells are text, hence `String(id)`. The state is taken from the last cell, whatever number
    // of columns the list has.
    const shown = (await lists.list(name)).rows.find((r) => r[0] === String(id));
    expect(shown?.[1]).toBe(`新条目${name.length}`);
    expect(shown?.at(-1)).toBe('in use');
    expect(await lists.rename(name, `新条目${name.length}`, `改名${name.length}`)).toEqual({
      from: `新条目${name.length}`,
      to: `改名${name.length}`,
    });
    // The entry has to be addressed by its new name from here on. Its row stays in the admin
    // listing and changes state.
    expect(await lists.retire(name, `改名${name.length}`)).toBe(`改名${name.length}`);
    expect((await lists.list(name)).rows.find((r) => r[0] === String(id))?.at(-1)).toBe('retired');
  });

  it('leaves a retired entry out of the pickers while records keep it', async () => {
    const lists = firmListCommands(t.ctx);
    // Each picker names its text field differently, so the caller passes the key to pluck from
    // `data.list`.
    const names = async (url: string, key: string) =>
      ((await t.call('GET', url, { token })).json().data.list as Record<string, string>[]).map((r) => r[key]);
    // A customer with a non-empty category is needed, as the test is about a value some record
    // still uses.
    const customer = await t.db
      .selectFrom('customers')
      .select(['id', 'category'])
      .where('category', '<>', '')
      .executeTakeFirstOrThrow();
    // Seeing the category offered first proves that its later absence comes from retiring it.
    expect(await names('/api/Custom/GetCustomState', 'sStateName')).toContain(customer.category);
    await lists.retire('customer-categories', customer.category);
    expect(await names('/api/Custom/GetCustomState', 'sStateName')).not.toContain(customer.category);
    expect(
      (await t.db.selectFrom('customers').select('category').where('id', '=', customer.id).executeTakeFirstOrThrow())
        .category,
    ).toBe(customer.category);
    await lists.retire('contact-ways', '短信');
    expect(await names('/api/Feedback/GetContactWayList', 'WayName')).not.toContain('短信');
    // A product can be found by its code.
    await lists.rename('products', 'SL001', '仔猪教槽料(新配方)');
    // Renaming must also rebuild `search_text`: the code in lower case, the new name and the
    // specification, joined by spaces. Here SL001 becomes `sl001` at its front.
    const p = await t.db
      .selectFrom('products')
      .select(['name', 'search_text'])
      .where('code', '=', 'SL001')
      .executeTakeFirstOrThrow();
    expect(p).toEqual({ name: '仔猪教槽料(新配方)', search_text: 'sl001 仔猪教槽料(新配方) 20kg/袋' });
  });

  it.each([
    ['unknown list', 'colours', { name: 'x' }, /unknown list "colours"; lists are: customer-categories/],
    ['no name', 'carriers', { name: ' ' }, /a name is required/],
    ['a name taken', 'payment-modes', { name: '微信' }, /"微信" exists already/],
    ['a code taken', 'products', { name: 'x', code: 'SL002', price: '1' }, /code "SL002" exists already/],
    ['no code', 'products', { name: 'x', price: '1' }, /--code is required/],
    ['a bad price', 'products', { name: 'x', code: 'Z1', price: '12.345' }, /at most two decimals/],
    [
      'an unknown category',
      'products',
      { name: 'x', code: 'Z1', price: '1', category: '玩具' },
      /unknown product category "玩具"/,
    ],
    ['a bad field type', 'customer-fields', { name: 'x', key: 'fX', type: '颜色' }, /unknown field type "颜色"/],
  ] as [string, string, Record<string, string>, RegExp][])('refuses %s', async (_, name, options, message) => {
    // The first cell of a row serves as the test title alone. The pattern is matched against the
    // error's message, so a refusal for another reason fails the test.
    await expect(firmListCommands(t.ctx).add(name, options)).rejects.toThrow(message);
  });

  it('refuses to rename or retire what is not there', async () => {
    await expect(firmListCommands(t.ctx).retire('carriers', '火箭快递')).rejects.toBeInstanceOf(AdminError);
    await expect(firmListCommands(t.ctx).rename('carriers', '顺丰速运', '中通快递')).rejects.toThrow(/exists already/);
  });
});

describe('import-products', () => {
  it('adds and updates from UTF-8 with a BOM, a header and quoted cells', async () => {
    const csv =
      '\uFEFFcode,name,specification,unit,price,category,on sale\r\n' +
      'SL002,保育猪配合饲料,40kg/袋,袋,199.90,饲料,是\r\n' +
      'NEW01,"复合维生素, 加强型",1kg/袋,袋,36,SY,否\r\n' +
      '\r\n' +
      'NEW02,"说明""特价""",,,0.5,,\n';
    // SL002 is in the seed and counts as updated, NEW01 and NEW02 as added. The header and the
    // blank line count as neither.
    expect(await importProducts(t.ctx, Buffer.from(csv, 'utf8'))).toEqual({ added: 2, updated: 1 });
    const rows = await t.db
      .selectFrom('products')
      .select(['code', 'name', 'price_cents', 'on_sale', 'category_id'])
      .where('code', 'in', ['SL002', 'NEW01', 'NEW02'])
      .orderBy('code')
      .execute();
    // Prices are stored in cents: 199.90 gives 19990, 36 gives 3600 and 0.5 gives 50. An empty
    // on-sale cell means on sale, and an empty category leaves the id null. `Number()` makes the
    // comparison hold whether the driver returns a number or text.
    expect(rows.map((r) => [r.code, r.name, Number(r.price_cents), r.on_sale, r.category_id !== null])).toEqual([
      ['NEW01', '复合维生素, 加强型', 3600, 0, true],
      ['NEW02', '说明"特价"', 50, 1, false],
      ['SL002', '保育猪配合饲料', 19990, 1, true],
    ]);
  });

  it('stores nothing when any line is bad, and names every bad line and why', async () => {
    // Prices are part of the snapshot so that a wrongly updated SL003 can show as well as a
    // wrongly added row.
    const before = await t.db.selectFrom('products').select(['code', 'price_cents']).orderBy('id').execute();
    const csv = [
      'BAD00,好的一行,1kg,袋,10,饲料,1',
      'BAD01,,1kg,袋,10,饲料,1',
      'BAD02,价格不对,1kg,袋,十元,饲料,1',
      'SL003,育肥猪配合饲料,40kg/袋,袋,150,不存在的类别,1',
      'BAD03,少了列,1kg,袋',
      'BAD00,重复,1kg,袋,1,,1',
    ].join('\n');
    // Catching turns the rejection into a value that several expectations can inspect. Should the
    // import succeed, `err` holds its result and the class check fails.
    const err = await importProducts(t.ctx, csv).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImportError);
    expect((err as ImportError).problems.map((p) => p.line)).toEqual([2, 3, 4, 5, 6]);
    expect((err as ImportError).message).toMatch(/line 3: the price "十元"/);
    expect((err as ImportError).message).toMatch(/line 6: the code BAD00 was already given on line 1/);
    expect(await t.db.selectFrom('products').select(['code', 'price_cents']).orderBy('id').execute()).toEqual(before);
    // The bytes 0xFF and 0xFE can't occur in UTF-8, so the import has to refuse the buffer instead
    // of storing replacement characters.
    await expect(importProducts(t.ctx, Buffer.from([0xff, 0xfe, 0x41]))).rejects.toThrow(/not UTF-8/);
  });
});
