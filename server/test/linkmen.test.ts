/*
 * Drives the linkman endpoints over HTTP against a freshly built server and checks the answers,
 * partly against its database. The setup logs in four accounts and picks three customers by who
 * may reach them: one charged to sales1 and shared with nobody, one shared with sales2, and one
 * with nobody in charge. The cases share that one database and run in order, so the seed counts
 * have to be taken before later cases add linkmen.
 */
import type { LinkmanRecord } from '@crm/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
const tokens: Record<string, string> = {};
const ROLES = ['admin', 'manager', 'sales1', 'sales2'] as const;
type Role = (typeof ROLES)[number];
/**
 * Zero until beforeAll fills them in, so read them only inside a case: the describe body runs
 * while tests are being collected, before any hook.
 */
const cust = { own: 0, shared: 0, pool: 0 };

beforeAll(async () => {
  t = await build();
  for (const r of ROLES) tokens[r] = await t.login(r);
  const sales1 = await t.db
    .selectFrom('employees')
    .select('id')
    .where('account', '=', 'sales1')
    .executeTakeFirstOrThrow();
  const sales2 = await t.db
    .selectFrom('employees')
    .select('id')
    .where('account', '=', 'sales2')
    .executeTakeFirstOrThrow();
  const db = t.db;
  const shares = await db.selectFrom('customer_shares').select(['customer_id', 'employee_id']).execute();
  const rows = await db.selectFrom('customers').select(['id', 'charge_id']).orderBy('id').execute();
  // Customers with a share row are skipped because the rights case expects 404 for sales2 here,
  // and a share would let sales2 list it.
  cust.own = rows.find((r) => r.charge_id === sales1.id && !shares.some((s) => s.customer_id === r.id))?.id ?? 0;
  cust.shared = shares.find((s) => s.employee_id === sales2.id)?.customer_id ?? 0;
  cust.pool = rows.find((r) => r.charge_id === null)?.id ?? 0;
});
afterAll(() => t.close());

const post = (who: Role, url: string, body: unknown) => t.call('POST', url, { token: tokens[who], body });
/**
 * The page travels as a string so that a case can also send one that is not a number.
 */
const list = (who: Role, customer: number, page = '1') =>
  t.call('GET', '/api/Custom/GetCustomLinkman', {
    token: tokens[who],
    query: { customId: String(customer), pageIdex: page },
  });

/**
 * A complete body that passes validation. The overrides are spread last and win, so linkman(c, {
 * lMobile: '1391234567' }) is wrong in that one field only. An lID of 0 stands for a linkman not
 * yet saved.
 */
const linkman = (customer: number, extra: Record<string, unknown> = {}) => ({
  lID: 0,
  lCustomID: customer,
  lLinkMan: '孙场长',
  lSex: '1',
  lTelphone: '0377-6123456',
  lMobile: '13912345678',
  lBirthday: '1980-08-15',
  lDepartment: '场长',
  lDuty: '生猪养殖',
  lEmail: 'sun@example.com',
  lQQ: '12345678',
  lSummary: '周末不在场里',
  lAdder: 'ignored',
  LBirthdayType: '0',
  ...extra,
});

describe(`linkmen on ${dialect}`, () => {
  it('seeds one to three per customer, the customer contact first, with solar and lunar birthdays', async () => {
    const rows = await t.db.selectFrom('linkmen').select(['customer_id', 'birthday', 'birthday_type']).execute();
    const per = new Map<number, number>();
    for (const r of rows) per.set(r.customer_id, (per.get(r.customer_id) ?? 0) + 1);
    expect(Math.min(...per.values())).toBe(1);
    expect(Math.max(...per.values())).toBe(3);
    // Type 1 is a lunar birthday and type 0 a solar one.
    expect(rows.some((r) => r.birthday && r.birthday_type === 1)).toBe(true);
    expect(rows.some((r) => r.birthday && r.birthday_type === 0)).toBe(true);
    const first = (await list('sales1', cust.own)).json().data.list[0] as LinkmanRecord;
    const c = await t.db
      .selectFrom('customers')
      .select(['contact_name', 'mobile'])
      .where('id', '=', cust.own)
      .executeTakeFirstOrThrow();
    expect(first).toMatchObject({ lLinkMan: c.contact_name, lMobile: c.mobile, IsEdit: true });
  });

  it('adds and edits a linkman, reading every field back with the saver as adder', async () => {
    const added = await post('sales1', '/api/Custom/PostLinkmanInfo', linkman(cust.own));
    expect(added.json()).toMatchObject({ success: true, message: '保存成功' });
    // After a save, data.list holds the new id as a plain number, not an array.
    const id = added.json().data.list as number;
    // Looks on the first page only, which is enough while this customer has at most three seeded
    // linkmen plus the one added here. A missing linkman gives undefined and fails the comparison.
    const find = async (who: Role = 'sales1') =>
      ((await list(who, cust.own)).json().data.list as LinkmanRecord[]).find((l) => l.lID === id);
    // toEqual pins the whole record: lAddress was never sent and comes back as an empty string,
    // and lAdder is the logged-in employee's name, not the 'ignored' of the body.
    expect(await find()).toEqual({
      lID: id,
      lCustomID: cust.own,
      lLinkMan: '孙场长',
      lSex: '1',
      LBirthdayType: '0',
      lBirthday: '1980-08-15',
      lTelphone: '0377-6123456',
      lMobile: '13912345678',
      lEmail: 'sun@example.com',
      lQQ: '12345678',
      lDuty: '生猪养殖',
      lDepartment: '场长',
      lAddress: '',
      lSummary: '周末不在场里',
      lAdder: '王销售',
      IsEdit: true,
    });

    // The manager edits (a subordinate's customer); the body cannot move it to another customer.
    const edited = await post(
      'manager',
      '/api/Custom/UpdateLinkmanInfo',
      linkman(cust.pool, { lID: String(id), lLinkMan: '孙总', lSex: 0, LBirthdayType: 1, lBirthday: '1980-02-30' }),
    );
    expect(edited.json().success).toBe(true);
    // The string lID and numeric lSex are both accepted, and lSex reads back as a string. 30
    // February passes because the kind is now lunar, where a second month can have 30 days. The
    // adder becomes whoever saved last.
    expect(await find()).toMatchObject({
      lCustomID: cust.own,
      lLinkMan: '孙总',
      lSex: '0',
      LBirthdayType: '1',
      lBirthday: '1980-02-30',
      lAdder: '李经理',
    });
    // Without the kind, the birthday is lunar (the form starts there).
    const { LBirthdayType: _omit, ...withoutKind } = linkman(cust.own, { lID: id });
    await post('sales1', '/api/Custom/UpdateLinkmanInfo', withoutKind);
    expect((await find())?.LBirthdayType).toBe('1');
  });

  it('follows the customer rights: see to list, edit to save; 404 otherwise', async () => {
    const shared = await list('sales2', cust.shared);
    expect(shared.statusCode).toBe(200);
    expect((shared.json().data.list as LinkmanRecord[]).every((l) => l.IsEdit === false)).toBe(true);
    expect((await list('sales2', cust.own)).statusCode).toBe(404);
    // sales1 may list a customer nobody is in charge of, yet saving to the same customer is a 404
    // in the table below.
    expect((await list('sales1', cust.pool)).statusCode).toBe(200);

    // Sight alone does not allow saving: sales2 can list the shared customer and still gets 404.
    // Only the admin row really adds a linkman.
    const cases: [Role, number, number][] = [
      ['sales2', cust.own, 404],
      ['sales2', cust.shared, 404],
      ['sales1', cust.pool, 404],
      ['sales1', 999_999, 404],
      ['admin', cust.pool, 200],
    ];
    for (const [who, customer, status] of cases) {
      const res = await post(who, '/api/Custom/PostLinkmanInfo', linkman(customer));
      expect(res.statusCode, `${who} ${customer}`).toBe(status);
    }
    // This linkman belongs to a customer sales2 cannot see, while the body names one that sales2
    // can. Naming a visible customer must not open the record.
    const someone = (await list('sales1', cust.own)).json().data.list[0] as LinkmanRecord;
    const foreign = await post('sales2', '/api/Custom/UpdateLinkmanInfo', linkman(cust.shared, { lID: someone.lID }));
    expect(foreign.statusCode).toBe(404);
    // Sent as admin, who may edit this customer, so the 400 comes from the missing id and not from
    // rights.
    expect((await post('admin', '/api/Custom/UpdateLinkmanInfo', linkman(cust.own, { lID: 0 }))).statusCode).toBe(400);
  });

  it('refuses a bad name, mobile, e-mail or birthday with a clear message and saves nothing', async () => {
    // RecordCount is the total over all pages, so the comparison holds even beyond ten linkmen.
    const count = async () => (await list('sales1', cust.own)).json().data.RecordCount as number;
    const before = await count();
    // Each row spoils one thing in a valid body. The 30 February accepted above as lunar is
    // refused here as solar, while month 13 is refused even as lunar.
    const cases: [Record<string, unknown>, string][] = [
      [{ lLinkMan: '  ' }, '请输入联系人姓名'],
      [{ lMobile: '12345678901' }, '手机号码格式不对'],
      [{ lMobile: '1391234567' }, '手机号码格式不对'],
      [{ lEmail: 'not-an-address' }, '电子邮箱格式不正确'],
      [{ lBirthday: '1980-02-30', LBirthdayType: '0' }, '出生日期格式不正确'],
      [{ lBirthday: '1980-13-01', LBirthdayType: '1' }, '出生日期格式不正确'],
      [{ lBirthday: '15/08/1980' }, '出生日期格式不正确'],
    ];
    for (const [extra, message] of cases) {
      const res = await post('sales1', '/api/Custom/PostLinkmanInfo', linkman(cust.own, extra));
      expect(res.json(), message).toEqual({ success: false, message, data: null });
    }
    expect(await count()).toBe(before);
    // Empty optional fields are fine; a typed number where text belongs is bad input.
    const bare = await post('sales1', '/api/Custom/PostLinkmanInfo', { lCustomID: String(cust.own), lLinkMan: '小李' });
    expect(bare.json().success).toBe(true);
    const typed = await post('sales1', '/api/Custom/PostLinkmanInfo', linkman(cust.own, { lMobile: 13912345678 }));
    expect(typed.statusCode).toBe(400);
    // A value outside the known choices is a 400 like a wrong type, not a refusal with a message
    // for the user.
    const sex = await post('sales1', '/api/Custom/PostLinkmanInfo', linkman(cust.own, { lSex: '2' }));
    expect(sex.statusCode).toBe(400);
  });

  it('pages by ten from pageIdex 1', async () => {
    // Eleven additions fill the first page and start a second, however many linkmen the customer
    // had before.
    for (let i = 0; i < 11; i++)
      await post('admin', '/api/Custom/PostLinkmanInfo', linkman(cust.pool, { lLinkMan: `人${i}` }));
    const one = (await list('admin', cust.pool, '1')).json().data;
    const two = (await list('admin', cust.pool, '2')).json().data;
    expect(one.list).toHaveLength(10);
    // Two pages cover everything only up to 20 linkmen. There are at most 15 here: three seeded,
    // one from the admin row of the rights case, and these eleven.
    expect(one.list.length + two.list.length).toBe(one.RecordCount);
    // Counting distinct ids proves that no linkman appears on both pages while another is left
    // out.
    expect(new Set([...one.list, ...two.list].map((l: LinkmanRecord) => l.lID)).size).toBe(one.RecordCount);
    expect((await list('admin', cust.pool, 'x')).statusCode).toBe(400);
  });
});
