/*
 * Runs the jobs that fill reminders and checks what each employee then sees, reads and loses.
 * Setup picks customers with a known person in charge and clears the demo contract ends and
 * birthdays, so that the contract and birthday tests see only reminders they cause themselves.
 * From there the pattern repeats: change a row, run the fill, then read the list and the unread
 * counter over the API or the stored rows directly. The instance is shared and the tests run in
 * order, so a test that moves a customer has to hand it back.
 */
import type { RemindRow } from '@crm/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  birthdayWindow,
  fillBirthdayReminders,
  fillContractReminders,
  fillReminders,
} from '../src/modules/common/reminders/job.ts';
import { DAY_MS } from '../src/time.ts';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
/**
 * Tokens are keyed by role and ids by account; both are filled once in beforeAll and only read
 * afterwards.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
const ROLES = ['admin', 'sales1', 'sales2'] as const;
type Role = (typeof ROLES)[number];
/** Two customers of sales1 and one of sales2, none shared. */
const cust = { a: 0, b: 0, other: 0 };

beforeAll(async () => {
  t = await build();
  for (const r of ROLES) tokens[r] = await t.login(r);
  for (const e of await t.db.selectFrom('employees').select(['id', 'account']).execute()) ids[e.account] = e.id;
  // Customers shared with colleagues are left out, so that each one chosen belongs to a single
  // salesperson.
  const shared = new Set(
    (await t.db.selectFrom('customer_shares').select('customer_id').execute()).map((s) => s.customer_id),
  );
  const rows = (await t.db.selectFrom('customers').select(['id', 'charge_id']).orderBy('id').execute()).filter(
    (r) => !shared.has(r.id),
  );
  const own = rows.filter((r) => r.charge_id === ids.sales1);
  // Zero stands for not found. The check a few lines below then fails the setup at once, before
  // any test can run on a missing customer.
  cust.a = own[0]?.id ?? 0;
  cust.b = own[1]?.id ?? 0;
  cust.other = rows.find((r) => r.charge_id === ids.sales2)?.id ?? 0;
  expect(Object.values(cust).every((id) => id > 0)).toBe(true);
  // The demo data raises reminders of its own; these tests watch only the customers above.
  await t.db.updateTable('customers').set({ contract_end: null }).execute();
  await t.db.updateTable('linkmen').set({ birthday: null }).execute();
});
afterAll(() => t.close());

const get = (who: Role, url: string, query: Record<string, string> = {}) =>
  t.call('GET', url, { token: tokens[who], query });
const post = (who: Role, url: string, body: unknown) => t.call('POST', url, { token: tokens[who], body });

/**
 * Checks the status first, with the body as the failure message, so a refused request is not
 * mistaken for an empty list.
 */
async function remindList(who: Role, remindType: string, pageIndex = '1'): Promise<RemindRow[]> {
  const res = await get(who, '/api/Common/GetRemind', { remindType, pageIndex });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.list;
}
const stat = async (who: Role) => (await get(who, '/api/Common/GetUnReadRemindStat')).json().data.list;

/** Every reminder of a kind for one thing, whoever holds it. */
const stored = (kind: string, foreignId: number) =>
  t.db
    .selectFrom('reminders')
    .select(['id', 'employee_id', 'is_read', 'period_key', 'content'])
    .where('kind', '=', kind)
    .where('foreign_id', '=', foreignId)
    .orderBy('id')
    .execute();

/**
 * Dates come from the application's own clock, not the machine's, because the jobs reckon by it.
 * The first ten characters are the date.
 */
const today = () => t.ctx.nowText().slice(0, 10);
/**
 * With the clock at 2026-03-10, 10 gives 2026-03-20 and 40 gives 2026-04-19.
 */
const daysFromNow = (n: number) => t.ctx.nowText(n * DAY_MS).slice(0, 10);

describe(`contract reminders on ${dialect}`, () => {
  it('come once to the one in charge, leave when read, and follow a renewal or a new person in charge', async () => {
    await t.db
      .updateTable('customers')
      .set({ contract_end: daysFromNow(10) })
      .where('id', '=', cust.a)
      .execute();
    await t.db
      .updateTable('customers')
      .set({ contract_end: daysFromNow(40) })
      .where('id', '=', cust.b)
      .execute();
    await fillReminders(t.ctx);
    // The second run must add nothing: the stored rows are compared as an exact list of one.
    await fillReminders(t.ctx);

    const rows = await stored('contract', cust.a);
    expect(rows).toMatchObject([{ employee_id: ids.sales1, is_read: 0, period_key: daysFromNow(10) }]);
    expect(rows[0]?.content).toContain(`将于${daysFromNow(10)}到期`);
    // An end 40 days away lies outside the reminder window, while one 10 days away lies inside it.
    expect(await stored('contract', cust.b)).toEqual([]);
    const listed = await remindList('sales1', '合同到期提醒');
    expect(listed.map((r) => r.ForeignId)).toEqual([cust.a]);
    expect((await stat('sales1')).ContractQuantity).toBe(1);
    expect(await remindList('sales2', '合同到期提醒')).toEqual([]);

    // Someone else's reminder is as missing as one that does not exist.
    const id = listed[0]!.CenterId;
    for (const [who, remindId] of [
      ['sales2', id],
      ['sales1', id + 100_000],
    ] as const) {
      const res = await post(who, '/api/Common/ModifyRemindState', { RemindId: remindId, State: 1 });
      expect(res.statusCode).toBe(404);
      expect(res.json().MessageDetail).toBe('记录不存在或无权访问');
    }
    // The refused attempt by sales2 must also have left the row unread, not merely answered 404.
    expect((await stored('contract', cust.a))[0]?.is_read).toBe(0);
    // The id goes as text here and as a number above; the endpoint has to accept both.
    const marked = await post('sales1', '/api/Common/ModifyRemindState', { RemindId: String(id), State: 1 });
    expect(marked.json()).toMatchObject({ success: true });
    expect(await remindList('sales1', '合同到期提醒')).toEqual([]);
    expect((await stat('sales1')).ContractQuantity).toBe(0);
    // The contract still ends on the same date, so filling again must not bring back a reminder
    // that was already read.
    await fillContractReminders(t.ctx);
    expect(await remindList('sales1', '合同到期提醒')).toEqual([]);

    // Renewed to another end still within the window: a new reminder for the new date.
    await t.db
      .updateTable('customers')
      .set({ contract_end: daysFromNow(20) })
      .where('id', '=', cust.a)
      .execute();
    // The end date is the period key, so moving it from 2026-03-20 to 2026-03-30 opens a new
    // period, and the reminder read for the old date does not block it.
    await fillContractReminders(t.ctx);
    expect((await remindList('sales1', '合同到期提醒')).map((r) => r.ForeignId)).toEqual([cust.a]);
    // Handed to sales2 before it ends: the reminder moves with the customer.
    await t.db.updateTable('customers').set({ charge_id: ids.sales2 }).where('id', '=', cust.a).execute();
    await fillContractReminders(t.ctx);
    expect(await remindList('sales1', '合同到期提醒')).toEqual([]);
    expect((await remindList('sales2', '合同到期提醒')).map((r) => r.ForeignId)).toEqual([cust.a]);
    // Gives the customer back to sales1, which the birthday tests below depend on, and removes the
    // end date. The next fill must then withdraw the unread reminder that sales2 still holds.
    await t.db
      .updateTable('customers')
      .set({ charge_id: ids.sales1, contract_end: null })
      .where('id', '=', cust.a)
      .execute();
    await fillContractReminders(t.ctx);
    expect(await remindList('sales2', '合同到期提醒')).toEqual([]);
  });
});

describe(`birthday reminders on ${dialect}`, () => {
  let linkmen: number[] = [];
  beforeEach(async () => {
    // Each test starts without birthday reminders and without the contacts of the test before, so
    // the exact numbers returned by the fill hold.
    await t.db.deleteFrom('reminders').where('kind', '=', 'birthday').execute();
    // The length check matters because an IN with an empty list is not valid SQL on every
    // database.
    if (linkmen.length) await t.db.deleteFrom('linkmen').where('id', 'in', linkmen).execute();
    linkmen = [];
  });

  // Adds a contact and notes its id for the cleanup above. With lunar set, the month and day of
  // the birthday are read in the lunar calendar, so 1980-01-25 means 正月廿五.
  async function linkman(name: string, birthday: string, lunar: boolean, customer = cust.a): Promise<number> {
    const now = t.ctx.nowText();
    const { id } = await t.db
      .insertInto('linkmen')
      .values({
        customer_id: customer,
        name,
        birthday,
        birthday_type: lunar ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    linkmen.push(id);
    return id;
  }

  it('on 10 March 2026: a lunar 正月廿五 (13 March) and a solar 13 March are due, later ones are not', async () => {
    // The contacts below are chosen for this exact day; if the test clock were moved, this line
    // would fail first and say why.
    expect(today()).toBe('2026-03-10');
    await linkman('刘农历', '1980-01-25', true);
    await linkman('陈阳历', '1990-03-13', false);
    await linkman('张农历远', '1980-02-20', true);
    await linkman('李阳历远', '1990-03-25', false);
    await linkman('王今天', '1975-03-10', false, cust.other);
    // Three are due: 刘农历 and 陈阳历 on 13 March and 王今天 today. A solar 25 March is 15 days off and
    // too far. The second run returns 0 because those reminders exist already.
    expect(await fillBirthdayReminders(t.ctx)).toBe(3);
    expect(await fillBirthdayReminders(t.ctx)).toBe(0);

    const mine = await remindList('sales1', '生日提醒');
    expect(mine.map((r) => r.RemindContent).sort()).toEqual(
      [
        expect.stringContaining('联系人刘农历3月13日（农历正月廿五）过生日'),
        expect.stringContaining('联系人陈阳历3月13日过生日'),
      ].sort(),
    );
    expect(mine.every((r) => r.ForeignId === cust.a)).toBe(true);
    // This contact belongs to the customer of sales2, so the reminder goes there, and its text
    // says today in place of a date.
    expect((await remindList('sales2', '生日提醒')).map((r) => r.RemindContent)).toEqual([
      expect.stringContaining('联系人王今天今天过生日'),
    ]);
    expect((await stat('sales1')).BirthdayQuantity).toBe(2);

    await post('sales1', '/api/Common/ModifyRemindState', { RemindId: mine[0]!.CenterId, State: 1 });
    expect(await remindList('sales1', '生日提醒')).toHaveLength(1);
    // A birthday corrected before the day takes its reminder away.
    await t.db.updateTable('linkmen').set({ birthday: '1990-05-01' }).where('name', '=', '陈阳历').execute();
    // The fill does more than add: it also has to withdraw an unread reminder whose birthday no
    // longer falls in the window.
    await fillBirthdayReminders(t.ctx);
    expect((await remindList('sales1', '生日提醒')).map((r) => r.RemindContent)).not.toContainEqual(
      expect.stringContaining('陈阳历'),
    );
  });

  it.each([
    // 2026 has no 腊月三十: a birthday on the 30th is kept on 除夕, the 29th (16 February).
    { name: 'lunar 12-30 in a short 腊月', birthday: '1970-12-30', lunar: true, from: '2026-02-12', on: '2026-02-16' },
    {
      name: 'solar 29 February in a common year',
      birthday: '2000-02-29',
      lunar: false,
      from: '2026-02-23',
      on: '2026-02-28',
    },
  ])('$name falls on $on', ({ birthday, lunar, from, on }) => {
    // Looks seven days ahead from the given day; both expected dates lie inside, four days on from
    // 12 February and five from 23 February.
    const window = birthdayWindow(from, 7);
    // The window is looked up by month and day alone, so 1970-12-30 is searched as 12-30, in the
    // lunar or the solar map.
    expect((lunar ? window.lunar : window.solar).get(birthday.slice(5))?.date).toBe(on);
  });
});

describe(`return-visit and announcement reminders on ${dialect}`, () => {
  it('a due return visit reaches its author only and leaves when the next follow-up is written', async () => {
    // Posts a follow-up on the second customer of sales1; next is the time of the following visit,
    // and an empty text means none is planned.
    const write = (who: Role, next: string) =>
      post(who, '/api/Feedback/PostFeedback', {
        fID: '0',
        fCustomID: cust.b,
        CustomState: '意向客户',
        fType: '电话',
        fSummary: '回访',
        fNextTime: next,
      });
    // One minute in the past makes the visit due already. The text is cut to 16 characters, which
    // leaves off the seconds.
    expect((await write('sales1', t.ctx.nowText(-60_000).slice(0, 16))).json().success).toBe(true);
    await fillReminders(t.ctx);
    await fillReminders(t.ctx);
    // Lists may hold visits from the demo data too, so only those for this customer are looked at.
    const visits = (who: Role) => remindList(who, '客户回访').then((l) => l.filter((r) => r.ForeignId === cust.b));
    expect(await visits('sales1')).toHaveLength(1);
    expect(await visits('sales2')).toEqual([]);
    // No fill runs between this post and the next check, so the reminder has to be gone without
    // help from the job.
    expect((await write('sales1', '')).json().success).toBe(true);
    expect(await visits('sales1')).toEqual([]);
  });

  it('a recent announcement reaches every active employee once; opening it answers the reminder', async () => {
    await fillReminders(t.ctx);
    await fillReminders(t.ctx);
    const active = await t.db.selectFrom('employees').select('id').where('active', '=', 1).execute();
    const announcements = await t.db.selectFrom('announcements').select(['id', 'published_at']).execute();
    expect(announcements.length).toBeGreaterThan(0);
    for (const a of announcements) {
      const rows = await stored('announcement', a.id);
      // A plain sort puts numbers in text order, 10 before 9, but it does so on both sides, so the
      // comparison still holds. A duplicate or a missing employee would show.
      expect(rows.map((r) => r.employee_id).sort()).toEqual(active.map((e) => e.id).sort());
    }
    const mine = await remindList('sales1', '公告通知');
    expect(mine).toHaveLength(announcements.length);
    // Newest first.
    expect(mine.map((r) => r.RemindTime)).toEqual([...mine.map((r) => r.RemindTime)].sort().reverse());
    const before = (await stat('sales1')).AnnouncementQuantity;
    await get('sales1', '/api/Announcement/GetAnnouncementById', { id: String(mine[0]!.ForeignId) });
    // Opening the announcement counts as reading it for the caller alone: sales1 drops by one,
    // while sales2 keeps the full number. The fill afterwards must not raise it again.
    expect((await stat('sales1')).AnnouncementQuantity).toBe(before - 1);
    expect((await stat('sales2')).AnnouncementQuantity).toBe(before);
    await fillReminders(t.ctx);
    expect((await stat('sales1')).AnnouncementQuantity).toBe(before - 1);
  });

  it('lists pages of ten and answers odd kinds and bodies without a fault', async () => {
    const now = t.ctx.nowText();
    // Twelve rows for the same employee, kind and customer can stand side by side because each has
    // its own period key.
    await t.db
      .insertInto('reminders')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          employee_id: ids.admin ?? 0,
          kind: 'contract',
          foreign_id: cust.a,
          period_key: `page-${i}`,
          title: `t${i}`,
          content: `c${i}`,
          remind_time: now,
          created_at: now,
        })),
      )
      .execute();
    const first = await remindList('admin', '合同到期提醒');
    const second = await remindList('admin', '合同到期提醒', '2');
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    // All twelve share one remind time, so paging needs a stable order among equals; twelve
    // different ids prove that no row was repeated or skipped between the pages.
    expect(new Set([...first, ...second].map((r) => r.CenterId)).size).toBe(12);
    // A kind with no stored reminders and a wholly unknown one both answer 200 with an empty list,
    // since remindList checks the status.
    expect(await remindList('admin', '订单审核提醒')).toEqual([]);
    expect(await remindList('admin', '别的')).toEqual([]);
    // The three bodies have an id that is no number, a state other than 1, and no id at all.
    for (const body of [{ RemindId: 'x', State: 1 }, { RemindId: 1, State: 2 }, { State: 1 }]) {
      expect((await post('admin', '/api/Common/ModifyRemindState', body)).statusCode).toBe(400);
    }
  });
});
