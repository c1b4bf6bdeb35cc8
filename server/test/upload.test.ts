/*
 * Exercises the upload route from the multipart request to the stored row, the file on disk and
 * its delivery over HTTP, then checks the two helpers behind it directly. upload() wraps bytes in
 * a hand-built form and injects it into the app without a network. The tests share one app and
 * database, so they compare with counts taken beforehand instead of expecting empty tables.
 * Refusals are also checked in the temporary folder, which must hold nothing afterwards.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safeDisplayName } from '../src/storage/displayName.ts';
import { detectMediaType } from '../src/storage/mediaType.ts';
import { build, type Built } from './helpers.ts';

const UPLOAD = '/api/Common/UploadFile';
/**
 * The limit is lowered to 64 KB so that a small buffer can exceed it; the 413 message expected
 * below quotes this same number.
 */
const MAX = 64 * 1024;

// A real 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Writes the form by hand so that tests control the file name, field name and declared type byte
 * for byte. The name goes into the header unescaped, so a double quote in it would break the form.
 */
function multipart(filename: string, content: Buffer, options: { field?: string; type?: string } = {}) {
  const boundary = '----crmtest7d1f';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${filename}"\r\n` +
      `Content-Type: ${options.type ?? 'application/octet-stream'}\r\n\r\n`,
    'utf8',
  );
  return {
    payload: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

let t: Built;
let token: string;
beforeAll(async () => {
  t = await build({ config: { uploadMaxBytes: MAX } });
  token = await t.login('sales1');
});
afterAll(() => t.close());

async function upload(
  filename: string,
  content: Buffer,
  options: { field?: string; type?: string; token?: string } = {},
) {
  const body = multipart(filename, content, options);
  // With ??, an empty token is sent as given and only a missing one falls back to the login of
  // sales1. That is how the case without a token works.
  return t.app.inject({
    method: 'POST',
    url: UPLOAD,
    headers: { authorization: options.token ?? token, 'content-type': body.contentType },
    payload: body.payload,
  });
}

describe('upload', () => {
  it('stores a real PNG under a random name, records it and serves it without a token', async () => {
    // The declared type is deliberately wrong: the record below must say image/png, which can only
    // come from the bytes.
    const res = await upload('门店照片.png', PNG, { type: 'text/plain' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: '' });
    const record = body.data.list;
    expect(record).toMatchObject({
      NewName: '门店照片.png',
      FileName: '门店照片.png',
      Size: PNG.length,
      ContentType: 'image/png',
    });
    // The year and month are fixed in the pattern, so this holds only while the app's clock stands
    // in March 2026.
    expect(record.Path).toMatch(/^~\/uploads\/2026\/03\/[0-9a-f]{32}\.png$/);

    const row = await t.db.selectFrom('stored_files').selectAll().where('id', '=', record.Id).executeTakeFirstOrThrow();
    const sales1 = await t.db
      .selectFrom('employees')
      .select('id')
      .where('account', '=', 'sales1')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ uploader_id: sales1.id, original_name: '门店照片.png', size: PNG.length });

    // Dropping the first character turns the stored "~/uploads/..." into the request path
    // "/uploads/...". No authorization header is sent.
    const served = await t.app.inject({ method: 'GET', url: record.Path.slice(1) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('judges by content: a text file named .png is refused and nothing is kept', async () => {
    // Earlier tests leave rows behind, so the count before the attempt is the reference.
    const before = await t.db.selectFrom('stored_files').select('id').execute();
    const res = await upload('photo.png', Buffer.from('just some text, not a picture at all'), { type: 'image/png' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message: '只能上传图片或视频', data: null });
    expect(await t.db.selectFrom('stored_files').select('id').execute()).toHaveLength(before.length);
    // An upload passes through .tmp, so a leftover there would mean that the refused file was not
    // removed.
    expect(await readdir(join(t.config.uploadDir, '.tmp'))).toEqual([]);
  });

  it('refuses a file over the limit with 413 and keeps nothing of it', async () => {
    // The buffer starts with a genuine PNG and exceeds the limit by exactly PNG.length bytes, so
    // size is the only ground for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX)]);
    const res = await upload('big.png', big);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ MessageDetail: '文件过大，最大 64 KB' });
    expect(await readdir(join(t.config.uploadDir, '.tmp'))).toEqual([]);
  });

  it('keeps path tricks in the name harmless', async () => {
    // The name mixes parent folders, a right-to-left override, a control character and a
    // backslash. Both kinds of slash count as separators, so only "passwd.png" after the last one
    // remains.
    const res = await upload('../../../etc/\u202Egnp.exe\u0007..\\passwd.png', PNG);
    const record = res.json().data.list;
    expect(record.NewName).toBe('passwd.png');
    expect(record.Path).toMatch(/^~\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    // Cutting off "~/uploads/" leaves year, month and file name, which must exist below the upload
    // folder however the client named the file.
    expect(existsSync(join(t.config.uploadDir, record.Path.slice('~/uploads/'.length)))).toBe(true);
  });

  // The picture itself is valid in both cases, so the status depends on the changed option alone.
  it.each([
    ['no token', { token: '' }, 401],
    ['another field name', { field: 'picture' }, 400],
  ])('refuses an upload with %s', async (_, options, status) => {
    expect((await upload('a.png', PNG, options)).statusCode).toBe(status);
  });

  // A body that is no form at all gets 415, while a form that cannot be read or holds no file gets
  // 400. The cut-off case ends inside the file part, without a closing boundary.
  it.each([
    ['a JSON body', 'application/json', '{}', 415],
    ['multipart without boundary', 'multipart/form-data', 'xx', 400],
    [
      'a cut-off form',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
      400,
    ],
    [
      'a form without a file',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--abc--\r\n',
      400,
    ],
  ])('answers %s with a 4xx and a MessageDetail', async (_, contentType, payload, status) => {
    // Injects directly because upload() can only produce well-formed forms.
    const res = await t.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { authorization: token, 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().MessageDetail).toBe('string');
  });
});

describe('serving stored files', () => {
  // None of these can be percent-decoded: a lone "%", a multi-byte sequence cut short, and "zz",
  // which is not hexadecimal.
  it.each(['/uploads/%', '/uploads/%E0%A4%A', '/api/%zz'])('answers the malformed address %s with 400', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ MessageDetail: '请求地址有误' });
    // Refused before routing, yet with the headers of every API reply.
    expect(res.headers).toMatchObject({
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });

  // Covers plain and encoded parent folders, folders without a file name, the temporary folder,
  // and a well-formed path to a file that does not exist. All must look alike to the caller.
  it.each([
    '/uploads/../package.json',
    '/uploads/%2e%2e/%2e%2e/package.json',
    '/uploads/..%2f..%2fpackage.json',
    '/uploads/2026/',
    '/uploads/',
    '/uploads/.tmp/',
    '/uploads/2026/03/00000000000000000000000000000000.png',
  ])('answers %s with a clean 404', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('MessageDetail');
  });
});

describe('media type detection', () => {
  // Appends 32 zero bytes so that a sample is not judged by being too short; that has a case of
  // its own below.
  const pad = (b: Buffer) => Buffer.concat([b, Buffer.alloc(32)]);
  // Builds the opening box of an MP4-family file: size, "ftyp", major brand, four zero bytes, then
  // compatible brands. For ftyp('heic', 'mif1') the brands take 12 bytes, so the size field says
  // 20; the padding is not counted in it.
  const ftyp = (major: string, ...compatible: string[]) => {
    const brands = [major, '\0\0\0\0', ...compatible].join('');
    const box = Buffer.alloc(8 + brands.length);
    box.writeUInt32BE(box.length, 0);
    box.write('ftyp', 4, 'latin1');
    box.write(brands, 8, 'latin1');
    return pad(box);
  };
  // Needs more than its two letters to be recognised: the file size 64 stands at offset 2 and the
  // info header size 40 at offset 14, both little-endian. The "bare BM" case below lacks them and
  // is refused.
  const bmp = Buffer.alloc(64);
  bmp.write('BM', 0, 'latin1');
  bmp.writeUInt32LE(64, 2);
  bmp.writeUInt32LE(40, 14);

  it.each([
    ['jpeg', pad(Buffer.from([0xff, 0xd8, 0xff, 0xe0])), 'image/jpeg', 'jpg'],
    ['png', PNG, 'image/png', 'png'],
    ['gif', pad(Buffer.from('GIF89a')), 'image/gif', 'gif'],
    ['webp', pad(Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1')), 'image/webp', 'webp'],
    ['bmp', bmp, 'image/bmp', 'bmp'],
    ['heic', ftyp('heic', 'mif1'), 'image/heic', 'heic'],
    ['heif', ftyp('mif1', 'miaf'), 'image/heif', 'heif'],
    ['mp4', ftyp('isom', 'avc1'), 'video/mp4', 'mp4'],
    ['mov', ftyp('qt  '), 'video/quicktime', 'mov'],
    ['3gp', ftyp('3gp5'), 'video/3gpp', '3gp'],
    [
      'webm',
      pad(
        Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, ...Buffer.from('webm')]),
      ),
      'video/webm',
      'webm',
    ],
  ])('knows %s', (_, bytes, mime, ext) => {
    expect(detectMediaType(bytes)).toMatchObject({ mime, ext });
  });

  // Several samples are close relatives of accepted ones. The mkv bytes match the webm sample up
  // to the document type, "matroska" with length 8 instead of "webm" with length 4. The avif
  // sample lists mif1 as compatible, yet its major brand decides against it.
  it.each([
    ['text', Buffer.from('hello, this is plain text')],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['pdf', Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')],
    ['html', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['bare BM', pad(Buffer.from('BM and then text'))],
    ['avif', ftyp('avif', 'mif1')],
    ['m4a audio', ftyp('M4A ')],
    [
      'mkv',
      pad(
        Buffer.from([
          0x1a,
          0x45,
          0xdf,
          0xa3,
          0x9f,
          0x42,
          0x86,
          0x81,
          0x01,
          0x42,
          0x82,
          0x88,
          ...Buffer.from('matroska'),
        ]),
      ),
    ],
    ['too short', Buffer.from([0xff, 0xd8])],
  ])('refuses %s', (_, bytes) => {
    expect(detectMediaType(bytes)).toBeUndefined();
  });
});

describe('display names', () => {
  // The second argument serves only when nothing usable is left: ".." becomes "file.png", while
  // "reportgpj.exe" keeps its own ending. The long name is cut to 100 characters in front of its
  // extension, 95 plus the 5 of ".jpeg".
  it.each([
    ['C:\\Users\\me\\Desktop\\合同.jpg', '合同.jpg'],
    ['a/b/../c.png', 'c.png'],
    ['..', 'file.png'],
    ['\u0000\u001f', 'file.png'],
    ['report\u202Egpj.exe', 'reportgpj.exe'],
    [`${'名'.repeat(150)}.jpeg`, `${'名'.repeat(95)}.jpeg`],
  ])('shows %j as %j', (raw, shown) => {
    expect(safeDisplayName(raw, 'png')).toBe(shown);
  });
});

// The placeholder picture is drawn by another part of the project; test it once it is there.
describe.runIf(existsSync(new URL('../static/images/noImage.jpg', import.meta.url)))('placeholder picture', () => {
  it('is served at /images/noImage.jpg without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/images/noImage.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // Runs the served bytes through the detector too, since the content type header alone would
    // not show that the file is a JPEG.
    expect(detectMediaType(res.rawPayload)?.mime).toBe('image/jpeg');
  });
});
