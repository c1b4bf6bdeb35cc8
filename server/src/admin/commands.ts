/*
 * Adds employee accounts, resets their passwords, switches them on and off and lists them, working
 * directly on the database of the given context. adminCommands returns closures that share this
 * connection and two helpers, one turning an account into an id, the other changing the active
 * flag. Commands that write do their checks and hashing first and write last, inside one
 * transaction, so a refused command changes nothing. Refusals found here are thrown as AdminError,
 * which the sibling admin files reuse.
 */
import type { AppContext } from '../context.ts';
import { peopleRepository } from '../org/peopleRepository.ts';
import { newPasswordProblem } from '../modules/userLogin/passwordStrength.ts';
import { normalizeAccount } from '../modules/userLogin/userLoginRepository.ts';

/**
 * A class of its own lets a caller tell refused input from an unexpected failure with instanceof.
 */
export class AdminError extends Error {}

/**
 * department and role are matched by name, superior by account; none of them is an id.
 */
export interface NewEmployeeInput {
  account: string;
  name: string;
  department: string;
  role: string;
  superior?: string;
}

/**
 * With the u flag the limit counts code points. Besides whitespace, control and invisible format
 * characters are refused, since a zero-width space would make two different accounts look the
 * same.
 */
const ACCOUNT = /^[^\s\p{Cc}\p{Cf}]{1,50}$/u;

/**
 * personal carries the account and the name into the shared strength rules. Their message speaks
 * of a new password, so the wording is shortened to suit a first password as well.
 */
function checkPassword(password: string, personal: string[]): void {
  const problem = newPasswordProblem(password, personal);
  if (problem) throw new AdminError(problem.replace('新密码', '密码'));
}

/** The commands of `npm run admin`; each acts on one open, migrated database. */
export function adminCommands(ctx: AppContext) {
  const { db } = ctx;

  // Normalizes the account just as addEmployee does before storing it, so both forms meet. It
  // throws when nothing matches, so callers can use the id unchecked.
  async function employeeId(account: string): Promise<number> {
    const row = await db
      .selectFrom('employees')
      .select('id')
      .where('account', '=', normalizeAccount(account))
      .executeTakeFirst();
    if (!row) throw new AdminError(`no employee with the account "${account}"`);
    return row.id;
  }

  async function setActive(account: string, active: boolean): Promise<void> {
    const id = await employeeId(account);
    if (active) {
      const person = await db.selectFrom('employees').select('name').where('id', '=', id).executeTakeFirstOrThrow();
      // The result is ignored, so only a throw stops the enabling, and it comes before the row is
      // touched.
      await ctx.repository(peopleRepository).checkNameFree(person.name, id);
    }
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('employees')
        .set({ active: active ? 1 : 0, updated_at: ctx.nowText() })
        .where('id', '=', id)
        .execute();
      // Tokens go in the same transaction as the flag, so an account is never left disabled with
      // its sessions still stored.
      if (!active) await trx.deleteFrom('auth_tokens').where('employee_id', '=', id).execute();
    });
  }

  return {
    /** Adds an employee; a department that does not exist yet is created. */
    async addEmployee(input: NewEmployeeInput, password: string): Promise<{ id: number; createdDepartment: boolean }> {
      const account = normalizeAccount(input.account);
      if (!ACCOUNT.test(account)) throw new AdminError('the account must be 1 to 50 characters without spaces');
      const name = input.name.trim();
      if (!name || name.length > 50) throw new AdminError('the name must be 1 to 50 characters');
      const departmentName = input.department.trim();
      if (!departmentName || departmentName.length > 50)
        throw new AdminError('the department must be 1 to 50 characters');
      checkPassword(password, [account, name]);
      // Looks only for a retired department of this name. Finding none is fine, because the
      // transaction below creates it.
      const existing = await db
        .selectFrom('departments')
        .select('retired')
        .where('name', '=', departmentName)
        .executeTakeFirst();
      if (existing?.retired) throw new AdminError(`部门“${departmentName}”已停用`);

      const role = await db.selectFrom('roles').select('id').where('name', '=', input.role.trim()).executeTakeFirst();
      if (!role) {
        const roles = await db.selectFrom('roles').select('name').orderBy('sort_order').execute();
        throw new AdminError(`unknown role "${input.role}"; roles are: ${roles.map((r) => r.name).join(', ')}`);
      }
      const taken = await db.selectFrom('employees').select('id').where('account', '=', account).executeTakeFirst();
      if (taken) throw new AdminError(`the account "${account}" exists already`);
      await ctx.repository(peopleRepository).checkNameFree(name);
      // Resolved before any write, so an unknown superior stops the command with nothing stored.
      // Without one the column stays null.
      const superiorId = input.superior ? await employeeId(input.superior) : null;
      const hash = await ctx.passwords.hash(password);

      return db.transaction().execute(async (trx) => {
        const now = ctx.nowText();
        // Read again here because the earlier query fetched only the retired mark, and the id is
        // needed now.
        let department = await trx
          .selectFrom('departments')
          .select('id')
          .where('name', '=', departmentName)
          .executeTakeFirst();
        // Must be taken before department is reassigned below, or it would always be false.
        const createdDepartment = !department;
        if (!department) {
          const last = await trx
            .selectFrom('departments')
            .select((eb) => eb.fn.max('sort_order').as('top'))
            .executeTakeFirst();
          // A new department sorts last: a highest sort_order of 7 gives 8, and an empty table,
          // where max is null, gives 1.
          department = await trx
            .insertInto('departments')
            .values({ name: departmentName, sort_order: Number(last?.top ?? 0) + 1, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
        }
        // If this insert fails, a department created just above is rolled back with it.
        const { id } = await trx
          .insertInto('employees')
          .values({
            account,
            name,
            department_id: department.id,
            superior_id: superiorId,
            role_id: role.id,
            password_hash: hash,
            active: 1,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id, createdDepartment };
      });
    },

    /** Sets a new password and signs the employee out everywhere. */
    async resetPassword(account: string, password: string): Promise<void> {
      const id = await employeeId(account);
      // The name is needed only so that the strength check can compare the password with it.
      const person = await db.selectFrom('employees').select('name').where('id', '=', id).executeTakeFirstOrThrow();
      checkPassword(password, [normalizeAccount(account), person.name]);
      const hash = await ctx.passwords.hash(password);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('employees')
          .set({ password_hash: hash, updated_at: ctx.nowText() })
          .where('id', '=', id)
          .execute();
        await trx.deleteFrom('auth_tokens').where('employee_id', '=', id).execute();
        // Login failures are keyed by account, not by id, so the normalized form is needed to
        // match them.
        await trx.deleteFrom('login_failures').where('account', '=', normalizeAccount(account)).execute();
      });
    },

    // The left join keeps employees without a superior and gives null for them. Rows follow the
    // department order, then the id.
    async listEmployees() {
      return db
        .selectFrom('employees as e')
        .innerJoin('departments as d', 'd.id', 'e.department_id')
        .innerJoin('roles as r', 'r.id', 'e.role_id')
        .leftJoin('employees as s', 's.id', 'e.superior_id')
        .select([
          'e.id',
          'e.account',
          'e.name',
          'd.name as department',
          'r.name as role',
          's.account as superior',
          'e.active',
        ])
        .orderBy('d.sort_order')
        .orderBy('e.id')
        .execute();
    },

    /** Disables the account and ends its sessions; its records stay. */
    disableEmployee: (account: string) => setActive(account, false),
    enableEmployee: (account: string) => setActive(account, true),
  };
}
