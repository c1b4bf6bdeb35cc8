/*
 * Drives the form controls page in a browser and checks them by the state that page prints as
 * text: values, events and the list of pictures. The PNG files it uploads are built in memory,
 * from pixel rows through compressed chunks to a complete file, so their exact bytes are known
 * when the service hands them back. Network listeners collect upload requests and replies while
 * the page works, and the later checks compare page, replies and served files by position, so the
 * order of the pictures matters throughout.
 */
import { type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { BASE_URL, byTest, DEMO_PASSWORD, expect, launch, loginInUi, test } from './fixtures.ts';

/**
 * Built from this module's own folder, so the pictures land in the same place whatever directory
 * the run starts in.
 */
const SCREENS = join(import.meta.dirname, 'test-results', 'screens');

/**
 * Works bit by bit without a lookup table. The register starts with all bits set and is inverted
 * at the end, as PNG's checksum requires; for empty input the two inversions cancel and the result
 * is 0.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // The term -(c & 1) is a mask: all ones when the lowest bit is 1, zero when it is 0. The
    // constant is therefore mixed in only when a 1 is shifted out, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // Bitwise operators give signed 32-bit numbers. The final >>> 0 makes the result unsigned,
  // because writeUInt32BE throws on a negative value.
  return ~c >>> 0;
}

/**
 * Frames one PNG chunk. The length counts the data alone, while the checksum covers type and data
 * together. With empty data, as for IEND, the result is 12 bytes: 4 of length (zero), 4 of type, 4
 * of checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** A real PNG of one colour, so the service's content check accepts it. */
function png(size: number, [r, g, b]: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. The row layout below depends on these values.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, 0 meaning unfiltered, followed by three bytes per
  // pixel. For size 24 that is 1 + 72 = 73 bytes, and i % 3 cycles through red, green and blue.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => [r, g, b][i % 3] ?? 0)]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface EntryState {
  name: string;
  status: string;
  message: string;
  id?: number;
}

/**
 * Reads a snapshot without waiting for a particular state, so callers wrap it in expect.poll while
 * uploads are still running.
 */
async function entries(page: Page): Promise<EntryState[]> {
  return JSON.parse((await byTest(page, 'images-state').textContent()) ?? '[]') as EntryState[];
}

/**
 * Taking a picture under a name used before overwrites it. Disabling animations keeps a
 * half-finished transition out of the picture.
 */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}.png`), fullPage, animations: 'disabled' });
}

test('the form controls work against the real service, and two pictures upload and are served back', async ({
  page,
  request,
}) => {
  await launch(page);
  await loginInUi(page, 'sales2', DEMO_PASSWORD);
  await page.goto('/test-pages/controls.html');
  await expect(page.getByText('客户信息')).toBeVisible();
  await shot(page, 'controls-top');

  // A keystroke lands in the record and raises "change".
  const name = byTest(page, 'input').first();
  await name.fill('牧原养殖场');
  await expect(byTest(page, 'values-state')).toContainText('"客户名称":"牧原养殖场"');
  await expect(byTest(page, 'events-state')).toContainText('change 牧原养殖场');

  // The category list comes from the service when tapped.
  await page.locator('.customer-picker', { hasText: '客户类别' }).locator('[data-test=picker-row]').click();
  // The locator is evaluated anew at each use, and :visible limits it to the popup that is open at
  // that moment.
  const options = page.locator('[data-test=option-popup]:visible .van-picker-column__item');
  await expect(options.first()).toHaveText('潜在客户');
  await options.filter({ hasText: '成交客户' }).click();
  await page.waitForTimeout(300);
  await shot(page, 'controls-category-picker');
  await page.locator('[data-test=option-popup]:visible .van-picker__confirm').click();
  await expect(byTest(page, 'values-state')).toContainText('"客户类别":"成交客户"');

  // The region picker reads the service's area tree.
  await page.locator('.customer-input', { hasText: '客户地址' }).locator('[data-test=region-row]').click();
  const columns = page.locator('[data-test=region-popup]:visible .van-picker-column');
  await expect(columns.nth(0).locator('.van-picker-column__item').first()).toHaveText('北京市');
  await columns.nth(0).locator('.van-picker-column__item', { hasText: '广东省' }).click();
  // The second column must have followed the chosen province before confirming, or the result
  // could pair it with a city of another one.
  await expect(columns.nth(1).locator('.van-picker-column__item').first()).toHaveText('广州市');
  // Let the wheel come to rest before the picture; reaching a far option made Playwright scroll the column box,
  // which a finger never does.
  await page.waitForTimeout(1200);
  await page.evaluate(() => document.querySelectorAll('.van-picker-column').forEach((c) => (c.scrollTop = 0)));
  await shot(page, 'controls-region-picker');
  await page.locator('[data-test=region-popup]:visible .van-picker__confirm').click();
  await expect(page.locator('.customer-input', { hasText: '客户地址' }).locator('[data-test=region-text]')).toHaveText(
    /^广东省广州市/,
  );

  // Multiple choice keeps the order of the ticks.
  await page.locator('.customer-select', { hasText: '主营产品' }).locator('[data-test=select-row]').click();
  const popup = page.locator('[data-test=select-popup]:visible');
  await popup.locator('[data-test="option-兽药"]').click();
  await popup.locator('[data-test="option-猪饲料"]').click();
  await shot(page, 'controls-select');
  await popup.locator('[data-test=select-confirm]').click();
  await expect(byTest(page, 'values-state')).toContainText('"主营产品":"兽药,猪饲料"');

  // Two pictures at once: both upload to the real service, one after another.
  const pictures = [
    { name: '门店.png', mimeType: 'image/png', buffer: png(24, [87, 136, 248]) },
    { name: '仓库.png', mimeType: 'image/png', buffer: png(32, [114, 164, 254]) },
  ];
  const replies: { success: boolean; data: { list: { Id: number; Path: string } } }[] = [];
  // Both listeners are attached before the files are chosen, since Playwright does not replay
  // earlier events.
  page.on('response', async (res) => {
    if (new URL(res.url()).pathname === '/api/Common/UploadFile') replies.push(await res.json());
  });
  const uploadRequests: Record<string, string>[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/Common/UploadFile') uploadRequests.push(req.headers());
  });
  await page.locator('[data-test=upload-image] input[type=file]').setInputFiles(pictures);
  // Both entries are marked as uploading together, although their requests go out in turn.
  await expect.poll(async () => (await entries(page)).map((e) => e.status)).toEqual(['uploading', 'uploading']);
  await byTest(page, 'upload-image').scrollIntoViewIfNeeded();
  await shot(page, 'controls-uploading');
  await expect
    .poll(async () => (await entries(page)).map((e) => e.status), { timeout: 15_000 })
    .toEqual(['success', 'success']);
  await shot(page, 'controls-uploaded');

  const done = await entries(page);
  expect(done.map((e) => e.name)).toEqual(['门店.png', '仓库.png']);
  expect(replies.map((r) => r.success)).toEqual([true, true]);
  const answers = replies.map((r) => r.data.list);
  expect(done.map((e) => e.id)).toEqual(answers.map((a) => a.Id));
  // Two different ids show that each picture got its own record; a repeated or missing id would
  // shrink the set.
  expect(new Set(done.map((e) => e.id)).size).toBe(2);
  // Only the token is set by the app; no device headers travel with an upload.
  for (const headers of uploadRequests) {
    // Playwright reports header names in lower case, so the lookups must use lower case too.
    expect(headers['authorization']).toBeTruthy();
    expect(headers['clientid']).toBeUndefined();
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  }

  // The stored files come back byte for byte at the address the stored path names.
  for (const [i, answer] of answers.entries()) {
    expect(answer.Path.startsWith('~/')).toBe(true);
    // Dropping the first character turns "~/a/b.png" into "/a/b.png", which follows the base
    // address directly.
    const served = await request.get(`${BASE_URL}${answer.Path.slice(1)}`);
    expect(served.status()).toBe(200);
    expect(Buffer.from(await served.body()).equals(pictures[i]?.buffer ?? Buffer.alloc(0))).toBe(true);
  }

  // Drawn again from their stored paths, the uploads load in the page as well, next to a server picture.
  const shownAgain = page.locator('[data-test=uploaded-images] img');
  await expect(shownAgain).toHaveCount(2);
  for (const img of [...(await shownAgain.all()), page.locator('[data-test=show-image] img').first()]) {
    // An image that is still loading or failed to load has a natural width of 0, so an element
    // merely being present is not enough.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  }
  await page.locator('[data-test=uploaded-images]').scrollIntoViewIfNeeded();
  await shot(page, 'controls-pictures');
  await shot(page, 'controls-full', true);
});
