/*
 * Checks location check-ins attached to customer follow-ups: which contact ways allow them, how
 * they are stored, measured against the customer's position, filtered, edited and refused. Setup
 * picks customers by ownership and sharing from the demo data, and the helpers post as one role
 * and read back through the API. The tests share one database and build on each other: the filter
 * test counts check-ins before others add more, and the log test at the end searches what all
 * earlier requests wrote.
 */
import type { FeedbackRecord } from '@crm/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError } from '../src/admin/commands.ts';
import { setVisitWay } from '../src/admin/contactWays.ts';
import { firmListCommands } from '../src/admin/firmLists.ts';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
const tokens: Record<string, string> = {};
const logs: string[] = [];
/**
 * Zero means not found; setup fills in real ids and fails if one is still zero.
 */
const cust = { own: 0, other: 0, shared: 0 };

// A farm near 济南 and a point about 1.1 km east of it.
const FARM = { Latitude: 36.6512, Longitude: 117.1201 };
const NEARBY = { Latitude: 36.6512, Longitude: 117.1325 };

beforeAll(async () => {
  // The debug level and the captured stream give the last test the fullest log to search.
  t = await build({ config: { logLevel: 'debug' }, logStream: { write: (line) => void logs.push(line) } });
  for (const r of ['admin', 'sales1', 'sales2'] as const) tokens[r] = await t.login(r);
  // Maps account names to ids, so the lookups below do not depend on the ids the database handed
  // out.
  const ids = Object.fromEntries(
    (await t.db.selectFrom('employees').select(['id', 'account']).execute()).map((e) => [e.account, e.id]),
  );
  const shares = await t.db.selectFrom('customer_shares').select(['customer_id', 'employee_id']).execute();
  const rows = await t.db.selectFrom('customers').select(['id', 'charge_id']).orderBy('id').execute();
  const sharedIds = new Set(shares.map((s) => s.customer_id));
  // A customer that is also shared is passed over, because a share could let the other salesperson
  // see it and the 404 expected later would not come.
  cust.own = rows.find((r) => r.charge_id === ids.sales1 && !sharedIds.has(r.id))?.id ?? 0;
  cust.other = rows.find((r) => r.charge_id === ids.sales2 && !sharedIds.has(r.id))?.id ?? 0;
  cust.shared = shares.find((s) => s.employee_id === ids.sales2)?.customer_id ?? 0;
  // Stops here when the demo data lacks one of the needed customers, instead of letting later
  // tests run with id 0.
  expect(Object.values(cust).every((id) => id > 0)).toBe(true);
});
afterAll(() => t.close());

const post = (who: string, url: string, body: unknown) => t.call('POST', url, { token: tokens[who], body });
const get = (who: string, url: string, query: Record<string, string> = {}) =>
  t.call('GET', url, { token: tokens[who], query });

/**
 * A valid check-in taken five minutes before the app's clock. It reads t when called, so it must
 * not be called before setup has run.
 */
const fix = (extra: Record<string, unknown> = {}) => ({
  ...NEARBY,
  Accuracy: 25,
  Time: t.clock.now().getTime() - 5 * 60_000,
  ...extra,
});

/**
 * A follow-up that is accepted as it stands, so each test changes only the field it is about.
 * "上门拜访" is a contact way marked as a visit, which a check-in requires.
 */
function body(customer: number, extra: Record<string, unknown> = {}) {
  return {
    fID: '0',
    fCustomID: customer,
    CustomState: '意向客户',
    fLinkMan: '刘场长',
    fTelphone: '13800138000',
    fType: '上门拜访',
    fLinkType: '客户回访',
    fSummary: '到场查看鸡群',
    FileIds: '',
    ...extra,
  };
}

/**
 * Takes the first row of the first page and so relies on the list being newest first. It reads as
 * sales1, so the customer must be one that sales1 may see.
 */
async function newest(customer: number): Promise<FeedbackRecord> {
  const res = await get('sales1', '/api/Custom/GetCustomFeedback', { customId: String(customer), pageIdex: '1' });
  return res.json().data.list[0];
}

/**
 * Reads as admin, so the result is not narrowed by who is in charge of a customer; only the first
 * page is fetched.
 */
async function listed(query: Record<string, string>): Promise<FeedbackRecord[]> {
  const res = await get('admin', '/api/Feedback/GetFeedbackList', { 'dto.pageIndex': '1', ...query });
  expect(res.statusCode).toBe(200);
  return res.json().data.list;
}

describe(`check-ins on ${dialect}`, () => {
  it('marks which contact ways are visits', async () => {
    const ways = (await get('sales1', '/api/Feedback/GetContactWayList')).json().data.list;
    expect(ways.find((w: { WayName: string }) => w.WayName === '上门拜访').IsVisit).toBe(true);
    expect(ways.find((w: { WayName: string }) => w.WayName === '电话').IsVisit).toBe(false);
  });

  it('keeps the visit mark with the admin commands', async () => {
    const isVisit = async (name: string) =>
      (await get('sales1', '/api/Feedback/GetContactWayList'))
        .json()
        .data.list.find((w: { WayName: string }) => w.WayName === name)?.IsVisit;
    const lists = firmListCommands(t.ctx);
    await lists.add('contact-ways', { name: '现场会', visit: '是' });
    // Left out, the visit mark defaults to no, as the next line shows.
    await lists.add('contact-ways', { name: '视频' });
    expect([await isVisit('现场会'), await isVisit('视频')]).toEqual([true, false]);
    // The call returns the new state, so turning the mark off yields false and not a failure.
    // Words in English and Chinese are understood.
    expect(await setVisitWay(t.ctx, '视频', 'yes')).toBe(true);
    expect(await setVisitWay(t.ctx, '现场会', '否')).toBe(false);
    expect([await isVisit('现场会'), await isVisit('视频')]).toEqual([false, true]);
    // An unknown contact way and an unreadable yes-or-no word end in the same error type; neither
    // falls back to a default.
    await expect(setVisitWay(t.ctx, '没有这种', '1')).rejects.toThrow(AdminError);
    await expect(setVisitWay(t.ctx, '视频', 'maybe')).rejects.toThrow(AdminError);
    await expect(lists.add('contact-ways', { name: '走访', visit: 'maybe' })).rejects.toThrow(AdminError);
  });

  it('stores a check-in with the follow-up, measures it against the customer and filters by it', async () => {
    const taken = t.clock.now().getTime() - 5 * 60_000;
    const res = await post('sales1', '/api/Feedback/PostFeedback', body(cust.own, { CheckIn: fix({ Time: taken }) }));
    expect(res.json()).toMatchObject({ success: true });
    const saved = await newest(cust.own);
    // The customer has no position yet, so there is nothing to measure against and Distance is
    // null, not 0.
    expect(saved.CheckIn).toMatchObject({ ...NEARBY, Accuracy: 25, Distance: null });
    // The API gives local time text in UTC+8 with whole seconds. The text is turned into an ISO
    // time for parsing, and the sent milliseconds are rounded down to match.
    expect(new Date(saved.CheckIn!.Time.replace(' ', 'T') + '+08:00').getTime()).toBe(Math.floor(taken / 1000) * 1000);

    // The customer's place set afterwards measures the check-ins already made.
    const set = await post('sales1', '/api/Custom/PostCustomPosition', { customId: cust.own, ...FARM });
    expect(set.json()).toMatchObject({ success: true, data: { list: FARM } });
    const measured = (await newest(cust.own)).CheckIn!;
    // The points differ by 0.0124 degrees of longitude. At latitude 36.65 that is about 0.0124 ×
    // 111.3 km × 0.802, or 1107 m; the margin leaves room for the choice of earth radius.
    expect(measured.Distance).toBeGreaterThan(1050);
    expect(measured.Distance).toBeLessThan(1150);
    expect(
      (await get('sales1', '/api/Custom/GetCustomPosition', { customId: String(cust.own) })).json().data.list,
    ).toEqual(FARM);

    // A second check-in at the farm itself is 0 m away.
    await post('sales1', '/api/Feedback/PostFeedback', body(cust.own, { CheckIn: fix(FARM) }));
    expect((await newest(cust.own)).CheckIn!.Distance).toBe(0);

    // The filter is in kilometres while Distance is in metres: 1 finds the check-in at about 1107
    // m and leaves out the one at 0 m, and 1.2 finds neither.
    const far = await listed({ 'dto.minDistance': '1' });
    expect(far.map((r) => r.fID)).toEqual([saved.fID]);
    expect(await listed({ 'dto.minDistance': '1.2' })).toEqual([]);
    const checked = await listed({ 'dto.checkIn': '1' });
    // Exactly the two check-ins made above. Another test that stores one before this point would
    // change the count.
    expect(checked.length).toBe(2);
    expect(checked.every((r) => r.CheckIn !== null)).toBe(true);
    const others = await listed({ 'dto.checkIn': '0' });
    expect(others.length).toBeGreaterThan(0);
    expect(others.every((r) => r.CheckIn === null)).toBe(true);
    const bads: Record<string, string>[] = [
      { 'dto.checkIn': 'x' },
      { 'dto.minDistance': '-1' },
      { 'dto.minDistance': '1e9' },
    ];
    for (const bad of bads) {
      const r = await get('admin', '/api/Feedback/GetFeedbackList', { 'dto.pageIndex': '1', ...bad });
      expect(r.statusCode, JSON.stringify(bad)).toBe(400);
    }
  });

  // The bodies are functions because this table is built while tests are being collected, when t
  // is still unset; fix() needs its clock.
  const refusals: [string, () => Record<string, unknown>, string][] = [
    ['a way that is no visit', () => ({ fType: '电话', CheckIn: fix() }), '不是拜访'],
    ['a latitude out of range', () => ({ CheckIn: fix({ Latitude: 90.5 }) }), '纬度'],
    ['a longitude out of range', () => ({ CheckIn: fix({ Longitude: -180.01 }) }), '经度'],
    ['no accuracy', () => ({ CheckIn: fix({ Accuracy: 0 }) }), '精度'],
    ['a useless accuracy', () => ({ CheckIn: fix({ Accuracy: 6000 }) }), '5000 米'],
    ['a time after the save', () => ({ CheckIn: fix({ Time: t.clock.now().getTime() + 5 * 60_000 }) }), '晚于保存时间'],
    ['no time', () => ({ CheckIn: fix({ Time: 0 }) }), '签到时间无效'],
  ];
  it.each(refusals)('refuses %s and stores nothing', async (_, extra, message) => {
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('feedbacks')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirst()
        )?.n,
      );
    const before = await count();
    const res = await post('sales1', '/api/Feedback/PostFeedback', body(cust.own, extra()));
    expect(res.json().success).toBe(false);
    // Only a fragment of the message is compared, enough to show that the intended check refused
    // it and not another one.
    expect(res.json().message).toContain(message);
    expect(await count()).toBe(before);
  });

  it('takes a fix a few seconds ahead of the service as taken at the save', async () => {
    const res = await post(
      'sales1',
      '/api/Feedback/PostFeedback',
      body(cust.own, { CheckIn: fix({ Time: t.clock.now().getTime() + 20_000 }) }),
    );
    expect(res.json()).toMatchObject({ success: true });
    const saved = await newest(cust.own);
    // The 20 seconds ahead are tolerated as clock difference, but the stored time is pulled back
    // to the save, so no check-in is later than its follow-up. Five minutes ahead is refused in
    // the table above.
    expect(saved.CheckIn!.Time).toBe(saved.fAddTime);
  });

  it('keeps a check-in through an edit that leaves it out, and drops it on null', async () => {
    await post('sales1', '/api/Feedback/PostFeedback', body(cust.own, { CheckIn: fix() }));
    const saved = await newest(cust.own);
    // Sends a full body without CheckIn unless a test adds it, which keeps "not mentioned" and
    // "null" apart.
    const edit = (extra: Record<string, unknown>) =>
      post('sales1', '/api/Feedback/UpdateFeedback', body(cust.own, { fID: saved.fID, fSummary: '改过', ...extra }));
    expect((await edit({})).json().success).toBe(true);
    expect((await newest(cust.own)).CheckIn).toEqual(saved.CheckIn);
    expect((await edit({ CheckIn: null })).json().success).toBe(true);
    expect((await newest(cust.own)).CheckIn).toBeNull();
  });

  it('lets only those who may edit the customer set its position, within range', async () => {
    const set = (who: string, customer: number, p: Record<string, unknown>) =>
      post(who, '/api/Custom/PostCustomPosition', { customId: customer, ...p });
    // A customer that sales2 cannot see is answered like a missing one. The shared customer is
    // visible to sales2, so the refusal there can say that the right to edit is lacking.
    expect((await set('sales2', cust.own, FARM)).statusCode).toBe(404);
    expect((await set('sales2', cust.shared, FARM)).json()).toMatchObject({
      success: false,
      message: '无权修改该客户',
    });
    expect((await set('sales1', cust.own, { Latitude: 100, Longitude: 1 })).json().message).toContain('纬度');
    // Half a position is refused; only both values as null clear it, as the next call does.
    expect((await set('sales1', cust.own, { Latitude: 30, Longitude: null })).json().message).toContain('经度');
    const cleared = await set('sales1', cust.own, { Latitude: null, Longitude: null });
    expect(cleared.json()).toMatchObject({ success: true, data: { list: { Latitude: null, Longitude: null } } });
    // Folds a follow-up without a check-in and a check-in without a distance into the same null.
    expect((await newest(cust.own)).CheckIn?.Distance ?? null).toBeNull();
  });

  // Must stay last, since it can only find positions sent by the tests before it. Both points have
  // the same latitude, so three numbers cover them.
  it('never writes a position into the logs', () => {
    const all = logs.join('\n');
    // Guards against passing merely because nothing was captured.
    expect(all.length).toBeGreaterThan(0);
    for (const n of [FARM.Latitude, FARM.Longitude, NEARBY.Longitude]) expect(all).not.toContain(String(n));
  });
});
