/*
 * Fills an empty firm with the demo departments and accounts. The run keeps each new id in a map,
 * by department name or by account, and later inserts look up their references there. Roles are
 * only read, so they must be in the table beforehand. All writes go through the transaction handed
 * in, so a throw undoes the earlier inserts too.
 */
import type { SeedStep } from './step.ts';

export const DEMO_DEPARTMENTS = ['总经办', '销售一部', '销售二部', '物流部', '财务部', '售后部'];

export interface DemoAccount {
  account: string;
  name: string;
  role: string;
  department: string;
  superior?: string;
}

/**
 * A superior must stand above its subordinates, because ids are known only for rows already
 * inserted: sales1 finds manager, which found admin.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { account: 'admin', name: '张总', role: '总经理', department: '总经办' },
  { account: 'manager', name: '李经理', role: '销售经理', department: '销售一部', superior: 'admin' },
  { account: 'sales1', name: '王销售', role: '销售员', department: '销售一部', superior: 'manager' },
  { account: 'sales2', name: '赵销售', role: '销售员', department: '销售一部', superior: 'manager' },
  { account: 'logistics', name: '钱物流', role: '物流专员', department: '物流部', superior: 'admin' },
  { account: 'finance', name: '孙财务', role: '财务', department: '财务部', superior: 'admin' },
  { account: 'service', name: '周售后', role: '售后专员', department: '售后部', superior: 'admin' },
];

/** Departments and the seven demo accounts, all with the demo password. */
export const demoFirm: SeedStep = {
  name: 'demo firm',
  async run({ db, app, password }) {
    const now = app.nowText();
    const departments = new Map<string, number>();
    for (const [i, name] of DEMO_DEPARTMENTS.entries()) {
      const { id } = await db
        .insertInto('departments')
        .values({ name, sort_order: i + 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      departments.set(name, id);
    }
    const roles = new Map((await db.selectFrom('roles').select(['id', 'name']).execute()).map((r) => [r.name, r.id]));
    // One hash per account in list order, so hashes[i] belongs to DEMO_ACCOUNTS[i].
    const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => app.passwords.hash(password)));

    const ids = new Map<string, number>();
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      const departmentId = departments.get(a.department);
      const roleId = roles.get(a.role);
      if (departmentId === undefined || roleId === undefined)
        throw new Error(`demo account ${a.account}: unknown department or role`);
      // A superior that is not in `ids` yet is stored as null, without an error.
      const { id } = await db
        .insertInto('employees')
        .values({
          account: a.account,
          name: a.name,
          department_id: departmentId,
          superior_id: a.superior ? (ids.get(a.superior) ?? null) : null,
          role_id: roleId,
          password_hash: hashes[i] ?? '',
          active: 1,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(a.account, id);
    }
  },
};
