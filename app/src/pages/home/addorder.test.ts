/*
 * Exercises the order entry form and the product picker it opens by tapping elements found through
 * data-test hooks, then checking field values, toasts, the route on top and that route's query.
 * The helpers are taken once from useOrderPages and shared by both suites, so a test opens the
 * page it needs before it looks anything up on screen(). A chosen customer or product reaches the
 * form from another page; the tests either imitate that hand-over or go through the picker itself.
 * What the form passes on is read back from the JSON in the confirmation page's query.
 */
import { describe, expect, it } from 'vitest';
import { withQuery } from '../../platform/navigator.ts';
import { settle, untilIdle } from '../../test/pageTest.ts';
import { backToPrePage } from '../../util/backToPrePage.ts';
import type { OrderCustomer, ProductLine } from './orderEntry.ts';
import { useOrderPages } from './orderPages.testkit.ts';

const { t, data, top, vm, value, open, type, line } = useOrderPages();
const { screen } = t;

describe('order entry', () => {
  it('asks for the customer before the products, then a chosen customer and picked products go on', async () => {
    await open('/pages/home/addorder');
    expect(screen().find('.van-nav-bar__title').text()).toBe('录订单');
    await screen().find('[data-test="order-next"]').trigger('click');
    expect(t.toasts).toEqual(['请选择客户']);
    await screen().find('[data-test="order-customer"]').trigger('click');
    expect(top()?.route).toBe('pages/home/selectcustomer');
    // Stands in for a tap on a customer row: with the picker on top, this goes back to the form
    // and hands it the customer under the name CusInfo.
    backToPrePage(data.customers[0], 'CusInfo');
    await settle();
    expect(value('order-customer')).toBe(String(data.customers[0]!.cCustomName));
    await untilIdle();
    await screen().find('[data-test="order-next"]').trigger('click');
    // The toast list keeps growing within a test, so the customer message from the first tap is
    // still in front. Only the second entry belongs to this tap.
    expect(t.toasts).toEqual(['请选择客户', '请选择产品']);
  });

  it('a line block: subtotal as typed (empty discount counts 0), collapse, delete keeping the others', async () => {
    const p = data.products[0]!;
    const price = Number(p.pRetailPrice);
    await open(withQuery('/pages/home/addorder', { ...data.customers[0], isCustAdd: 'true' }));
    // Fixed customer: no picker.
    await screen().find('[data-test="order-customer"]').trigger('click');
    expect(top()?.route).toBe('pages/home/addorder');
    // Hands two lines straight to the page's own method, which spares this test the trip through
    // the picker.
    vm<{ ProductBlock(l: unknown): void }>().ProductBlock([line(p), line(data.products[1]!)]);
    await settle(2);
    // Looks the block up again at each call. After the delete further down, index 0 is a different
    // line, and a stored wrapper would still point at the removed one.
    const block = () => screen().findAll('[data-test="order-line"]')[0]!;
    await type(block().find('[data-test="line-quantity"]'), '3');
    await type(block().find('[data-test="line-discount"]'), '5');
    // The discount is an amount taken off the line once, not per unit. The sum runs in hundredths:
    // at a price of 20, three pieces less 5 give (6000 - 500) / 100 = 55, and four pieces give 75.
    expect(block().find('[data-test="line-subtotal"]').text()).toBe(String((price * 300 - 500) / 100));
    await type(block().find('[data-test="line-quantity"]'), '4');
    expect(block().find('[data-test="line-subtotal"]').text()).toBe(String((price * 400 - 500) / 100));
    await type(block().find('[data-test="line-discount"]'), '');
    expect(block().find('[data-test="line-subtotal"]').text()).toBe(String(price * 4));
    // Collapse and expand by the header.
    await block().find('[data-test="line-head"]').trigger('click');
    expect(block().find('[data-test="line-quantity"]').exists()).toBe(false);
    await block().find('[data-test="line-head"]').trigger('click');
    // Collapsing took the input out of the page altogether, so the 4 can only come back from the
    // line's data, not from the old element.
    expect((block().find('[data-test="line-quantity"]').element as HTMLInputElement).value).toBe('4');
    // Deleting the second line keeps the first one's entries.
    await type(screen().findAll('[data-test="order-line"]')[1]!.find('[data-test="line-memo"]'), '备注2');
    await screen().findAll('[data-test="order-line"]')[0]!.find('[data-test="line-delete"]').trigger('click');
    await settle(2);
    expect(screen().findAll('[data-test="order-line"]').length).toBe(1);
    // The tapped button belonged to index 0, so the line that moved up is the one whose memo was
    // typed just before. Finding 备注2 here shows that entries follow their line and not their
    // position.
    expect((block().find('[data-test="line-memo"]').element as HTMLInputElement).value).toBe('备注2');
  });

  it('edit mode: lines arrive collapsed; the order id, state and number travel to the confirmation', async () => {
    const lines = [line(data.products[0]!, { Quantity: 2 }), line(data.products[1]!)];
    // Query values are text, so the customer id is turned into a string and the lines travel as
    // one JSON string.
    await open(
      withQuery('/pages/home/addorder', {
        OrderId: '42',
        OrderState: '驳回订单',
        OrderCode: 'XS2026031000042',
        CustomId: String(data.customers[0]!.cID),
        CustomName: String(data.customers[0]!.cCustomName),
        Chargeman: '张三',
        isEdit: 'true',
        productList: JSON.stringify(lines),
      }),
    );
    expect(value('order-customer')).toBe(String(data.customers[0]!.cCustomName));
    expect(value('order-chargeman')).toBe('张三');
    expect(screen().findAll('[data-test="order-line"]').length).toBe(2);
    // Searches the whole screen, so neither of the two lines may show its quantity input.
    expect(screen().find('[data-test="line-quantity"]').exists()).toBe(false);
    await screen().find('[data-test="order-customer"]').trigger('click');
    expect(top()?.route).toBe('pages/home/addorder');
    await screen().find('[data-test="order-next"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/confirmorder');
    const cust = JSON.parse(top()!.query.cust!) as OrderCustomer;
    // The customer arrived as CustomId and leaves as cID, still as text because it came through a
    // query.
    expect(cust).toMatchObject({
      cID: String(data.customers[0]!.cID),
      OrderId: '42',
      OrderState: '驳回订单',
      OrderCode: 'XS2026031000042',
    });
    // Compares ids in order, which leaves the confirmation lines free to carry other fields.
    expect((JSON.parse(top()!.query.prod!) as ProductLine[]).map((l) => l.pID)).toEqual(lines.map((l) => l.pID));
  });

  it('a new order from a customer row sends id 0, "等待审核" and no number', async () => {
    await open(withQuery('/pages/home/addorder', { ...data.customers[0], isCustAdd: 'true' }));
    vm<{ ProductBlock(l: unknown): void }>().ProductBlock([line(data.products[0]!)]);
    await screen().find('[data-test="order-next"]').trigger('click');
    await settle();
    // OrderId must be the number 0 here, while an edited order passes on its id as the string it
    // received; toMatchObject does not treat 0 and '0' as equal.
    expect(JSON.parse(top()!.query.cust!)).toMatchObject({
      cID: String(data.customers[0]!.cID),
      OrderId: 0,
      OrderState: '等待审核',
      OrderCode: '',
    });
  });
});

describe('product picker', () => {
  it('marks rows, drops the marks on a new search, and the same product twice makes two lines', async () => {
    await open(withQuery('/pages/home/addorder', { ...data.customers[0], isCustAdd: 'true' }));
    await screen().find('[data-test="order-add-product"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/addproduct');
    const rows = () => screen().findAll('[data-test="product-row"]');
    const names = rows().map((r) => r.find('[data-test="product-name"]').text());
    // Only as many leading names as data.products holds are compared, so further rows below them
    // do not matter.
    expect(names.slice(0, data.products.length)).toEqual(data.products.map((p) => String(p.pName)));
    await rows()[0]!.trigger('click');
    await rows()[1]!.trigger('click');
    expect(screen().findAll('.addproduct__mark--on').length).toBe(2);
    // A search reloads the rows; the marks are gone.
    const word = String(data.products[0]!.pName).slice(0, 2);
    await screen().find('[data-test="product-search"] input').setValue(word);
    await settle();
    expect(screen().findAll('.addproduct__mark--on').length).toBe(0);
    // Without this check, the absence of marks could simply mean that the search found no rows.
    expect(rows().length).toBeGreaterThan(0);
    await rows()[0]!.trigger('click');
    await screen().find('[data-test="product-confirm"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/addorder');
    const first = screen()
      .findAll('[data-test="line-name"]')
      .map((n) => n.text());
    // Two rows were marked before the search and one after it, yet one line arrives: the search
    // dropped the earlier choices along with their marks.
    expect(first.length).toBe(1);

    // The same product again, in a second visit: a second line.
    await screen().find('[data-test="order-add-product"]').trigger('click');
    await settle();
    await screen().find('[data-test="product-search"] input').setValue(word);
    await settle();
    await rows()[0]!.trigger('click');
    await screen().find('[data-test="product-confirm"]').trigger('click');
    await settle();
    expect(
      screen()
        .findAll('[data-test="line-name"]')
        .map((n) => n.text()),
    ).toEqual([first[0], first[0]]);
    // The second line starts with its own quantity of 1, so picking a product again does not raise
    // the count on the line already there.
    expect((screen().findAll('[data-test="line-quantity"]')[1]!.element as HTMLInputElement).value).toBe('1');
  });

  it('a category narrows the list', async () => {
    await open('/pages/home/addproduct');
    await screen().find('[data-test="product-category"]').trigger('click');
    await settle(2);
    // Searched from the document, because the popup is rendered outside the page's own element.
    const confirm = document.querySelector<HTMLElement>('[data-test="category-popup"] .van-picker__confirm');
    expect(confirm).not.toBeNull();
    confirm!.click();
    await settle();
    const shown = screen().find('[data-test="product-category"]').text();
    // Confirming without scrolling takes whichever entry is preselected, so the test reads the
    // chosen name from the bar and first makes sure it is no longer the placeholder.
    expect(shown).not.toBe('产品类别');
    const names = screen()
      .findAll('[data-test="product-name"]')
      .map((n) => n.text());
    const inCategory = data.products.filter((p) => p.CategoryName === shown).map((p) => String(p.pName));
    // Both lists are cut to the shorter length. With 12 products in the category and 10 rows
    // shown, the first 10 are compared; with 3 products, the first 3 names.
    expect(names.slice(0, inCategory.length)).toEqual(inCategory.slice(0, names.length));
  });
});
