/*
 * Keeps the staff and department records behind an administrator's console. Most changes follow
 * one path: the account or name given is looked up, the rules are checked, and one transaction
 * then stores the change together with its audit row. A broken rule throws PeopleRefusal before
 * anything is written. Single-field changes to an employee share one helper for that last step,
 * while department changes and the hand-over open their own transactions. The actor defaults to
 * the administrator when the caller names none.
 */
import { OrderStates, ServiceStates } from '@crm/contract/constants';
import type { Transaction } from 'kysely';
import { ADMIN_ACTOR, writeAudit, type Actor } from '../audit/auditLog.ts';
import type { AppContext } from '../context.ts';
import type { Database } from '../db/database.ts';
import { normalizeAccount } from '../modules/userLogin/userLoginRepository.ts';

/** A change of the organisation that its rules refuse; the message is for the person at the console. */
export class PeopleRefusal extends Error {}

/**
 * One limit for both people's and departments' names.
 */
const NAME_MAX = 50;

/**
 * Trims the name and returns the trimmed form, which callers must use for their comparisons and
 * for storing. `what` is only the subject of the refusal message.
 */
function cleanName(text: string, what: string): string {
  const name = text.trim();
  // Spreading the string counts code points, so a rare character stored as two UTF-16 units counts
  // as one. A name of blanks only is empty after the trim and is refused.
  if (!name || [...name].length > NAME_MAX) throw new PeopleRefusal(`${what}应为1到${NAME_MAX}个字符`);
  return name;
}

/**
 * Counts for the report. `shares` is the number of share rows the receiver lost because the
 * customer became theirs, not shares passed on; `tickets` includes those the receiver was already
 * on.
 */
export interface HandOverResult {
  customers: number;
  shares: number;
  tickets: number;
  orders: number;
}

/**
 * Employees and departments as the firm keeps them: renames, moves, roles, reporting lines, retiring a
 * department and handing a leaver's work over. Every change writes its audit row in its own transaction;
 * sessions read rights afresh on each request, so a change holds at once.
 */
export function peopleRepository(ctx: AppContext) {
  const { db } = ctx;

  // Finds one employee, active or not, so a caller that needs an active one must test `active`
  // itself. The department and role names come along because the audit rows and return values show
  // names, not ids.
  async function employee(account: string) {
    const row = await db
      .selectFrom('employees as e')
      .innerJoin('departments as d', 'd.id', 'e.department_id')
      .innerJoin('roles as r', 'r.id', 'e.role_id')
      .select([
        'e.id',
        'e.account',
        'e.name',
        'e.active',
        'e.department_id',
        'e.superior_id',
        'e.role_id',
        'd.name as department',
        'r.name as role',
      ])
      .where('e.account', '=', normalizeAccount(account))
      .executeTakeFirst();
    if (!row) throw new PeopleRefusal(`没有账号为“${account}”的员工`);
    return row;
  }

  // Finds a department by its exact name after trimming. Retired ones are refused unless the
  // caller passes `retiredToo`, which keeps people from being moved into them.
  async function department(name: string, { retiredToo = false } = {}) {
    const row = await db.selectFrom('departments').selectAll().where('name', '=', name.trim()).executeTakeFirst();
    if (!row) throw new PeopleRefusal(`没有名为“${name.trim()}”的部门`);
    if (row.retired === 1 && !retiredToo) throw new PeopleRefusal(`部门“${row.name}”已停用`);
    return row;
  }

  /** Refuses a name an active employee other than `exceptId` already has: the screens name people. */
  async function checkNameFree(name: string, exceptId?: number): Promise<void> {
    // Only active employees count, so the name of someone who has left can be used again.
    let q = db.selectFrom('employees').select('account').where('name', '=', name).where('active', '=', 1);
    // Compared with undefined because leaving the id out is a valid call: the check then covers
    // every active employee.
    if (exceptId !== undefined) q = q.where('id', '<>', exceptId);
    const other = await q.executeTakeFirst();
    if (other)
      throw new PeopleRefusal(`已有在职员工名为“${name}”（账号 ${other.account}），同名会使按姓名指派无法确定是谁`);
  }

  // The common write step for an employee. `set` holds the column values to store, `changes` the
  // readable before and after pairs for the audit row; the caller has to keep the two in
  // agreement, as nothing here compares them.
  async function changeEmployee(
    id: number,
    account: string,
    set: Partial<{ name: string; department_id: number; role_id: number; superior_id: number | null }>,
    changes: Record<string, [unknown, unknown]>,
    actor: Actor,
  ): Promise<void> {
    await db.transaction().execute(async (trx) => {
      // Taken once so that the row's `updated_at` and its audit entry carry the same moment.
      const now = ctx.nowText();
      await trx
        .updateTable('employees')
        .set({ ...set, updated_at: now })
        .where('id', '=', id)
        .execute();
      // Written through `trx`, not `db`: if this fails the update above is rolled back too, so no
      // change stays without its audit row.
      await writeAudit(trx, actor, now, { entity: 'employee', id, key: account, action: 'update', changes });
    });
  }

  // Gives the place after the last department, retired ones included. An empty table has no
  // maximum, so the result is then 0 + 1 = 1.
  async function nextSortOrder(trx: Transaction<Database>): Promise<number> {
    const last = await trx
      .selectFrom('departments')
      .select((eb) => eb.fn.max('sort_order').as('top'))
      .executeTakeFirst();
    return Number(last?.top ?? 0) + 1;
  }

  return {
    checkNameFree,
    employee,

    async renameEmployee(account: string, newName: string, actor: Actor = ADMIN_ACTOR) {
      const e = await employee(account);
      const name = cleanName(newName, '姓名');
      // Tested before the uniqueness check, so an unchanged name gets its own message.
      if (name === e.name) throw new PeopleRefusal(`员工 ${e.account} 已名为“${name}”`);
      // An employee who is no longer active may take a name already in use, since the uniqueness
      // rule covers active people only.
      if (e.active === 1) await checkNameFree(name, e.id);
      await changeEmployee(e.id, e.account, { name }, { name: [e.name, name] }, actor);
      return { from: e.name, to: name };
    },

    async moveEmployee(account: string, departmentName: string, actor: Actor = ADMIN_ACTOR) {
      const e = await employee(account);
      // Refuses a retired department, because `retiredToo` is not passed.
      const d = await department(departmentName);
      if (d.id === e.department_id) throw new PeopleRefusal(`员工 ${e.account} 已在部门“${d.name}”`);
      await changeEmployee(e.id, e.account, { department_id: d.id }, { department: [e.department, d.name] }, actor);
      return { from: e.department, to: d.name };
    },

    async setRole(account: string, roleName: string, actor: Actor = ADMIN_ACTOR) {
      const e = await employee(account);
      const role = await db
        .selectFrom('roles')
        .select(['id', 'name'])
        .where('name', '=', roleName.trim())
        .executeTakeFirst();
      if (!role) {
        // The list of roles is read only on this failure path, to show the person which names
        // would have worked.
        const roles = await db.selectFrom('roles').select('name').orderBy('sort_order').execute();
        throw new PeopleRefusal(`没有角色“${roleName.trim()}”，可选：${roles.map((r) => r.name).join('、')}`);
      }
      if (role.id === e.role_id) throw new PeopleRefusal(`员工 ${e.account} 的角色已是“${role.name}”`);
      await changeEmployee(e.id, e.account, { role_id: role.id }, { role: [e.role, role.name] }, actor);
      return { from: e.role, to: role.name };
    },

    /** A new superior, or none; refused when the employee would end up above themself. */
    async setSuperior(account: string, superiorAccount: string | null, actor: Actor = ADMIN_ACTOR) {
      const e = await employee(account);
      // A null account means the employee shall have no superior; an unknown account is refused by
      // the lookup.
      const boss = superiorAccount === null ? null : await employee(superiorAccount);
      // Turns the stored id into an account, since the audit row and the result show accounts. It
      // is null when there was no superior.
      const before = e.superior_id
        ? ((await db.selectFrom('employees').select('account').where('id', '=', e.superior_id).executeTakeFirst())
            ?.account ?? null)
        : null;
      if (boss) {
        if (boss.id === e.id) throw new PeopleRefusal('员工不能是自己的上级');
        // Walk up from the new superior: meeting the employee means a cycle in the reporting lines.
        const seen = new Set<number>();
        let at: number | null = boss.id;
        // Example: B reports to A, and A is now to report to B. The walk starts at B, which is not
        // A, then reads B's superior, finds A and refuses. Otherwise it stops at someone without a
        // superior.
        while (at !== null && !seen.has(at)) {
          if (at === e.id)
            throw new PeopleRefusal(`${boss.account} 是 ${e.account} 的下属，不能成为其上级（汇报关系会成环）`);
          seen.add(at);
          // The type is written out because `at` is assigned from `up` and `up` is queried with
          // `at`; TypeScript cannot infer a type that depends on itself.
          const up: { superior_id: number | null } | undefined = await db
            .selectFrom('employees')
            .select('superior_id')
            .where('id', '=', at)
            .executeTakeFirst();
          at = up?.superior_id ?? null;
        }
      }
      // Covers both ways of changing nothing: naming the present superior again, and removing one
      // from an employee who has none.
      if ((boss?.id ?? null) === e.superior_id)
        throw new PeopleRefusal(boss ? `${boss.account} 已是 ${e.account} 的上级` : `员工 ${e.account} 没有上级`);
      await changeEmployee(
        e.id,
        e.account,
        { superior_id: boss?.id ?? null },
        { superior: [before, boss?.account ?? null] },
        actor,
      );
      return { from: before, to: boss?.account ?? null };
    },

    // Returns all departments, open ones first because `retired` is 0 for them. The id settles
    // ties in the sort order, so the list is the same on each call.
    async listDepartments() {
      const rows = await db
        .selectFrom('departments as d')
        .select((eb) => [
          'd.id',
          'd.name',
          'd.sort_order',
          'd.retired',
          eb
            .selectFrom('employees as e')
            .select((x) => x.fn.countAll<number>().as('n'))
            .whereRef('e.department_id', '=', 'd.id')
            .where('e.active', '=', 1)
            .as('active_people'),
        ])
        .orderBy('d.retired')
        .orderBy('d.sort_order')
        .orderBy('d.id')
        .execute();
      return rows.map((r) => ({ ...r, active_people: Number(r.active_people ?? 0) }));
    },

    async addDepartment(nameText: string, actor: Actor = ADMIN_ACTOR) {
      const name = cleanName(nameText, '部门名称');
      // Retired departments hold on to their names too, so this looks at all of them; the message
      // says when the holder is a retired one, which a picker may not show.
      const taken = await db.selectFrom('departments').select('retired').where('name', '=', name).executeTakeFirst();
      if (taken) throw new PeopleRefusal(taken.retired ? `部门“${name}”已存在（已停用）` : `部门“${name}”已存在`);
      return db.transaction().execute(async (trx) => {
        const now = ctx.nowText();
        const { id } = await trx
          .insertInto('departments')
          .values({ name, sort_order: await nextSortOrder(trx), created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeAudit(trx, actor, now, { entity: 'department', id, key: name, action: 'add' });
        return id;
      });
    },

    async renameDepartment(nameText: string, toText: string, actor: Actor = ADMIN_ACTOR) {
      // A retired department may be renamed as well, unlike being moved or retired.
      const d = await department(nameText, { retiredToo: true });
      const to = cleanName(toText, '部门名称');
      if (to === d.name) throw new PeopleRefusal(`部门已名为“${to}”`);
      const taken = await db.selectFrom('departments').select('id').where('name', '=', to).executeTakeFirst();
      if (taken) throw new PeopleRefusal(`部门“${to}”已存在`);
      await db.transaction().execute(async (trx) => {
        const now = ctx.nowText();
        await trx.updateTable('departments').set({ name: to }).where('id', '=', d.id).execute();
        // The entry is keyed by the new name; the old one is kept in `changes`.
        await writeAudit(trx, actor, now, {
          entity: 'department',
          id: d.id,
          key: to,
          action: 'rename',
          changes: { name: [d.name, to] },
        });
      });
      return { from: d.name, to };
    },

    /** Puts a department at `position` (1 = first) in the order the pickers list them. */
    async moveDepartment(nameText: string, position: number, actor: Actor = ADMIN_ACTOR) {
      const d = await department(nameText);
      // Positions count open departments only, so the highest one allowed is the number of open
      // departments. The call goes through `this`, so this method has to be called on the
      // repository object, not pulled off it.
      const open = (await this.listDepartments()).filter((x) => x.retired === 0);
      if (!Number.isInteger(position) || position < 1 || position > open.length)
        throw new PeopleRefusal(`位置应为1到${open.length}的整数`);
      // Counted from 1 like `position`, hence the + 1 here and the - 1 at the splice.
      const from = open.findIndex((x) => x.id === d.id) + 1;
      // The department is taken out first and then put in at its target index. With A, B, C and C
      // moved to 1, the rest is A, B and inserting at index 0 gives C, A, B.
      const order = open.filter((x) => x.id !== d.id);
      order.splice(position - 1, 0, open[from - 1]!);
      await db.transaction().execute(async (trx) => {
        // Numbers the open departments 1, 2, 3 and so on, which also closes gaps left by retired
        // ones. Rows that already have the right number are not written. Retired departments keep
        // their old number.
        for (const [i, x] of order.entries()) {
          if (x.sort_order !== i + 1)
            await trx
              .updateTable('departments')
              .set({ sort_order: i + 1 })
              .where('id', '=', x.id)
              .execute();
        }
        await writeAudit(trx, actor, ctx.nowText(), {
          entity: 'department',
          id: d.id,
          key: d.name,
          action: 'move',
          changes: { position: [from, position] },
        });
      });
      return { name: d.name, from, to: position };
    },

    /** Retires a department nobody active is left in; its name stays on the records that carry it. */
    async retireDepartment(nameText: string, actor: Actor = ADMIN_ACTOR) {
      const d = await department(nameText);
      // Read as a list rather than a count so that the refusal can name who has to be moved first.
      // People who have left do not stand in the way and keep pointing at the department.
      const people = await db
        .selectFrom('employees')
        .select('account')
        .where('department_id', '=', d.id)
        .where('active', '=', 1)
        .orderBy('id')
        .execute();
      if (people.length > 0)
        throw new PeopleRefusal(
          `部门“${d.name}”还有${people.length}名在职员工（${people.map((p) => p.account).join('、')}），请先调走他们`,
        );
      await db.transaction().execute(async (trx) => {
        // The row is only marked, never deleted, so employees and records that refer to it still
        // find it.
        await trx.updateTable('departments').set({ retired: 1 }).where('id', '=', d.id).execute();
        await writeAudit(trx, actor, ctx.nowText(), { entity: 'department', id: d.id, key: d.name, action: 'retire' });
      });
      return d.name;
    },

    /** Active employees who share a name with another active one (left from before names were unique). */
    async duplicateNames() {
      // The inner query finds names held by more than one active employee, the outer one lists
      // their holders. Both filter on `active`: with two active people and one leaver of the same
      // name, two rows come back. Sorting by name puts the namesakes next to each other.
      const rows = await db
        .selectFrom('employees as e')
        .innerJoin('departments as d', 'd.id', 'e.department_id')
        .select(['e.name', 'e.account', 'd.name as department'])
        .where('e.active', '=', 1)
        .where((eb) =>
          eb(
            'e.name',
            'in',
            eb
              .selectFrom('employees')
              .select('name')
              .where('active', '=', 1)
              .groupBy('name')
              .having((h) => h.fn.countAll(), '>', 1),
          ),
        )
        .orderBy('e.name')
        .orderBy('e.id')
        .execute();
      return rows;
    },

    /**
     * Gives `to` everything `from` still holds: the customers in their charge, their place on tickets not yet
     * closed, and their orders waiting for review. One transaction: all of it moves or none.
     */
    async handOver(fromAccount: string, toAccount: string, actor: Actor = ADMIN_ACTOR): Promise<HandOverResult> {
      // The person handing over may already be inactive; only the receiver has to be active.
      const from = await employee(fromAccount);
      const to = await employee(toAccount);
      if (from.id === to.id) throw new PeopleRefusal('交出人和接手人是同一名员工');
      if (to.active !== 1) throw new PeopleRefusal(`接手人 ${to.account} 已停用`);
      return db.transaction().execute(async (trx) => {
        const now = ctx.nowText();
        // Read before the update, because afterwards `charge_id` no longer tells which customers
        // were moved. The audit rows at the end are built from this list.
        const customers = await trx
          .selectFrom('customers')
          .select(['id', 'name'])
          .where('charge_id', '=', from.id)
          .orderBy('id')
          .execute();
        const ids = customers.map((c) => c.id);
        let shares = 0;
        // Skipped when there are no customers, since an `in` condition needs at least one value.
        if (ids.length > 0) {
          // The new person in charge needs no share of a customer that is now theirs.
          const dropped = await trx
            .deleteFrom('customer_shares')
            .where('employee_id', '=', to.id)
            .where('customer_id', 'in', ids)
            .executeTakeFirst();
          shares = Number(dropped.numDeletedRows);
          // `distributed_at` is set anew, as the customer counts as given out to the receiver from
          // this moment.
          await trx
            .updateTable('customers')
            .set({ charge_id: to.id, distributed_at: now, updated_at: now })
            .where('id', 'in', ids)
            .execute();
        }

        // Not run by itself: it has no `execute` and goes into the next query as a subselect,
        // which limits the hand-over to tickets neither closed nor cancelled.
        const open = trx
          .selectFrom('service_orders')
          .select('id')
          .where('state', 'not in', [ServiceStates.closed, ServiceStates.cancelled]);
        const held = await trx
          .selectFrom('service_order_charges')
          .select(['id', 'service_id'])
          .where('employee_id', '=', from.id)
          .where('service_id', 'in', open)
          .execute();
        // Handled one by one, because each ticket needs its own look at whether the receiver is
        // already on it.
        for (const h of held) {
          const both = await trx
            .selectFrom('service_order_charges')
            .select('id')
            .where('service_id', '=', h.service_id)
            .where('employee_id', '=', to.id)
            .executeTakeFirst();
          // If the receiver is already on the ticket, the old place is removed instead of changed,
          // so they do not appear twice. This also covers a leaver listed twice on one ticket: the
          // first row is passed on, the second then finds the receiver there and is deleted.
          if (both) await trx.deleteFrom('service_order_charges').where('id', '=', h.id).execute();
          else
            await trx.updateTable('service_order_charges').set({ employee_id: to.id }).where('id', '=', h.id).execute();
        }

        // Read first for the same reason as the customers: the ids and codes are needed for the
        // audit after `adder_id` has changed. Orders in other states stay with the person who
        // placed them.
        const orders = await trx
          .selectFrom('orders')
          .select(['id', 'code'])
          .where('adder_id', '=', from.id)
          .where('state', '=', OrderStates.waitAudit)
          .execute();
        if (orders.length > 0)
          await trx
            .updateTable('orders')
            .set({ adder_id: to.id })
            .where(
              'id',
              'in',
              orders.map((o) => o.id),
            )
            .execute();

        const change = { charge: [from.account, to.account] as const };
        // One entry for each customer, ticket place and order, all with the same moment and inside
        // the transaction. Orders record the pair as `placer`, the others as `charge`.
        await writeAudit(
          trx,
          actor,
          now,
          ...customers.map((c) => ({ entity: 'customer' as const, id: c.id, action: 'hand-over', changes: change })),
          ...held.map((h) => ({ entity: 'ticket' as const, id: h.service_id, action: 'hand-over', changes: change })),
          ...orders.map((o) => ({
            entity: 'order' as const,
            id: o.id,
            key: o.code,
            action: 'hand-over',
            changes: { placer: change.charge },
          })),
        );
        return { customers: customers.length, shares, tickets: held.length, orders: orders.length };
      });
    },
  };
}
