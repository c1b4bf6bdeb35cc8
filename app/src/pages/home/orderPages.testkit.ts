/**
 * What the order page tests share: the real service with sales1 signed in, its customers and products, the
 * stand-ins for the screens a save returns to, and helpers to open a page and type into a row.
 */
import { beforeAll, beforeEach, expect } from 'vitest';
import { getCurrentPages, navigateTo, registerPages, switchTab, withQuery } from '../../platform/navigator.ts';
import { blankPage } from '../../test/fakes.ts';
import { loginAs, settle, usePageTest } from '../../test/pageTest.ts';
import { GetAllProducts, GetCustomList } from '../../util/api.ts';
import { User } from '../../util/user.ts';
import type { OrderCustomer, ProductLine } from './orderEntry.ts';

export type Row = Record<string, unknown>;

export function useOrderPages() {
  const t = usePageTest({ account: 'sales1' });
  const data = { customers: [] as Row[], products: [] as Row[] };

  beforeAll(async () => {
    await loginAs(t.server, 'sales1');
    data.customers = (await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' } }))
      .list as unknown as Row[];
    data.products = (await GetAllProducts({ params: { 'dto.pageIndex': '1' } })).list as unknown as Row[];
    expect(data.products.length).toBeGreaterThan(2);
  });

  beforeEach(async () => {
    // Screens built elsewhere stand in as bare pages, so the returns have somewhere to land.
    registerPages(
      ['pages/home/allcustomer', 'pages/home/customerdetails', 'pages/home/selectcustomer', 'pages/home/order'].map(
        (r) => blankPage(r),
      ),
    );
    User.addorder = '';
    User.addwork = '';
    switchTab('/pages/home/home');
    await settle();
  });

  const top = () => getCurrentPages().at(-1);
  const input = (hook: string) => t.screen().find(`[data-test="${hook}"] input`);

  async function open(url: string): Promise<void> {
    navigateTo(url);
    // The first opening of a page waits for its chunk.
    for (let i = 0; i < 50 && !top()?.vm; i++) await settle(1);
    await settle();
  }

  const line = (p: Row, extra: Partial<ProductLine> = {}): ProductLine => ({
    ...(p as unknown as ProductLine),
    Quantity: 1,
    Discount: 0,
    Memo: '',
    isShow: true,
    ...extra,
  });

  return {
    t,
    data,
    top,
    vm: <T>() => top()?.vm as unknown as T,
    input,
    value: (hook: string) => (input(hook).element as HTMLInputElement).value,
    open,
    async type(el: ReturnType<typeof input>, v: string): Promise<void> {
      await el.setValue(v);
      await settle(2);
    },
    line,
    openConfirm: (lines: ProductLine[], cust: OrderCustomer) =>
      open(withQuery('/pages/home/confirmorder', { prod: JSON.stringify(lines), cust: JSON.stringify(cust) })),
    newCust: (c: Row = data.customers[0]!): OrderCustomer => ({
      ...c,
      OrderId: 0,
      OrderState: '等待审核',
      OrderCode: '',
    }),
    /** One line of that amount due: three of a product at its own price, the discount making up the rest. */
    lineOf(due: number): ProductLine {
      const p = data.products.find((x) => Number(x.pRetailPrice) * 3 >= due)!;
      return line(p, { Quantity: '3', Discount: String((Number(p.pRetailPrice) * 300 - due * 100) / 100) });
    },
  };
}
