import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import { parseRights, type CurrentEmployee } from './rights.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface DirectoryEmployee {
  id: number;
  account: string;
  name: string;
  departmentName: string;
}

/** Departments, employees and the reporting lines every area asks about. */
export function orgRepository(db: Db) {
  const employeeQuery = () =>
    db
      .selectFrom('employees as e')
      .innerJoin('departments as d', 'd.id', 'e.department_id')
      .innerJoin('roles as r', 'r.id', 'e.role_id')
      .select([
        'e.id',
        'e.account',
        'e.name',
        'e.department_id',
        'd.name as department_name',
        'e.superior_id',
        'e.role_id',
        'r.name as role_name',
        'r.rights',
        'e.active',
      ]);

  type EmployeeRow = Awaited<ReturnType<ReturnType<typeof employeeQuery>['executeTakeFirstOrThrow']>>;
  const toCurrent = (row: EmployeeRow): CurrentEmployee => ({
    id: row.id,
    account: row.account,
    name: row.name,
    departmentId: row.department_id,
    departmentName: row.department_name,
    superiorId: row.superior_id,
    roleId: row.role_id,
    roleName: row.role_name,
    rights: parseRights(row.rights),
  });

  return {
    /** The firm's departments in their set order. */
    async listDepartments(): Promise<{ id: number; name: string }[]> {
      return db.selectFrom('departments').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
    },

    /** Active employees, by department order and then by id. */
    async listActiveEmployees(): Promise<DirectoryEmployee[]> {
      const rows = await db
        .selectFrom('employees as e')
        .innerJoin('departments as d', 'd.id', 'e.department_id')
        .where('e.active', '=', 1)
        .select(['e.id', 'e.account', 'e.name', 'd.name as departmentName'])
        .orderBy('d.sort_order')
        .orderBy('d.id')
        .orderBy('e.id')
        .execute();
      return rows;
    },

    /** An active employee with department, role and rights, or undefined. */
    async findActiveEmployee(id: number): Promise<CurrentEmployee | undefined> {
      const row = await employeeQuery().where('e.id', '=', id).where('e.active', '=', 1).executeTakeFirst();
      return row ? toCurrent(row) : undefined;
    },

    async findByAccount(account: string): Promise<(CurrentEmployee & { active: boolean }) | undefined> {
      const row = await employeeQuery().where('e.account', '=', account).executeTakeFirst();
      return row ? { ...toCurrent(row), active: row.active === 1 } : undefined;
    },

    /**
     * Everyone below the employee, at any depth, disabled staff included (their records stay in view).
     * UNION drops repeats, so even a cycle in the reporting lines ends.
     */
    async subordinateIds(employeeId: number): Promise<number[]> {
      const rows = await db
        .withRecursive('below(id)', (qb) =>
          qb
            .selectFrom('employees')
            .select('id')
            .where('superior_id', '=', employeeId)
            .union(
              qb.selectFrom('employees').innerJoin('below', 'below.id', 'employees.superior_id').select('employees.id'),
            ),
        )
        .selectFrom('below')
        .select('id')
        .execute();
      return rows
        .map((r) => r.id)
        .filter((id) => id !== employeeId)
        .sort((a, b) => a - b);
    },
  };
}

export type OrgRepository = ReturnType<typeof orgRepository>;
