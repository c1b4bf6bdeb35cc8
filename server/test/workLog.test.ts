/*
 * Tests work logs and their comments through the HTTP API under five roles: who sees a log, who
 * may change it, how its texts are sanitised, and how the list is filtered and paged. write()
 * posts a log and finds it again as the newest row, and allOf() walks the pages of a query. The
 * tests add to one shared database, so they compare counts or pick out their own rows. A refusal
 * takes two forms throughout: a message for those who may read the record, and 404 for those who
 * may not.
 */
import type { WorkLogComment, WorkLogRow } from '@crm/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
const tokens: Record<string, string> = {};
/**
 * Declared as constants so that Role is the union of these names and a misspelt role fails type
 * checking. Setup logs in each of them.
 */
const ROLES = ['admin', 'manager', 'sales1', 'sales2', 'service'] as const;
type Role = (typeof ROLES)[number];

beforeAll(async () => {
  t = await build();
  for (const r of ROLES) tokens[r] = await t.login(r);
});
afterAll(() => t.close());

const post = (who: Role, url: string, body: unknown) => t.call('POST', url, { token: tokens[who], body });
const get = (who: Role, url: string, query: Record<string, string> = {}) =>
  t.call('GET', url, { token: tokens[who], query });

/**
 * A valid daily report that tests vary field by field. lEmployeeID says sales1 whoever sends it,
 * since the author is taken from the token.
 */
function logBody(extra: Record<string, unknown> = {}) {
  return {
    lLogID: '0',
    lEmployeeID: 'sales1',
    lType: '工作日报',
    lStartTime: '2026-03-10',
    lEndTime: '2026-03-10',
    lWorkTitle: '3月10日工作日报',
    lWorkSummary: '拜访客户',
    lWorkPlan: '',
    ...extra,
  };
}

/** Every row of the list for a query, page by page, with the count the first page told. */
async function allOf(who: Role, query: Record<string, string> = {}) {
  const first = (await get(who, '/api/WorkLog/GetWorkLogList', { ...query, 'dto.pageIndex': '1' })).json();
  // The second argument prints the whole reply when the request is refused, which otherwise would
  // show only "false".
  expect(first.success, JSON.stringify(first)).toBe(true);
  const out: WorkLogRow[] = [...first.data.list];
  // Pages hold 10 rows: a count of 23 gives 3 pages, so 2 and 3 are fetched here. With a count of
  // 0 the loop does not run.
  for (let p = 2; p <= Math.ceil(first.data.RecordCount / 10); p++) {
    const res = await get(who, '/api/WorkLog/GetWorkLogList', { ...query, 'dto.pageIndex': String(p) });
    out.push(...res.json().data.list);
  }
  return { count: first.data.RecordCount as number, list: out };
}

/** Writes a log and returns its row as the author's list shows it. */
async function write(who: Role, extra: Record<string, unknown> = {}): Promise<WorkLogRow> {
  // Moves the clock on by a second so that the new log is later than those before it and comes
  // first in the list. Without this step the read-back below could return another row.
  t.clock.advance(1000);
  const res = await post(who, '/api/WorkLog/PostWorkLog', logBody(extra));
  // The reply carries no id for the new log, which is why the row is looked up through the list.
  expect(res.json(), JSON.stringify(res.json())).toEqual({ success: true, message: '保存成功', data: { list: 1 } });
  const newest = (await get(who, '/api/WorkLog/GetWorkLogList', { 'dto.pageIndex': '1' })).json().data.list[0];
  return newest as WorkLogRow;
}

/**
 * Expects the log to be readable. Tests of a refusal call get() themselves to look at the status.
 */
const comments = async (who: Role, logId: number) => {
  const res = await get(who, '/api/WorkLog/GetWorkLogComment', { logId: String(logId) });
  expect(res.statusCode).toBe(200);
  return res.json().data.list as WorkLogComment[];
};

describe(`demo work logs on ${dialect}`, () => {
  it('holds weeks of logs by the salespeople and the manager, with comments from their superiors', async () => {
    const { list } = await allOf('admin');
    const names = new Set(list.map((r) => r.EmployeeName));
    // Compares whole sets, so an unexpected author fails the test as well as a missing one.
    expect(names).toEqual(new Set(['王销售', '赵销售', '李经理']));
    expect(new Set(list.map((r) => r.lType))).toEqual(new Set(['工作日报', '工作周报']));
    // Dates in year-month-day form sort correctly as text, so the first and last entries span the
    // whole period.
    const days = list.map((r) => r.lStartTime).sort();
    expect(Date.parse(days.at(-1) ?? '') - Date.parse(days[0] ?? '')).toBeGreaterThanOrEqual(14 * 86_400_000);
    const weekly = list.find((r) => r.EmployeeName === '王销售' && r.lType === '工作周报');
    expect(weekly).toBeDefined();
    // Monday to Sunday, titled by that period.
    expect(new Date(`${weekly?.lStartTime}T00:00:00Z`).getUTCDay()).toBe(1);
    expect(new Date(`${weekly?.lEndTime}T00:00:00Z`).getUTCDay()).toBe(0);
    expect(weekly?.lWorkTitle).toMatch(/^\d{1,2}月\d{1,2}日至\d{1,2}月\d{1,2}日工作周报$/);
    const onWeekly = await comments('sales1', weekly?.lLogID ?? 0);
    expect(onWeekly.map((c) => c.Operator)).toContain('李经理');
  });
});

describe(`who sees whose logs on ${dialect}`, () => {
  it('shows the caller their own and their subordinates’ logs, admin all, newest first', async () => {
    // Collects authors over all pages, because a stray log of someone else could lie beyond the
    // first one.
    const authorsSeen = async (who: Role) => new Set((await allOf(who)).list.map((r) => r.EmployeeName));
    expect(await authorsSeen('sales1')).toEqual(new Set(['王销售']));
    expect(await authorsSeen('sales2')).toEqual(new Set(['赵销售']));
    expect(await authorsSeen('manager')).toEqual(new Set(['王销售', '赵销售', '李经理']));
    expect(await authorsSeen('admin')).toEqual(new Set(['王销售', '赵销售', '李经理']));
    // This role has neither logs of its own nor subordinates who write any, and gets an empty
    // list, not an error.
    expect((await allOf('service')).count).toBe(0);

    const all = (await allOf('admin')).list;
    const times = all.map((r) => r.lAddTime);
    // The times are text of fixed width, so sorting them as strings sorts them by time. Logs with
    // the same time do not disturb the comparison.
    expect(times).toEqual([...times].sort().reverse());
    const first = (await get('admin', '/api/WorkLog/GetWorkLogList', { 'dto.pageIndex': '1' })).json().data;
    expect(first.list).toHaveLength(10);
    expect(first.RecordCount).toBe(all.length);
  });

  it('takes the author from the token, whatever lEmployeeID says, and stores the texts sanitised', async () => {
    const row = await write('sales2', {
      lEmployeeID: 'sales1',
      lWorkSummary: '<p onclick="x()">A & B = C<script>alert(1)</script></p><img src="javascript:alert(1)">',
      lWorkPlan: '<a href="https://example.com/x" onmouseover="y()">链接</a>',
    });
    // lAddTime can equal the current time because the clock has not been advanced since write()
    // posted the log.
    expect(row).toMatchObject({ EmployeeName: '赵销售', lEmployeeID: 'sales2', lAddTime: t.ctx.nowText() });
    // The handler attribute goes but its paragraph stays, the script goes together with its
    // content, the picture with a script address goes whole, and the bare "&" is escaped.
    expect(row.lWorkSummary).toBe('<p>A &amp; B = C</p>');
    expect(row.lWorkPlan).toBe('<a href="https://example.com/x">链接</a>');
  });

  it("keeps only pictures of the firm's own uploads, so opening a log fetches nothing from outside", async () => {
    const own = '~/uploads/2026/03/0123456789abcdef0123456789abcdef.png';
    const row = await write('sales1', {
      lWorkSummary:
        `<p>现场</p><img src="${own}" alt="猪舍"><img src="/uploads/2026/03/0123456789abcdef0123456789abcdef.jpg">` +
        '<img src="https://tracker.example.com/p.gif?who=manager"><img src="//tracker.example.com/p.gif">' +
        '<img src="http://192.168.1.10/uploads/2026/03/a.png"><img src="/uploads/../api/x.png">' +
        '<img src="data:image/png;base64,AAAA"><img src="/api/Common/GetSystemModule">',
      lWorkPlan:
        '<a href="https://example.com/a">甲</a><a href="http://example.com/b">乙</a>' +
        '<a href="javascript:alert(1)">丙</a><a href="data:text/html,x">丁</a><a href="//evil.example.com">戊</a>',
    });
    // Only the two upload paths survive, with and without the leading "~". An upload path on
    // another host is dropped, and so are one that climbs out with "..", inline data and an API
    // address.
    expect(row.lWorkSummary).toBe(
      `<p>现场</p><img src="${own}" alt="猪舍" /><img src="/uploads/2026/03/0123456789abcdef0123456789abcdef.jpg" />`,
    );
    // Links are treated differently from pictures: a refused address costs the link its href, but
    // the element and its text stay. A link fetches nothing until it is clicked, so outside web
    // addresses are allowed.
    expect(row.lWorkPlan).toBe(
      '<a href="https://example.com/a">甲</a><a href="http://example.com/b">乙</a><a>丙</a><a>丁</a><a>戊</a>',
    );
  });
});

describe(`writing and changing logs on ${dialect}`, () => {
  it('lets only the author change a log; others who may read it are refused, the rest get 404', async () => {
    const log = await write('sales1', { lWorkSummary: '原来的总结' });
    // Writes the role's name into the summary, so the stored text tells whose change went through.
    const change = (who: Role, extra: Record<string, unknown> = {}) =>
      post(who, '/api/WorkLog/UpdateWorkLog', logBody({ lLogID: String(log.lLogID), lWorkSummary: who, ...extra }));

    // Both may read the log, so they are told why they cannot change it.
    for (const who of ['manager', 'admin'] as const) {
      expect((await change(who)).json(), who).toEqual({ success: false, message: '只能修改自己写的日志', data: null });
    }
    for (const who of ['sales2', 'service'] as const) {
      const res = await change(who);
      expect([res.statusCode, res.json().MessageDetail], who).toEqual([404, '记录不存在或无权访问']);
    }
    // A log that does not exist gets the same 404 as one the caller may not see, so the answer
    // does not reveal which it is.
    expect((await post('sales1', '/api/WorkLog/UpdateWorkLog', logBody({ lLogID: '999999' }))).statusCode).toBe(404);

    // The id goes out as a number here and as text in the calls above; both forms are accepted.
    const res = await change('sales1', {
      lLogID: log.lLogID,
      lType: '工作周报',
      lStartTime: '2026-03-09',
      lEndTime: '2026-03-15',
      lWorkTitle: '3月9日至3月15日工作周报',
    });
    expect(res.json()).toEqual({ success: true, message: '保存成功', data: { list: 1 } });
    // The keyword matches the summary "sales1" written by the change just made, so finding the row
    // also shows that the search follows edits.
    const [changed] = (await allOf('manager', { 'dto.keyword': 'sales1', 'dto.employeeId': 'sales1' })).list;
    expect(changed).toMatchObject({
      lLogID: log.lLogID,
      lType: '工作周报',
      lStartTime: '2026-03-09',
      lEndTime: '2026-03-15',
      lWorkSummary: 'sales1',
      // The time of writing stays.
      lAddTime: log.lAddTime,
    });
  });

  it('refuses a log without a known type, with a malformed period or without a title', async () => {
    // Each entry spoils one thing in a valid body, so its message can come from one check only. 30
    // February is well formed but is no real day, and a title of spaces counts as empty.
    const cases: [Record<string, unknown>, string][] = [
      [{ lType: '工作周记' }, '请选择日志类型'],
      [{ lStartTime: '' }, '请选择开始时间'],
      [{ lEndTime: '2026-02-30' }, '请选择结束时间'],
      [{ lStartTime: '2026-03-11', lEndTime: '2026-03-10' }, '开始时间不能晚于结束时间'],
      [{ lWorkTitle: '  ' }, '日志标题不能为空'],
    ];
    // Counted beforehand because sales1 already has logs from the demo data and earlier tests.
    const before = (await allOf('sales1')).count;
    for (const [extra, message] of cases) {
      const res = await post('sales1', '/api/WorkLog/PostWorkLog', logBody(extra));
      expect(res.json(), message).toEqual({ success: false, message, data: null });
    }
    expect((await allOf('sales1')).count).toBe(before);
    // The quarterly type is known to the list, so a log of it is taken.
    await write('sales1', { lType: '工作季报', lStartTime: '2026-01-01', lEndTime: '2026-03-31' });
    // An id that is no number makes the request itself invalid and gets 400, unlike the field
    // errors above, which come back as a message.
    expect((await post('sales1', '/api/WorkLog/PostWorkLog', logBody({ lLogID: 'abc' }))).statusCode).toBe(400);
  });
});

describe(`filtering the list on ${dialect}`, () => {
  it('narrows by author account, keyword, type and period, and combines them', async () => {
    // The three logs differ in author, type and period: a covers 2 to 8 February, b all of
    // February, c only 20 January. They are written in this order, so a full result reads c, b, a.
    const a = await write('sales1', {
      lWorkTitle: '饲料周报',
      lWorkSummary: '育肥 100%_完成',
      lType: '工作周报',
      lStartTime: '2026-02-02',
      lEndTime: '2026-02-08',
    });
    const b = await write('sales2', {
      lWorkTitle: '二月月报',
      lWorkPlan: '<p>育肥场回访</p>',
      lType: '工作月报',
      lStartTime: '2026-02-01',
      lEndTime: '2026-02-28',
    });
    const c = await write('sales1', {
      lWorkTitle: '一月日报',
      lType: '工作日报',
      lStartTime: '2026-01-20',
      lEndTime: '2026-01-20',
    });
    // Keeps only these three logs. The list also holds demo logs and those of earlier tests, such
    // as the quarterly one, whose period overlaps most of the ranges used here.
    const ids = async (query: Record<string, string>, who: Role = 'manager') =>
      (await allOf(who, query)).list.map((r) => r.lLogID).filter((id) => [a, b, c].some((x) => x.lLogID === id));

    // Expected rows stand newest first. 5 to 6 February lies within both a and b; from 10 February
    // on only b is left, up to 31 January only c. "周报育肥" joins the end of a's title to the start
    // of its summary and must not match. The account filter ignores case, and EmployeeId without
    // its "dto." prefix has no effect, or the last case would return none of the three.
    const cases: [Record<string, string>, WorkLogRow[]][] = [
      [{ 'dto.keyword': '育肥' }, [b, a]],
      // LIKE wildcards in a keyword are plain characters.
      [{ 'dto.keyword': '100%_' }, [a]],
      [{ 'dto.keyword': '育肥', 'dto.employeeId': 'SALES1' }, [a]],
      // Three characters and more come from the index, in any of the three texts, never across two of them.
      [{ 'dto.keyword': '育肥场' }, [b]],
      [{ 'dto.keyword': '饲料周报' }, [a]],
      [{ 'dto.keyword': '周报育肥' }, []],
      [{ 'dto.logType': '工作月报' }, [b]],
      // A period overlapping the range counts.
      [{ 'dto.logStartDate': '2026-02-05', 'dto.logEndDate': '2026-02-06' }, [b, a]],
      [{ 'dto.logStartDate': '2026-02-10' }, [b]],
      [{ 'dto.logEndDate': '2026-01-31' }, [c]],
      // Empty values are no condition, as the filter sends them when nothing is chosen.
      [
        {
          'dto.employeeId': '',
          'dto.logType': '',
          'dto.logStartDate': '',
          'dto.logEndDate': '',
          EmployeeId: 'manager',
        },
        [c, b, a],
      ],
    ];
    for (const [query, expected] of cases) {
      expect(await ids(query), JSON.stringify(query)).toEqual(expected.map((r) => r.lLogID));
    }
    // A subordinate's author filter cannot reach past the caller's own logs.
    expect(await ids({ 'dto.employeeId': 'sales2' }, 'sales1')).toEqual([]);
    // A malformed date is rejected, whereas an empty one counts as no condition.
    const bad = await get('manager', '/api/WorkLog/GetWorkLogList', { 'dto.logStartDate': '2026-13-01' });
    expect(bad.statusCode).toBe(400);
  });
});

describe(`comments on ${dialect}`, () => {
  it('lets whoever may read a log comment on it, and only the comment’s author change it', async () => {
    const log = await write('sales1', { lWorkTitle: '待点评' });
    // Operator is sent with a false name on purpose; the names expected below must come from the
    // tokens.
    const send = (who: Role, url: string, extra: Record<string, unknown>) =>
      post(who, `/api/WorkLog/${url}`, { CommentsId: '0', LogId: String(log.lLogID), Operator: 'ignored', ...extra });

    // Separates the comment's time from that of the log. The clock moves again after the first
    // comment, so a later edit that touched its time would be noticed.
    t.clock.advance(60_000);
    const first = await send('manager', 'PostWorkLogComment', { CommentsContent: '写得好' });
    expect(first.json()).toMatchObject({ success: true, message: '保存成功' });
    t.clock.advance(60_000);
    expect((await send('sales1', 'PostWorkLogComment', { CommentsContent: '谢谢' })).json().success).toBe(true);
    expect((await send('admin', 'PostWorkLogComment', { CommentsContent: '同意' })).json().success).toBe(true);
    // Whoever cannot read the log can neither add a comment nor list the existing ones.
    for (const who of ['sales2', 'service'] as const) {
      const res = await send(who, 'PostWorkLogComment', { CommentsContent: '越权' });
      expect(res.statusCode, who).toBe(404);
      expect((await get(who, '/api/WorkLog/GetWorkLogComment', { logId: String(log.lLogID) })).statusCode).toBe(404);
    }

    const seen = await comments('sales1', log.lLogID);
    // The list is oldest first, unlike the logs. The clock is not advanced between the last two
    // comments, so their order must hold without a later time.
    expect(seen.map((c) => [c.Operator, c.CommentsContent])).toEqual([
      ['李经理', '写得好'],
      ['王销售', '谢谢'],
      ['张总', '同意'],
    ]);
    // The first comment is the manager's, so the changes below are allowed to the manager alone.
    const mine = seen[0] as WorkLogComment;
    expect(mine).toMatchObject({
      LogId: log.lLogID,
      OperateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });

    const change = (who: Role, extra: Record<string, unknown> = {}) =>
      send(who, 'UpdateWorkLogComment', { CommentsId: String(mine.CommentsId), CommentsContent: `${who}改`, ...extra });
    // sales1 wrote the log but not the comment, and owning the log gives no right over what others
    // say about it. Even admin is held to this.
    expect((await change('sales1')).json()).toEqual({ success: false, message: '只能修改自己写的评论', data: null });
    expect((await change('admin')).json().message).toBe('只能修改自己写的评论');
    expect((await change('sales2')).statusCode).toBe(404);
    // A comment named with another log than its own is no such comment.
    const other = await write('sales1');
    // The manager may read the other log and wrote the comment, so the 404 can only come from the
    // two not belonging together.
    expect((await change('manager', { LogId: String(other.lLogID) })).statusCode).toBe(404);
    expect((await change('manager')).json()).toMatchObject({ success: true, message: '保存成功' });
    const after = await comments('manager', log.lLogID);
    // The refused attempts left no trace, and the edited comment keeps its place as well as its
    // time.
    expect(after.map((c) => c.CommentsContent)).toEqual(['manager改', '谢谢', '同意']);
    expect(after[0]?.OperateTime).toBe(mine.OperateTime);
  });

  it('refuses an empty comment and answers 404 for a missing log or comment', async () => {
    const log = await write('sales1');
    // The comment text is only spaces, which counts as empty. The calls below replace it so that
    // they get past this check.
    const body = { CommentsId: '0', LogId: String(log.lLogID), Operator: '', CommentsContent: '  ' };
    expect((await post('manager', '/api/WorkLog/PostWorkLogComment', body)).json()).toEqual({
      success: false,
      message: '请输入评论内容',
      data: null,
    });
    expect(await comments('manager', log.lLogID)).toEqual([]);
    // The text is valid here, so the missing log is the only reason for the 404.
    const missingLog = await post('manager', '/api/WorkLog/PostWorkLogComment', {
      ...body,
      LogId: '999999',
      CommentsContent: 'x',
    });
    expect(missingLog.statusCode).toBe(404);
    // The log exists this time and only the comment id is unknown, so each half of the pair is
    // tested by itself.
    const missingComment = await post('manager', '/api/WorkLog/UpdateWorkLogComment', {
      ...body,
      CommentsId: '999999',
      CommentsContent: 'x',
    });
    expect(missingComment.statusCode).toBe(404);
    expect((await get('manager', '/api/WorkLog/GetWorkLogComment', { logId: 'abc' })).statusCode).toBe(400);
  });
});
