import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import {
  DEMO_PASSWORD,
  ROOT,
  activePage,
  byTest,
  expectOnTop,
  expectToast,
  field,
  launch,
  loginInUi,
  snap,
} from './fixtures.ts';

const PICTURE = join(ROOT, 'app/src/static/images/home/write_visit.png');

const amountOf = (text: string | null) => Number((text ?? '').split(':')[1]);

test('from a customer row, an order of two products with a cash-on-delivery split and a picture raises the row', async ({
  page,
}) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(activePage(page), 'tile-我的客户').click();
  await expectOnTop(page, 'pages/home/allcustomer');
  const item = byTest(activePage(page), 'customer-item').filter({ hasNotText: 'E2E' }).first();
  const customerName = (await item.locator('[data-test=item-name]').textContent()) ?? '';
  const saleBefore = amountOf(await item.locator('[data-test=item-sale]').textContent());
  const debtBefore = amountOf(await item.locator('[data-test=item-debt]').textContent());

  await item.locator('[data-test="action-录订单"]').click();
  await expectOnTop(page, 'pages/home/addorder');
  await expect(field(page, 'order-customer')).toHaveValue(customerName);

  // Two products from the picker.
  await byTest(activePage(page), 'order-add-product').click();
  await expectOnTop(page, 'pages/home/addproduct');
  const rows = byTest(activePage(page), 'product-row');
  await expect(rows.nth(1)).toBeVisible();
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
  const price = Number(await first.locator('[data-test=line-price]').inputValue());
  await first.locator('[data-test=line-quantity]').fill('2');
  await first.locator('[data-test=line-discount]').fill('1.5');
  await expect(first.locator('[data-test=line-subtotal]')).toHaveText(String((price * 200 - 150) / 100));
  await snap(page, 'order-entry');
  await byTest(activePage(page), 'order-next').click();
  await expectOnTop(page, 'pages/home/confirmorder');

  const total = Number(await field(page, 'confirm-product-total').inputValue());
  await expect(field(page, 'confirm-order-total')).toHaveValue(String(total));
  await expect(field(page, 'confirm-discount')).toHaveValue('1.5');
  // 20.1 on delivery, the rest not.
  await field(page, 'confirm-cod').fill('20.1');
  const rest = (Math.round(total * 100) - 2010) / 100;
  await expect(field(page, 'confirm-no-cod')).toHaveValue(String(rest));
  await field(page, 'confirm-real-payment').fill('10');
  await byTest(activePage(page), 'confirm-pay-category').click();
  await expectOnTop(page, 'pages/home/paymode');
  await snap(page, 'order-paymodes');
  await byTest(activePage(page), 'paymode-row').filter({ hasText: '银行转账' }).click();
  await expectOnTop(page, 'pages/home/confirmorder');
  await expect(field(page, 'confirm-pay-category')).toHaveValue('银行转账');
  await activePage(page).locator('[data-test=upload-image] input[type=file]').setInputFiles(PICTURE);
  await expect(activePage(page).locator('.van-uploader__preview')).toHaveCount(1);
  await expect(byTest(activePage(page), 'upload-uploading')).toHaveCount(0, { timeout: 10_000 });
  await field(page, 'confirm-receiver').fill('E2E收货人');
  await field(page, 'confirm-mobile').fill('13900001234');
  await snap(page, 'order-confirm');

  const posted = page.waitForRequest((r) => r.url().includes('/api/Orders/PostOrder'));
  await byTest(activePage(page), 'confirm-save').click();
  const body = (await posted).postDataJSON() as Record<string, unknown> & {
    OrderProducts: unknown[];
    OrderAttachments: { AttachmentId: number }[];
  };
  expect(body).toMatchObject({
    OrderId: 0,
    OrderState: '等待审核',
    OrderTotal: total,
    Cod: '20.1',
    NoCod: rest,
    RealPayment: '10',
    Debt: (Math.round(total * 100) - 1000) / 100,
    PayCategory: '银行转账',
  });
  expect(body.OrderProducts).toHaveLength(2);
  expect(body.OrderAttachments).toHaveLength(1);
  await expectToast(page, '保存成功');
  await expectOnTop(page, 'pages/home/allcustomer');
  const row = byTest(activePage(page), 'customer-item').filter({ hasText: customerName }).first();
  await expect(row.locator('[data-test=item-sale]')).toHaveText(
    `销售总额:${(Math.round(saleBefore * 100) + 1000) / 100}`,
  );
  await expect(row.locator('[data-test=item-debt]')).toHaveText(
    `欠款总额:${(Math.round(debtBefore * 100) + Math.round(total * 100) - 1000) / 100}`,
  );
  await snap(page, 'order-customer-row');
});
