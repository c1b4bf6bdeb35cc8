/*
 * Runs the administration commands for employees and departments as argument lists through
 * admin(), then checks the printed text or the AdminError against rows in t.db and replies of the
 * HTTP API. The tests share one database and build on its state. The hand-over comes last because
 * it strips sales1 of the customers and waiting orders it started with. Refused commands are
 * expected to leave the data as it was, which lets their table sit between the tests that do
 * change things.
 */
import { OrderStates, ServiceStates } from '@crm/contract/constants';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError } from '../src/admin/commands.ts';
import { admin } from './adminRun.ts';
import { build, type Built } from './helpers.ts';

let t: Built;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

const idOf = async (account: string) =>
  (await t.db.selectFrom('employees').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id;

describe('people', () => {
  it('renames, moves, re-roles and re-reports an employee, and a session sees it on its next request', async () => {
    const token = await t.login('sales2');
    const waiting = () =>
      t.call('GET', '/api/Orders/GetWaitAuditOrderList', { token, query: {} }).then((r) => r.json());
    // Asked while sales2 still has the role 销售员, to set the refusal beside the answer the same
    // token gets after set-role.
    const before = await waiting();

    // Each command prints the old value and the new one, so these checks also prove what the
    // employee had before.
    expect(await admin(t, 'rename-employee', '--account', 'sales2', '--name', '赵丽')).toContain('"赵销售" to "赵丽"');
    expect(await admin(t, 'move-employee', '--account', 'sales2', '--department', '售后部')).toContain(
      '销售一部 to 售后部',
    );
    expect(await admin(t, 'set-role', '--account', 'sales2', '--role', '销售经理')).toContain('销售员 to 销售经理');
    // Clearing the superior first makes the next command start from none, which the output shows
    // as a dash.
    expect(await admin(t, 'set-superior', '--account', 'sales2', '--none')).toContain('manager to -');
    expect(await admin(t, 'set-superior', '--account', 'sales2', '--superior', 'admin')).toContain('- to admin');

    // Joins resolve the department and role ids to names, so the row shows where the commands
    // really pointed the employee and not just what they printed.
    const row = await t.db
      .selectFrom('employees as e')
      .innerJoin('departments as d', 'd.id', 'e.department_id')
      .innerJoin('roles as r', 'r.id', 'e.role_id')
      .select(['e.name', 'd.name as department', 'r.name as role', 'e.superior_id'])
      .where('e.account', '=', 'sales2')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '赵丽', department: '售后部', role: '销售经理', superior_id: await idOf('admin') });
    // The same token, not signed in again: the review list opens to the new reviewer.
    expect(before.success).toBe(false);
    expect((await waiting()).success).toBe(true);
    const trail = await t.db
      .selectFrom('audit_log')
      .select(['action', 'changes'])
      .where('entity', '=', 'employee')
      .execute();
    // The changes column holds JSON text that maps a field to its old and new value. The other
    // commands may add entries of their own, so the rename is looked for anywhere in the trail.
    expect(trail.map((r) => JSON.parse(r.changes))).toContainEqual({ name: ['赵销售', '赵丽'] });
  });

  // Each row pairs a command line with a fragment of the expected message. Fragments stop where
  // the text depends on the data, as in 位置应为1到, whose upper bound follows the number of
  // departments. A name of one blank counts as not given, and manager may not report to sales1,
  // since sales1 already reports to manager and the two would form a loop.
  it.each([
    [['rename-employee', '--account', 'ghost', '--name', 'x'], '没有账号为“ghost”的员工'],
    [['rename-employee', '--account', 'sales1', '--name', '李经理'], '已有在职员工名为“李经理”（账号 manager）'],
    [['rename-employee', '--account', 'sales1', '--name', ' '], '--name is required'],
    [['move-employee', '--account', 'sales1', '--department', '火星部'], '没有名为“火星部”的部门'],
    [['set-role', '--account', 'sales1', '--role', '老板'], '没有角色“老板”，可选：总经理、'],
    [['set-superior', '--account', 'manager', '--superior', 'sales1'], 'sales1 是 manager 的下属，不能成为其上级'],
    [['set-superior', '--account', 'sales1', '--superior', 'sales1'], '员工不能是自己的上级'],
    [['set-superior', '--account', 'sales1'], '--superior ACCOUNT or --none is required'],
    [
      ['add-employee', '--account', 'twin', '--name', '王销售', '--department', '总经办', '--role', '销售员'],
      '已有在职员工名为“王销售”',
    ],
    [['hand-over', '--from', 'sales1', '--to', 'sales1'], '交出人和接手人是同一名员工'],
    [['add-department', '--name', '销售一部'], '部门“销售一部”已存在'],
    [['rename-department', '--department', '物流部', '--to', '财务部'], '部门“财务部”已存在'],
    [['retire-department', '--department', '财务部'], '部门“财务部”还有1名在职员工（finance），请先调走他们'],
    [['move-department', '--department', '财务部', '--position', '99'], '位置应为1到'],
    [['move-department', '--department', '财务部', '--position', 'x'], '位置应为1到'],
  ])('refuses %j', async (argv, message) => {
    // Turning the rejection into a value allows checks on both its class and its message. A
    // command that wrongly succeeds leaves its printed text here, which is no AdminError and fails
    // the next line.
    const err = await admin(t, ...argv).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AdminError);
    expect((err as Error).message).toContain(message);
  });

  it('lets a disabled namesake back only once the name is free, and lists existing duplicates', async () => {
    await admin(
      t,
      'add-employee',
      '--account',
      'temp',
      '--name',
      '钱临时',
      '--department',
      '物流部',
      '--role',
      '物流专员',
    );
    // Names must be unique among active employees only, so disabling temp frees the name and the
    // next command can give it to temp2.
    await admin(t, 'disable-employee', '--account', 'temp');
    await admin(
      t,
      'add-employee',
      '--account',
      'temp2',
      '--name',
      '钱临时',
      '--department',
      '物流部',
      '--role',
      '物流专员',
    );
    // Enabling temp would put two active employees under one name, so the rule has to hold here as
    // well as on adding and renaming.
    await expect(admin(t, 'enable-employee', '--account', 'temp')).rejects.toThrow(
      '已有在职员工名为“钱临时”（账号 temp2）',
    );
    expect(await admin(t, 'check-employees')).toBe('No two active employees share a name.');
    // A database from before the rule may hold two.
    await t.db.updateTable('employees').set({ active: 1 }).where('account', '=', 'temp').execute();
    // The direct update above went round the check in enable-employee. The report prints name,
    // account and department for each holder, separated by tabs.
    expect(await admin(t, 'check-employees')).toMatch(/钱临时\ttemp\t物流部\n钱临时\ttemp2\t物流部/);
    // Renaming one of the two is enough to clear the report.
    await admin(t, 'rename-employee', '--account', 'temp', '--name', '钱临时甲');
    expect(await admin(t, 'check-employees')).toBe('No two active employees share a name.');
  });

  it('adds, renames, moves and retires departments; a retired one leaves the picker and takes nobody new', async () => {
    const token = await t.login('admin');
    // Returns the names in the order the endpoint gives them, which is what the position check
    // below relies on.
    const picker = async () =>
      (
        (await t.call('GET', '/api/Common/GetDepartments', { token })).json().data.list as { dDepartmentName: string }[]
      ).map((d) => d.dDepartmentName);
    await admin(t, 'add-department', '--name', '华东大区');
    expect(await admin(t, 'rename-department', '--department', '华东大区', '--to', '华东区')).toContain(
      '"华东大区" renamed to "华东区"',
    );
    // The starting position depends on how many departments exist, so the pattern accepts any
    // number there. Position 1 is the first place, index 0 in the picker.
    expect(await admin(t, 'move-department', '--department', '华东区', '--position', '1')).toMatch(
      /from position \d+ to 1/,
    );
    expect((await picker())[0]).toBe('华东区');
    await admin(
      t,
      'add-employee',
      '--account',
      'east1',
      '--name',
      '吴东',
      '--department',
      '华东区',
      '--role',
      '销售员',
    );
    // A department with active employees cannot be retired, and the message names who has to be
    // moved first.
    await expect(admin(t, 'retire-department', '--department', '华东区')).rejects.toThrow('还有1名在职员工（east1）');
    // Moving east1 out empties the department, so the same retire command now goes through.
    await admin(t, 'move-employee', '--account', 'east1', '--department', '销售一部');
    expect(await admin(t, 'retire-department', '--department', '华东区')).toContain('retired');
    expect(await picker()).not.toContain('华东区');
    // Both ways into a department, moving and adding, must refuse a retired one.
    await expect(admin(t, 'move-employee', '--account', 'east1', '--department', '华东区')).rejects.toThrow(
      '部门“华东区”已停用',
    );
    await expect(
      admin(t, 'add-employee', '--account', 'east2', '--name', '郑东', '--department', '华东区', '--role', '销售员'),
    ).rejects.toThrow('部门“华东区”已停用');
    // Retiring keeps the department on record: this listing still shows it, marked retired,
    // although the picker leaves it out.
    expect(await admin(t, 'list-departments')).toMatch(/-\t华东区\t0\tretired/);
  });

  it('hands a leaver’s customers, open tickets and waiting orders over in one go', async () => {
    const from = await idOf('sales1');
    const to = await idOf('sales2');
    // These ids are collected before the hand-over, because afterwards a query for sales1 no
    // longer finds what was moved.
    const customers = await t.db.selectFrom('customers').select('id').where('charge_id', '=', from).execute();
    const waiting = await t.db
      .selectFrom('orders')
      .select('id')
      .where('adder_id', '=', from)
      .where('state', '=', OrderStates.waitAudit)
      .execute();
    // Holds every order of sales1 in any state other than waiting for review, not just shipped
    // ones.
    const shipped = await t.db
      .selectFrom('orders')
      .select('id')
      .where('adder_id', '=', from)
      .where('state', '<>', OrderStates.waitAudit)
      .execute();
    // A ticket belongs to sales1 through its row in service_order_charges. Closed and cancelled
    // tickets count as finished and are not handed over.
    const openTickets = await t.db
      .selectFrom('service_order_charges as c')
      .innerJoin('service_orders as s', 's.id', 'c.service_id')
      .select('s.id')
      .where('c.employee_id', '=', from)
      .where('s.state', 'not in', [ServiceStates.closed, ServiceStates.cancelled])
      .execute();
    // Without customers and waiting orders to move, the checks below would pass trivially. Open
    // tickets have no such guard and may be zero.
    expect(customers.length).toBeGreaterThan(0);
    expect(waiting.length).toBeGreaterThan(0);

    const printed = await admin(t, 'hand-over', '--from', 'sales1', '--to', 'sales2');
    expect(printed).toBe(
      `Handed over from sales1 to sales2: ${customers.length} customer(s), ${openTickets.length} open ticket(s), ` +
        `${waiting.length} order(s) waiting for review.`,
    );
    expect(await t.db.selectFrom('customers').select('id').where('charge_id', '=', from).execute()).toEqual([]);
    // Looks up the collected ids instead of counting the orders of sales2, who may have had some
    // before.
    const moved = await t.db
      .selectFrom('orders')
      .select('id')
      .where('adder_id', '=', to)
      .where(
        'id',
        'in',
        waiting.map((o) => o.id),
      )
      .execute();
    expect(moved).toHaveLength(waiting.length);
    // Finished work keeps its placer.
    if (shipped.length > 0) {
      // The length check keeps an empty list out of the IN clause, which PostgreSQL does not
      // accept.
      const kept = await t.db
        .selectFrom('orders')
        .select('adder_id')
        .where(
          'id',
          'in',
          shipped.map((o) => o.id),
        )
        .execute();
      expect(kept.every((o) => o.adder_id === from)).toBe(true);
    }
    const token = await t.login('sales2');
    const mine = (
      await t.call('GET', '/api/Custom/GetCustomList', {
        token,
        query: { 'dto.searchType': 'my', 'dto.pageIndex': '1' },
      })
    ).json();
    // The reply may carry a total count or just one page of rows, so no more than ten are
    // demanded. It is a lower bound because sales2 may have had customers already.
    expect(mine.data.count ?? mine.data.list.length).toBeGreaterThanOrEqual(Math.min(customers.length, 10));
    const trail = await t.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('action', '=', 'hand-over')
      .executeTakeFirstOrThrow();
    // Each moved record leaves its own audit row: 3 customers, 1 ticket and 2 orders would give 6.
    // The refused hand-over in the table above must have written none.
    expect(Number(trail.n)).toBe(customers.length + openTickets.length + waiting.length);
    // Running the command again is no error; it finds nothing left and reports zeros.
    expect(await admin(t, 'hand-over', '--from', 'sales1', '--to', 'sales2')).toContain(
      '0 customer(s), 0 open ticket(s), 0 order(s)',
    );
  });
});
