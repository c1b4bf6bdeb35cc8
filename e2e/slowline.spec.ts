// A salesperson on one bar of signal: what the app shows while a page's code is still on its way.
import type { CDPSession, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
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

/**
 * A camera photo as a phone makes it: 4000x3000 px of soft shapes with sensor grain, about 3.6 MB, taken with the
 * phone held upright (EXIF orientation 6: the pixels lie on their side and are shown turned a quarter clockwise).
 */
function cameraPhoto(): Buffer {
  const width = 4000;
  const height = 3000;
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  const grain = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296 - 0.5) * 19;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = 120 + 80 * Math.sin(x / 97) * Math.cos(y / 131) + grain();
      data[i + 1] = 100 + 60 * Math.sin((x + y) / 173) + grain();
      data[i + 2] = 90 + 70 * Math.cos(x / 59 - y / 83) + grain();
      data[i + 3] = 255;
    }
  }
  const encoded = jpeg.encode({ data, width, height }, 90).data;
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00,
    0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  return Buffer.concat([encoded.subarray(0, 2), exif, encoded.subarray(2)]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(file: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < file.length) {
    const marker = file[at + 1]!;
    const length = file.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: file.readUInt16BE(at + 5), width: file.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header');
}

test('a 3.6 MB photo on a 30 KB/s uplink with 300 ms latency is shrunk, upright, and stored within 60 s', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const photo = cameraPhoto();
  expect(photo.length).toBeGreaterThan(3.5e6);
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(activePage(page), 'tile-写跟进').click();
  await expectOnTop(page, 'pages/home/addfollowup');
  const input = activePage(page).locator('[data-test=upload-image] input[type=file]');

  // A picture whose upload fails says so and goes again with 重试.
  await page.route('**/api/Common/UploadFile', (route) => route.abort('internetdisconnected'));
  await input.setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  const failed = byTest(activePage(page), 'upload-failed');
  await expect(failed).toContainText('上传失败');
  await snap(page, 'upload-failed');
  await page.unroute('**/api/Common/UploadFile');

  await throttle(page, 300, 30 * 1024);
  const answered = page.waitForResponse('**/api/Common/UploadFile', { timeout: 90_000 });
  const sentAt = Date.now();
  await byTest(failed, 'upload-retry').click();
  const reply = await answered;
  const took = (Date.now() - sentAt) / 1000;
  const body = (await reply.json()) as { success: boolean; data: { list: { Id: number; Path: string } } };
  expect(body.success).toBe(true);
  await expect(byTest(activePage(page), 'upload-uploading')).toHaveCount(0, { timeout: 10_000 });
  await expect(failed).toHaveCount(0);

  const stored = Buffer.from(await (await page.request.get(body.data.list.Path.replace(/^~/, ''))).body());
  const size = jpegSize(stored);
  console.log(
    `photo ${photo.length} B (4000x3000, orientation 6) -> stored ${stored.length} B ${size.width}x${size.height}, ` +
      `answered ${took.toFixed(1)} s after 重试`,
  );
  expect(took).toBeLessThan(60);
  // The line really was that slow: the stored bytes alone take this long at 30 KB/s.
  expect(took).toBeGreaterThan((stored.length / (30 * 1024)) * 0.9);
  // Upright (the orientation applied to the pixels), the longest side 1600 px.
  expect(size).toEqual({ width: 1200, height: 1600 });
  expect(stored.length).toBeLessThan(photo.length / 4);
  await snap(page, 'upload-done');
});
