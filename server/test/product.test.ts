/*
 * Checks the product catalogue, single products and the payment-mode list through the API as
 * sales1, and compares them with rows read straight from the database. Setup takes one product off
 * sale, and two tests rely on it: the listing must leave it out, while the lookup by id must still
 * find it. The instance is shared by all the tests, and neither that change nor the later
 * retirement of a payment mode is undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
let token: string;
/** A product taken off sale. */
let offSale: { id: number };

beforeAll(async () => {
  t = await build();
  token = await t.login('sales1');
  // Takes the highest id on sale; the single-product test picks the lowest one still on sale, so
  // the two do not collide.
  offSale = await t.db
    .selectFrom('products')
    .select('id')
    .where('on_sale', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await t.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', offSale.id).execute();
});
afterAll(() => t.close());

const get = (url: string, query: Record<string, string> = {}) => t.call('GET', url, { token, query });

describe(`catalogue on ${dialect}`, () => {
  it('lists categories, and products on sale by keyword over name, code and specification, ten a page', async () => {
    const cats = (await get('/api/Product/GetProductCategory')).json().data.list;
    expect(cats.length).toBeGreaterThan(0);
    expect(Object.keys(cats[0]).sort()).toEqual(['CategoryCode', 'CategoryName']);

    const all = [];
    // Collects pages until one holds fewer than ten: 23 products would come as 10, 10 and 3, and
    // exactly 20 would end on an empty third page. The bound of 20 keeps a faulty pager from
    // looping for ever.
    for (let page = 1; page < 20; page++) {
      const list = (await get('/api/Product/GetAllProducts', { 'dto.pageIndex': String(page) })).json().data.list;
      expect(list.length).toBeLessThanOrEqual(10);
      all.push(...list);
      if (list.length < 10) break;
    }
    const onSale = await t.db
      .selectFrom('products')
      .select('id')
      .where('on_sale', '=', 1)
      .where('retired', '=', 0)
      .execute();
    // Both sides are sorted by number, so order is not tested here, but a product repeated or lost
    // between pages is.
    expect(all.map((p: { pID: number }) => p.pID).sort((a, b) => a - b)).toEqual(
      onSale.map((r) => r.id).sort((a, b) => a - b),
    );
    expect(all.some((p: { pID: number }) => p.pID === offSale.id)).toBe(false);

    const first = all[0];
    for (const key of ['pName', 'pCode', 'pSpecification'] as const) {
      // Searches by the first three characters of each field of one known product, and skips a
      // field that is empty. Other products may match too, so the check is for presence, not for
      // an exact list.
      const word = String(first[key]).slice(0, 3);
      if (!word) continue;
      const hits = (await get('/api/Product/GetAllProducts', { 'dto.keywords': word })).json().data.list;
      expect(
        hits.map((p: { pID: number }) => p.pID),
        key,
      ).toContain(first.pID);
    }
    const none = (await get('/api/Product/GetAllProducts', { 'dto.keywords': '%_不存在的产品' })).json();
    expect(none.data.list).toEqual([]);

    const cat = cats[0].CategoryCode;
    const inCat = (await get('/api/Product/GetAllProducts', { 'dto.categoryCode': cat })).json().data.list;
    expect(inCat.length).toBeGreaterThan(0);
    expect(inCat.every((p: { pCategory: string }) => p.pCategory === cat)).toBe(true);
  });

  it('GetProduct answers one product, off sale marked locked, and 404 for an unknown id', async () => {
    const p1 = await t.db
      .selectFrom('products')
      .select(['id', 'name', 'price_cents'])
      .where('on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const one = (await get('/api/Product/GetProduct', { productId: String(p1.id) })).json().data.list;
    // The database keeps cents and the API answers whole units with decimals: 1250 would come out
    // as 12.5.
    expect(one).toMatchObject({ pID: p1.id, pName: p1.name, pRetailPrice: Number(p1.price_cents) / 100, pIsLock: 0 });
    const locked = (await get('/api/Product/GetProduct', { productId: String(offSale.id) })).json().data.list;
    expect(locked.pIsLock).toBe(1);
    expect((await get('/api/Product/GetProduct', { productId: '999999' })).statusCode).toBe(404);
    // A well-formed id that matches nothing is 404, while text that is no number is refused as
    // 400.
    expect((await get('/api/Product/GetProduct', { productId: 'x' })).statusCode).toBe(400);
  });

  it('payment modes in their order, a retired one left out', async () => {
    const modes = async () =>
      (await get('/api/Common/GetPaymentMode')).json().data.list.map((m: { Mode: string }) => m.Mode);
    const before = await modes();
    expect(before.slice(0, 2)).toEqual(['现金', '银行转账']);
    // Nothing puts this mode back, so a test added after this one would find it retired.
    await t.db.updateTable('payment_modes').set({ retired: 1 }).where('name', '=', '月结').execute();
    expect(await modes()).toEqual(before.filter((m: string) => m !== '月结'));
  });
});
