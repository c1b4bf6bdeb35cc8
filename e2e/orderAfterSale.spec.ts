/*
 * Follows orders after the sale: shipping, collecting money and taking goods back, each under the
 * account of the role that does it. Every test picks an order by state through the service, finds
 * it by number on the order tab, acts on it there and then reads the result back. The tests change
 * the orders they pick, and shipping moves one into the state from which the finance test chooses,
 * so the conditions in each pick are what keep a test on an order it can work with.
 */
import { join } from 'node:path';
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  activePage,
  apiLogin,
  byTest,
  DEMO_PASSWORD,
  expect,
  expectOnTop,
  expectToast,
  launch,
  loginInUi,
  pauseBetweenTaps,
  ROOT,
  snap,
  test,
  toastGone,
} from './fixtures.ts';

const TAB = 'pages/order/order';
const PICTURE = join(ROOT, 'app/src/static/images/home/write_visit.png');

/**
 * A list entry as the service returns it. SourceId links a return to the oID of the sale it came
 * from and is 0 on the sales picked here. Amounts can have decimals, which is why sums of them are
 * rounded to cents below.
 */
interface Row {
  oID: number;
  oOrdeCode: string;
  oOrderState: string;
  oTotalAmount: number;
  oRealPayment: number;
  oDebt: number;
  SourceId: number;
  IsCash: number;
}

/** Orders as an account sees them through the service, in one state. */
async function ordersIn(request: APIRequestContext, account: string, state: string): Promise<Row[]> {
  // Logs in on each call, so the answer is what that account may see. Only the first page of the
  // state is requested.
  const { Token } = await apiLogin(request, account, DEMO_PASSWORD);
  const res = await request.get('/api/Orders/GetOrderList', {
    headers: { Authorization: Token },
    params: { 'dto.pageIndex': '1', 'dto.orderStates': state },
  });
  return ((await res.json()) as { data: { list: Row[] } }).data.list;
}

/**
 * The detail uses other field names than the list, such as OrderState for oOrderState. The type
 * names only part of the reply; the shipping test also matches forwarder and freight fields that
 * it does not declare.
 */
async function orderById(request: APIRequestContext, account: string, id: number) {
  const { Token } = await apiLogin(request, account, DEMO_PASSWORD);
  const res = await request.get('/api/Orders/GetOrderDetail', {
    headers: { Authorization: Token },
    params: { orderId: String(id) },
  });
  return (
    (await res.json()) as {
      data: { list: { OrderState: string; Debt: number; RealPayment: number; LogisticsAttachments: unknown[] } };
    }
  ).data.list;
}

/** The order tab with only the order of that number listed. */
async function findOnTab(page: Page, code: string): Promise<void> {
  // Starts by tapping the tab, so it can be called from any screen that shows the tab bar, and it
  // runs a new search each time.
  await byTest(page, 'tab-1').click();
  await expectOnTop(page, TAB);
  await byTest(activePage(page), 'order-search').locator('input').fill(code);
  await byTest(activePage(page), 'order-search-button').click();
  // Waiting for exactly one row is what lets the `row` helper stand for this order afterwards.
  await expect(byTest(activePage(page), 'order-item')).toHaveCount(1);
  await expect(byTest(activePage(page), 'order-code')).toHaveText(code);
}

const row = (page: Page) => byTest(activePage(page), 'order-item');

test('logistics ships an order being picked: carrier from the picker, waybill, freight and a proof', async ({
  page,
  request,
}) => {
  const picking = await ordersIn(request, 'logistics', '正在配货');
  // On an empty list this is undefined, and the `!` only quiets the type checker. The assertion
  // after it stops the test with a clear failure before the order is used.
  const order = picking.at(-1)!;
  expect(order).toBeDefined();

  await launch(page);
  await loginInUi(page, 'logistics', DEMO_PASSWORD);
  await findOnTab(page, order.oOrdeCode);
  await byTest(row(page), 'order-action-物流').click();
  await expectOnTop(page, 'pages/order/logisticsdetails');
  await expect(activePage(page)).toContainText(`订单编号:${order.oOrdeCode}`);
  await expect(byTest(activePage(page), 'logistics-carrier')).toContainText('请选择');

  await byTest(activePage(page), 'logistics-save').click();
  await expectToast(page, '请选择物流公司');
  // The refusal's toast has to be gone before going on, so that it does not linger into the steps
  // that follow.
  await toastGone(page);

  await byTest(activePage(page), 'logistics-carrier').click();
  await expectOnTop(page, 'pages/order/selectlogistics');
  await snap(page, 'logistics-carriers');
  // Tapping a carrier is enough: the picker closes by itself and the form shows the choice.
  await byTest(activePage(page), 'carrier-row').filter({ hasText: '中通快递' }).click();
  await expectOnTop(page, 'pages/order/logisticsdetails');
  await expect(byTest(activePage(page), 'logistics-carrier')).toContainText('中通快递');
  await byTest(activePage(page), 'logistics-waybill').fill('73100012345678');
  await byTest(activePage(page), 'logistics-freight').fill('15');
  await activePage(page).locator('[data-test=upload-image] input[type=file]').setInputFiles(PICTURE);
  await expect(activePage(page).locator('.van-uploader__preview')).toHaveCount(1);
  // The preview appears while the file is still being sent. Saving before the uploading mark is
  // gone could leave the order without its proof, so up to ten seconds are allowed for it.
  await expect(byTest(activePage(page), 'upload-uploading')).toHaveCount(0, { timeout: 10_000 });
  await snap(page, 'logistics-filled');
  await pauseBetweenTaps(page);
  await byTest(activePage(page), 'logistics-save').click();
  await expectToast(page, '保存成功');
  await expectOnTop(page, TAB);

  const shipped = await orderById(request, 'logistics', order.oID);
  // The order had not been shipped before, so the single attachment must be the picture just
  // uploaded.
  expect(shipped.LogisticsAttachments).toHaveLength(1);
  expect(shipped).toMatchObject({
    OrderState: '已经发货',
    ForwarderName: '中通快递',
    ForwarderCode: '73100012345678',
    Freight: 15,
  });
});

test('finance records two collections until the order is complete, voids one and sees it reopen', async ({
  page,
  request,
}) => {
  const shipped = await ordersIn(request, 'finance', '已经发货');
  // A debt of at least 2 makes sure that both collections are above zero: a debt of 2 splits into
  // 1 and 1, whereas a debt of 1 would give a first part of 0.
  const order = shipped.filter((r) => r.IsCash === 1 && r.oDebt >= 2).at(-1)!;
  expect(order).toBeDefined();
  // A whole number for the first part, with any decimals left to the second: a debt of 1234.5
  // gives 617 and then 617.5.
  const first = Math.floor(order.oDebt / 2);
  // Going through cents removes the tail a decimal subtraction can leave, which would otherwise
  // show up when the number is compared as text.
  const rest = Math.round((order.oDebt - first) * 100) / 100;

  await launch(page);
  await loginInUi(page, 'finance', DEMO_PASSWORD);
  await findOnTab(page, order.oOrdeCode);

  // Two passes over the same form. The first must open with the whole debt and the second with
  // what the first left, which shows that the row's debt is already up to date when the form is
  // opened again.
  for (const [i, amount] of [first, rest].entries()) {
    await byTest(row(page), 'order-action-回款').click();
    await expectOnTop(page, 'pages/order/ordercollection');
    await expect(byTest(activePage(page), 'collection-debt').locator('input')).toHaveValue(
      String(i === 0 ? order.oDebt : rest),
    );
    await byTest(activePage(page), 'collection-amount').locator('input').fill(String(amount));
    await byTest(activePage(page), 'collection-memo')
      .locator('textarea')
      .fill(i === 0 ? '首款' : '尾款');
    if (i === 0) await snap(page, 'collection-form');
    await byTest(activePage(page), 'collection-save').click();
    await expectToast(page, '保存成功');
    await expectOnTop(page, TAB);
    // The row adds the amount at once, before any reload.
    const paid = Math.round((order.oRealPayment + first + (i === 0 ? 0 : rest)) * 100) / 100;
    await expect(byTest(row(page), 'order-paid')).toHaveText(String(paid));
    // Both passes wait for the same toast text, so one left over from the first would satisfy the
    // second before its save was done.
    await toastGone(page);
  }
  expect(await orderById(request, 'finance', order.oID)).toMatchObject({ OrderState: '已经完成', Debt: 0 });
  // The amount paid was added to the row in place; searching again lists the order anew, so its
  // state can be compared.
  await findOnTab(page, order.oOrdeCode);
  await expect(byTest(row(page), 'order-state')).toHaveText('已经完成');

  await byTest(row(page), 'order-action-回款记录').click();
  await expectOnTop(page, 'pages/order/ordercollectionrecord');
  const blocks = byTest(activePage(page), 'collection-record');
  // Both of this journey's collections are listed (with any the order had before).
  await expect(blocks.nth(1)).toBeVisible();
  // count() does not wait, so it is taken only after the second record is visible. It is the
  // baseline for the void, because the order may have had earlier collections.
  const before = await blocks.count();
  // Both were recorded this minute; the later one is listed last.
  const last = blocks.last();
  await expect(byTest(last, 'record-备注信息').locator('input')).toHaveValue('尾款');
  await snap(page, 'collection-records');
  await byTest(last, 'collection-void').click();
  await expect(page.locator('.van-dialog')).toContainText('是否作废');
  await page.locator('.van-dialog__confirm').click();
  await expectToast(page, '作废成功');
  await expect(blocks).toHaveCount(before - 1);
  // The memos sit in input fields, whose values are not part of the page text, so they are read
  // from the elements themselves.
  const memos = await byTest(activePage(page), 'record-备注信息')
    .locator('input')
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  expect(memos).not.toContain('尾款');
  expect(memos).toContain('首款');

  // Voiding the second collection brings back exactly its amount as debt, 617.5 in the example of
  // 1234.5, and the order drops back from complete to shipped.
  expect(await orderById(request, 'finance', order.oID)).toMatchObject({ OrderState: '已经发货', Debt: rest });
  await page.goBack();
  await findOnTab(page, order.oOrdeCode);
  await expect(byTest(row(page), 'order-state')).toHaveText('已经发货');
  await expect(byTest(row(page), 'order-action-回款')).toBeVisible();
});

test('logistics returns part of a shipped order and finds the return listed as 销售退货 with 应退金额', async ({
  page,
  request,
}) => {
  const candidates = await ordersIn(request, 'logistics', '已经完成');
  // A SourceId of 0 keeps out orders that are returns themselves, and a payment of at least 1
  // covers the refund of 1 entered below.
  const sale = candidates.filter((r) => r.SourceId === 0 && r.oRealPayment >= 1).at(-1)!;
  expect(sale).toBeDefined();

  await launch(page);
  await loginInUi(page, 'logistics', DEMO_PASSWORD);
  await findOnTab(page, sale.oOrdeCode);
  await byTest(row(page), 'order-action-退货').click();
  await expectOnTop(page, 'pages/order/retreatorder');
  const lines = byTest(activePage(page), 'return-line');
  await expect(lines.first()).toBeVisible();
  // Taking a line off makes the return a partial one. An order of a single line keeps it, because
  // a return needs something to give back. The total expected below is the price of one piece,
  // which holds when one line is left.
  if ((await lines.count()) > 1) {
    await byTest(lines.last(), 'return-line-delete').click();
  }
  await byTest(lines.first(), 'return-line-quantity').fill('1');
  const price = Number(await byTest(lines.first(), 'return-line-price').inputValue());
  await expect(byTest(activePage(page), 'return-total')).toHaveText(`产品总额:${price}`);
  await byTest(activePage(page), 'return-refund').fill('1');
  // A refund amount without a way of paying it back is refused, so the first save only raises the
  // toast.
  await byTest(activePage(page), 'return-save').click();
  await expectToast(page, '请选择退款方式');
  await byTest(activePage(page), 'return-mode').click();
  await expectOnTop(page, 'pages/home/paymode');
  await activePage(page).getByText('银行转账').click();
  await expectOnTop(page, 'pages/order/retreatorder');
  await byTest(activePage(page), 'return-remark').locator('textarea').fill('包装破损');
  await snap(page, 'return-form');
  await pauseBetweenTaps(page);
  await byTest(activePage(page), 'return-save').click();
  await expectToast(page, '保存成功');
  await expectOnTop(page, TAB);

  const returns = await ordersIn(request, 'logistics', '销售退货');
  // The return is an order of its own with its own number. The link back to the sale is how it is
  // found, and its own number is what the tab is searched for.
  const made = returns.find((r) => r.SourceId === sale.oID)!;
  expect(made).toBeDefined();
  await findOnTab(page, made.oOrdeCode);
  await expect(byTest(row(page), 'order-state')).toHaveText('销售退货');
  // The amount to give back is the refund typed into the form, not the price of the returned
  // goods.
  await expect(row(page)).toContainText('应退金额:1');
  await snap(page, 'return-listed');
});
