import { activePage, byTest, DEMO_PASSWORD, expect, expectOnTop, launch, loginInUi, snap, test } from './fixtures.ts';

test('the workbench shows the week’s figures and ranking, and a tile opens the list behind it', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'manager', DEMO_PASSWORD);
  await byTest(page, 'tab-2').click();
  await expectOnTop(page, 'pages/work/work');
  const work = activePage(page);
  await expect(byTest(work, 'ranking-period')).toHaveText('本周');
  // The ranking counts approved sales, which the demo firm placed 6 to 90 days ago: early in a year they
  // all fall in the year before.
  const now = new Date();
  const year = now.getMonth() > 0 || now.getDate() > 20 ? '本年' : '上年';
  await byTest(work, `period-${year}`).click();
  await expect(byTest(work, 'ranking-period')).toHaveText(year);
  await expect(byTest(work, 'rank-row').first()).toBeVisible();
  // The page draws the bars itself, one per person in the ranking.
  await expect(byTest(work, 'sales-bar')).toHaveCount(await byTest(work, 'rank-row').count());
  await expect(byTest(work, 'sales-chart').locator('rect').first()).toBeVisible();
  await snap(page, 'work');

  const customers = Number(await byTest(work, 'tile-新增客户').locator('[data-test=tile-number]').textContent());
  await byTest(work, 'tile-新增客户').click();
  await expectOnTop(page, 'pages/home/allcustomer');
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('新增客户');
  const rows = byTest(activePage(page), 'customer-item');
  if (customers > 0) await expect(rows.first()).toBeVisible();
  await expect(rows).toHaveCount(Math.min(customers, 10));
});
