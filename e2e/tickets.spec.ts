/*
 * Drives after-sales tickets through the app and its server, from opening one to closing it. The
 * first test hands a single ticket between two accounts in separate browser contexts, so whatever
 * one sees of the other's work has come through the server. The other two check the reply page's
 * styles and the assigning of a ticket that has nobody in charge. Direct API calls find or create
 * the data a test starts from, while the steps under test go through the screens. Opening the list
 * needs a logged-in page with home on top, because its tile is looked up there.
 */
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  activePage,
  apiLogin,
  BASE_URL,
  byTest,
  DEMO_PASSWORD,
  expect,
  expectOnTop,
  expectToast,
  launch,
  loginInUi,
  ROOT,
  snap,
  test,
} from './fixtures.ts';

const LIST = 'pages/home/serviceorder';
const FORM = 'pages/home/addserviceorder';
const PICTURE = join(ROOT, 'app/src/static/images/home/write_visit.png');

/** Another person on another phone. */
async function phoneOf(browser: Browser, account: string): Promise<Page> {
  // A context of its own keeps this login apart from the one in the test's page: they share no
  // storage, so neither account replaces the other. The settings repeat those in
  // playwright.config.ts and have to change with them. The caller closes the context.
  const context = await browser.newContext({
    baseURL: BASE_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await launch(page);
  await loginInUi(page, account, DEMO_PASSWORD);
  return page;
}

async function openTickets(page: Page): Promise<void> {
  await byTest(activePage(page), 'tile-售后工单').click();
  await expectOnTop(page, LIST);
}

/**
 * Gives a locator, not a found element: it is looked up again at each use, so it stays valid while
 * the list changes. hasText matches any part of the row's text, which is why the titles carry a
 * number.
 */
const row = (page: Page, title: string) => byTest(activePage(page), 'service-item').filter({ hasText: title });

test('a salesperson opens a ticket on an order with a picture for 售后, who solves it, and the salesperson closes it', async ({
  page,
  browser,
  request,
}) => {
  // The suffix is the last five digits of the millisecond clock: 1700000012345 gives 12345. It
  // tells this ticket from others with the same words.
  const title = `料塔下料不畅${Date.now() % 100000}`;
  // One of the salesperson's customers that has sales orders.
  const login = await apiLogin(request, 'sales1', DEMO_PASSWORD);
  const headers = { Authorization: login.Token };
  const customers = (await (
    await request.get('/api/Custom/GetCustomList', {
      headers,
      params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' },
    })
  ).json()) as { data: { list: { cID: number; cCustomName: string; cMobilePhone: string }[] } };
  let customer: (typeof customers.data.list)[number] | undefined;
  // Tries the customers of the first page in turn and stops at the first one with an order,
  // because the form's order picker has to offer a row later on.
  for (const c of customers.data.list) {
    const orders = (await (
      await request.get('/api/CustomService/GetCustomOrder', { headers, params: { customId: String(c.cID) } })
    ).json()) as { data: { list: unknown[] } };
    if (orders.data.list.length) {
      customer = c;
      break;
    }
  }
  // Stops here with a readable message instead of failing later in the customer search. expect
  // does not narrow the type, hence the customer! further down.
  expect(customer, 'a customer of sales1 with orders').toBeDefined();

  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await openTickets(page);
  await byTest(activePage(page), 'service-add').click();
  await expectOnTop(page, FORM);

  await byTest(activePage(page), 'ticket-category').click();
  await byTest(activePage(page), 'category-row').filter({ hasText: '产品质量' }).click();
  await byTest(activePage(page), 'ticket-customer').click();
  await byTest(activePage(page), 'select-customer-search').locator('input').fill(customer!.cCustomName);
  await byTest(activePage(page), 'select-customer-row').filter({ hasText: customer!.cCustomName }).first().click();
  await expectOnTop(page, FORM);
  // Nothing was typed into these two fields: choosing the customer must have filled them.
  await expect(byTest(activePage(page), 'ticket-linkman').locator('input')).toHaveValue(customer!.cCustomName);
  await expect(byTest(activePage(page), 'ticket-phone').locator('input')).toHaveValue(customer!.cMobilePhone);
  await byTest(activePage(page), 'ticket-order').click();
  const order = byTest(activePage(page), 'order-row').first();
  // Read from the picker as the user sees it. The same number must come back in the form, in the
  // posted body and on the details page that 周售后 opens.
  const orderNo = ((await order.locator('.van-cell__title > span').first().textContent()) ?? '').trim();
  await snap(page, 'ticket-orders');
  await order.click();
  await expect(byTest(activePage(page), 'ticket-order').locator('input')).toHaveValue(orderNo);
  await byTest(activePage(page), 'ticket-priority').click();
  // :visible limits the match to the popup now on screen, so a hidden one with the same test id
  // cannot be hit.
  await page.locator('[data-test=option-popup]:visible .van-picker-column__item').filter({ hasText: '高' }).click();
  await page.locator('[data-test=option-popup]:visible .van-picker__confirm').click();
  await byTest(activePage(page), 'ticket-title').locator('input').fill(title);
  await byTest(activePage(page), 'ticket-content').locator('textarea').fill('料塔出料口结拱，饲料下不来');
  await activePage(page).locator('[data-test=upload-image] input[type=file]').setInputFiles(PICTURE);
  // The preview is awaited first, since a count of zero running uploads would also hold before the
  // upload had begun. Saving has to wait for the end of it, because the posted body must carry the
  // picture's id.
  await expect(activePage(page).locator('.van-uploader__preview')).toHaveCount(1);
  await expect(byTest(activePage(page), 'upload-uploading')).toHaveCount(0, { timeout: 10_000 });
  await byTest(activePage(page), 'ticket-department').click();
  await byTest(activePage(page), 'department-row').filter({ hasText: '售后部' }).click();
  await byTest(activePage(page), 'ticket-charge').click();
  await byTest(activePage(page), 'employee-row').filter({ hasText: '周售后' }).click();
  await expect(byTest(activePage(page), 'ticket-charge').locator('input')).toHaveValue('周售后');
  await snap(page, 'ticket-form');

  // Listening starts before the tap, or a quick request could go out unnoticed.
  const posted = page.waitForRequest((r) => r.url().includes('CreateServiceOrder'));
  await byTest(activePage(page), 'ticket-save').click();
  const body = (await posted).postDataJSON() as Record<string, unknown>;
  // With 周售后 chosen, the form sends the ticket as 已分配; the last test creates one without a
  // ChargeMan as 新工单. toMatchObject lets the body hold further fields.
  expect(body).toMatchObject({ ID: 0, Title: title, OrderNo: orderNo, Priority: '高', CurrentState: '已分配' });
  // Digits alone mean exactly one attachment id: an empty string or a list such as 12,13 would
  // fail.
  expect(body.AttachmentIds).toMatch(/^\d+$/);
  await expectToast(page, '保存成功');
  await expectOnTop(page, LIST);
  await byTest(activePage(page), 'scope-我提交的').click();
  await expect(row(page, title).locator('[data-test=service-state]')).toHaveText('已分配');
  await expect(row(page, title).locator('[data-test=service-charge]')).toHaveText('受理人:周售后');
  await snap(page, 'ticket-list-created');

  // 周售后 finds it waiting, looks at it and replies that it is solved.
  const service = await phoneOf(browser, 'service');
  await openTickets(service);
  await row(service, title).locator('[data-test=service-body]').click();
  await expectOnTop(service, 'pages/home/serviceorderdetails');
  await expect(byTest(activePage(service), 'd-order')).toHaveText(`对应订单:${orderNo}`);
  await expect(byTest(activePage(service), 'd-content')).toHaveText('料塔出料口结拱，饲料下不来');
  await expect(activePage(service).locator('[data-test=show-image] img')).toHaveCount(1);
  await snap(service, 'ticket-details');
  await service.goBack();
  await expectOnTop(service, LIST);
  await row(service, title).locator('[data-test=action-写回复]').click();
  await expectOnTop(service, 'pages/home/serviceorderreply');
  await byTest(activePage(service), 'reply-content').locator('textarea').fill('已到场疏通料塔并调整下料口');
  await byTest(activePage(service), 'reply-solved').locator('[data-test=switch]').click();
  await snap(service, 'ticket-reply');
  await byTest(activePage(service), 'reply-save').click();
  await expectToast(service, '保存成功');
  await expectOnTop(service, LIST);
  // Once solved, the ticket must drop out of the scope this list was showing and turn up under
  // 我完成的.
  await expect(row(service, title)).toHaveCount(0);
  await byTest(activePage(service), 'scope-我完成的').click();
  await expect(row(service, title).locator('[data-test=service-state]')).toHaveText('已解决');
  // Opened by phoneOf and not by the test's own page fixture, so it is closed by hand.
  await service.context().close();

  // The salesperson sees it solved, reads the history and closes it.
  await byTest(activePage(page), 'scope-全部工单').click();
  // This page was not reloaded while 周售后 replied, so the new state has to arrive with the change
  // of scope.
  await expect(row(page, title).locator('[data-test=service-state]')).toHaveText('已解决');
  await row(page, title).locator('[data-test=service-body]').click();
  await expect(byTest(activePage(page), 'progress-content').first()).toHaveText('已到场疏通料塔并调整下料口');
  await snap(page, 'ticket-details-solved');
  await page.goBack();
  await row(page, title).locator('[data-test=action-关闭]').click();
  await page.locator('.van-dialog__confirm:visible').click();
  await expectToast(page, '关闭成功');
  await expect(row(page, title).locator('[data-test=service-state]')).toHaveText('已关闭');
  // A closed ticket must not offer 关闭 a second time.
  await expect(row(page, title).locator('[data-test=action-关闭]')).toHaveCount(0);
  await snap(page, 'ticket-closed');
});

test('the reply page opened straight from a row is laid out like the details it shows', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'service', DEMO_PASSWORD);
  await openTickets(page);
  await byTest(activePage(page), 'scope-全部工单').click();
  // No details page has been opened in this run: the sheet's styles must come with the reply page itself.
  await byTest(activePage(page), 'action-写回复').first().click();
  await expectOnTop(page, 'pages/home/serviceorderreply');
  const sheet = activePage(page).locator('.ticket-sheet').first();
  // The bare label means the ticket has not arrived yet. Waiting for text beyond it makes sure the
  // styles are measured on a filled sheet.
  await expect(byTest(activePage(page), 'r-title')).not.toHaveText('主题工单:');
  // Reads what the browser really applies, with colours in rgb form and lengths in pixels: a
  // padding of 16px becomes 16. Without the sheet's styles the background would not be white.
  const style = await sheet.evaluate((el) => {
    const s = getComputedStyle(el);
    return { background: s.backgroundColor, padding: parseFloat(s.paddingLeft) };
  });
  expect(style.background).toBe('rgb(255, 255, 255)');
  expect(style.padding).toBeGreaterThan(10);
  await expect(byTest(activePage(page), 'r-title')).toHaveCSS('font-weight', '600');
  await snap(page, 'ticket-reply-from-row');
});

test('after-sales staff dispatch a new ticket from the list: 转单 is offered, and the ticket is then 已分配', async ({
  page,
  request,
}) => {
  const title = `刮板链条断裂${Date.now() % 100000}`;
  // This login only creates the ticket over the API; the browser logs in as service, who has to
  // dispatch it.
  const login = await apiLogin(request, 'sales1', DEMO_PASSWORD);
  const headers = { Authorization: login.Token };
  const customers = (await (
    await request.get('/api/Custom/GetCustomList', {
      headers,
      params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' },
    })
  ).json()) as { data: { list: { cID: number }[] } };
  const category = (await (await request.get('/api/CustomService/GetServiceCategory', { headers })).json()) as {
    data: { list: { ID: number }[] };
  };
  // An empty ChargeMan together with 新工单 leaves the ticket unassigned, which is the state 转单
  // starts from here. Customer and category are simply the first ones listed.
  const created = (await (
    await request.post('/api/CustomService/CreateServiceOrder', {
      headers,
      data: {
        ID: 0,
        Title: title,
        Content: '链条断了',
        CustomId: customers.data.list[0]!.cID,
        CategoryId: category.data.list[0]!.ID,
        Priority: '中',
        OrderNo: '',
        Department: '售后部',
        ChargeMan: '',
        CurrentState: '新工单',
        Linkman: '刘场长',
        Telphone: '13800138000',
        ServiceTime: '',
        AttachmentIds: '',
      },
    })
  ).json()) as { success: boolean; message: string };
  // The second argument puts the server's own message into the failure text.
  expect(created.success, created.message).toBe(true);

  await launch(page);
  await loginInUi(page, 'service', DEMO_PASSWORD);
  await openTickets(page);
  await byTest(activePage(page), 'scope-全部工单').click();
  await expect(row(page, title).locator('[data-test=service-state]')).toHaveText('新工单');
  await expect(row(page, title).locator('[data-test=action-转单]')).toBeVisible();
  // Needed for the picture only: a click scrolls to its target by itself, a screenshot of the
  // screen does not.
  await row(page, title).scrollIntoViewIfNeeded();
  await snap(page, 'ticket-list-new-for-service');
  await row(page, title).locator('[data-test=action-转单]').click();
  await expectOnTop(page, 'pages/home/shareserviceorderemployees');
  await byTest(activePage(page), 'employee-row').filter({ hasText: '周售后' }).click();
  await byTest(activePage(page), 'assign-confirm').click();
  await expectToast(page, '转单成功');
  await expectOnTop(page, LIST);
  // The list is not reopened by the test: after the assignment it must show the new state and the
  // person in charge when it comes back on top.
  await expect(row(page, title).locator('[data-test=service-state]')).toHaveText('已分配');
  await expect(row(page, title).locator('[data-test=service-charge]')).toHaveText('受理人:周售后');
});
