/*
 * Tests announcements end to end, from publishing through the server's own function or the command
 * line to reading them back over HTTP. One app and one scratch directory serve the whole file:
 * files written to the directory are handed to the publisher, and the results are checked through
 * the API, the database and the upload URL. Announcements stay in the database from one test to
 * the next, so a test either publishes its own, looks for its own title, or compares counts taken
 * at run time.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { AnnouncementRecord, AnnouncementRow } from '@crm/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishAnnouncement } from '../src/admin/announcements.ts';
import { AdminError } from '../src/admin/commands.ts';
import { serverRoot } from '../src/config.ts';
import { sanitizeAnnouncementHtml } from '../src/modules/announcement/announcements/form.ts';
import { DAY_MS } from '../src/time.ts';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
let dir: string;
/**
 * Filled once in beforeAll and keyed by account name, so the request helpers take a role instead
 * of a token.
 */
const tokens: Record<string, string> = {};
const ROLES = ['admin', 'sales1', 'sales2'] as const;
type Role = (typeof ROLES)[number];

/**
 * Real picture bytes are needed here, because a file named .png with other content is refused, as
 * the fake.png case below shows.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  t = await build();
  for (const r of ROLES) tokens[r] = await t.login(r);
  dir = await mkdtemp(join(tmpdir(), 'crm-announce-'));
});
afterAll(async () => {
  await t.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Query values are strings, as they would be in a URL, so callers convert ids themselves.
 */
const get = (who: Role, url: string, query: Record<string, string> = {}) =>
  t.call('GET', url, { token: tokens[who], query });

/**
 * Lists as sales1. The response body is given as the assertion message, so a failed request shows
 * the server's answer and not just a status code.
 */
async function list(query: Record<string, string>): Promise<AnnouncementRow[]> {
  const res = await get('sales1', '/api/Announcement/GetAnnouncement', query);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.list;
}

/**
 * Opening has a side effect: it records the reader, which the reading tests count. Add a call only
 * where one more reading does no harm.
 */
async function open(who: Role, id: number): Promise<AnnouncementRecord> {
  const res = await get(who, '/api/Announcement/GetAnnouncementById', { id: String(id) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.list;
}

/**
 * The file keeps the given name on disk because the publisher takes the attachment's display name
 * from the path. Using a name twice overwrites the earlier file.
 */
async function file(name: string, content: string | Buffer): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

describe(`publishing on ${dialect}`, () => {
  it('cleans the body, stores the files and reminds every active employee at once', async () => {
    // Mixes what must go (event handlers, a script, a javascript: link, an iframe, a position
    // style) with what must stay (a plain link, a text colour), so the test notices both too
    // little and too much cleaning.
    const body = await file(
      'body.html',
      '<p onclick="steal()">放假<script>alert(1)</script><img src="x" onerror="alert(2)">' +
        '<a href="javascript:alert(3)">链接</a><a href="https://example.com/a">官网</a></p>' +
        '<iframe src="https://example.com"></iframe><span style="color: #e53935; position: fixed">红字</span>',
    );
    const picture = await file('现场照片.png', PNG);
    const text = await file('安排.txt', '正月初八恢复发货');
    const result = await publishAnnouncement(t.ctx, {
      title: '  元旦放假通知 ',
      category: '内部通知',
      bodyFile: body,
      files: [picture, text],
      by: 'admin',
    });
    expect(result.files).toBe(2);

    // The title was given with spaces around it and comes back trimmed. The operator is shown as
    // the employee's name, although the publisher was given as the account admin.
    const record = await open('sales1', result.id);
    expect(record).toMatchObject({ Title: '元旦放假通知', Category: '内部通知', Operator: '张总' });
    for (const gone of ['script', 'onclick', 'onerror', 'javascript:', 'iframe', 'position'])
      expect(record.Content).not.toContain(gone);
    // The rel attribute was not in the input; cleaning adds it to the link that stays.
    expect(record.Content).toContain('<a href="https://example.com/a" rel="noopener noreferrer">官网</a>');
    expect(record.Content).toContain('<span style="color:#e53935">红字</span>');
    expect(record.Attachments.map((a) => a.NewName)).toEqual(['现场照片.png', '安排.txt']);
    // The original name survives only in NewName. On disk the file gets 32 hex digits under year
    // and month, so two uploads with one name do not collide.
    expect(record.Attachments[0]?.AttachmentPath).toMatch(/^~\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    // Stored paths begin with "~/", so dropping the first character turns "~/uploads/..." into the
    // URL "/uploads/...".
    const served = await t.app.inject({ method: 'GET', url: record.Attachments[1]!.AttachmentPath.slice(1) });
    expect(served.statusCode).toBe(200);
    expect(served.body).toBe('正月初八恢复发货');

    const reminded = await t.db
      .selectFrom('reminders')
      .select('employee_id')
      .where('kind', '=', 'announcement')
      .where('foreign_id', '=', result.id)
      .execute();
    // The expected number is read from the employees table, so the test does not depend on how
    // many demo employees there are.
    const active = await t.db.selectFrom('employees').select('id').where('active', '=', 1).execute();
    expect(reminded).toHaveLength(active.length);
  });

  // Each row spoils one thing in an otherwise valid announcement: a field through input, the
  // content of a file through file, or its existence through missing.
  it.each([
    { name: 'an unknown category', input: { category: '通知' }, error: 'the category must be one of' },
    { name: 'an empty title', input: { title: '  ' }, error: 'the title must not be empty' },
    { name: 'an unknown publisher', input: { by: 'nobody' }, error: 'no employee with the account' },
    { name: 'a page as a file', file: ['page.html', '<script></script>'], error: 'only pictures, videos and' },
    { name: 'a picture that is not one', file: ['fake.png', 'not a picture'], error: 'is named as a picture' },
    { name: 'a missing file', missing: true, error: 'cannot read the file' },
  ])('refuses $name with a clear error and publishes nothing', async ({ input, file: f, missing, error }) => {
    const before = await t.db.selectFrom('announcements').select('id').execute();
    const files = f ? [await file(f[0]!, f[1]!)] : missing ? [join(dir, 'missing.pdf')] : [];
    // The row's input is spread last so that it overrides the defaults. Rows without input spread
    // undefined, which adds nothing.
    const attempt = publishAnnouncement(t.ctx, { title: '标题', category: '公司新闻', by: 'admin', files, ...input });
    // Both assertions look at the same promise, so the publisher runs once while its error type
    // and its message are both checked.
    await expect(attempt).rejects.toThrow(AdminError);
    await expect(attempt).rejects.toThrow(error);
    expect(await t.db.selectFrom('announcements').select('id').execute()).toHaveLength(before.length);
  });

  it('as `npm run admin`, publishes with its files and names what is wrong with a bad entry', async () => {
    const db = t.config.database;
    // The child process has to work on the same database and upload directory as the app under
    // test, or the list call below would not find what it published.
    const env = {
      ...process.env,
      DATABASE_URL: db.kind === 'sqlite' ? `sqlite:${db.file}` : db.url,
      UPLOAD_DIR: t.config.uploadDir,
      LOG_LEVEL: 'silent',
    };
    // Resolving tsx's own entry lets the current Node binary run it directly, with no shell whose
    // quoting could alter the arguments.
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    // The promisified execFile rejects when the command exits with a non-zero code, and its error
    // carries stderr, which the refusal checks below match.
    const cli = (...args: string[]) =>
      promisify(execFile)(process.execPath, [tsx, 'src/admin.ts', ...args], { env, cwd: serverRoot });
    const agenda = await file('日程.pdf', '%PDF-1.4');
    const done = await cli(
      'publish-announcement',
      '--title',
      '命令行公告',
      '--category',
      '公司新闻',
      '--by',
      'admin',
      '--file',
      agenda,
      '--file',
      await file('图.png', PNG),
    );
    expect(done.stdout).toMatch(/Announcement \d+ published with 2 file\(s\)/);
    expect((await list({ 'dto.title': '命令行公告' })).map((r) => r.Title)).toEqual(['命令行公告']);
    await expect(
      cli('publish-announcement', '--title', 'x', '--category', '通知', '--by', 'admin'),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('Error: the category must be one of 内部通知, 公司新闻, got "通知"'),
    });
    await expect(cli('publish-announcement', '--category', '公司新闻', '--by', 'admin')).rejects.toMatchObject({
      stderr: expect.stringContaining('--title is required'),
    });
    // The m flag lets ^ and $ match one line, so other output around the summary does not matter.
    expect((await cli('fill-reminders')).stdout).toMatch(
      /^Reminders raised: contract \d+, visit \d+, announcement \d+, birthday \d+\.$/m,
    );
  }, 30_000);

  it('keeps text, lists, tables and pictures of its own uploads in a body; outside pictures go', () => {
    // Has the same shape as the paths the server gives its uploads: year, month and 32 hex digits.
    const own = '~/uploads/2026/03/0123456789abcdef0123456789abcdef.png';
    const html =
      '<h2>标题</h2><ol><li>一</li></ol><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      `<img src="${own}" alt="图"><img src="https://example.com/a.png" alt="外">` +
      '<img src="data:image/png;base64,AAAA"><p style="background-color:red">x</p>';
    // Of the three pictures only the upload is left; the one on another host and the data: URI
    // vanish as whole tags. The " />" comes from the sanitizer writing the tag anew.
    expect(sanitizeAnnouncementHtml(html)).toBe(
      '<h2>标题</h2><ol><li>一</li></ol><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
        `<img src="${own}" alt="图" /><p style="background-color:red">x</p>`,
    );
  });
});

describe(`reading on ${dialect}`, () => {
  it('counts each employee once and names who has and has not read it', async () => {
    // A fresh announcement starts with no readers, so the counts below can be exact.
    const { id } = await publishAnnouncement(t.ctx, {
      title: '阅读测试',
      category: '公司新闻',
      by: 'admin',
      files: [],
    });
    // The reader's own opening is already counted in the answer it gets, so the first one says 1
    // and not 0.
    const first = await open('sales1', id);
    expect(first.ReadingTimes).toBe(1);
    expect(first.Reader).toBe('王销售');
    expect(first.UnReader.split('、')).toContain('赵销售');
    expect(first.UnReader.split('、')).not.toContain('王销售');
    expect((await open('sales1', id)).ReadingTimes).toBe(1);
    const second = await open('sales2', id);
    // The empty content follows from publishing without a bodyFile.
    expect(second).toMatchObject({ ReadingTimes: 2, Reader: '王销售、赵销售', Content: '' });
    expect(second.UnReader.split('、')).not.toContain('赵销售');
  });

  it('answers a missing id with 404 and a malformed one with 400', async () => {
    expect((await get('sales1', '/api/Announcement/GetAnnouncementById', { id: '999999' })).statusCode).toBe(404);
    // Zero and negative numbers count as malformed, not as ids that happen to be missing.
    for (const id of ['abc', '0', '-1', ''])
      expect((await get('sales1', '/api/Announcement/GetAnnouncementById', { id })).statusCode).toBe(400);
  });
});

describe(`the list on ${dialect}`, () => {
  // Inserted directly to choose the publishing times: one a day from 2025-06-01 to 2025-06-12.
  // Even indexes become 公司新闻 and odd ones 内部通知, six of each.
  beforeAll(async () => {
    const base = Date.parse('2025-06-01T04:00:00Z');
    await t.db
      .insertInto('announcements')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          title: i % 2 ? `夏季防暑降温措施 ${i}` : `新品发布会 ${i}`,
          category: i % 2 ? '内部通知' : '公司新闻',
          content: '',
          operator_name: '张总',
          published_at: new Date(base + i * DAY_MS).toISOString().replace('T', ' ').slice(0, 19),
        })),
      )
      .execute();
  });

  it('pages by ten, newest first, and narrows by category, title and dates', async () => {
    const all = await t.db.selectFrom('announcements').select('id').execute();
    const page1 = await list({ 'dto.pageIndex': '1' });
    const page2 = await list({ 'dto.pageIndex': '2' });
    expect(page1).toHaveLength(10);
    // Announcements from earlier tests are on these pages too, so the total comes from the table.
    // With 15 rows, for instance, the pages hold 10 and 5, and 15 distinct ids prove that no row
    // is repeated or skipped.
    expect(new Set([...page1, ...page2].map((r) => r.Id)).size).toBe(Math.min(all.length, 20));
    const times = [...page1, ...page2].map((r) => r.AddTime);
    // Sorts a copy, because sort changes its array in place and would otherwise alter the very
    // order being checked.
    expect(times).toEqual([...times].sort().reverse());

    const news = await list({ 'dto.pageIndex': '1', 'dto.category': '公司新闻', 'dto.title': '发布会' });
    expect(news.length).toBe(6);
    expect(news.every((r) => r.Category === '公司新闻' && r.Title.startsWith('新品发布会'))).toBe(true);
    // Both ends are included. The row of 5 June is stamped 04:00, so the end date has to cover
    // that day and not stop at its midnight.
    const june = await list({ 'dto.pageIndex': '1', 'dto.startDate': '2025-06-03', 'dto.endDate': '2025-06-05' });
    expect(june.map((r) => r.AddTime.slice(0, 10))).toEqual(['2025-06-05', '2025-06-04', '2025-06-03']);
    // A percent sign is a letter to look for, not a wildcard.
    expect(await list({ 'dto.pageIndex': '1', 'dto.title': '%' })).toEqual([]);
    expect(
      (await get('sales1', '/api/Announcement/GetAnnouncement', { 'dto.startDate': '2025-13-01' })).statusCode,
    ).toBe(400);
  });
});
