import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import type { DateTimeText } from '../time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Who made a change: a signed-in employee, or an admin command run on the server. */
export interface Actor {
  id: number | null;
  account: string;
}

/** Changes made by `npm run admin` are signed with this account. */
export const ADMIN_ACTOR: Actor = { id: null, account: '(admin)' };

export const actorOf = (employee: { id: number; account: string }): Actor => ({
  id: employee.id,
  account: employee.account,
});

export type AuditEntity =
  'customer' | 'order' | 'collection' | 'product' | 'list' | 'employee' | 'department' | 'announcement' | 'ticket';

export interface AuditEntry {
  entity: AuditEntity;
  id: number;
  /** A readable key (an order's code, a list's name), searched by `audit --order`. */
  key?: string;
  action: string;
  /** `{ field: [before, after] }`; only fields that changed (see `changedFields`). */
  changes?: Record<string, readonly [unknown, unknown]>;
}

/** Empty text and no value are the same for the trail: a blank field filled in shows as set. */
const plain = (v: unknown) => (v === undefined || v === '' ? null : v);

/** The fields whose values differ between `before` and `after`, as `[before, after]` pairs. */
export function changedFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): Record<string, [unknown, unknown]> {
  const out: Record<string, [unknown, unknown]> = {};
  for (const key of Object.keys(after)) {
    const a = plain(before[key]);
    const b = plain(after[key]);
    if (JSON.stringify(a) !== JSON.stringify(b)) out[key] = [a, b];
  }
  return out;
}

/**
 * Writes audit rows with the transaction of the change itself, so a change and its trace are stored
 * together or not at all.
 */
export async function writeAudit(db: Db, actor: Actor, at: DateTimeText, ...entries: AuditEntry[]): Promise<void> {
  if (entries.length === 0) return;
  await db
    .insertInto('audit_log')
    .values(
      entries.map((e) => ({
        at,
        employee_id: actor.id,
        account: actor.account,
        entity: e.entity,
        entity_id: e.id,
        entity_key: e.key ?? '',
        action: e.action,
        changes: JSON.stringify(e.changes ?? {}),
      })),
    )
    .execute();
}

export interface AuditFilter {
  entity?: AuditEntity;
  id?: number;
  key?: string;
  account?: string;
  since?: DateTimeText;
  limit?: number;
}

/** Reads the trail, oldest first. */
export async function readAudit(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log').selectAll();
  if (f.entity) q = q.where('entity', '=', f.entity);
  if (f.id !== undefined) q = q.where('entity_id', '=', f.id);
  if (f.key !== undefined) q = q.where('entity_key', '=', f.key);
  if (f.account !== undefined) q = q.where('account', '=', f.account);
  if (f.since !== undefined) q = q.where('at', '>=', f.since);
  const rows = await q
    .orderBy('id', 'desc')
    .limit(f.limit ?? 1000)
    .execute();
  return rows.reverse().map((r) => ({ ...r, changes: JSON.parse(r.changes) as Record<string, [unknown, unknown]> }));
}
