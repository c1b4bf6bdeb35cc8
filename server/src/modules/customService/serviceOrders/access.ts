import { ServiceStates } from '@crm/contract';
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { AppContext } from '../../../context.ts';
import type { Database } from '../../../db/database.ts';
import { notFound, type Outcome } from '../../../http/envelope.ts';
import { orgRepository } from '../../../org/orgRepository.ts';
import { can, isAdmin, type CurrentEmployee } from '../../../org/rights.ts';
import { namesOf } from './form.ts';
import type { CommentKind, ServiceOrderRecord } from './tables.ts';

type Db = Kysely<Database> | Transaction<Database>;
export type TicketEb = ExpressionBuilder<Database & { o: Database['service_orders'] }, 'o'>;

export interface Person {
  id: number;
  name: string;
}

/** What the caller may do with one ticket now. */
export interface TicketRights {
  canClose: boolean;
  canEdit: boolean;
  canAssign: boolean;
  canSolve: boolean;
}

export interface TicketAccess {
  row: ServiceOrderRecord;
  charges: Person[];
  rights: TicketRights;
}

const ENDED: readonly string[] = [ServiceStates.closed, ServiceStates.cancelled];

/**
 * Close: the creator, a person in charge holding the service right, an admin. Edit: the creator, service staff
 * or an admin, while nobody has the ticket. Hand over: a new ticket by service staff (who handle tickets) or an
 * admin; an assigned one also by the creator and the persons in charge. Solve: the persons in charge and service
 * staff, while the ticket is open.
 */
export function rightsOf(me: CurrentEmployee, state: string, creatorId: number, chargeIds: number[]): TicketRights {
  const creator = creatorId === me.id;
  const inCharge = chargeIds.includes(me.id);
  const service = can(me, 'service');
  return {
    canClose: !ENDED.includes(state) && (creator || isAdmin(me) || (inCharge && service)),
    canEdit: state === ServiceStates.new && (creator || service),
    canAssign:
      (state === ServiceStates.new && service) ||
      (state === ServiceStates.assigned && (creator || inCharge || service)),
    canSolve: (state === ServiceStates.new || state === ServiceStates.assigned) && (inCharge || service),
  };
}

export const uploadPath = (storedPath: string) => `~/uploads/${storedPath}`;

/** Files a save may link: the caller's own uploads, or those the record already holds. */
export async function linkable(
  db: Db,
  me: CurrentEmployee,
  ids: number[],
  held?: (eb: ExpressionBuilder<Database & { s: Database['stored_files'] }, 's'>) => ReturnType<TicketEb['exists']>,
): Promise<boolean> {
  if (ids.length === 0) return true;
  const rows = await db
    .selectFrom('stored_files as s')
    .select('s.id')
    .where('s.id', 'in', ids)
    .where((eb) => eb.or([eb('s.uploader_id', '=', me.id), ...(held ? [held(eb)] : [])]))
    .execute();
  return rows.length === ids.length;
}

/** Employees named in a text joined by ","; each name must be one active employee. */
export async function employeesNamed(db: Db, text: string | undefined): Promise<Outcome<Person[]>> {
  const names = namesOf(text);
  if (names.length === 0) return { ok: true, value: [] };
  const rows = await db
    .selectFrom('employees')
    .select(['id', 'name'])
    .where('name', 'in', names)
    .where('active', '=', 1)
    .execute();
  const out: Person[] = [];
  for (const name of names) {
    const found = rows.filter((r) => r.name === name);
    if (found.length === 0) return { ok: false, message: `没有名为“${name}”的员工` };
    if (found.length > 1) return { ok: false, message: `有多名员工名为“${name}”，无法确定负责人` };
    out.push(found[0] as Person);
  }
  return { ok: true, value: out };
}

/**
 * Who may see a ticket and what each caller may do with it, and the two writes every rule ends with: moving the
 * ticket on under a check of its state, and an entry in its history. Take it with `ctx.repository(ticketAccess)`.
 */
export function ticketAccess(ctx: AppContext) {
  const db = ctx.db;
  const org = orgRepository(ctx.db);

  async function chargesOf(ids: number[]): Promise<Map<number, Person[]>> {
    const out = new Map<number, Person[]>();
    if (ids.length === 0) return out;
    const rows = await db
      .selectFrom('service_order_charges as ch')
      .innerJoin('employees as e', 'e.id', 'ch.employee_id')
      .select(['ch.service_id', 'e.id', 'e.name'])
      .where('ch.service_id', 'in', ids)
      .orderBy('ch.service_id')
      .orderBy('ch.position')
      .execute();
    for (const r of rows) {
      const list = out.get(r.service_id) ?? [];
      list.push({ id: r.id, name: r.name });
      out.set(r.service_id, list);
    }
    return out;
  }

  /** The tickets a caller sees: service staff and admins all; others those they or their staff opened or hold. */
  async function visibility(me: CurrentEmployee): Promise<((eb: TicketEb) => ReturnType<TicketEb['or']>) | undefined> {
    if (can(me, 'service')) return undefined;
    const people = [me.id, ...(await org.subordinateIds(me.id))];
    return (eb) =>
      eb.or([
        eb('o.creator_id', 'in', people),
        eb(
          'o.id',
          'in',
          eb.selectFrom('service_order_charges as ch').select('ch.service_id').where('ch.employee_id', 'in', people),
        ),
      ]);
  }

  async function access(me: CurrentEmployee, id: number): Promise<TicketAccess | undefined> {
    const row = await db.selectFrom('service_orders').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const charges = (await chargesOf([id])).get(id) ?? [];
    const chargeIds = charges.map((c) => c.id);
    let seen = can(me, 'service') || row.creator_id === me.id || chargeIds.includes(me.id);
    if (!seen) {
      const subs = await org.subordinateIds(me.id);
      seen = subs.includes(row.creator_id) || chargeIds.some((c) => subs.includes(c));
    }
    if (!seen) return undefined;
    return { row, charges, rights: rightsOf(me, row.state, row.creator_id, chargeIds) };
  }

  async function visible(me: CurrentEmployee, id: number): Promise<TicketAccess> {
    const a = await access(me, id);
    if (!a) throw notFound();
    return a;
  }

  /** Adds an entry to the ticket's history. */
  async function record(t: Db, serviceId: number, me: CurrentEmployee, kind: CommentKind, content: string) {
    return t
      .insertInto('service_comments')
      .values({ service_id: serviceId, operator_id: me.id, kind, content, created_at: ctx.nowText() })
      .returning('id')
      .executeTakeFirstOrThrow();
  }

  /** Moves the ticket on only if it is still in the state the rule was checked against. */
  async function moved(t: Db, id: number, from: string, set: Partial<ServiceOrderRecord>): Promise<boolean> {
    const r = await t
      .updateTable('service_orders')
      .set({ ...set, updated_at: ctx.nowText() })
      .where('id', '=', id)
      .where('state', '=', from)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  const STALE = '工单状态已变化，请刷新后重试';

  return { chargesOf, visibility, access, visible, record, moved, STALE };
}

export type TicketAccessRules = ReturnType<typeof ticketAccess>;
