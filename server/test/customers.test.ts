/*
 * Drives the /api/Custom endpoints through whole requests and compares the answers with what the
 * database holds. One server and database, built in beforeAll, serve all the suites, and rows that
 * a test adds stay for the tests after it. Expected totals are therefore read from the tables at
 * the time of the test instead of being written as fixed numbers. Requests go out under the token
 * of a chosen account, so the same call can be checked for an owner, a superior, a sharee and an
 * outsider. The last suite also calls the phone helpers directly, without a request.
 */
import type { FormField } from '@crm/contract';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isMainlandMobile, splitPlace } from '../src/modules/custom/mobile.ts';
import { build, dialect, type Built } from './helpers.ts';

/**
 * Set in beforeAll, so it is still undefined while the describe bodies are being collected. Only
 * code inside hooks and tests may use it.
 */
let t: Built;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
/**
 * Accounts that get a token up front. Others, such as logistics and finance, have an entry in ids
 * but none in tokens, so a test that acts as one of them must log in itself.
 */
const ROLES = ['admin', 'manager', 'sales1', 'sales2', 'service'] as const;

beforeAll(async () => {
  t = await build();
  for (const r of ROLES) tokens[r] = await t.login(r);
  // Takes all employee rows, not just ROLES, because the tests also need the ids of accounts that
  // are only subordinates or share targets.
  for (const e of await t.db.selectFrom('employees').select(['id', 'account']).execute()) ids[e.account] = e.id;
});
afterAll(() => t.close());

/**
 * A function rather than a constant, since t has no value yet when this line runs.
 */
const db = () => t.db;

/**
 * Hands back the raw response, so that a caller can check either the status code or the body.
 */
async function list(who: string, query: Record<string, string> = {}) {
  const res = await t.call('GET', '/api/Custom/GetCustomList', { token: tokens[who], query });
  return res;
}

/** Every id of a scope, page by page, with the count the first page told. */
async function allIds(who: string, query: Record<string, string>) {
  // This request serves only for the count; the loop fetches page 1 again. A count of 55 gives
  // ceil(5.5) = 6 pages, and a count of 0 gives no loop turn and an empty list.
  const first = (await list(who, { ...query, 'dto.pageIndex': '1' })).json();
  const out: number[] = [];
  for (let p = 1; p <= Math.ceil(first.data.RecordCount / 10); p++) {
    const body = (await list(who, { ...query, 'dto.pageIndex': String(p) })).json();
    out.push(...body.data.list.map((r: { cID: number }) => r.cID));
  }
  // The ids stay in an array rather than a set, so a row repeated on two pages shows up as a
  // mismatch. The compare function is needed because the default sort orders numbers as text,
  // putting 10 before 9.
  return { count: first.data.RecordCount as number, ids: out.sort((a, b) => a - b) };
}

const post = (who: string, url: string, body: unknown) => t.call('POST', url, { token: tokens[who], body });

/**
 * Fills in the field list the server itself gives, as a client would, and saves it. An extra whose
 * key is not in that list is dropped without notice. The id is looked up by name afterwards, so
 * each call needs a name no other customer has.
 */
async function newCustomer(who: string, name: string, extra: Record<string, string> = {}) {
  const fields = (await t.call('GET', '/api/Custom/GetCustomFields', { token: tokens[who] })).json().data
    .list as FormField[];
  for (const f of fields) {
    if (f.FieldName === 'cCustomName') f.FieldValue = name;
    if (extra[f.FieldName] !== undefined) f.FieldValue = extra[f.FieldName] as string;
  }
  const res = await post(who, '/api/Custom/SaveCustomInfo', { UserDefinedFields: fields });
  // The second argument prints the response body when the check fails, which shows the server's
  // message instead of a bare false.
  expect(res.json().success, JSON.stringify(res.json())).toBe(true);
  const row = await db().selectFrom('customers').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return row.id;
}

describe(`customer scopes on ${dialect}`, () => {
  it('gives each role the customers of each scope (a table)', async () => {
    const rows = await db().selectFrom('customers').select(['id', 'charge_id']).execute();
    const shares = await db().selectFrom('customer_shares').select(['customer_id', 'employee_id']).execute();
    // The reporting tree written out by hand, as accounts. It must agree with the employees in the
    // database, because the sub scope is worked out from it and not from the server's own logic.
    const below: Record<string, string[]> = {
      admin: ['manager', 'sales1', 'sales2', 'logistics', 'finance', 'service'],
      manager: ['sales1', 'sales2'],
      sales1: [],
      sales2: [],
      service: [],
    };
    // Preconditions on the demo data. Without pool customers and shares, the public and share
    // scopes would compare empty lists and prove nothing.
    expect(rows.length).toBeGreaterThanOrEqual(55);
    expect(rows.some((r) => r.charge_id === null)).toBe(true);
    expect(shares.length).toBeGreaterThan(0);
    for (const who of ROLES) {
      const me = ids[who];
      const subs = new Set((below[who] ?? []).map((a) => ids[a]));
      const sharedIds = new Set(shares.filter((s) => s.employee_id === me).map((s) => s.customer_id));
      // The expectation is worked out from plain table rows, independently of the server's query.
      // A null charge_id means the customer is in the public pool and belongs to nobody's sub
      // scope.
      const expected = {
        my: rows.filter((r) => r.charge_id === me),
        sub: rows.filter((r) => r.charge_id !== null && subs.has(r.charge_id)),
        share: rows.filter((r) => sharedIds.has(r.id)),
        public: rows.filter((r) => r.charge_id === null),
      };
      // A set, because scopes can overlap: a customer in a subordinate's charge may also be shared
      // with the caller, and must appear once in the full list.
      const union = new Set(Object.values(expected).flatMap((l) => l.map((r) => r.id)));
      // Admin is expected to see all rows whatever their scope; the other roles see just the union
      // of their four scopes.
      const all = who === 'admin' ? rows.map((r) => r.id) : [...union];
      for (const [scope, want] of Object.entries(expected)) {
        const got = await allIds(who, { 'dto.searchType': scope });
        expect(got.ids, `${who} ${scope}`).toEqual(want.map((r) => r.id).sort((a, b) => a - b));
        expect(got.count, `${who} ${scope}`).toBe(want.length);
      }
      // A missing or empty searchType has to mean the same as "all".
      for (const q of [{ 'dto.searchType': 'all' }, {}, { 'dto.searchType': '' }] as Record<string, string>[]) {
        expect((await allIds(who, q)).ids, `${who} all`).toEqual(all.sort((a, b) => a - b));
      }
    }
  });

  it('pages by ten, newest first, counts every match, and reads 0 or no page as page 1', async () => {
    const total = (
      await db()
        .selectFrom('customers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
    // The title parameter must have no effect: the requests below leave it out and still expect
    // the same list.
    const p1 = (await list('admin', { 'dto.pageIndex': '1', title: '全部客户' })).json();
    // The type argument of countAll is only a claim to the compiler. Some drivers return a count
    // as text, so Number() is applied before comparing.
    expect(p1.data.RecordCount).toBe(Number(total));
    expect(p1.data.list).toHaveLength(10);
    expect((await list('admin', { 'dto.pageIndex': '0' })).json().data.list).toEqual(p1.data.list);
    expect((await list('admin')).json().data.list).toEqual(p1.data.list);
    const times = p1.data.list.map((r: { cAddTime: string }) => r.cAddTime);
    // Compares the times as text, which agrees with time order as long as they are written year
    // first with padded digits. Rows with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    const last = Math.ceil(Number(total) / 10);
    const lastPage = (await list('admin', { 'dto.pageIndex': String(last) })).json().data.list;
    // With 55 rows the last page is 6 and holds 55 - 50 = 5. With 60 rows it is also page 6, but
    // holds a full 10, so an exact multiple must not yield an empty last page.
    expect(lastPage.length).toBe(Number(total) - (last - 1) * 10);
    // A page past the end is an empty list, not an error.
    expect((await list('admin', { 'dto.pageIndex': String(last + 1) })).json().data.list).toEqual([]);
    const row = p1.data.list[0];
    // Columns that may be null in the database must still arrive as text; typeof null is "object"
    // and would fail here.
    for (const key of ['cLastContactTime', 'cContractStart', 'cContractEnd', 'cChargeMan', 'cTelphone2'])
      expect(typeof row[key]).toBe('string');
    expect(typeof row.cSaleTotal).toBe('number');
  });

  it('refuses values of the wrong form with 400 and a MessageDetail', async () => {
    for (const query of [
      { 'dto.pageIndex': 'two' },
      { 'dto.createTimeStar': '2026-13-45' },
      { 'dto.createTimeEnd': 'yesterday' },
      { 'dto.searchType': 'mine' },
      { 'dto.isHasDebt': 'yes' },
      { 'dto.notLinkDay': '很久未联系' },
    ] as Record<string, string>[]) {
      // The date 2026-13-45 has the right shape but names no real month, so a check of the pattern
      // alone would let it through.
      const res = await list('sales1', query);
      expect(res.statusCode, JSON.stringify(query)).toBe(400);
      // The detail must name the offending query key, so that a client can tell which value was
      // refused.
      expect(res.json().MessageDetail).toContain(Object.keys(query)[0]);
    }
  });
});

describe(`customer filter keys on ${dialect}`, () => {
  let a: number;
  let b: number;
  beforeAll(async () => {
    // Two customers with known values, placed by hand, besides the demo data.
    a = await newCustomer('sales2', '测试甲猪场', {
      cLinkMan: '钟测甲',
      cMobilePhone: '13912345678',
      cTelphone1: '0377-6543210',
      cCustomState: '重点客户',
      cSource: '展会',
      cIndustry: '特种养殖',
      cContractStart: '2026-01-01',
      cContractEnd: '2026-03-20',
    });
    // The name holds both LIKE wildcards. The case "测试_鸡" must find nothing, although an unescaped
    // _ would match 乙 here, and the keyword "%" must match a literal percent sign instead of all
    // rows.
    b = await newCustomer('sales2', '测试乙鸡场_100%');
    // Written straight to the table because the form does not accept totals or creation times.
    // Amounts are in cents: 12_345_00 is 1,234,500 cents and comes back as cSaleTotal 12345, while
    // 100 cents of debt comes back as 1.
    await db()
      .updateTable('customers')
      .set({
        province: '甘肃省',
        city: '兰州市',
        county: '榆中县',
        sale_total_cents: 12_345_00,
        debt_cents: 100,
        last_contact_time: '2026-03-09 09:00:00',
        reservation_time: '2026-03-15 10:00:00',
        created_at: '2026-03-01 08:00:00',
        distributed_at: '2026-03-02 08:00:00',
      })
      .where('id', '=', a)
      .execute();
    // Makes b the old counterpart of a for the recency filters. Those cases also depend on the
    // server's clock: a, last contacted on 2026-03-09, must still count as contacted within seven
    // days.
    await db()
      .updateTable('customers')
      .set({ created_at: '2025-12-01 08:00:00', last_contact_time: '2025-12-02 08:00:00' })
      .where('id', '=', b)
      .execute();
    // Two sale orders for a, one of them recent; b has only a cancelled one, which does not count.
    const adder = (
      await t.db.selectFrom('employees').select('id').where('account', '=', 'sales2').executeTakeFirstOrThrow()
    ).id;
    // Builds a minimal order row. State and created_at are what the order filters turn on: a has
    // two orders that count, so it meets both the one-order and the two-order switch, while b has
    // none that count.
    const order = (customer: number, code: string, state: string, created_at: string) => ({
      code,
      customer_id: customer,
      adder_id: adder,
      state,
      created_at,
      updated_at: created_at,
    });
    await t.db
      .insertInto('orders')
      .values([
        order(a, 'TEST-A1', '已经完成', '2026-01-05 10:00:00'),
        order(a, 'TEST-A2', '正在配货', '2026-03-05 10:00:00'),
        order(b, 'TEST-B1', '取消订单', '2026-03-05 10:00:00'),
      ])
      .execute();
  });

  // [query, includes a, includes b]; the demo data around them shows the keys do not match everything.
  const cases: [Record<string, string>, boolean, boolean][] = [
    [{ 'dto.stateName': '重点客户' }, true, false],
    [{ 'dto.source': '展会' }, true, false],
    [{ 'dto.isHasOrder': 'true' }, true, false],
    // A switch turned off sets no condition: it does not narrow to the opposite set.
    [{ 'dto.isHasOrder': 'false' }, true, true],
    [{ 'dto.isHasTwoOrder': 'true' }, true, false],
    [{ 'dto.recentOrderCustom': 'true' }, true, false],
    [{ 'dto.isHasDebt': 'true' }, true, false],
    [{ 'dto.isHasDebt': 'false' }, true, true],
    [{ 'dto.recentCustom': 'true' }, true, false],
    [{ 'dto.recentCustom': 'false' }, true, true],
    [{ 'dto.linked': 'false' }, true, true],
    [{ 'dto.linked': 'true' }, false, false],
    [{ 'dto.chargeMan': '赵销' }, true, true],
    [{ 'dto.chargeMan': '王销' }, false, false],
    [{ 'dto.createTimeStar': '2026-03-01', 'dto.createTimeEnd': '2026-03-01' }, true, false],
    [{ 'dto.createTimeStart': '2025-12-01 00:00:00', 'dto.createTimeEnd': '2025-12-01 23:59:59' }, false, true],
    [{ 'dto.createTimeEnd': '2025-12-01' }, false, true],
    [{ 'dto.department': '销售一部' }, true, true],
    [{ 'dto.department': '物流部' }, false, false],
    [{ 'dto.province': '甘肃省', 'dto.city': '兰州市', 'dto.district': '榆中县' }, true, false],
    [{ 'dto.district': '皋兰县' }, false, false],
    [{ 'dto.notLinkDay': '30天未联系' }, false, true],
    [{ 'dto.notLinkDay': '7天未联系' }, false, true],
    [{ 'dto.lastContactTimeStart': '2026-03-09', 'dto.lastContactTimeEnd': '2026-03-09' }, true, false],
    [{ 'dto.industry': '特种' }, true, false],
    [{ 'dto.customName': '测试乙鸡场_100%' }, false, true],
    [{ 'dto.customName': '测试_鸡' }, false, false],
    [{ 'dto.linkMan': '钟测' }, true, false],
    [{ 'dto.telphone': '6543210' }, true, false],
    [{ 'dto.telphone': '1391234' }, true, false],
    [{ 'dto.creator': '赵销售' }, true, true],
    [{ 'dto.creator': '李经理' }, false, false],
    [{ 'dto.researvationTimeStart': '2026-03-15', 'dto.researvationTimeEnd': '2026-03-15' }, true, false],
    [{ 'dto.distributeStart': '2026-03-02', 'dto.distributeEnd': '2026-03-02 08:00' }, true, false],
    [{ 'dto.contractStart': '2026-03-01 00:00:00', 'dto.contractEnd': '2026-03-31 23:59:59' }, true, false],
    [{ 'dto.keyword': '测试甲' }, true, false],
    [{ 'dto.keyword': '测试甲猪' }, true, false],
    [{ 'dto.keyword': '13912345678' }, true, false],
    [{ 'dto.keyword': '钟测甲' }, true, false],
    [{ 'dto.keyword': '100%' }, false, true],
    [{ 'dto.keyword': '%' }, false, true],
    [{ 'dto.keyword': '', 'dto.stateName': '', title: '全部客户', unknown: 'x' }, true, true],
  ];

  // An end bound without a time covers its whole day: createTimeEnd 2026-03-01 still includes a,
  // created at 08:00 that day. The contract range of March matches a although its contract began
  // on 2026-01-01, since it ends on 2026-03-20. Empty values, title and unknown keys set no
  // condition.
  it.each(cases)('%j', async (query, wantA, wantB) => {
    // Limits the search to sales2's own customers, where both a and b belong, so a missing one was
    // removed by the filter and not by its scope. Reading all pages makes the position in the list
    // irrelevant.
    const got = await allIds('sales2', { 'dto.searchType': 'my', ...query });
    expect(got.ids.includes(a), 'a').toBe(wantA);
    expect(got.ids.includes(b), 'b').toBe(wantB);
    // The count must be taken with the same conditions as the rows; a count that ignored the
    // filter would make the two differ.
    expect(got.count).toBe(got.ids.length);
  });

  it('finds a customer code by keyword and lists its row fields', async () => {
    const code = (await db().selectFrom('customers').select('code').where('id', '=', a).executeTakeFirstOrThrow()).code;
    expect(code).toMatch(/^KH\d{6}$/);
    // Sent in lower case although the stored code begins with KH, so the keyword match must ignore
    // case.
    const body = (await list('sales2', { 'dto.keyword': code.toLowerCase() })).json();
    expect(body.data.RecordCount).toBe(1);
    expect(body.data.list[0]).toMatchObject({
      cID: a,
      cCustomCode: code,
      cCustomName: '测试甲猪场',
      cCustomState: '重点客户',
      cChargeMan: '赵销售',
      cSaleTotal: 12345,
      cDebtTotal: 1,
      cProvince: '甘肃省',
      cContractEnd: '2026-03-20',
    });
  });
});

describe(`customer form on ${dialect}`, () => {
  it('gives the field list for a new customer, with what the service fills in', async () => {
    const body = (await t.call('GET', '/api/Custom/GetCustomFields', { token: tokens.sales1 })).json();
    const fields = body.data.list as FormField[];
    // Looks fields up by their visible label rather than by FieldName, so renaming a label breaks
    // these tests.
    const by = (label: string) => fields.find((f) => f.FieldDescription === label);
    for (const label of [
      '客户名称',
      '客户类别',
      '联系人',
      '联系电话',
      '联系手机',
      '客户地址',
      '建档客服',
      '建档时间',
      '销售总额',
      '欠款总额',
    ])
      expect(by(label), label).toBeDefined();
    // A placeholder text: the real code is assigned on saving, as the next test checks.
    expect(by('客户编号')?.FieldValue).toBe('系统自动生成');
    expect(by('客户名称')?.IsRequired).toBe(1);
    expect(by('客户地址')?.region).toEqual({ cProvince: '', cCity: '', cCounty: '' });
    expect(by('建档客服')?.FieldValue).toBe('王销售');
    expect(by('养殖品种')).toMatchObject({ ItemType: '多项选择', ItemValue: '猪,蛋鸡,肉鸡,牛,羊,水产' });
  });

  it('saves a new customer in the creator charge and ignores read-only values and unknown keys', async () => {
    const fields = (await t.call('GET', '/api/Custom/GetCustomFields', { token: tokens.sales1 })).json().data
      .list as FormField[];
    // A label that is not found is skipped silently; the mistake then shows up only in the checks
    // after the save.
    const set = (label: string, v: string) => {
      const f = fields.find((x) => x.FieldDescription === label);
      if (f) f.FieldValue = v;
    };
    set('客户名称', '新建牧业');
    // This value and the next two imitate a client that alters read-only fields. The save must
    // succeed all the same and store its own code, a total of 0 and the current time.
    set('客户编号', 'HACK-1');
    set('销售总额', '999999');
    set('建档时间', '2000-01-01 00:00');
    set('养殖品种', '猪,牛');
    set('方便联系时段', '09:00-11:30');
    // The address is one field with two parts: the street text in FieldValue, and province, city
    // and county in region, which land in separate columns.
    const address = fields.find((f) => f.FieldDescription === '客户地址');
    if (address) {
      address.FieldValue = '城关镇88号';
      address.region = { cProvince: '河南省', cCity: '南阳市', cCounty: '内乡县' };
    }
    const res = await post('sales1', '/api/Custom/SaveCustomInfo', {
      UserDefinedFields: [...fields, { FieldName: 'nope', FieldValue: 'x', FieldDescription: '?' }],
    });
    expect(res.json()).toMatchObject({ success: true });
    const row = await db().selectFrom('customers').selectAll().where('name', '=', '新建牧业').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ charge_id: ids.sales1, creator_id: ids.sales1, province: '河南省', county: '内乡县' });
    expect(row.code).toMatch(/^KH\d{6}$/);
    expect(Number(row.sale_total_cents)).toBe(0);
    // Compared with the server context's own clock, so the time at the save and the time at this
    // check must give the same text.
    expect(row.created_at).toBe(t.ctx.nowText());

    // Reads the customer back through the detail endpoint, so that storing a value and turning it
    // into a form field again are both covered.
    const detail = (
      await t.call('GET', '/api/Custom/GetCustomDetail', { token: tokens.sales1, query: { customId: String(row.id) } })
    ).json();
    const got = detail.data.list as FormField[];
    const value = (label: string) => got.find((f) => f.FieldDescription === label)?.FieldValue;
    expect(value('客户编号')).toBe(row.code);
    expect(value('养殖品种')).toBe('猪,牛');
    // An ItemType the app does not draw still keeps its value.
    expect(value('方便联系时段')).toBe('09:00-11:30');
    expect(value('建档客服')).toBe('王销售');
    expect(got.find((f) => f.FieldDescription === '客户地址')?.region).toEqual({
      cProvince: '河南省',
      cCity: '南阳市',
      cCounty: '内乡县',
    });
  });

  // Several rows sit right at a limit: 51 characters against a maximum of 50, ten digits instead
  // of eleven, and 30 February, which has the form of a date but does not exist. For "猪,恐龙" the
  // message must name just the unknown option.
  it.each([
    [{}, '请输入客户名称'],
    [{ cMobilePhone: '1391234567' }, '联系手机格式不对'],
    [{ cMobilePhone: '12912345678' }, '联系手机格式不对'],
    [{ cTelphone1: 'call me' }, '联系电话格式不对'],
    [{ cContractStart: '2026-02-30' }, '合同始日格式不对'],
    [{ cContractStart: '2026-03-01', cContractEnd: '2026-02-01' }, '合同止日不能早于合同始日'],
    [{ cCustomState: '外星客户' }, '客户类别的选项'],
    [{ fFarmScale: '超大型' }, '养殖规模的选项'],
    [{ fBreeds: '猪,恐龙' }, '养殖品种的选项“恐龙”'],
    [{ cLinkMan: '长'.repeat(51) }, '联系人不能超过50个字符'],
  ] as [Record<string, string>, string][])('refuses %j with "%s"', async (values, message) => {
    const fields = (await t.call('GET', '/api/Custom/GetCustomFields', { token: tokens.sales1 })).json().data
      .list as FormField[];
    for (const f of fields) {
      // The row without values gets a name of blanks, which must count as empty. The other rows
      // get a valid name, so that the refusal comes from their own field and not from the name.
      if (f.FieldName === 'cCustomName') f.FieldValue = Object.keys(values).length ? '合格名称' : '  ';
      if (values[f.FieldName] !== undefined) f.FieldValue = values[f.FieldName] as string;
    }
    const res = await post('sales1', '/api/Custom/SaveCustomInfo', { UserDefinedFields: fields });
    // A refused form is an ordinary 200 answer with success false and a message, unlike a
    // malformed query value, which gives 400.
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(false);
    expect(res.json().message).toContain(message);
  });

  it('updates only for one who may edit, else 404; non-integer ids are 400', async () => {
    const id = await newCustomer('sales1', '编辑测试场');
    const fields = (
      await t.call('GET', '/api/Custom/GetCustomDetail', { token: tokens.sales1, query: { customId: String(id) } })
    ).json().data.list as FormField[];
    // Copies the one changed field and sends the rest as received, because an update carries the
    // whole form.
    const named = fields.map((f) => (f.FieldName === 'cLinkMan' ? { ...f, FieldValue: '新联系人' } : f));
    // Neither account is in charge, above the owner or a sharee. Both get 404 on writing and on
    // reading, the same answer as for an id that does not exist.
    for (const who of ['sales2', 'service']) {
      const res = await post(who, '/api/Custom/UpdateCustomInfo', { UserDefinedFields: named, CustomId: String(id) });
      expect(res.statusCode, who).toBe(404);
      const read = await t.call('GET', '/api/Custom/GetCustomDetail', {
        token: tokens[who],
        query: { customId: String(id) },
      });
      expect(read.statusCode, who).toBe(404);
    }
    for (const who of ['sales1', 'manager', 'admin']) {
      // The id goes as a number here and as text in the loop above; the endpoint has to take both.
      const res = await post(who, '/api/Custom/UpdateCustomInfo', { UserDefinedFields: named, CustomId: id });
      expect(res.json().success, who).toBe(true);
    }
    const row = await db().selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.contact_name).toBe('新联系人');
    // An edit by the manager or admin must not move the customer into their charge.
    expect(row.charge_id).toBe(ids.sales1);
    expect((await list('sales1', { 'dto.keyword': '新联系人' })).json().data.RecordCount).toBe(1);
    // Text that is no positive integer, the empty string included, is a malformed request and
    // gives 400. A well-formed id without a customer gives 404 below.
    for (const bad of ['abc', '1.5', '-3', ''])
      expect(
        (await t.call('GET', '/api/Custom/GetCustomDetail', { token: tokens.sales1, query: { customId: bad } }))
          .statusCode,
        bad,
      ).toBe(400);
    expect(
      (await t.call('GET', '/api/Custom/GetCustomDetail', { token: tokens.sales1, query: { customId: '99999' } }))
        .statusCode,
    ).toBe(404);
  });
});

describe(`receive, discard and share on ${dialect}`, () => {
  // Operater carries a fixed name that is not the caller's, so the tests show that the token
  // decides who acts.
  const action = (id: number) => ({ ID: id, CustomId: id, OperateType: 1, Operater: '张总', CustomState: '' });

  it('receives a pool customer once, for the token owner, whatever Operater says', async () => {
    const pool = await db()
      .selectFrom('customers')
      .select('id')
      .where('charge_id', 'is', null)
      .executeTakeFirstOrThrow();
    const first = await post('sales2', '/api/Custom/ReceiveCustom', action(pool.id));
    expect(first.json()).toMatchObject({ success: true, data: { list: true } });
    const row = await db().selectFrom('customers').selectAll().where('id', '=', pool.id).executeTakeFirstOrThrow();
    expect(row.charge_id).toBe(ids.sales2);
    expect(row.distributed_at).toBe(t.ctx.nowText());
    // Now sales2's: sales1 can no longer see it at all.
    expect((await post('sales1', '/api/Custom/ReceiveCustom', action(pool.id))).statusCode).toBe(404);
    // The manager sees customers of sales2, so the answer is a refusal with a reason rather than
    // 404.
    expect((await post('manager', '/api/Custom/ReceiveCustom', action(pool.id))).json()).toMatchObject({
      success: false,
      message: '该客户已被领用',
    });
  });

  it('discards only what the caller is in charge of (admin any), dropping its shares', async () => {
    const id = await newCustomer('sales1', '放弃测试场');
    // Shared first for two reasons: sales2 must be able to see the customer to be refused rather
    // than get 404, and there must be a share for the discard to remove.
    expect(
      (
        await post('sales1', '/api/Custom/ShareCustom', {
          sCustomId: String(id),
          sSharer: 'x',
          sEmployeeIds: `${ids.sales2}`,
        })
      ).json().data.list,
    ).toBe(true);
    // sales2 sees it by share but may not discard it; manager may see but is not in charge.
    expect((await post('sales2', '/api/Custom/DiscardCustom', action(id))).json()).toMatchObject({ success: false });
    expect((await post('manager', '/api/Custom/DiscardCustom', action(id))).json()).toMatchObject({ success: false });
    expect((await post('service', '/api/Custom/DiscardCustom', action(id))).statusCode).toBe(404);
    expect((await post('sales1', '/api/Custom/DiscardCustom', action(id))).json()).toMatchObject({
      success: true,
      data: { list: true },
    });
    const row = await db().selectFrom('customers').select('charge_id').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.charge_id).toBeNull();
    // A leftover share would keep the customer in sales2's share scope, which looks at shares
    // without regard to who is in charge.
    expect(await db().selectFrom('customer_shares').select('id').where('customer_id', '=', id).execute()).toEqual([]);
    // The first discard put the customer in the pool, so sales1 is no longer in charge and a
    // repeat is refused.
    expect((await post('sales1', '/api/Custom/DiscardCustom', action(id))).json().success).toBe(false);
    const other = await newCustomer('sales2', '管理员放弃场');
    expect((await post('admin', '/api/Custom/DiscardCustom', { CustomId: String(other) })).json().success).toBe(true);
    expect((await post('admin', '/api/Custom/DiscardCustom', {})).statusCode).toBe(400);
  });

  it('shares idempotently with active employees only, from the one in charge or admin', async () => {
    const id = await newCustomer('sales1', '共享测试场');
    const share = (who: string, list: string) =>
      post(who, '/api/Custom/ShareCustom', { sCustomId: String(id), sSharer: '张总', sEmployeeIds: list });
    expect((await share('sales1', `${ids.sales2},${ids.service}`)).json().data.list).toBe(true);
    // The second call names only sales2, who already has a share. It must succeed without adding a
    // duplicate row and without withdrawing the share of service.
    expect((await share('sales1', `${ids.sales2}`)).json().data.list).toBe(true);
    const rows = await db()
      .selectFrom('customer_shares')
      .select(['employee_id', 'sharer_id'])
      .where('customer_id', '=', id)
      .execute();
    // Both sides use the default text sort, which is enough here because only the same order on
    // each side matters.
    expect(rows.map((r) => r.employee_id).sort()).toEqual([ids.sales2, ids.service].sort());
    // The sharer is taken from the token; the name sent as sSharer is not used for it.
    expect(rows.every((r) => r.sharer_id === ids.sales1)).toBe(true);
    expect(
      (await list('service', { 'dto.searchType': 'share' })).json().data.list.map((r: { cID: number }) => r.cID),
    ).toContain(id);
    expect(
      (await t.call('GET', '/api/Custom/GetCustomDetail', { token: tokens.service, query: { customId: String(id) } }))
        .statusCode,
    ).toBe(200);

    expect((await share('sales1', '99999')).json()).toMatchObject({ success: false, message: '共享人不存在或已停用' });
    // One entry that is no number spoils the whole list, giving 400, whereas a well-formed id
    // without an employee gets the success false answer above.
    expect((await share('sales1', '3,x')).statusCode).toBe(400);
    // sales2 sees it through the share but is not in charge; logistics does not see it.
    expect((await share('sales2', `${ids.manager}`)).json().success).toBe(false);
    const logistics = await t.login('logistics');
    expect(
      (
        await t.call('POST', '/api/Custom/ShareCustom', {
          token: logistics,
          body: { sCustomId: id, sEmployeeIds: '1' },
        })
      ).statusCode,
    ).toBe(404);
    expect((await share('admin', `${ids.finance}`)).json().success).toBe(true);
  });

  it('needs a token', async () => {
    for (const url of ['/api/Custom/GetCustomList', '/api/Custom/GetCustomFields', '/api/Custom/GetPhoneLocation'])
      expect((await t.call('GET', url)).statusCode).toBe(401);
  });
});

describe(`phone location on ${dialect}`, () => {
  // In the municipalities, such as Beijing and Chongqing, the province and the city carry the same
  // name.
  it.each([
    ['13800138000', '北京市', '北京市'],
    ['13912345678', '江苏省', '常州市'],
    ['15012345678', '云南省', '昭通市'],
    ['13012345678', '重庆市', '重庆市'],
  ])('%s is in %s %s', async (phone, province, city) => {
    const body = (
      await t.call('GET', '/api/Custom/GetPhoneLocation', { token: tokens.sales1, query: { phone } })
    ).json();
    expect(body).toMatchObject({ success: true, data: { list: { province, city } } });
  });

  it('refuses a number that is no mobile number', async () => {
    // The first number has eleven digits and starts with 1, but 123 is no mobile prefix, so
    // checking the length alone would not be enough.
    for (const phone of ['12345678901', '0377-6543210', ''])
      expect(
        (await t.call('GET', '/api/Custom/GetPhoneLocation', { token: tokens.sales1, query: { phone } })).json(),
      ).toMatchObject({
        success: false,
        message: '手机号码格式不对',
      });
  });

  it('splits place names into the area data names', () => {
    // The split falls after the province part, whether it ends in 自治区 or 省. A municipality has no
    // such part, so its name fills both places.
    expect(splitPlace('广西壮族自治区南宁市')).toEqual({ province: '广西壮族自治区', city: '南宁市' });
    expect(splitPlace('广东省深圳市')).toEqual({ province: '广东省', city: '深圳市' });
    expect(splitPlace('上海市')).toEqual({ province: '上海市', city: '上海市' });
  });

  it('accepts every number libphonenumber calls mobile, and beyond it only the data and satellite ranges', () => {
    // Issued ranges the numbering data does not class as mobile: 146/148 (IoT), 149 (data), 174 (satellite).
    const wider = new Set([146, 148, 149, 174]);
    // Tries all hundred three-digit prefixes starting with 1, each with four different endings,
    // because the library may judge numbers by more than their prefix.
    for (let prefix = 100; prefix <= 199; prefix++) {
      for (const rest of ['00000000', '12345678', '55501234', '99999999']) {
        const n = `${prefix}${rest}`;
        const parsed = parsePhoneNumberFromString(n, 'CN');
        const lib = parsed?.isValid() === true && parsed.getType() === 'MOBILE';
        // Checks both directions: a number must be accepted if the library calls it mobile or its
        // prefix is in wider, and refused otherwise. An update of the library's numbering data can
        // therefore make this fail.
        expect(isMainlandMobile(n), n).toBe(lib || wider.has(prefix));
      }
    }
    // Only the bare eleven digits are accepted: a country code or spaces must be removed before
    // the call.
    for (const bad of ['1391234567', '139123456789', '+8613912345678', '139 1234 5678', '23912345678'])
      expect(isMainlandMobile(bad), bad).toBe(false);
  });
});
