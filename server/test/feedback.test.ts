/*
 * Exercises follow-up records through the HTTP API: who may write, edit and see them, how they
 * change the customer's last contact, and how they raise return-visit reminders. One application
 * with demo data is built for the whole run, and its logins, employee ids and four sample
 * customers are shared by the tests. Small helpers send requests as a given role, and the outcome
 * is checked through the list endpoints or directly in the database. The tests run in order on the
 * same data: follow-ups written and clock steps taken in one remain in force for those after it.
 * Expected lists are therefore computed from the current rows rather than written down.
 */
import type { FeedbackRecord } from '@crm/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillVisitReminders, startReminderJob } from '../src/modules/common/reminders/job.ts';
import { DAY_MS } from '../src/time.ts';
import { build, dialect, uploadPicture, type Built } from './helpers.ts';

let t: Built;
/**
 * Both maps are keyed by account name. `tokens` has the accounts in `ROLES`, while `ids` takes in
 * each row of the employees table.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
const ROLES = ['admin', 'manager', 'sales1', 'sales2', 'service'] as const;
type Role = (typeof ROLES)[number];

/** Customers of known standing: sales1's own (unshared), one sales1 shares with sales2, one of sales2, one in the pool. */
const cust = { own: 0, shared: 0, sales2: 0, pool: 0 };

// The employee ids have to be loaded before the sample customers are chosen, because the choice
// compares `charge_id` with them.
beforeAll(async () => {
  t = await build();
  for (const r of ROLES) tokens[r] = await t.login(r);
  for (const e of await t.db.selectFrom('employees').select(['id', 'account']).execute()) ids[e.account] = e.id;
  const db = t.db;
  const shares = await db.selectFrom('customer_shares').select(['customer_id', 'employee_id']).execute();
  // Holds customers shared with anyone. Leaving them out of `own` and `sales2` ensures that no
  // share gives another role access to those two samples.
  const sharedIds = new Set(shares.map((s) => s.customer_id));
  const rows = await db.selectFrom('customers').select(['id', 'charge_id']).orderBy('id').execute();
  // Gives 0 when no row fits, which the check at the end of this hook turns into a failure before
  // any test runs.
  const first = (f: (r: (typeof rows)[number]) => boolean) => rows.find(f)?.id ?? 0;
  cust.own = first((r) => r.charge_id === ids.sales1 && !sharedIds.has(r.id));
  cust.shared = shares.find((s) => s.employee_id === ids.sales2)?.customer_id ?? 0;
  cust.sales2 = first((r) => r.charge_id === ids.sales2 && !sharedIds.has(r.id));
  cust.pool = first((r) => r.charge_id === null);
  expect(Object.values(cust).every((id) => id > 0)).toBe(true);
});
afterAll(() => t.close());

describe('the demo data', () => {
  it('shows on every customer row with a last contact the latest follow-up behind it', async () => {
    const db = t.db;
    const contacted = await db
      .selectFrom('customers')
      .select(['id', 'last_contact_summary', 'last_contact_time', 'last_operator', 'reservation_time'])
      .where('last_contact_time', 'is not', null)
      .execute();
    // Without a minimum, the loop below would pass on an empty list and prove nothing.
    expect(contacted.length).toBeGreaterThan(20);
    for (const c of contacted) {
      // The latest follow-up is the one with the highest id, not the one with the latest time.
      const latest = await db
        .selectFrom('feedbacks as f')
        .innerJoin('employees as e', 'e.id', 'f.author_id')
        .select(['f.summary', 'f.created_at', 'f.next_time', 'e.name'])
        .where('f.customer_id', '=', c.id)
        .orderBy('f.id', 'desc')
        .executeTakeFirst();
      expect(latest, `customer ${c.id}`).toMatchObject({
        summary: c.last_contact_summary,
        created_at: c.last_contact_time,
        next_time: c.reservation_time,
        name: c.last_operator,
      });
    }
    // Customers nobody is in charge of must be among those checked above, since they keep their
    // last contact too.
    const pool = await db.selectFrom('customers').select('id').where('charge_id', 'is', null).execute();
    const poolContacted = contacted.filter((c) => pool.some((p) => p.id === c.id));
    expect(poolContacted.length).toBeGreaterThan(0);
  });
});

/**
 * Both helpers return the raw response, leaving status and body to the caller, because refusals
 * come in either form.
 */
const post = (who: Role, url: string, body: unknown) => t.call('POST', url, { token: tokens[who], body });
const get = (who: Role, url: string, query: Record<string, string> = {}) =>
  t.call('GET', url, { token: tokens[who], query });

/**
 * A valid request by default. `extra` is spread last, so a test can override any field, for
 * example `fID` to turn the body into an edit. The value in `fAdder` must have no effect: the
 * server takes the author from the login.
 */
function body(customer: number, extra: Record<string, unknown> = {}) {
  return {
    fID: '0',
    fCustomID: customer,
    CustomState: '意向客户',
    fLinkMan: '刘场长',
    fTelphone: '13800138000',
    fType: '电话',
    fLinkType: '客户回访',
    fSummary: '测试跟进',
    fNextTime: '',
    fNextGoal: '',
    fAdder: 'ignored',
    FileIds: '',
    ...extra,
  };
}

/** Writes a follow-up and returns its id (the newest of the customer). */
async function write(who: Role, customer: number, extra: Record<string, unknown> = {}): Promise<number> {
  const res = await post(who, '/api/Feedback/PostFeedback', body(customer, extra));
  // The reply is passed as the failure label too, so a refused write shows its message.
  expect(res.json(), JSON.stringify(res.json())).toMatchObject({ success: true, message: '保存成功' });
  // The id is looked up instead of taken from the reply. This holds as long as nothing else writes
  // for the same customer at the same time.
  const row = await t.db
    .selectFrom('feedbacks')
    .select('id')
    .where('customer_id', '=', customer)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads page 1 only. Records come newest first, so callers find what they have just written there.
 */
async function history(who: Role, customer: number): Promise<FeedbackRecord[]> {
  const res = await get(who, '/api/Custom/GetCustomFeedback', { customId: String(customer), pageIdex: '1' });
  expect(res.statusCode).toBe(200);
  return res.json().data.list;
}

/** Every record of the list, page by page, with the count the first page told. */
async function allOf(who: Role, query: Record<string, string> = {}) {
  // The caller's query is spread before the page index, so it can't change which page is read.
  const first = (await get(who, '/api/Feedback/GetFeedbackList', { ...query, 'dto.pageIndex': '1' })).json();
  const out: FeedbackRecord[] = [...first.data.list];
  // Pages hold 10 records: with a count of 23, Math.ceil(2.3) is 3 and pages 2 and 3 are fetched.
  // With 10 or fewer, the loop doesn't run.
  for (let p = 2; p <= Math.ceil(first.data.RecordCount / 10); p++) {
    const res = await get(who, '/api/Feedback/GetFeedbackList', { ...query, 'dto.pageIndex': String(p) });
    out.push(...res.json().data.list);
  }
  return { count: first.data.RecordCount as number, list: out };
}

const upload = (who: Role, name: string) => uploadPicture(t, tokens[who]!, name);

describe(`contact ways on ${dialect}`, () => {
  it('lists the seeded ways in their order', async () => {
    const res = await get('sales1', '/api/Feedback/GetContactWayList');
    expect(res.json().data.list.map((w: { WayName: string }) => w.WayName)).toEqual([
      '电话',
      '微信',
      '上门拜访',
      '短信',
      '邮件',
      '其他',
    ]);
  });
});

describe(`writing follow-ups on ${dialect}`, () => {
  it('lets each role write only for customers it may see (404 otherwise)', async () => {
    // Covers being in charge, being the superior, holding a share, the pool, and the admin's
    // access. A role without any of these gets the same 404 as for a missing record, so the reply
    // doesn't tell whether the customer exists.
    const cases: [Role, keyof typeof cust, boolean][] = [
      ['sales1', 'own', true],
      ['sales2', 'own', false],
      ['service', 'own', false],
      ['manager', 'own', true],
      ['admin', 'sales2', true],
      ['sales2', 'shared', true],
      ['sales1', 'sales2', false],
      ['sales1', 'pool', true],
    ];
    for (const [who, which, allowed] of cases) {
      // The summary names the role and customer. Allowed writes stay in the database, so later
      // tests see them in their lists and histories.
      const res = await post(who, '/api/Feedback/PostFeedback', body(cust[which], { fSummary: `${who}-${which}` }));
      if (allowed) expect(res.json().success, `${who} ${which}`).toBe(true);
      else expect([res.statusCode, res.json().MessageDetail], `${who} ${which}`).toEqual([404, '记录不存在或无权访问']);
    }
    // Even the admin gets 404 here, because this id belongs to no customer.
    const missing = await post('admin', '/api/Feedback/PostFeedback', body(999_999));
    expect(missing.statusCode).toBe(404);
  });

  it('refuses bodies without the required choices or with a malformed next time', async () => {
    // A single space counts as no choice, and 2026-02-30 is refused though its form is right,
    // because that day doesn't exist.
    const cases: [Record<string, unknown>, string][] = [
      [{ CustomState: ' ' }, '请选择客户类别'],
      [{ fType: '' }, '请选择联系方式'],
      [{ fNextTime: '明天下午' }, '下次跟进时间格式不正确'],
      [{ fNextTime: '2026-02-30 10:00' }, '下次跟进时间格式不正确'],
      [{ fLinkType: '随便' }, '联系类型只能是客户回访或客户来电'],
    ];
    const before = (await history('sales1', cust.own)).length;
    for (const [extra, message] of cases) {
      const res = await post('sales1', '/api/Feedback/PostFeedback', body(cust.own, extra));
      // Refusals of this kind carry a message and null data in the reply body, unlike the wrongly
      // typed values further down, which are answered with status 400.
      expect(res.json(), message).toEqual({ success: false, message, data: null });
    }
    expect((await history('sales1', cust.own)).length).toBe(before);
    // A number where text belongs is bad input, never guessed at.
    const typed = await post('sales1', '/api/Feedback/PostFeedback', body(cust.own, { CustomState: 3 }));
    expect(typed.statusCode).toBe(400);
    // One entry that isn't a number spoils the whole list. This `ids` hides the outer map of
    // employee ids until the end of the test.
    const ids = await post('sales1', '/api/Feedback/PostFeedback', body(cust.own, { FileIds: '1,abc' }));
    expect(ids.statusCode).toBe(400);
  });

  it('updates the customer last contact and reservation, and keeps the newest when an older one is edited', async () => {
    // The application runs on a clock the test moves by hand. One minute forward gives the new
    // record a later time than anything written before it.
    t.clock.advance(60_000);
    const first = await write('sales1', cust.own, { fSummary: '第一次', fNextTime: '2026-03-20 09:30' });
    // Requests the customer list first and then reads the table, so the columns are compared as
    // they stand after such a request.
    const row = async () => {
      const res = await get('sales1', '/api/Custom/GetCustomList', { 'dto.searchType': 'my', 'dto.pageIndex': '1' });
      expect(res.json().success).toBe(true);
      return t.db
        .selectFrom('customers')
        .select(['last_contact_summary', 'last_operator', 'last_contact_time', 'reservation_time'])
        .where('id', '=', cust.own)
        .executeTakeFirstOrThrow();
    };
    // Taken after the write, yet expected to equal the stored time: the clock stands still until
    // the test advances it.
    const firstTime = t.ctx.nowText();
    expect(await row()).toEqual({
      last_contact_summary: '第一次',
      last_operator: '王销售',
      last_contact_time: firstTime,
      reservation_time: '2026-03-20 09:30:00',
    });
    // The customer list shows it.
    const { name } = await t.db
      .selectFrom('customers')
      .select('name')
      .where('id', '=', cust.own)
      .executeTakeFirstOrThrow();
    const rows = (await get('sales1', '/api/Custom/GetCustomList', { 'dto.customName': name })).json().data.list as {
      cID: number;
      cLastContactSummary: string;
      cLastOperator: string;
    }[];
    expect(rows.find((r) => r.cID === cust.own)).toMatchObject({
      cLastContactSummary: '第一次',
      cLastOperator: '王销售',
    });

    t.clock.advance(60_000);
    // The date 1900-01-01 means no next visit. It is stored as null on the customer and comes back
    // as an empty string in the history.
    await write('sales1', cust.own, { fSummary: '第二次', fNextTime: '1900-01-01 00:00:00' });
    const second = await row();
    expect(second).toMatchObject({ last_contact_summary: '第二次', reservation_time: null });
    expect((await history('sales1', cust.own))[0]).toMatchObject({ fSummary: '第二次', fNextTime: '' });

    // Edits the older of the two follow-ups, with an empty next time as well. The customer's row
    // mirrors the newest one, so nothing in it may change, as the comparison with `second` shows.
    const edit = await post(
      'sales1',
      '/api/Feedback/UpdateFeedback',
      body(cust.own, { fID: first, fSummary: '改旧的' }),
    );
    expect(edit.json().success).toBe(true);
    expect(await row()).toEqual(second);
  });

  it('edits only for the author or an admin, computes IsEdit per caller and keeps the customer', async () => {
    const id = await write('sales1', cust.own, { fSummary: '谁能改' });
    // Gives undefined when the record isn't in the history, so the false expected for the manager
    // also proves that the manager can see it.
    const isEdit = async (who: Role) => (await history(who, cust.own)).find((f) => f.fID === id)?.IsEdit;
    expect([await isEdit('sales1'), await isEdit('manager'), await isEdit('admin')]).toEqual([true, false, true]);
    // The list must compute the flag in the same way as the history does.
    expect((await allOf('manager')).list.find((f) => f.fID === id)?.IsEdit).toBe(false);

    // The manager may see the customer and so gets a message about authorship, while sales2 may
    // not and gets 404. Visibility is therefore settled before authorship.
    const byManager = await post('manager', '/api/Feedback/UpdateFeedback', body(cust.own, { fID: id }));
    expect(byManager.json()).toEqual({ success: false, message: '只能修改自己写的跟进记录', data: null });
    const bySales2 = await post('sales2', '/api/Feedback/UpdateFeedback', body(cust.own, { fID: id }));
    expect(bySales2.statusCode).toBe(404);
    const unknown = await post('admin', '/api/Feedback/UpdateFeedback', body(cust.own, { fID: 999_999 }));
    expect(unknown.statusCode).toBe(404);

    // fCustomID in an edit cannot move the follow-up to another customer.
    const byAdmin = await post(
      'admin',
      '/api/Feedback/UpdateFeedback',
      body(cust.sales2, { fID: id, fSummary: '总经理改' }),
    );
    expect(byAdmin.json().success).toBe(true);
    // The author stays the one who first wrote the record, even after the admin has changed its
    // text.
    const saved = (await history('sales1', cust.own)).find((f) => f.fID === id);
    expect(saved).toMatchObject({ fSummary: '总经理改', fAdder: '王销售', fCustomID: cust.own });
    expect((await history('admin', cust.sales2)).some((f) => f.fID === id)).toBe(false);
  });

  it('keeps pictures in the order sent and refuses files of another uploader', async () => {
    const [a, b, c] = [
      await upload('sales1', 'a.png'),
      await upload('sales1', 'b.png'),
      await upload('sales1', 'c.png'),
    ];
    const foreign = await upload('sales2', 'x.png');
    // The order c, a, b is neither the upload order nor its reverse, so a list sorted by id either
    // way would fail the check.
    const id = await write('sales1', cust.own, { FileIds: `${c},${a},${b}` });
    // Reads the pictures afresh from the history on each call, so the checks below see what was
    // saved.
    const pictures = async () => (await history('sales1', cust.own)).find((f) => f.fID === id)?.Attachments ?? [];
    const got = await pictures();
    expect(got.map((p) => p.FaId)).toEqual([c, a, b]);
    // The stored path consists of year, month and 32 hex digits; of the uploaded name only the
    // extension remains.
    expect(got[0]?.AttachmentPath).toMatch(/^~\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);

    // One picture is the caller's own and one is not. The edit has to fail as a whole, and the
    // later check finds the old list c, a, b untouched.
    const refused = await post(
      'sales1',
      '/api/Feedback/UpdateFeedback',
      body(cust.own, { fID: id, FileIds: `${a},${foreign}` }),
    );
    expect(refused.json()).toEqual({ success: false, message: '图片不存在或无权使用', data: null });
    const missing = await post('sales1', '/api/Feedback/PostFeedback', body(cust.own, { FileIds: '999999' }));
    expect(missing.json().success).toBe(false);
    expect((await pictures()).map((p) => p.FaId)).toEqual([c, a, b]);

    // The admin did not upload them, but the record holds them: kept, reordered, one dropped.
    const byAdmin = await post(
      'admin',
      '/api/Feedback/UpdateFeedback',
      body(cust.own, { fID: id, FileIds: `${b},${c}` }),
    );
    expect(byAdmin.json().success).toBe(true);
    expect((await pictures()).map((p) => p.FaId)).toEqual([b, c]);
    // Once dropped, the admin may not bring back another's file.
    const back = await post('admin', '/api/Feedback/UpdateFeedback', body(cust.own, { fID: id, FileIds: `${a}` }));
    expect(back.json().success).toBe(false);
  });
});

describe(`follow-up lists on ${dialect}`, () => {
  it('shows each role the follow-ups of its own, subordinates and shared customers, and its own writing, newest first', async () => {
    const db = t.db;
    // Written about a pool customer: the author's own list holds it, and so does the author's superior's.
    const aboutPool = await write('sales2', cust.pool);
    // Reads the rows from the database without any rights applied, as the base for working out
    // what each role should get.
    const all = await t.db
      .selectFrom('feedbacks as f')
      .innerJoin('customers as c', 'c.id', 'f.customer_id')
      .select(['f.id', 'c.id as customer', 'c.charge_id', 'f.author_id'])
      .execute();
    const shares = await db.selectFrom('customer_shares').select(['customer_id', 'employee_id']).execute();
    // The reporting lines are written out by hand, so the expectation doesn't rest on the server's
    // own idea of who is subordinate to whom.
    const below: Record<Role, string[]> = {
      admin: [],
      manager: ['sales1', 'sales2'],
      sales1: [],
      sales2: [],
      service: [],
    };
    for (const who of ROLES) {
      const me = ids[who];
      const mine = new Set([me, ...below[who].map((a) => ids[a])]);
      const shared = new Set(shares.filter((s) => s.employee_id === me).map((s) => s.customer_id));
      // A follow-up counts when its customer is in the charge of the role or a subordinate, when
      // the customer is shared with the role itself, or when one of them wrote it. Shares held by
      // subordinates don't count. A pool customer has a null `charge_id`, which leaves authorship
      // or a share.
      const expected = all
        .filter(
          (f) =>
            who === 'admin' ||
            (f.charge_id !== null && mine.has(f.charge_id)) ||
            shared.has(f.customer) ||
            mine.has(f.author_id),
        )
        .map((f) => f.id)
        .sort((x, y) => x - y);
      const got = await allOf(who);
      expect(got.count, who).toBe(expected.length);
      expect(
        got.list.map((f) => f.fID).sort((x, y) => x - y),
        who,
      ).toEqual(expected);
      // Joins time and id into one sortable text, so records of the same second must come with the
      // higher id first. Padding makes text order agree with number order: 000000009 sorts before
      // 000000010, while a bare 9 would sort after 10.
      const keys = got.list.map((f) => `${f.fAddTime}#${String(f.fID).padStart(9, '0')}`);
      expect(keys, who).toEqual([...keys].sort().reverse());
    }
    expect((await allOf('service')).count).toBe(0);
    expect((await allOf('sales2')).list.map((f) => f.fID)).toContain(aboutPool);
    expect((await allOf('manager')).list.map((f) => f.fID)).toContain(aboutPool);
    expect((await allOf('sales1')).list.map((f) => f.fID)).not.toContain(aboutPool);
    // Others' follow-ups of the pool are read through the customer's history, not the list.
    expect((await history('sales1', cust.pool)).length).toBeGreaterThan(0);
  });

  it('narrows by every key of the search record and the filter (a table)', async () => {
    // The admin's unfiltered list is the base for each case. Filtering it locally must give the
    // same ids in the same order as the server's filter.
    const everything = (await allOf('admin')).list;
    const staff = await t.db
      .selectFrom('employees as e')
      .innerJoin('departments as d', 'd.id', 'e.department_id')
      .select(['e.name', 'd.name as department'])
      .execute();
    // Keyed by name because `fAdder` holds the author's name. Two employees with the same name
    // would overwrite each other here.
    const departmentOf = new Map(staff.map((s) => [s.name, s.department]));
    // Days with an afternoon follow-up, so the half-day window below has something to find.
    const days = [
      ...new Set(everything.filter((f) => f.fAddTime.slice(11) >= '12').map((f) => f.fAddTime.slice(0, 10))),
    ].sort();
    // A day from the middle of the range leaves records on both sides, so the start and end
    // filters each drop something. With 5 days the index is 2.
    const mid = days[Math.floor(days.length / 2)] as string;
    // Each entry pairs a query with the rule it should follow. An end date without a time includes
    // the whole day up to 23:59:59, and `dto.linkType` matches either the contact way or the link
    // type. The last entry has only empty values and keys that don't filter, so it must return
    // everything.
    const cases: [Record<string, string>, (f: FeedbackRecord) => boolean][] = [
      [
        { 'dto.keyword': '回访' },
        (f) => [f.fSummary, f.fNextGoal, f.cCustomName, f.fLinkMan, f.fTelphone].some((s) => s.includes('回访')),
      ],
      [
        { 'dto.keyword': '猪' },
        (f) => [f.fSummary, f.fNextGoal, f.cCustomName, f.fLinkMan, f.fTelphone].some((s) => s.includes('猪')),
      ],
      [
        { 'dto.keyword': '合作社' },
        (f) => [f.fSummary, f.fNextGoal, f.cCustomName, f.fLinkMan, f.fTelphone].some((s) => s.includes('合作社')),
      ],
      [{ 'dto.employeeName': '王销售' }, (f) => f.fAdder === '王销售'],
      [{ 'dto.customState': '意向客户' }, (f) => f.CustomState === '意向客户'],
      [{ 'dto.startDate': mid }, (f) => f.fAddTime >= `${mid} 00:00:00`],
      [{ 'dto.endDate': mid }, (f) => f.fAddTime <= `${mid} 23:59:59`],
      [
        { 'dto.startDate': `${mid} 12:00:00`, 'dto.endDate': `${mid} 23:59:59` },
        (f) => f.fAddTime >= `${mid} 12:00:00` && f.fAddTime.startsWith(mid),
      ],
      [{ 'dto.departmentName': '销售一部' }, (f) => departmentOf.get(f.fAdder) === '销售一部'],
      [{ 'dto.departmentName': '总经办' }, (f) => departmentOf.get(f.fAdder) === '总经办'],
      [{ 'dto.linkType': '微信' }, (f) => f.fType === '微信'],
      [{ 'dto.linkType': '客户来电' }, (f) => f.fLinkType === '客户来电'],
      [{ 'dto.employeeName': '赵销售', 'dto.linkType': '电话' }, (f) => f.fAdder === '赵销售' && f.fType === '电话'],
      [{ 'dto.employeeName': '', 'dto.customState': '', title: '跟进记录', 'dto.unknown': 'x' }, () => true],
    ];
    for (const [query, keep] of cases) {
      const label = JSON.stringify(query);
      const want = everything.filter(keep).map((f) => f.fID);
      const got = await allOf('admin', query);
      expect(
        got.list.map((f) => f.fID),
        label,
      ).toEqual(want);
      expect(got.count, label).toBe(want.length);
      // Entries with a real filter value must keep some records but not all; otherwise a filter
      // that is ignored could go unnoticed. The excluded values are those of the last entry, which
      // is meant to narrow nothing.
      if (Object.values(query).some((v) => v !== '' && v !== 'x' && v !== '跟进记录')) {
        expect(want.length, `${label} narrows`).toBeGreaterThan(0);
        expect(want.length, `${label} narrows`).toBeLessThan(everything.length);
      }
    }
    // The scope still holds under a filter.
    const sales2Only = await allOf('sales2', { 'dto.employeeName': '王销售' });
    const sharedWith2 = (
      await t.db
        .selectFrom('customer_shares')
        .select('customer_id')
        .where('employee_id', '=', ids.sales2 ?? 0)
        .execute()
    ).map((r) => r.customer_id);
    // `every` is true for an empty list, so the count is checked first.
    expect(sales2Only.count).toBeGreaterThan(0);
    expect(sales2Only.list.every((f) => sharedWith2.includes(f.fCustomID))).toBe(true);
  });

  it('answers malformed values with 400 and reads page 0 as the first page', async () => {
    // Impossible calendar days are refused along with plain text.
    const malformed: Record<string, string>[] = [
      { 'dto.startDate': '2026-13-01' },
      { 'dto.endDate': 'yesterday' },
      { 'dto.startDate': '2026-02-30' },
      { 'dto.pageIndex': 'two' },
    ];
    for (const query of malformed) {
      const res = await get('admin', '/api/Feedback/GetFeedbackList', query);
      expect(res.statusCode, JSON.stringify(query)).toBe(400);
    }
    const zero = (await get('admin', '/api/Feedback/GetFeedbackList', { 'dto.pageIndex': '0' })).json();
    const one = (await get('admin', '/api/Feedback/GetFeedbackList', { 'dto.pageIndex': '1' })).json();
    expect(zero.data.list).toEqual(one.data.list);
    // A full page has 10 records, the size that `allOf` divides by.
    expect(one.data.list).toHaveLength(10);
  });

  it('gives a customer history newest first under the customer rights', async () => {
    const list = await history('manager', cust.own);
    // The order check below needs at least two records to mean anything.
    expect(list.length).toBeGreaterThan(1);
    expect(list.every((f) => f.fCustomID === cust.own)).toBe(true);
    const times = list.map((f) => f.fAddTime);
    // The times are fixed-width text from year down to second, so sorting them as text sorts them
    // by time. The copy keeps `sort` from reordering the list under test.
    expect(times).toEqual([...times].sort().reverse());
    // A customer out of the caller's reach gives 404, while an id that isn't a number gives 400.
    const hidden = await get('sales2', '/api/Custom/GetCustomFeedback', { customId: String(cust.own), pageIdex: '1' });
    expect(hidden.statusCode).toBe(404);
    const bad = await get('sales1', '/api/Custom/GetCustomFeedback', { customId: 'abc' });
    expect(bad.statusCode).toBe(400);
  });
});

describe(`return-visit reminders on ${dialect}`, () => {
  const visits = async (who: Role) =>
    (await get(who, '/api/Common/GetUnReadRemindStat')).json().data.list.VisitQuantity as number;

  it('fills due return visits once for the author, and a new follow-up answers them', async () => {
    // The first 16 characters keep the time down to the minute, as in 2026-03-20 09:30.
    const yesterday = t.ctx.nowText(-DAY_MS).slice(0, 16);
    const tomorrow = t.ctx.nowText(DAY_MS).slice(0, 16);
    // One visit is already due and the other falls due a day later, so the first run may raise a
    // reminder for only one of the two.
    await write('sales2', cust.sales2, { fNextTime: yesterday, fNextGoal: '回访效果' });
    await write('sales2', cust.shared, { fNextTime: tomorrow });

    const raised = await fillVisitReminders(t.ctx);
    // The exact number is left open because the demo data may have due visits of its own. The
    // second run must then find nothing to raise, so a visit isn't reminded twice.
    expect(raised).toBeGreaterThan(0);
    expect(await fillVisitReminders(t.ctx)).toBe(0);
    const reminders = () =>
      t.db
        .selectFrom('reminders')
        .select(['employee_id', 'foreign_id', 'title', 'content', 'is_read'])
        .where('kind', '=', 'visit')
        .execute();
    const mine = (await reminders()).filter((r) => r.employee_id === ids.sales2 && r.is_read === 0);
    // The reminder takes its content from the follow-up's next goal.
    expect(mine.find((r) => r.foreign_id === cust.sales2)).toMatchObject({ content: '回访效果' });
    expect(mine.find((r) => r.foreign_id === cust.shared)).toBeUndefined();
    expect(await visits('sales2')).toBe(mine.length);

    // Tomorrow the other one is due.
    t.clock.advance(DAY_MS);
    expect(await fillVisitReminders(t.ctx)).toBe(1);
    expect(await visits('sales2')).toBe(mine.length + 1);

    // This follow-up sets no next time, so it marks the earlier reminder as read without causing a
    // new one. The unread count goes, for example, from 3 to 4 when the second visit falls due,
    // and back to 3 here.
    await write('sales2', cust.sales2, { fNextTime: '' });
    expect(await visits('sales2')).toBe(mine.length);
    expect(await fillVisitReminders(t.ctx)).toBe(0);
    const answered = (await reminders()).filter((r) => r.foreign_id === cust.sales2);
    expect(answered.every((r) => r.is_read === 1)).toBe(true);
  });

  it('after a first run reads only what came due or was written since, and lets other work run meanwhile', async () => {
    // Carries what a run has already covered over to the next. Runs given this same object can go
    // on from there, while the call without it further down walks the follow-ups from the start.
    const state = {};
    await fillVisitReminders(t.ctx, state);
    // Follow-ups over several windows of ids, none due: the walk still turns the event loop between windows.
    const author = ids.sales1 ?? 0;
    // Inserted straight into the table with no next time, so these rows give the walk something to
    // read but nothing to raise.
    const filler = Array.from({ length: 5000 }, () => ({
      customer_id: cust.own,
      custom_state: '意向客户',
      author_id: author,
      created_at: '2020-01-01 00:00:00',
      updated_at: '2020-01-01 00:00:00',
    }));
    // Databases limit the number of bound values in a statement. A batch of 500 rows with 5
    // columns uses 2500.
    for (let i = 0; i < filler.length; i += 500)
      await t.db
        .insertInto('feedbacks')
        .values(filler.slice(i, i + 500))
        .execute();
    let turns = 0;
    // The timer can fire only when the run gives control back to the event loop. If `turns` stayed
    // 0, the walk would have blocked other requests until it was done.
    const ticker = setInterval(() => turns++, 0);
    await fillVisitReminders(t.ctx);
    clearInterval(ticker);
    expect(turns).toBeGreaterThan(0);

    // Looks only at unread reminders, since answered ones remain in the table for the same
    // customer.
    const due = (customer: number) =>
      t.db
        .selectFrom('reminders')
        .select('id')
        .where('kind', '=', 'visit')
        .where('foreign_id', '=', customer)
        .where('is_read', '=', 0)
        .execute();
    // Written since the last run.
    await write('sales1', cust.own, { fNextTime: t.ctx.nowText(-60_000).slice(0, 16) });
    // The visit time lies a minute back, so the new follow-up is due as soon as it is written, and
    // the run with saved state must pick it up.
    expect(await fillVisitReminders(t.ctx, state)).toBe(1);
    expect(await due(cust.own)).toHaveLength(1);
    // Written before, due only once the day has come.
    await write('sales2', cust.sales2, { fNextTime: t.ctx.nowText(DAY_MS).slice(0, 16) });
    expect(await fillVisitReminders(t.ctx, state)).toBe(0);
    // Moves past the due time with ten minutes to spare. The follow-up was already there during
    // the previous run, so this one must find it by its due time and not by its being new.
    t.clock.advance(DAY_MS + 10 * 60_000);
    expect(await fillVisitReminders(t.ctx, state)).toBe(1);
    expect(await fillVisitReminders(t.ctx, state)).toBe(0);
  });

  it('fills at the start of the job and stops on request', async () => {
    // By the rule tested above, this write also answers the unread reminder left by the previous
    // test. The unread row found at the end therefore has to come from the job.
    await write('sales1', cust.own, { fNextTime: t.ctx.nowText(-DAY_MS) });
    const errors: unknown[] = [];
    const job = startReminderJob(t.ctx, (err) => errors.push(err));
    // `started` settles once the first fill is over. The job is stopped before the checks, so a
    // failing one doesn't leave it running.
    await job.started;
    job.stop();
    // Failures inside the job go to the callback, so they have to be collected and checked here to
    // be noticed.
    expect(errors).toEqual([]);
    const row = await t.db
      .selectFrom('reminders')
      .select('is_read')
      .where('kind', '=', 'visit')
      .where('foreign_id', '=', cust.own)
      .where('employee_id', '=', ids.sales1 ?? 0)
      .where('is_read', '=', 0)
      .executeTakeFirst();
    expect(row).toBeDefined();
  });
});
