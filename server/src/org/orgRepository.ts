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
    /**
     * A token with its employee, department and role in one query; the joins are outer so an expired
     * token is found even when its employee is gone. `currentOf` reads the employee part.
     */
    employeeByToken(tokenHash: string) {
      return db
        .selectFrom('auth_tokens as t')
        .leftJoin('employees as e', 'e.id', 't.employee_id')
        .leftJoin('departments as d', 'd.id', 'e.department_id')
        .leftJoin('roles as r', 'r.id', 'e.role_id')
        .select([
          't.id as token_id',
          't.last_used_at',
          't.expires_at',
          'e.id',
          'e.account',
          'e.name',
          'e.department_id',
          'd.id as found_department',
          'd.name as department_name',
          'e.superior_id',
          'e.role_id',
          'r.id as found_role',
          'r.name as role_name',
          'r.rights',
          'e.active',
        ])
        .where('t.token_hash', '=', tokenHash);
    },

    /** The active employee of an `employeeByToken` row, or undefined, as `findActiveEmployee` would say. */
    currentOf(row: {
      id: number | null;
      account: string | null;
      name: string | null;
      department_id: number | null;
      found_department: number | null;
      department_name: string | null;
      superior_id: number | null;
      role_id: number | null;
      found_role: number | null;
      role_name: string | null;
      rights: string | null;
      active: number | null;
    }): CurrentEmployee | undefined {
      if (row.id === null || row.active !== 1 || row.found_department === null || row.found_role === null)
        return undefined;
      return toCurrent({
        id: row.id,
        account: row.account ?? '',
        name: row.name ?? '',
        department_id: row.department_id ?? 0,
        department_name: row.department_name ?? '',
        superior_id: row.superior_id,
        role_id: row.role_id ?? 0,
        role_name: row.role_name ?? '',
        rights: row.rights ?? '',
        active: row.active,
      });
    },

    /** The firm's departments in their set order; a retired one is offered no more. */
    async listDepartments(): Promise<{ id: number; name: string }[]> {
      return db
        .selectFrom('departments')
        .select(['id', 'name'])
        .where('retired', '=', 0)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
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
