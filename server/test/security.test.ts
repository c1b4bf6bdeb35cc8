import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { FILE_LINKS, removeUnattachedUploads } from '../src/modules/common/attachments.ts';
import { localStore } from '../src/storage/localStore.ts';
import { DAY_MS } from '../src/time.ts';
import { build, dialect, type Built } from './helpers.ts';

const UPLOAD = '/api/Common/UploadFile';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

function uploadRequest(t: Built, token: string) {
  const boundary = '----crmsec';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return t.app.inject({
    method: 'POST',
    url: UPLOAD,
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

const PAGE_SCRIPT = 'document.title="x";';

let t: Built;
let appDir: string;
beforeAll(async () => {
  appDir = join(process.env.TMPDIR ?? '/tmp', `crm-app-${process.pid}`);
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(
    join(appDir, 'index.html'),
    `<!doctype html><script>${PAGE_SCRIPT}</script><script type="module" src="/assets/i.js"></script>`,
  );
  t = await build({ config: { appDistDir: appDir } });
});
afterAll(() => t.close());

describe('security headers', () => {
  it('let the app page run only its own scripts, inline ones by hash, and never be framed', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    const hash = createHash('sha256').update(PAGE_SCRIPT).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keep API replies from being cached or sniffed, and uploads in a sandbox', async () => {
    const token = await t.login('sales1');
    const api = await t.call('GET', '/api/Common/GetSystemModule', { token });
    expect(api.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    const refused = await t.call('GET', '/api/Common/GetSystemModule');
    expect(refused.headers['cache-control']).toBe('no-store');

    const stored = (await uploadRequest(t, token)).json().data.list as { Path?: string; FilePath?: string };
    const path = Object.values(stored).find((v) => typeof v === 'string' && v.includes('/uploads/')) as string;
    const file = await t.app.inject({ method: 'GET', url: path.replace(/^~/, '') });
    expect(file.statusCode).toBe(200);
    expect(String(file.headers['content-security-policy'])).toMatch(/^sandbox;/);
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // A contract photo is for the signed-in phone only: no shared cache may keep it.
    expect(file.headers['cache-control']).toMatch(/^private\b/);
    expect(file.headers['cache-control']).not.toMatch(/public/);
    // Names carry 128 random bits, so one cannot be guessed from another.
    expect(path).toMatch(/\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
  });
});

describe('limits per employee', () => {
  it('stop a burst of 15 parallel uploads by one account at the allowance; others still upload', async () => {
    const token = await t.login('sales2');
    const answers = await Promise.all(Array.from({ length: 15 }, () => uploadRequest(t, token)));
    const stored = answers.filter((r) => r.statusCode === 200 && r.json().success === true);
    const stopped = answers.filter((r) => r.statusCode === 429);
    expect(stored).toHaveLength(t.config.rateLimit.uploadsPerMinute);
    expect(stopped).toHaveLength(15 - t.config.rateLimit.uploadsPerMinute);
    expect(stopped[0]?.json()).toEqual({ MessageDetail: '上传过于频繁，请稍后再试' });
    expect(Number(stopped[0]?.headers['retry-after'])).toBeGreaterThan(0);
    expect((await uploadRequest(t, await t.login('manager'))).statusCode).toBe(200);
  });

  it('stop writes past the allowance; refused input does not use it up, and others still write', async () => {
    const small = await build({ config: { rateLimit: { writesPerMinute: 5, uploadsPerMinute: 12 } } });
    try {
      const [token, other] = [await small.login('sales1'), await small.login('manager')];
      const customer = await small.db
        .selectFrom('customers')
        .innerJoin('employees as e', 'e.id', 'customers.charge_id')
        .select('customers.id')
        .where('e.account', '=', 'sales1')
        .executeTakeFirstOrThrow();
      const write = (as: string, extra: object = {}) =>
        small.call('POST', '/api/Feedback/PostFeedback', {
          token: as,
          body: { fCustomID: customer.id, CustomState: '意向客户', fType: '电话', fSummary: 'x', ...extra },
        });
      for (let i = 0; i < 3; i++) expect((await write(token, { fCustomID: 'abc' })).statusCode).toBe(400);
      for (let i = 0; i < 5; i++) expect((await write(token)).json().success, `write ${i}`).toBe(true);
      const stopped = await write(token);
      expect(stopped.statusCode).toBe(429);
      expect(stopped.json()).toEqual({ MessageDetail: '操作过于频繁，请稍后再试' });
      expect((await write(other)).json().success).toBe(true);
      // Reading is never limited.
      expect((await small.call('GET', '/api/Feedback/GetFeedbackList', { token })).statusCode).toBe(200);
    } finally {
      await small.close();
    }
  });
});

describe(`uploads nothing links to, on ${dialect}`, () => {
  it('are told apart by a list that names every table linking to a stored file', async () => {
    // A link table missing from FILE_LINKS would have its files removed as unattached.
    const links =
      dialect === 'sqlite'
        ? (
            await sql<{ link: string }>`
              SELECT m.name || '.' || f."from" AS link FROM sqlite_master m, pragma_foreign_key_list(m.name) f
              WHERE m.type = 'table' AND f."table" = 'stored_files'`.execute(t.db)
          ).rows
        : (
            await sql<{ link: string }>`
              SELECT kcu.table_name || '.' || kcu.column_name AS link
              FROM information_schema.referential_constraints rc
              JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = rc.constraint_name
              JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = rc.unique_constraint_name
              WHERE ccu.table_name = 'stored_files'`.execute(t.db)
          ).rows;
    expect(links.map((l) => l.link).sort()).toEqual(FILE_LINKS.map((l) => `${l.table}.${l.column}`).sort());
  });

  it('are removed some days after upload; attached and recent ones stay', async () => {
    const token = await t.login('admin');
    const upload = async () => (await uploadRequest(t, token)).json().data.list as { Id: number };
    const old = await upload();
    const oldAttached = await upload();
    const customer = await t.db.selectFrom('customers').select('id').orderBy('id').executeTakeFirstOrThrow();
    const saved = await t.call('POST', '/api/Feedback/PostFeedback', {
      token,
      body: { fCustomID: customer.id, CustomState: '意向客户', fType: '电话', FileIds: String(oldAttached.Id) },
    });
    expect(saved.json().success).toBe(true);
    t.clock.advance(t.config.uploadKeepDays * DAY_MS + 60_000);
    const recent = await upload();

    const pathOf = async (id: number) =>
      (await t.db.selectFrom('stored_files').select('stored_path').where('id', '=', id).executeTakeFirst())
        ?.stored_path;
    const oldPath = await pathOf(old.Id);
    const store = localStore(t.config.uploadDir);
    expect(existsSync(join(store.root, oldPath ?? 'missing'))).toBe(true);

    await removeUnattachedUploads(t.ctx, store);
    expect(await pathOf(old.Id)).toBeUndefined();
    expect(existsSync(join(store.root, oldPath ?? 'missing'))).toBe(false);
    expect(await pathOf(oldAttached.Id)).toBeDefined();
    expect(await pathOf(recent.Id)).toBeDefined();
  });
});
