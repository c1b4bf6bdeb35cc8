/*
 * Runs the announcement admin commands against a built application and checks their effect from
 * outside: through the HTTP API as one sales employee, and in the reminders table. The application
 * and the login token are shared by the whole suite. The first test is one chain of publish, edit
 * and withdraw, where each stage relies on the state left by the one before. The second feeds bad
 * arguments and expects a refusal.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError } from '../src/admin/commands.ts';
import { admin } from './adminRun.ts';
import { build, dialect, type Built } from './helpers.ts';
import { employeeId } from './orderFixtures.ts';

let t: Built;
let token: string;
beforeAll(async () => {
  t = await build();
  token = await t.login('sales1');
});
afterAll(() => t.close());

/**
 * Reads only the first page of the list, so a title expected here has to be on that page.
 */
const titles = async () =>
  (
    (await t.call('GET', '/api/Announcement/GetAnnouncement', { token, query: { 'dto.pageIndex': '1' } })).json().data
      .list as { Title: string }[]
  ).map((r) => r.Title);
/**
 * Narrowed to one employee, so a single announcement should give at most one row however many
 * people were reminded.
 */
const reminders = async (id: number) =>
  t.db
    .selectFrom('reminders')
    .select(['title', 'is_read'])
    .where('kind', '=', 'announcement')
    .where('foreign_id', '=', id)
    .where('employee_id', '=', await employeeId(t, 'sales1'))
    .execute();

describe(`announcements by admin command on ${dialect}`, () => {
  it('corrects an announcement and withdraws it from the lists and the reminders', async () => {
    const printed = await admin(
      t,
      'publish-announcement',
      '--title',
      '春季防疫通知',
      '--category',
      '内部通知',
      '--by',
      'admin',
    );
    // If the output does not match, this becomes NaN and the edit below cannot succeed.
    const id = Number(/Announcement (\d+)/.exec(printed)?.[1]);
    expect(await titles()).toContain('春季防疫通知');

    const body = join(t.config.uploadDir, '..', 'fix.html');
    await writeFile(body, '<p>改在周三</p><script>alert(1)</script>');
    expect(
      await admin(t, 'edit-announcement', '--id', String(id), '--title', '春季防疫通知（更正）', '--body', body),
    ).toBe(`Announcement ${id} corrected ("春季防疫通知（更正）").`);
    expect(await titles()).toContain('春季防疫通知（更正）');
    // Exact equality shows that the reminder carries the new title, is still unread and was not
    // doubled by the edit.
    expect(await reminders(id)).toEqual([{ title: '春季防疫通知（更正）', is_read: 0 }]);
    const detail = (
      await t.call('GET', '/api/Announcement/GetAnnouncementById', { token, query: { id: String(id) } })
    ).json();
    // The script element is gone together with its text, while the paragraph stays as written.
    expect(detail.data.list).toMatchObject({ Title: '春季防疫通知（更正）', Content: '<p>改在周三</p>' });

    // The number of reminders depends on how many employees there are, so any count is accepted.
    expect(await admin(t, 'withdraw-announcement', '--id', String(id))).toMatch(
      new RegExp(`^Announcement ${id} \\("春季防疫通知（更正）"\\) withdrawn; \\d+ reminder\\(s\\) removed\\.$`),
    );
    expect(await titles()).not.toContain('春季防疫通知（更正）');
    expect(await reminders(id)).toEqual([]);
    expect(
      (await t.call('GET', '/api/Announcement/GetAnnouncementById', { token, query: { id: String(id) } })).statusCode,
    ).toBe(404);
    // The hourly fill does not raise it again.
    await admin(t, 'fill-reminders');
    expect(await reminders(id)).toEqual([]);
    expect(await admin(t, 'audit', '--employee', '(admin)')).toMatch(/announcement \d+ 春季防疫通知（更正）\twithdraw/);

    // A string given to toThrow matches as a substring, so whatever follows these words in the
    // message is left open.
    await expect(admin(t, 'withdraw-announcement', '--id', String(id))).rejects.toThrow(`公告 ${id} 已于`);
    await expect(admin(t, 'edit-announcement', '--id', String(id), '--title', 'x')).rejects.toThrow('撤回');
  });

  it.each([
    [['withdraw-announcement', '--id', 'abc'], '公告编号应为正整数，收到“abc”'],
    [['withdraw-announcement', '--id', '999999'], '没有编号为 999999 的公告'],
    [['edit-announcement', '--id', '1'], '要改什么？请给出 --title、--category 或 --body'],
    [['edit-announcement', '--id', '1', '--category', '八卦'], 'the category must be one of'],
  ])('refuses %j', async (argv, message) => {
    // Turns the rejection into a value. Should the command succeed, err is the printed text and
    // the AdminError check fails.
    const err = await admin(t, ...argv).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AdminError);
    expect((err as Error).message).toContain(message);
  });
});
