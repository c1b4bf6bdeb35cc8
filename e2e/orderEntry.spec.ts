/*
 * Drives order entry through the browser and checks the outcome both on screen and in the requests
 * the app sends. One test builds an order by hand from a customer row; the other two first create
 * an order directly on the service with placeThroughService and then watch it in the app, as the
 * manager's unread count or as a rejected order being edited. The tests write to the service's
 * data, so expected totals and counts are worked out from readings taken just before. Money is
 * mostly computed in whole cents and divided by 100 at the end, so the results match the text the
 * app shows.
 */
import { join } from 'node:path';
import { expect, test, type APIRequestContext } from '@playwright/test';
import {
  DEMO_PASSWORD,
  ROOT,
  activePage,
  apiLogin,
  byTest,
  expectOnTop,
  expectToast,
  field,
  launch,
  loginInUi,
  snap,
} from './fixtures.ts';

/**
 * An image from the app's own sources serves as the upload, so that file has to stay at this path
 * for the picture step to work.
 */
const PICTURE = join(ROOT, 'app/src/static/images/home/write_visit.png');

/**
 * Takes the number behind the label, so "销售总额:1234.5" gives 1234.5. The split is on the half-width
 * colon; text without one, or no text at all, gives NaN and spoils every sum built on it.
 */
const amountOf = (text: string | null) => Number((text ?? '').split(':')[1]);

test('from a customer row, an order of two products with a cash-on-delivery split and a picture raises the row', async ({
  page,
}) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(activePage(page), 'tile-我的客户').click();
  await expectOnTop(page, 'pages/home/allcustomer');
  // Rows mentioning E2E are passed over. The name and both totals are read before the tap leaves
  // the list, because the closing checks compute the new totals from them.
  const item = byTest(activePage(page), 'customer-item').filter({ hasNotText: 'E2E' }).first();
  const customerName = (await item.locator('[data-test=item-name]').textContent()) ?? '';
  const saleBefore = amountOf(await item.locator('[data-test=item-sale]').textContent());
  const debtBefore = amountOf(await item.locator('[data-test=item-debt]').textContent());

  await item.locator('[data-test="action-录订单"]').click();
  await expectOnTop(page, 'pages/home/addorder');
  await expect(field(page, 'order-customer')).toHaveValue(customerName);
  await snap(page, 'order-entry-start');

  // Two products from the picker.
  await byTest(activePage(page), 'order-add-product').click();
  await expectOnTop(page, 'pages/home/addproduct');
  const rows = byTest(activePage(page), 'product-row');
  // Waiting for the second row makes sure the list holds at least two products before either is
  // read.
  await expect(rows.nth(1)).toBeVisible();
  // The names are kept in tap order: after confirming, the order page must list exactly these two
  // lines in this same order.
  const names = [
    await rows.nth(0).locator('[data-test=product-name]').textContent(),
    await rows.nth(1).locator('[data-test=product-name]').textContent(),
  ];
  await rows.nth(0).click();
  await rows.nth(1).click();
  await snap(page, 'order-products');
  await byTest(activePage(page), 'product-confirm').click();
  await expectOnTop(page, 'pages/home/addorder');
  await expect(byTest(activePage(page), 'line-name')).toHaveText(names.map(String));

  // Two of the first, with 1.5 off.
  const first = byTest(activePage(page), 'order-line').first();
  // The price comes from the line itself, so the sums below hold for whichever product is listed
  // first.
  const price = Number(await first.locator('[data-test=line-price]').inputValue());
  await first.locator('[data-test=line-quantity]').fill('2');
  await first.locator('[data-test=line-discount]').fill('1.5');
  // In cents, two pieces are price * 200 and the discount is 150, taken once for the line and not
  // per piece. A price of 12.5 gives (2500 - 150) / 100 = 23.5.
  await expect(first.locator('[data-test=line-subtotal]')).toHaveText(String((price * 200 - 150) / 100));
  await snap(page, 'order-entry');
  await byTest(activePage(page), 'order-next').click();
  await expectOnTop(page, 'pages/home/confirmorder');

  // This total feeds every later amount. The order total has to equal it even though a discount of
  // 1.5 is shown, so the check fails if the confirm page takes the discount off a second time.
  const total = Number(await field(page, 'confirm-product-total').inputValue());
  await expect(field(page, 'confirm-order-total')).toHaveValue(String(total));
  await expect(field(page, 'confirm-discount')).toHaveValue('1.5');
  // 20.1 on delivery, the rest not.
  await field(page, 'confirm-cod').fill('20.1');
  // Rounding to cents before subtracting keeps binary fractions out of the expected text: a total
  // of 100.3 becomes 10030 - 2010 = 8020, shown as 80.2.
  const rest = (Math.round(total * 100) - 2010) / 100;
  await expect(field(page, 'confirm-no-cod')).toHaveValue(String(rest));
  // The 10 paid now does not touch the delivery split; it lowers only the debt, in the posted body
  // and on the customer row.
  await field(page, 'confirm-real-payment').fill('10');
  await byTest(activePage(page), 'confirm-pay-category').click();
  await expectOnTop(page, 'pages/home/paymode');
  await snap(page, 'order-paymodes');
  await byTest(activePage(page), 'paymode-row').filter({ hasText: '银行转账' }).click();
  await expectOnTop(page, 'pages/home/confirmorder');
  await expect(field(page, 'confirm-pay-category')).toHaveValue('银行转账');
  // The customer's first ship-to address came in; the picker offers the others.
  await expect(field(page, 'confirm-receiver')).not.toHaveValue('');
  await byTest(activePage(page), 'confirm-receiver').locator('[data-test=choose]').click();
  await expectOnTop(page, 'pages/home/addressee');
  const last = byTest(activePage(page), 'addressee-row').last();
  // The text is read before the tap, since choosing a row closes this page, and trimmed because
  // the field is compared with the exact value.
  const receiver = (await last.textContent())?.trim() ?? '';
  await snap(page, 'order-addressee');
  await last.click();
  await expectOnTop(page, 'pages/home/confirmorder');
  await expect(field(page, 'confirm-receiver')).toHaveValue(receiver);
  await byTest(activePage(page), 'confirm-invoice').click();
  await field(page, 'confirm-invoice-title').fill('E2E牧业');
  // The file is set on the input element directly, so no system file chooser opens.
  await activePage(page).locator('[data-test=upload-image] input[type=file]').setInputFiles(PICTURE);
  await expect(activePage(page).locator('.van-uploader__preview')).toHaveCount(1);
  // A preview can be present while the upload still runs, so the test also waits for the uploading
  // mark to go before saving; the posted body must carry one attachment.
  await expect(byTest(activePage(page), 'upload-uploading')).toHaveCount(0, { timeout: 10_000 });
  await snap(page, 'order-confirm');
  // Scrolling to the last field serves the screenshot that follows and changes nothing in the
  // order.
  await activePage(page)
    .locator('.confirmorder__fields')
    .evaluate((el) => el.lastElementChild?.scrollIntoView());
  await snap(page, 'order-confirm-bottom');

  // The wait is set up before the tap and awaited after it. Set up later, it could miss a request
  // that had already gone out; awaited here, it would block the tap that causes it.
  const posted = page.waitForRequest((r) => r.url().includes('/api/Orders/PostOrder'));
  await byTest(activePage(page), 'confirm-save').click();
  const body = (await posted).postDataJSON() as Record<string, unknown> & {
    OrderProducts: unknown[];
    OrderAttachments: { AttachmentId: number }[];
  };
  // Only the listed fields are compared. Amounts typed by hand travel as strings, computed ones as
  // numbers, and the match is strict about that. With a total of 100.3 and 10 paid, Debt is (10030
  // - 1000) / 100 = 90.3.
  expect(body).toMatchObject({
    OrderId: 0,
    OrderState: '等待审核',
    OrderTotal: total,
    Cod: '20.1',
    NoCod: rest,
    RealPayment: '10',
    Debt: (Math.round(total * 100) - 1000) / 100,
    PayCategory: '银行转账',
    IsInvoice: 1,
    InvoiceTitle: 'E2E牧业',
    Receiver: receiver,
  });
  expect(body.OrderProducts).toHaveLength(2);
  expect(body.OrderAttachments).toHaveLength(1);
  await expectToast(page, '保存成功');
  await expectOnTop(page, 'pages/home/allcustomer');
  const row = byTest(activePage(page), 'customer-item').filter({ hasText: customerName }).first();
  // The row agrees with the service: the sale total grows by what was ordered, not by what was paid.
  await expect(row.locator('[data-test=item-sale]')).toHaveText(
    `销售总额:${(Math.round(saleBefore * 100) + Math.round(total * 100)) / 100}`,
  );
  // The debt grows by the order less the 10 paid: 50 before and a total of 100.3 give (5000 +
  // 10030 - 1000) / 100 = 140.3.
  await expect(row.locator('[data-test=item-debt]')).toHaveText(
    `欠款总额:${(Math.round(debtBefore * 100) + Math.round(total * 100) - 1000) / 100}`,
  );
  await snap(page, 'order-customer-row');
});

/** sales1 places a one-line order of its first customer through the service; returns the order's id. */
async function placeThroughService(request: APIRequestContext): Promise<number> {
  const login = await apiLogin(request, 'sales1', DEMO_PASSWORD);
  const headers = { Authorization: login.Token };
  // Unwraps the service's data.list envelope; T is the caller's claim about the shape and is not
  // checked at run time.
  const read = async <T>(path: string, params: Record<string, string>) =>
    ((await (await request.get(path, { headers, params })).json()) as { data: { list: T } }).data.list;
  // Only the first entry of page one is used. An empty list leaves it undefined, and the test then
  // stops with a TypeError where its fields are read.
  const [customer] = await read<{ cID: number; cCustomName: string }[]>('/api/Custom/GetCustomList', {
    'dto.searchType': 'my',
    'dto.pageIndex': '1',
  });
  const [product] = await read<{ pID: number; pName: string; pRetailPrice: number; pCode: string }[]>(
    '/api/Product/GetAllProducts',
    { 'dto.pageIndex': '1' },
  );
  const price = product!.pRetailPrice;
  // One piece without discount or postage makes every total equal to the price, with all of it on
  // delivery and all of it owed. The edit test relies on this split and on the receiver text, so
  // changes here must be carried over there.
  const reply = await request.post('/api/Orders/PostOrder', {
    headers,
    data: {
      OrderId: 0,
      OrderState: '等待审核',
      OrderCode: '',
      CustomId: customer!.cID,
      CustomName: customer!.cCustomName,
      ProductTotal: price,
      Postfee: '0',
      DiscountAmount: 0,
      OrderTotal: price,
      RealPayment: '0',
      Debt: price,
      Cod: String(price),
      NoCod: 0,
      IsInvoice: 0,
      OrderProducts: [
        {
          ProductId: product!.pID,
          Quantity: '1',
          Price: price,
          SubTotal: price,
          Discount: 0,
          ProductCode: product!.pCode,
        },
      ],
      Receiver: 'E2E审核',
    },
  });
  const body = (await reply.json()) as { success: boolean; message: string; data: { list: number } };
  // The service's own message is attached to the assertion, so a refused order shows its reason in
  // the test report.
  expect(body.success, body.message).toBe(true);
  // For this call data.list holds the new order's id, a single number and not an array.
  return body.data.list;
}

test('a new order reaches the manager: the unread count rises on the message tab', async ({ page, request }) => {
  const manager = await apiLogin(request, 'manager', DEMO_PASSWORD);
  // Each call asks the service afresh, so the readings before and after the order can differ.
  const stat = async () =>
    (
      (await (
        await request.get('/api/Common/GetUnReadRemindStat', { headers: { Authorization: manager.Token } })
      ).json()) as { data: { list: { TotalQuantity: number; OrderWaitAuditQuantity: number } } }
    ).data.list;
  const before = await stat();
  await placeThroughService(request);
  const after = await stat();
  // An exact rise of one holds only while nothing else adds or settles a waiting order between the
  // two readings.
  expect(after.OrderWaitAuditQuantity).toBe(before.OrderWaitAuditQuantity + 1);
  await launch(page);
  await loginInUi(page, 'manager', DEMO_PASSWORD);
  // The tab badge shows the total of all reminders, not just the waiting orders, hence
  // TotalQuantity here.
  await expect(byTest(page, 'tab-3').locator('.van-badge')).toHaveText(String(after.TotalQuantity));
  await snap(page, 'order-manager-badge');
});

test('a rejected order edited from its details goes back to review', async ({ page, request }) => {
  const id = await placeThroughService(request);
  const manager = await apiLogin(request, 'manager', DEMO_PASSWORD);
  // The rejection goes through the service so that the browser part can begin with the
  // salesperson's view.
  const rejected = (await (
    await request.get('/api/Orders/RejectSaleOrder', {
      headers: { Authorization: manager.Token },
      params: { 'dto.OrderList': String(id), 'dto.Reason': 'E2E价格有误' },
    })
  ).json()) as { success: boolean; message: string };
  expect(rejected.success, rejected.message).toBe(true);

  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(page, 'tab-1').click();
  await expectOnTop(page, 'pages/order/order');
  // The reject reason identifies the row, as the order's code is not known yet.
  const row = byTest(activePage(page), 'order-item').filter({ hasText: 'E2E价格有误' }).first();
  await expect(row.locator('[data-test=order-state]')).toHaveText('驳回订单');
  // The code is kept because it is checked in the update request and finds the row again after
  // saving.
  const code = (await row.locator('[data-test=order-code]').textContent())?.trim() ?? '';
  await row.locator('[data-test=order-due]').click();
  await expectOnTop(page, 'pages/order/orderdetails');
  await byTest(activePage(page), 'detail-edit').click();
  await expectOnTop(page, 'pages/home/addorder');
  // The lines arrive collapsed; one more of the product.
  await expect(byTest(activePage(page), 'order-line')).toHaveCount(1);
  // The line has to be opened before its price and quantity can be used.
  await byTest(activePage(page), 'line-head').click();
  const price = Number(await byTest(activePage(page), 'line-price').inputValue());
  await byTest(activePage(page), 'line-quantity').fill('2');
  await snap(page, 'order-edit-entry');
  await byTest(activePage(page), 'order-next').click();
  await expectOnTop(page, 'pages/home/confirmorder');
  // The order's own address and split came back; the amount due is the new product total.
  await expect(field(page, 'confirm-receiver')).toHaveValue('E2E审核');
  await expect(field(page, 'confirm-order-total')).toHaveValue(String(price * 2));
  // The order as placed was all on delivery; now none of it is.
  await expect(field(page, 'confirm-cod')).toHaveValue(String(price));
  // Raising the quantity left the delivery amount at the old price. For a price of 80 the order is
  // now 160 with 80 on delivery; entering 0 moves the full 160 to the other part.
  await field(page, 'confirm-cod').fill('0');
  await expect(field(page, 'confirm-no-cod')).toHaveValue(String(price * 2));
  await snap(page, 'order-edit-confirm');
  const sent = page.waitForRequest((r) => r.url().includes('/api/Orders/UpdateOrder'));
  await byTest(activePage(page), 'confirm-save').click();
  // The request still carries the rejected state, while the list afterwards shows the order
  // waiting again, so the return to review does not come from the state the app sends.
  expect((await sent).postDataJSON()).toMatchObject({ OrderId: String(id), OrderState: '驳回订单', OrderCode: code });
  await expectToast(page, '保存成功');
  await expectOnTop(page, 'pages/order/order');
  const again = byTest(activePage(page), 'order-item').filter({ hasText: code });
  await expect(again.locator('[data-test=order-state]')).toHaveText('等待审核');
  await expect(again.locator('[data-test=order-due]')).toHaveText(String(price * 2));
  await snap(page, 'order-edit-back');
});
