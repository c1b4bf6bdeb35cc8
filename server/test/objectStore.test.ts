/*
 * Runs the application against an S3 test server and checks uploads, downloads, ranges,
 * conditional requests and clean-up over HTTP. Files go in through the upload endpoint and come
 * back under the `Path` it returns, while a few checks open a store directly to see what is really
 * kept. The app, its clock and the bucket are shared by all the tests, so uploads and clock
 * changes carry over from one to the next. The last test drives the local and the S3 store through
 * the same write and read calls.
 */
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeUnattachedUploads } from '../src/modules/common/attachments.ts';
import { localStore } from '../src/storage/localStore.ts';
import { s3Store } from '../src/storage/s3Store.ts';
import { DAY_MS } from '../src/time.ts';
import { build, PNG, type Built } from './helpers.ts';
import { startS3, type TestS3 } from './s3Server.ts';

/**
 * Builds the request body by hand, since `inject` is given raw bytes here. The boundary must be
 * the same in the body and in the content type, and the blank line (`\r\n\r\n`) ends the part's
 * headers.
 */
function multipart(filename: string, content: Buffer) {
  const boundary = '----crms3test';
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** An MP4's leading box followed by noise: a "video" as large as the test needs. */
function video(bytes: number): Buffer {
  const head = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex');
  // The noise fills up what the head leaves, so the result is exactly `bytes` long. A size below
  // the head's length would make `randomBytes` throw.
  return Buffer.concat([head, randomBytes(bytes - head.length)]);
}

let s3: TestS3;
let t: Built;
let token: string;

// The S3 server has to run first, because its settings go into the configuration that the app is
// built with.
beforeAll(async () => {
  s3 = await startS3();
  t = await build({ config: { storage: { kind: 's3', ...s3.settings } } });
  token = await t.login('sales1');
});
// The optional calls let the teardown run even when the setup failed before `t` or `s3` was
// assigned.
afterAll(async () => {
  await t?.close();
  await s3?.close();
});

async function upload(name: string, content: Buffer) {
  const body = multipart(name, content);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Common/UploadFile',
    headers: { authorization: token, 'content-type': body.contentType },
    payload: body.payload,
  });
  expect(res.statusCode).toBe(200);
  // Despite its name, `list` holds a single record for an upload.
  return res.json().data.list as { Id: number; Path: string };
}

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('files in an S3-compatible store', () => {
  it('stores an upload in the bucket, not on the disk, and serves it with the folder headers', async () => {
    const record = await upload('门店.png', PNG);
    // `Path` has one character in front of the URL; dropping it leaves a path that starts with
    // `/uploads/`.
    const url = record.Path.slice(1);
    const served = await get(url);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=31536000, immutable',
      'content-length': String(PNG.length),
    });
    expect(served.headers['content-security-policy']).toMatch(/^sandbox/);
    // The object is the store's own: another client of the bucket reads the same bytes.
    const direct = s3Store(s3.settings, t.config.uploadDir);
    // The key in the bucket is the URL without its `/uploads/` prefix.
    const read = await direct.read(url.slice('/uploads/'.length));
    expect(read.found).toBe(true);
    direct.close();
    // Only the (empty) staging folder is left on the local disk.
    expect(await readdir(t.config.uploadDir)).toEqual(['.tmp']);
    expect(await readdir(`${t.config.uploadDir}/.tmp`)).toEqual([]);

    // Sending the ETag back must give 304, so a browser that already holds the file does not fetch
    // it again.
    const again = await get(url, { 'if-none-match': String(served.headers.etag) });
    expect(again.statusCode).toBe(304);
    // HEAD announces the full length but carries no body.
    const head = await t.app.inject({ method: 'HEAD', url });
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([
      200,
      String(PNG.length),
      0,
    ]);
  });

  it('streams a large video whole and in ranges, and refuses a range past its end', async () => {
    // 3 MiB plus 17 bytes makes 3145745, so the length does not fall on a round block size.
    const bytes = video(3 * 1024 * 1024 + 17);
    const url = (await upload('巡店.mp4', bytes)).Path.slice(1);
    const whole = await get(url);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.rawPayload.equals(bytes)).toBe(true);

    // A byte range includes both ends: 1000-1999 is 1000 bytes, the same as `subarray(1000,
    // 2000)`, whose end is exclusive.
    const part = await get(url, { range: 'bytes=1000-1999' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${bytes.length}`);
    expect(part.rawPayload.equals(bytes.subarray(1000, 2000))).toBe(true);

    // A range without an end runs to the last byte, here the final ten.
    const tail = await get(url, { range: `bytes=${bytes.length - 10}-` });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload.equals(bytes.subarray(bytes.length - 10))).toBe(true);

    expect((await get(url, { range: `bytes=${bytes.length + 5}-` })).statusCode).toBe(416);
  });

  it('answers 404 for a missing file or a path that is not a stored name', async () => {
    for (const url of [
      '/uploads/2026/03/00000000000000000000000000000000.png',
      '/uploads/../crm.db',
      '/uploads/%2e%2e/x.png',
      '/uploads/.tmp/x',
    ]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
    }
  });

  it('serves the seeded documents and announcement files from the bucket', async () => {
    // `union` drops duplicate rows, so a file found by both halves is requested once.
    const files = await t.db
      .selectFrom('stored_files')
      .select(['stored_path', 'content_type', 'size'])
      .where('stored_path', 'like', 'demo/%')
      .union(
        t.db
          .selectFrom('stored_files')
          .innerJoin('announcement_files', 'announcement_files.file_id', 'stored_files.id')
          .select(['stored_path', 'content_type', 'size']),
      )
      .execute();
    // Without this check the loop below would pass on an empty result.
    expect(files.length).toBeGreaterThan(2);
    for (const f of files) {
      const res = await get(`/uploads/${f.stored_path}`);
      expect(res.statusCode, f.stored_path).toBe(200);
      expect(res.rawPayload.length).toBe(f.size);
      // `toContain` leaves room for a parameter such as a charset after the type.
      expect(res.headers['content-type']).toContain(f.content_type);
    }
  });

  it('removes an unattached upload from the bucket when its days are over', async () => {
    const record = await upload('草稿.png', PNG);
    const url = record.Path.slice(1);
    // One day past the keeping time makes the upload overdue. Nothing turns the clock back, so
    // tests added after this one run at the later time.
    t.clock.advance((t.config.uploadKeepDays + 1) * DAY_MS);
    // The count is a lower bound because uploads from the earlier tests were never attached either
    // and are overdue too.
    expect(await removeUnattachedUploads(t.ctx)).toBeGreaterThanOrEqual(1);
    expect((await get(url)).statusCode).toBe(404);
  });

  it.each(['local', 's3'] as const)(
    'writes a streamed file into the %s store, and leaves nothing under the name when the stream fails',
    async (kind) => {
      const root = join(t.config.uploadDir, `write-${kind}`);
      // The local store keeps its files under `root`, while the S3 store gets a local folder only
      // as its second argument, beside the bucket settings.
      const store = kind === 'local' ? localStore(root) : s3Store(s3.settings, join(root, '.tmp'));
      try {
        const content = video(300_000);
        // The content arrives as two chunks of 1000 and 299000 bytes, which must be joined in
        // order; the declared length is their sum, 300000.
        await store.write(
          `w/${kind}.mp4`,
          Readable.from([content.subarray(0, 1000), content.subarray(1000)]),
          content.length,
          'video/mp4',
        );
        const read = await store.read(`w/${kind}.mp4`);
        // Throwing here also narrows the type, so that `read.file` can be used below.
        if (!read.found) throw new Error('not stored');
        expect(read.file.size).toBe(content.length);
        expect(Buffer.concat(await read.file.body.toArray()).equals(content)).toBe(true);

        // This stream fails on its first read, before it has delivered any of the 10 bytes
        // declared for it. `write` must reject with the stream's own error.
        const broken = new Readable({
          read() {
            this.destroy(new Error('cut off'));
          },
        });
        await expect(store.write(`w/${kind}-broken.mp4`, broken, 10)).rejects.toThrow('cut off');
        expect((await store.read(`w/${kind}-broken.mp4`)).found).toBe(false);
        if (kind === 'local') expect(await readdir(join(root, '.tmp'))).toEqual([]);
      } finally {
        store.close();
      }
    },
  );
});
