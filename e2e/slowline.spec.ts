// A salesperson on one bar of signal: what the app shows while a page's code is still on its way.
import type { CDPSession, Page } from '@playwright/test';
import { DEMO_PASSWORD, activePage, byTest, expect, expectOnTop, launch, loginInUi, snap, test } from './fixtures.ts';

/** Chromium's own throttling of this page's traffic (latency in ms, throughput in bytes per second). */
async function throttle(page: Page, latency: number, bytesPerSecond: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  return cdp;
}

test('on a 2.5 s line a page shows its bar, back arrow and 加载中... at once, then the page', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await expect(byTest(activePage(page), 'tile-全部客户')).toBeVisible();
  await throttle(page, 2500, 30 * 1024);

  // Time from the tap to the first frame painted with the page's bar, measured in the page.
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __frameAt?: number };
    document.addEventListener('click', () => (w.__tapAt ??= performance.now()), { capture: true });
    const seen = new MutationObserver(() => {
      const frame = document.querySelector('[data-active=true] [data-test="page-frame"]');
      if (frame && w.__frameAt === undefined) requestAnimationFrame(() => (w.__frameAt ??= performance.now()));
    });
    seen.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  await byTest(activePage(page), 'tile-全部客户').click();
  const frame = byTest(activePage(page), 'page-frame');
  await expect(frame).toBeVisible();
  await expect(frame).toContainText('全部客户');
  await expect(frame).toContainText('加载中...');
  await expect(byTest(frame, 'page-frame-back')).toBeVisible();
  const took = await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __frameAt?: number };
    return (w.__frameAt ?? Infinity) - (w.__tapAt ?? 0);
  });
  console.log(`frame painted ${Math.round(took)} ms after the tap`);
  expect(took).toBeLessThan(300);
  await snap(page, 'page-frame');

  // The page itself follows once its code has come, in place of the frame.
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('全部客户', { timeout: 30_000 });
  await expect(frame).toHaveCount(0);
  await expectOnTop(page, 'pages/home/allcustomer');
});

test('the back arrow of the frame closes a page that is still loading', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await throttle(page, 2500, 30 * 1024);
  await byTest(activePage(page), 'tile-跟进记录').click();
  await byTest(activePage(page), 'page-frame-back').click();
  await expectOnTop(page, 'pages/home/home');
});
