/*
 * Builds the customer form and carries out creating, editing, claiming, releasing and sharing a
 * customer, plus a phone number's location lookup. The write methods check first, return a refusal
 * as an Outcome with a message, and only then open a transaction. Each transaction holds the data
 * change together with its audit entry, so a failed audit write undoes the change too. Existing
 * customers are reached through the shared access rules, and both create and update pass the sent
 * fields through readForm before anything is stored.
 */
import { randomUUID } from 'node:crypto';
import type { FormField, PhoneLocationRecord, SavedFormField } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import { notFound, type Outcome } from '../../../http/envelope.ts';
import { customerAccess } from '../../../org/customerAccess.ts';
import { isAdmin, type CurrentEmployee } from '../../../org/rights.ts';
import { NEW_CUSTOMER_CODE, centsToYuan, formFields, readForm, searchTextOf, type ShownValues } from './form.ts';
import type { CustomerRow } from './tables.ts';
import { actorOf, changedFields, writeAudit } from '../../../audit/auditLog.ts';
import { isMainlandMobile, phoneLocation } from '../mobile.ts';

/** Customers: the form, create and update, and the pool and sharing rules. The list is in list.ts. */
export function customersRepository(ctx: AppContext) {
  const db = ctx.db;
  const { access, visible } = ctx.repository(customerAccess);
  // Read afresh for each form and save, so a field switched off no longer takes part in the next
  // request. The id settles fields with equal sort_order.
  async function activeDefinitions() {
    return db
      .selectFrom('custom_fields')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  // The allowed names for the two choice fields, keyed by customers column; readForm gets them on
  // create and update alike.
  async function choiceLists() {
    const [states, sources] = await Promise.all([
      db.selectFrom('custom_states').select('name').orderBy('sort_order').execute(),
      db.selectFrom('custom_sources').select('name').orderBy('sort_order').execute(),
    ]);
    return { category: states.map((s) => s.name), source: sources.map((s) => s.name) };
  }

  // A null id, as for a pool customer's charge, gives an empty name without a query; an id with no
  // employee row gives the same.
  async function employeeName(id: number | null): Promise<string> {
    if (id === null) return '';
    const e = await db.selectFrom('employees').select('name').where('id', '=', id).executeTakeFirst();
    return e?.name ?? '';
  }

  // Values shown on the form that need a lookup or conversion. Totals are stored in cents and
  // shown in yuan, so 12345 cents is shown as 123.45.
  async function shownOf(row: CustomerRow): Promise<ShownValues> {
    return {
      code: row.code,
      charge: await employeeName(row.charge_id),
      creator: await employeeName(row.creator_id),
      created_at: row.created_at,
      sale_total: String(centsToYuan(Number(row.sale_total_cents))),
      debt_total: String(centsToYuan(Number(row.debt_cents))),
    };
  }

  return {
    /** The form for a new customer, with what the service fills in itself. */
    async newForm(me: CurrentEmployee): Promise<FormField[]> {
      // These values are for display: create takes its own time, sets the charge and creator from
      // the caller, and derives the real code from the new id.
      return formFields(await activeDefinitions(), undefined, {
        code: NEW_CUSTOMER_CODE,
        charge: me.name,
        creator: me.name,
        created_at: ctx.nowText().slice(0, 16),
        sale_total: '0',
        debt_total: '0',
      });
    },

    async detailForm(me: CurrentEmployee, id: number): Promise<FormField[]> {
      const { row } = await visible(me, id);
      return formFields(await activeDefinitions(), row, await shownOf(row));
    },

    /** A new customer in the creator's charge, with a code and a created time. */
    async create(me: CurrentEmployee, sent: SavedFormField[]): Promise<Outcome<number>> {
      const read = readForm(await activeDefinitions(), sent, await choiceLists());
      if (!read.ok) return read;
      const now = ctx.nowText();
      const { values, ownFields } = read.value;
      return ctx.db.transaction().execute(async (trx) => {
        const t = trx;
        // Spread after values in the insert, so the placeholder code and the empty-string defaults
        // win over whatever values holds for the same columns.
        const draft = {
          name: values.name ?? '',
          // A placeholder until the id is known.
          code: `new-${randomUUID()}`,
          phone1: values.phone1 ?? '',
          phone2: values.phone2 ?? '',
          mobile: values.mobile ?? '',
          contact_name: values.contact_name ?? '',
        };
        const { id } = await t
          .insertInto('customers')
          .values({
            ...values,
            ...draft,
            charge_id: me.id,
            creator_id: me.id,
            created_at: now,
            distributed_at: now,
            own_fields: JSON.stringify(ownFields),
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Id 42 becomes KH000042. Padding never cuts, so id 1234567 becomes KH1234567 and codes
        // stay distinct past six digits.
        const code = `KH${String(id).padStart(6, '0')}`;
        // The search text waits for this second write because it includes the final code; computed
        // at insert, it would hold the placeholder.
        await t
          .updateTable('customers')
          .set({ code, search_text: searchTextOf({ ...draft, code }) })
          .where('id', '=', id)
          .execute();
        await writeAudit(t, actorOf(me), now, {
          entity: 'customer',
          id,
          key: code,
          action: 'create',
          changes: changedFields({}, { ...values, name: draft.name, charge_id: me.id }),
        });
        return { ok: true, value: id };
      });
    },

    async update(me: CurrentEmployee, id: number, sent: SavedFormField[]): Promise<Outcome<number>> {
      const a = await access(me, id);
      // A customer the caller can see but not edit gets the same 404 as one out of sight.
      if (!a?.canEdit) throw notFound();
      const read = readForm(await activeDefinitions(), sent, await choiceLists(), a.row);
      if (!read.ok) return read;
      const { values, ownFields } = read.value;
      let own: Record<string, unknown> = {};
      try {
        own = JSON.parse(a.row.own_fields) as Record<string, unknown>;
      } catch {
        // Text that does not parse counts as no own fields, so the save can still go on.
        own = {};
      }
      // The search text needs the whole row, since the sent values may cover only some of the
      // columns it is built from.
      const merged = { ...a.row, ...values };
      // Own fields that were not sent keep their stored value: {a: 1, b: 2} saved with {b: 3}
      // gives {a: 1, b: 3}.
      const ownAfter = { ...own, ...ownFields };
      const now = ctx.nowText();
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('customers')
          .set({ ...values, own_fields: JSON.stringify(ownAfter), search_text: searchTextOf(merged), updated_at: now })
          .where('id', '=', id)
          .execute();
        const changes = {
          ...changedFields(a.row as Record<string, unknown>, values),
          ...changedFields(own, ownAfter),
        };
        // A save that alters nothing still moves updated_at but leaves no audit entry.
        if (Object.keys(changes).length > 0)
          await writeAudit(trx, actorOf(me), now, {
            entity: 'customer',
            id,
            key: a.row.code,
            action: 'update',
            changes,
          });
      });
      return { ok: true, value: id };
    },

    /** Takes a pool customer into the caller's charge; a race with another taker is settled by the update. */
    async receive(me: CurrentEmployee, id: number): Promise<Outcome<true>> {
      const a = await visible(me, id);
      if (a.row.charge_id !== null) return { ok: false, message: a.inCharge ? '该客户已是您的客户' : '该客户已被领用' };
      const now = ctx.nowText();
      const done = await db.transaction().execute(async (trx) => {
        // The null check on charge_id is repeated in the update itself, as another employee may
        // have claimed the customer since it was read. The later taker then matches zero rows and
        // the first one's claim stands.
        const r = await trx
          .updateTable('customers')
          .set({ charge_id: me.id, distributed_at: now, updated_at: now })
          .where('id', '=', id)
          .where('charge_id', 'is', null)
          .executeTakeFirst();
        // Only the taker whose update hit the row is recorded; the loser's transaction ends
        // without a write.
        if (Number(r.numUpdatedRows) === 1)
          await writeAudit(trx, actorOf(me), now, {
            entity: 'customer',
            id,
            key: a.row.code,
            action: 'claim',
            changes: { charge_id: [null, me.id] },
          });
        return r;
      });
      if (Number(done.numUpdatedRows) === 0) return { ok: false, message: '该客户已被领用' };
      return { ok: true, value: true };
    },

    /** Puts a customer back in the pool; its shares go with the old owner's charge. */
    async discard(me: CurrentEmployee, id: number): Promise<Outcome<true>> {
      const a = await visible(me, id);
      if (a.row.charge_id === null) return { ok: false, message: '该客户已在公共客户中' };
      // Being able to see the customer is not enough here, nor is edit right: it takes the person
      // in charge or an admin.
      if (!a.inCharge && !isAdmin(me)) return { ok: false, message: '只能放弃自己负责的客户' };
      const now = ctx.nowText();
      await ctx.db.transaction().execute(async (trx) => {
        const t = trx;
        // Deleted in the same transaction as the release, so a failure cannot leave the customer
        // released with its old shares, or still owned without them.
        await t.deleteFrom('customer_shares').where('customer_id', '=', id).execute();
        await t
          .updateTable('customers')
          .set({ charge_id: null, distributed_at: null, updated_at: now })
          .where('id', '=', id)
          .execute();
        await writeAudit(t, actorOf(me), now, {
          entity: 'customer',
          id,
          key: a.row.code,
          action: 'give-up',
          changes: { charge_id: [a.row.charge_id, null] },
        });
      });
      return { ok: true, value: true };
    },

    /** Shares with active employees; sharing again with the same one changes nothing. */
    async share(me: CurrentEmployee, id: number, employeeIds: number[]): Promise<Outcome<true>> {
      const a = await visible(me, id);
      if (!a.inCharge && !isAdmin(me)) return { ok: false, message: '只能共享自己负责的客户' };
      // Duplicates and the person in charge are dropped: [3, 3, 5] for a customer in the charge of
      // 5 leaves [3].
      const wanted = [...new Set(employeeIds)].filter((e) => e !== a.row.charge_id);
      // Tested on the raw list, so that choosing nobody and choosing only the person in charge get
      // different messages.
      if (employeeIds.length === 0) return { ok: false, message: '请选择共享人' };
      if (wanted.length === 0) return { ok: false, message: '不能共享给客户负责人自己' };
      const found = await db
        .selectFrom('employees')
        .select('id')
        .where('id', 'in', wanted)
        .where('active', '=', 1)
        .execute();
      // All or nothing: if one of two employees is inactive, one row is found for two wanted and
      // nobody is shared with. The comparison relies on wanted having no duplicates.
      if (found.length !== wanted.length) return { ok: false, message: '共享人不存在或已停用' };
      const now = ctx.nowText();
      await db.transaction().execute(async (trx) => {
        // On a conflict the existing share keeps its first sharer and time.
        await trx
          .insertInto('customer_shares')
          .values(wanted.map((employee_id) => ({ customer_id: id, employee_id, sharer_id: me.id, shared_at: now })))
          .onConflict((oc) => oc.columns(['customer_id', 'employee_id']).doNothing())
          .execute();
        await writeAudit(trx, actorOf(me), now, {
          entity: 'customer',
          id,
          key: a.row.code,
          action: 'share',
          changes: { shared_with: [null, wanted] },
        });
      });
      return { ok: true, value: true };
    },

    async phoneLocation(phone: string): Promise<Outcome<PhoneLocationRecord>> {
      const text = phone.trim();
      if (!isMainlandMobile(text)) return { ok: false, message: '手机号码格式不对' };
      const found = await phoneLocation(text);
      // A valid number whose location is unknown is still a success, with both names empty.
      return { ok: true, value: found ?? { province: '', city: '' } };
    },
  };
}
