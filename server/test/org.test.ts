/*
 * Checks the directory lists, the reporting-line query, the rights of each role, the module flag
 * and the unread statistics. One built app serves the file: requests go through t.call, mostly
 * with the token of sales1, while t.db prepares and inspects the same database behind them. Rows
 * stay between tests, so order matters: the exact employee list must be compared before the
 * reporting-line test adds trainee and intern. A test that alters a seeded employee puts the value
 * back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands } from '../src/admin/commands.ts';
import { orgRepository } from '../src/org/orgRepository.ts';
import { can, RIGHTS, type Right } from '../src/org/rights.ts';
import { build, DEMO_PASSWORD, type Built } from './helpers.ts';

let t: Built;
let token: string;
beforeAll(async () => {
  t = await build();
  token = await t.login('sales1');
});
afterAll(() => t.close());

/**
 * Throws when no such account exists, so a mistyped account stops the test here instead of
 * comparing undefined with undefined.
 */
const idOf = async (account: string) =>
  (await t.db.selectFrom('employees').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id;

describe('directory', () => {
  it('lists the departments in their set order', async () => {
    const res = await t.call('GET', '/api/Common/GetDepartments', { token });
    const list = res.json().data.list;
    expect(list.map((d: { dDepartmentName: string }) => d.dDepartmentName)).toEqual([
      '总经办',
      '销售一部',
      '销售二部',
      '物流部',
      '财务部',
      '售后部',
    ]);
    // The id values are not pinned, but a numeric string in place of an integer would fail.
    expect(list.every((d: { dDepartmentID: unknown }) => Number.isInteger(d.dDepartmentID))).toBe(true);
  });

  it('lists active employees only, with account and department', async () => {
    await t.db.updateTable('employees').set({ active: 0 }).where('account', '=', 'finance').execute();
    try {
      const list = (await t.call('GET', '/api/Common/GetEmployees', { token })).json().data.list;
      // The first entry is compared whole, so an extra field in the reply fails too. The remaining
      // entries are compared by account and order.
      expect(list[0]).toEqual({
        Eid: await idOf('admin'),
        EmployeeId: 'admin',
        EmployeeName: '张总',
        DepartmentName: '总经办',
      });
      expect(list.map((e: { EmployeeId: string }) => e.EmployeeId)).toEqual([
        'admin',
        'manager',
        'sales1',
        'sales2',
        'logistics',
        'service',
      ]);
    } finally {
      await t.db.updateTable('employees').set({ active: 1 }).where('account', '=', 'finance').execute();
    }
  });
});

describe('reporting lines', () => {
  it('finds everyone below an employee at any depth, and survives a cycle', async () => {
    const admin = adminCommands(t.ctx);
    // Builds a chain under sales1: trainee reports to sales1 and intern to trainee, which puts
    // intern three levels below manager.
    await admin.addEmployee(
      { account: 'trainee', name: '新人', department: '销售一部', role: '销售员', superior: 'sales1' },
      'Sow-farm-2027-q',
    );
    await admin.addEmployee(
      { account: 'intern', name: '实习生', department: '销售一部', role: '销售员', superior: 'trainee' },
      'Boar-yard-2027-k',
    );
    const org = orgRepository(t.db);
    // Promise.all keeps the order of the accounts, so each id lands in the variable of its own
    // name.
    const [manager, sales1, sales2, trainee, intern] = await Promise.all(
      ['manager', 'sales1', 'sales2', 'trainee', 'intern'].map(idOf),
    );

    expect(await org.subordinateIds(manager!)).toEqual([sales1, sales2, trainee, intern]);
    expect(await org.subordinateIds(sales1!)).toEqual([trainee, intern]);
    expect(await org.subordinateIds(intern!)).toEqual([]);
    // Seven seeded employees without admin make six, and trainee and intern bring the count to
    // eight.
    expect((await org.subordinateIds(await idOf('admin'))).length).toBe(8);

    // A wrong edit that closes a loop must not hang the query.
    await t.db.updateTable('employees').set({ superior_id: intern! }).where('id', '=', sales1!).execute();
    try {
      // The chain now runs sales1, intern, trainee and back to sales1. The walk must end there,
      // list each of the other two once, and leave the starting employee out of its own
      // subordinates.
      expect(await org.subordinateIds(sales1!)).toEqual([trainee, intern]);
    } finally {
      await t.db.updateTable('employees').set({ superior_id: manager! }).where('id', '=', sales1!).execute();
    }
  });
});

describe('rights', () => {
  // The rights of a row must stand in the order of RIGHTS, because the result below is a filter
  // over RIGHTS and toEqual compares arrays by position.
  const table: [string, Right[]][] = [
    ['总经理', ['admin', 'audit', 'logistics', 'cash', 'service']],
    ['销售经理', ['audit']],
    ['销售员', []],
    ['物流专员', ['logistics']],
    ['财务', ['cash']],
    ['售后专员', ['service']],
  ];
  it.each(table)('%s may do %j and nothing more', async (roleName, granted) => {
    const row = await t.db.selectFrom('roles').select('rights').where('name', '=', roleName).executeTakeFirstOrThrow();
    // Rights are stored as comma-separated text. Splitting empty text gives one empty entry, which
    // filter(Boolean) removes, so a role without rights ends up with an empty list.
    const employee = { rights: row.rights.split(',').filter(Boolean) as Right[] };
    // Asks can() about each known right, not just the granted ones, so a right too many fails as
    // well as one too few.
    expect(RIGHTS.filter((r) => can(employee, r))).toEqual(granted);
  });
});

describe('system modules', () => {
  it.each([true, false])('reports IsHasService %s as configured', async (on) => {
    // The flag is part of the configuration given to build, so each value needs an app of its own,
    // closed in the finally block.
    const other = await build({ config: { serviceModule: on } });
    try {
      const res = await other.call('GET', '/api/Common/GetSystemModule', { token: await other.login() });
      expect(res.json().data.list).toEqual({ IsHasService: on });
    } finally {
      await other.close();
    }
  });
});

describe('unread statistics', () => {
  it('counts the caller’s unread reminders per kind and adds live counts', async () => {
    const [sales1, sales2] = [await idOf('sales1'), await idOf('sales2')];
    const now = t.ctx.nowText();
    const remind = (employee_id: number, kind: string, foreign_id: number, is_read = 0) => ({
      employee_id,
      kind,
      foreign_id,
      title: 't',
      content: 'c',
      remind_time: now,
      is_read,
      created_at: now,
    });
    await t.db
      .insertInto('reminders')
      .values([
        remind(sales1, 'contract', 1),
        remind(sales1, 'contract', 2),
        remind(sales1, 'visit', 1),
        remind(sales1, 'birthday', 3),
        remind(sales1, 'birthday', 4, 1),
        remind(sales1, 'announcement', 9),
        remind(sales2, 'visit', 5),
      ])
      .execute();

    const stat = (tk: string) =>
      t.call('GET', '/api/Common/GetUnReadRemindStat', { token: tk }).then((r) => r.json().data.list);
    // From the rows above: two contracts, one visit, one announcement and one birthday give 2 + 1
    // + 1 + 1 = 5. The birthday already read and the visit of sales2 must not count.
    expect(await stat(token)).toEqual({
      ContractQuantity: 2,
      OrderWaitAuditQuantity: 0,
      VisitQuantity: 1,
      AnnouncementQuantity: 1,
      BirthdayQuantity: 1,
      OrderRejectQuantity: 0,
      TotalQuantity: 5,
    });

    // Orders waiting for review are counted live, for reviewers only.
    const waiting = await t.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', '等待审核')
      .where('kind', '=', 'sale')
      .executeTakeFirstOrThrow();
    // Number() is needed because PostgreSQL's driver hands a count back as text. The check against
    // zero keeps the comparisons below from passing on 0 = 0.
    expect(Number(waiting.n)).toBeGreaterThan(0);
    // A reviewer's count is what the review list holds; the general manager's is every waiting order.
    const reviewList = async (tk: string) => {
      // Adds up pages until one holds fewer than ten rows, so it depends on a full page being ten.
      // With exactly 20 orders, page 3 comes back empty and ends the loop.
      let n = 0;
      for (let page = 1; ; page++) {
        const rows = (
          await t.call('GET', '/api/Orders/GetWaitAuditOrderList', {
            token: tk,
            query: { 'dto.pageIndex': String(page) },
          })
        ).json().data.list as unknown[];
        n += rows.length;
        if (rows.length < 10) return n;
      }
    };
    const manager = await t.login('manager', DEMO_PASSWORD);
    const listed = await reviewList(manager);
    expect(listed).toBeGreaterThan(0);
    // The total equals the order count alone, so this also requires that manager has no unread
    // reminders.
    expect(await stat(manager)).toMatchObject({ OrderWaitAuditQuantity: listed, TotalQuantity: listed });
    const admin = await t.login('admin', DEMO_PASSWORD);
    expect((await stat(admin)).OrderWaitAuditQuantity).toBe(Number(waiting.n));
    expect(await reviewList(admin)).toBe(Number(waiting.n));
  });

  it('keeps a reminder once per employee, kind, thing and period', async () => {
    const sales2 = await idOf('sales2');
    const row = {
      employee_id: sales2,
      kind: 'birthday',
      foreign_id: 77,
      period_key: '2026',
      title: 't',
      content: '',
      remind_time: t.ctx.nowText(),
      created_at: t.ctx.nowText(),
    };
    await t.db.insertInto('reminders').values(row).execute();
    // The identical row goes straight into the table, so the refusal comes from the database and
    // holds for whatever code inserts reminders.
    await expect(t.db.insertInto('reminders').values(row).execute()).rejects.toThrow();
    // Changing nothing but period_key makes it a different reminder: the same birthday may be
    // announced again in the next period.
    await t.db
      .insertInto('reminders')
      .values({ ...row, period_key: '2027' })
      .execute();
  });
});
