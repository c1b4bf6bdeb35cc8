/*
 * Stores follow-ups on customers and reads them back as paged lists with their pictures. Writing
 * goes through `save`, which settles access first, then checks the body and the picture ids, and
 * only then opens one transaction for the follow-up, its picture rows, the customer's last contact
 * and the visit reminders. Reading starts from one joined query, which `list` narrows by scope and
 * filters and `ofCustomer` by customer; `page` then counts it, cuts out one page and maps the
 * rows. Refusals meant for the user come back as an `Outcome` with a message, while malformed
 * parameters and records out of reach are thrown.
 */
import {
  FEEDBACK_LINK_TYPES,
  type ContactWay,
  type FeedbackAttachment,
  type FeedbackBody,
  type FeedbackRecord,
} from '@crm/contract';
import { Type, type Static } from '@sinclair/typebox';
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { AppContext } from '../../context.ts';
import { badRequest, notFound, type Outcome } from '../../http/envelope.ts';
import type { CurrentEmployee } from '../../org/rights.ts';
import { parseDateTime, type DateTimeText } from '../../time.ts';
import { containsPattern, PAGE_SIZE } from '../custom/customersList.ts';
import { customerId, customersRepository } from '../custom/customersRepository.ts';
import { PageNumber, pageOf } from '../custom/linkmenRoutes.ts';
import { linkmenDb, type LinkmenDatabase } from '../custom/linkmenRepository.ts';
import { REMINDER_KINDS } from '../common/reminders/kinds.ts';
import type { FeedbackTables } from './feedbackTables.ts';
import { showLastContact } from './lastContact.ts';

export type FeedbackDatabase = LinkmenDatabase & FeedbackTables;

/**
 * Widens only the static type, as `withTables` leaves the connection as it is. `save` therefore
 * passes its transaction through here too, and its queries stay inside that transaction.
 */
export function feedbackDb(db: AppContext['db']): Kysely<FeedbackDatabase> {
  return linkmenDb(db).withTables<FeedbackTables>();
}

const Text = Type.Optional(Type.String({ maxLength: 100 }));
/** A day or a moment; an end day counts whole. */
const When = Type.Optional(Type.String({ pattern: '^$|^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$' }));

/** Query of `GetFeedbackList`; keys the screens add for themselves (`title`) pass unread. */
export const FeedbackListQuery = Type.Object(
  {
    'dto.pageIndex': PageNumber,
    'dto.keyword': Text,
    'dto.employeeName': Text,
    'dto.customState': Text,
    'dto.startDate': When,
    'dto.endDate': When,
    'dto.departmentName': Text,
    'dto.linkType': Text,
  },
  { additionalProperties: true },
);
export type FeedbackListQuery = Static<typeof FeedbackListQuery>;

/**
 * Counted after repeats are dropped, so "12,12,15" counts as two pictures.
 */
export const MAX_PICTURES = 30;

/** The app's "no next follow-up" value. */
const NO_NEXT_TIME = '1900-01-01';

/** A date or date-time as stored text: a whole day runs from 00:00:00 to 23:59:59. */
export function momentOf(text: string, end: boolean): DateTimeText | undefined {
  // The parse only tests validity and its result is dropped; the text itself is kept and no time
  // zone shift takes place. The length then tells the form: 10 characters are a day, 16 a time
  // without seconds. As an end, "2024-05-01" becomes "2024-05-01 23:59:59" and "2024-05-01 08:30"
  // becomes "2024-05-01 08:30:59".
  if (!parseDateTime(text, 'UTC')) return undefined;
  if (text.length === 10) return `${text} ${end ? '23:59:59' : '00:00:00'}`;
  if (text.length === 16) return `${text}:${end ? '59' : '00'}`;
  return text;
}

/** The next follow-up time as stored: null for none (empty or the app's 1900-01-01), a refusal when malformed. */
function nextTimeOf(text: string | undefined): Outcome<DateTimeText | null> {
  const t = (text ?? '').trim();
  // `includes` rather than equality, so that "1900-01-01 00:00:00" also means none.
  if (t === '' || t.includes(NO_NEXT_TIME)) return { ok: true, value: null };
  const moment = momentOf(t, false);
  return moment ? { ok: true, value: moment } : { ok: false, message: '下次跟进时间格式不正确' };
}

/** "12,15" as ids in their order, repeats dropped. */
function fileIdsOf(text: string | undefined): number[] {
  const parts = (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  // At most 15 digits keeps each id below `Number.MAX_SAFE_INTEGER`, so `Number` converts it
  // exactly. Zero, signs and leading zeros are refused; empty parts were filtered out before, so
  // "12,,15" passes.
  if (parts.some((p) => !/^[1-9]\d{0,14}$/.test(p))) throw badRequest('参数 FileIds 应为以逗号分隔的图片编号');
  // A `Set` keeps first-insertion order: "15,12,15" gives [15, 12]. `linkable` relies on the ids
  // being distinct, and `save` turns their order into positions.
  return [...new Set(parts.map(Number))];
}

/** Follow-ups: written for a customer the caller may see, edited by their author or an admin. */
export function feedbackRepository(ctx: AppContext) {
  const db = feedbackDb(ctx.db);
  const customers = customersRepository(ctx);
  const isAdmin = (me: CurrentEmployee) => me.rights.includes('admin');

  // Builds a fresh query without columns, so that `page` can put either a count or the record
  // columns on it. The joins are inner: a follow-up whose customer or author row is gone appears
  // in neither the count nor the rows.
  const recordQuery = () =>
    db
      .selectFrom('feedbacks as f')
      .innerJoin('customers as c', 'c.id', 'f.customer_id')
      .innerJoin('employees as a', 'a.id', 'f.author_id');

  // `as const` keeps the literal names, from which Kysely derives the type of the selected row.
  const recordColumns = [
    'f.id',
    'f.customer_id',
    'c.name as customer_name',
    'f.custom_state',
    'f.linkman_name',
    'f.phone',
    'f.contact_way',
    'f.link_type',
    'f.summary',
    'f.next_time',
    'f.next_goal',
    'f.author_id',
    'a.name as author_name',
    'f.created_at',
  ] as const;

  type Row = Awaited<ReturnType<ReturnType<ReturnType<typeof recordQuery>['select']>['execute']>>[number] & {
    id: number;
  };

  // Loads the pictures of a whole page in one query and groups them by follow-up. A follow-up
  // without pictures gets no entry in the map, so callers need a fallback.
  async function attachmentsOf(ids: number[]): Promise<Map<number, FeedbackAttachment[]>> {
    const out = new Map<number, FeedbackAttachment[]>();
    // Without ids there is nothing to look up, and an empty IN list is an error in many databases.
    if (ids.length === 0) return out;
    const rows = await db
      .selectFrom('feedback_files as ff')
      .innerJoin('stored_files as s', 's.id', 'ff.file_id')
      .select(['ff.feedback_id', 's.id', 's.stored_path', 's.new_name'])
      .where('ff.feedback_id', 'in', ids)
      .orderBy('ff.feedback_id')
      .orderBy('ff.position')
      .execute();
    for (const r of rows) {
      const list = out.get(r.feedback_id) ?? [];
      list.push({
        FaId: r.id,
        AttachmentPath: `~/uploads/${r.stored_path}`,
        AttachmentName: r.new_name,
        NewName: r.new_name,
      });
      out.set(r.feedback_id, list);
    }
    return out;
  }

  // Turns rows into the contract's records in the same order. A null next time becomes an empty
  // string, and `IsEdit` follows the same rule that `save` enforces: the author or an admin.
  async function recordsOf(me: CurrentEmployee, rows: Row[]): Promise<FeedbackRecord[]> {
    const pictures = await attachmentsOf(rows.map((r) => r.id));
    return rows.map((r) => ({
      fID: r.id,
      fCustomID: r.customer_id,
      cCustomName: r.customer_name,
      CustomState: r.custom_state,
      fLinkMan: r.linkman_name,
      fTelphone: r.phone,
      fType: r.contact_way,
      fLinkType: r.link_type,
      fSummary: r.summary,
      fNextTime: r.next_time ?? '',
      fNextGoal: r.next_goal,
      fAdder: r.author_name,
      fAddTime: r.created_at,
      Attachments: pictures.get(r.id) ?? [],
      IsEdit: r.author_id === me.id || isAdmin(me),
    }));
  }

  /** The customers whose follow-ups the caller sees: in charge, a subordinate in charge, shared; admin all. */
  async function visibleCustomers(me: CurrentEmployee) {
    // Undefined means no restriction at all, so callers must tell it apart from a query that finds
    // no customer.
    if (isAdmin(me)) return undefined;
    const [mine, sub, share] = await Promise.all([
      customers.scopeCondition(me, 'my'),
      customers.scopeCondition(me, 'sub'),
      customers.scopeCondition(me, 'share'),
    ]);
    // Returned unexecuted, so the caller can embed it as a subquery instead of fetching a list of
    // ids first.
    return db
      .selectFrom('customers as c')
      .select('c.id')
      .where((eb) => eb.or([mine(eb), sub(eb), share(eb)]));
  }

  // Kysely builders are immutable, so the count and the rows both branch off the same `query` and
  // share its conditions. Page numbers start at 1, which gives offset 0. The id as second sort key
  // fixes the order of follow-ups with equal times, which could otherwise repeat or vanish between
  // pages.
  async function page(me: CurrentEmployee, query: ReturnType<typeof recordQuery>, pageNumber: number) {
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      query
        .select(recordColumns)
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((pageNumber - 1) * PAGE_SIZE)
        .execute(),
    ]);
    // A driver may hand the count over as a string or a bigint, hence the conversion.
    return { count: Number(count?.n ?? 0), rows: await recordsOf(me, rows) };
  }

  /** Checks and columns of a follow-up body. */
  function readBody(body: FeedbackBody) {
    // Missing and blank text end up the same, so a field holding only spaces fails the required
    // checks below. The first failing check decides the message.
    const t = (v: string | undefined) => (v ?? '').trim();
    const state = t(body.CustomState);
    if (state === '') return { ok: false as const, message: '请选择客户类别' };
    const way = t(body.fType);
    if (way === '') return { ok: false as const, message: '请选择联系方式' };
    // `||` rather than `??`, because `t` yields an empty string, not undefined, for a missing
    // type; the first link type is the default.
    const linkType = t(body.fLinkType) || FEEDBACK_LINK_TYPES[0];
    if (!(FEEDBACK_LINK_TYPES as readonly string[]).includes(linkType))
      return { ok: false as const, message: '联系类型只能是客户回访或客户来电' };
    const next = nextTimeOf(body.fNextTime);
    if (!next.ok) return next;
    return {
      ok: true as const,
      value: {
        custom_state: state,
        linkman_name: t(body.fLinkMan),
        phone: t(body.fTelphone),
        contact_way: way,
        link_type: linkType,
        summary: (body.fSummary ?? '').trim(),
        next_time: next.value,
        next_goal: (body.fNextGoal ?? '').trim(),
      },
    };
  }

  /** Files the caller may link: their own uploads, or those the follow-up already holds. */
  async function linkable(me: CurrentEmployee, ids: number[], feedbackId: number | undefined): Promise<boolean> {
    // No pictures is a valid choice and needs no query.
    if (ids.length === 0) return true;
    const rows = await db
      .selectFrom('stored_files as s')
      .select('s.id')
      .where('s.id', 'in', ids)
      .where((eb) =>
        eb.or([
          eb('s.uploader_id', '=', me.id),
          ...(feedbackId === undefined
            ? []
            : [
                eb(
                  's.id',
                  'in',
                  eb.selectFrom('feedback_files as ff').select('ff.file_id').where('ff.feedback_id', '=', feedbackId),
                ),
              ]),
        ]),
      )
      .execute();
    // Each permitted file yields one row, so any shortfall means that some id is unknown or not
    // permitted. This holds only for distinct ids: [12, 12] would find one row against two ids and
    // be refused.
    return rows.length === ids.length;
  }

  // Creates or edits a follow-up and returns its id. Everything up to `readBody` concerns who may
  // write where; nothing is written before the transaction, so a refusal leaves no trace.
  async function save(me: CurrentEmployee, body: FeedbackBody, editing: boolean): Promise<Outcome<number>> {
    let existing: { id: number; customer_id: number; author_id: number; created_at: string } | undefined;
    let customer: number;
    if (editing) {
      const id = Number(body.fID ?? 0);
      // A missing `fID` becomes 0 and is refused here, as are fractions and text that is no
      // number.
      if (!Number.isSafeInteger(id) || id < 1) throw badRequest('参数 fID 应为跟进记录编号');
      existing = await db
        .selectFrom('feedbacks')
        .select(['id', 'customer_id', 'author_id', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      // An unknown follow-up and one on a customer out of the caller's reach get the same answer,
      // so the reply doesn't reveal which ids exist.
      if (!existing || !(await customers.access(me, existing.customer_id))) throw notFound();
      if (existing.author_id !== me.id && !isAdmin(me)) return { ok: false, message: '只能修改自己写的跟进记录' };
      // The customer of a follow-up never changes.
      customer = existing.customer_id;
    } else {
      customer = customerId(body.fCustomID, 'fCustomID');
      if (!(await customers.access(me, customer))) throw notFound();
    }
    const read = readBody(body);
    if (!read.ok) return read;
    const files = fileIdsOf(body.FileIds);
    if (files.length > MAX_PICTURES) return { ok: false, message: `图片最多 ${MAX_PICTURES} 张` };
    // When editing, the follow-up's own id goes along, so an admin can keep the pictures its
    // author uploaded. A new follow-up has no id yet and accepts the caller's uploads only.
    if (!(await linkable(me, files, existing?.id))) return { ok: false, message: '图片不存在或无权使用' };

    const now = ctx.nowText();
    const values = read.value;
    // One transaction for all writes: if any of them throws, the old follow-up, its pictures, the
    // customer's last contact and the reminders stay as they were.
    return ctx.db.transaction().execute(async (trx) => {
      const t = feedbackDb(trx);
      // Links the contact person by exact name within this customer; among namesakes the lowest id
      // wins. With no match the link is null, while the typed name is stored all the same.
      const linkman = values.linkman_name
        ? await t
            .selectFrom('linkmen')
            .select('id')
            .where('customer_id', '=', customer)
            .where('name', '=', values.linkman_name)
            .orderBy('id')
            .executeTakeFirst()
        : undefined;
      let id: number;
      let author = me;
      // The time shown as last contact: now for a new follow-up, but the original creation time
      // for an edited one, so correcting a text doesn't make the contact look recent.
      let contactTime = now;
      if (existing) {
        id = existing.id;
        contactTime = existing.created_at;
        await t
          .updateTable('feedbacks')
          .set({ ...values, linkman_id: linkman?.id ?? null, updated_at: now })
          .where('id', '=', id)
          .execute();
        // Old picture links are cleared and the sent list is inserted further down, so `FileIds`
        // must name every picture to keep; leaving it out removes them all.
        await t.deleteFrom('feedback_files').where('feedback_id', '=', id).execute();
        // When an admin edits someone else's follow-up, the customer must still show the author as
        // last operator, so the author's name is fetched in place of the caller's.
        if (existing.author_id !== me.id) {
          const a = await t
            .selectFrom('employees')
            .select(['name'])
            .where('id', '=', existing.author_id)
            .executeTakeFirst();
          author = { ...me, id: existing.author_id, name: a?.name ?? '' };
        }
      } else {
        ({ id } = await t
          .insertInto('feedbacks')
          .values({
            ...values,
            customer_id: customer,
            linkman_id: linkman?.id ?? null,
            author_id: me.id,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow());
      }
      // Skipped when empty, since an insert needs at least one row. The index becomes the
      // position: [15, 12] stores 15 at 0 and 12 at 1, the order in which `attachmentsOf` reads
      // them back.
      if (files.length)
        await t
          .insertInto('feedback_files')
          .values(files.map((file_id, position) => ({ feedback_id: id, file_id, position })))
          .execute();

      // The customer list shows the latest follow-up; editing an older one leaves it be.
      const latest = await t
        .selectFrom('feedbacks')
        .select('id')
        .where('customer_id', '=', customer)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // The latest is the one with the highest id, looked up after the insert so that a new
      // follow-up takes part. With follow-ups 7 and 9 on a customer, editing 9 refreshes the
      // customer and editing 7 doesn't.
      if (latest?.id === id)
        await showLastContact(t, customer, {
          summary: values.summary,
          operator: author.name,
          time: contactTime,
          next: values.next_time,
        });
      // A follow-up written answers the customer's return-visit reminders.
      await t
        .updateTable('reminders')
        .set({ is_read: 1, read_at: now })
        .where('kind', '=', 'visit' satisfies keyof typeof REMINDER_KINDS)
        .where('foreign_id', '=', customer)
        .where('is_read', '=', 0)
        .execute();
      return { ok: true as const, value: id };
    });
  }

  return {
    async contactWays(): Promise<ContactWay[]> {
      const rows = await db
        .selectFrom('contact_ways')
        .select(['id', 'name'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ WayID: r.id, WayName: r.name }));
    },

    create: (me: CurrentEmployee, body: FeedbackBody) => save(me, body, false),
    update: (me: CurrentEmployee, body: FeedbackBody) => save(me, body, true),

    async list(me: CurrentEmployee, q: FeedbackListQuery) {
      // A key that is absent or not a string reads as empty, and an empty value leaves its filter
      // out.
      const v = (key: keyof FeedbackListQuery) => {
        const value = q[key];
        return typeof value === 'string' ? value.trim() : '';
      };
      let query = recordQuery();
      const scope = await visibleCustomers(me);
      // The scope is joined by AND with all later filters, so none of them can widen what the
      // caller sees.
      if (scope) query = query.where('f.customer_id', 'in', scope);

      const keyword = v('dto.keyword');
      if (keyword !== '') {
        // The keyword is lowered here and the columns in SQL, for a match regardless of case.
        // `'\\'` in the template reaches the database as a single backslash, which must be the
        // character `containsPattern` escapes with.
        const p = containsPattern(keyword.toLowerCase());
        const like = (column: string) => sql<SqlBool>`lower(${sql.ref(column)}) LIKE ${p} ESCAPE '\\'`;
        query = query.where((eb) =>
          eb.or([like('f.summary'), like('f.next_goal'), like('c.name'), like('f.linkman_name'), like('f.phone')]),
        );
      }
      const employee = v('dto.employeeName');
      if (employee !== '') query = query.where('a.name', '=', employee);
      const state = v('dto.customState');
      if (state !== '') query = query.where('f.custom_state', '=', state);
      const department = v('dto.departmentName');
      // Matches the department the author belongs to now, not one recorded with the follow-up.
      // EXISTS adds no rows, so the count stays one per follow-up.
      if (department !== '')
        query = query.where((eb) =>
          eb.exists(
            eb
              .selectFrom('departments as d')
              .select('d.id')
              .whereRef('d.id', '=', 'a.department_id')
              .where('d.name', '=', department),
          ),
        );
      // The filter sends a contact way's name here; a contact type ("客户回访") matches too.
      const way = v('dto.linkType');
      if (way !== '') query = query.where((eb) => eb.or([eb('f.contact_way', '=', way), eb('f.link_type', '=', way)]));
      for (const [key, end] of [
        ['dto.startDate', false],
        ['dto.endDate', true],
      ] as const) {
        const text = v(key);
        if (text === '') continue;
        const bound = momentOf(text, end);
        // The query pattern checks only the digits' layout, so a day that isn't in the calendar
        // can get this far.
        if (!bound) throw badRequest(`参数 ${key} 日期无效`);
        // Both bounds are inclusive and compared as text, which works because the stored form is
        // fixed-width from year down to second. The same day as start and end covers 00:00:00 to
        // 23:59:59.
        query = query.where('f.created_at', end ? '<=' : '>=', bound);
      }
      return page(me, query, pageOf(q['dto.pageIndex']));
    },

    /** A customer's follow-ups, for whoever may see the customer. */
    async ofCustomer(me: CurrentEmployee, customer: number, pageNumber: number) {
      // The result is unused, so a refusal can only come as a thrown error; it has to be awaited
      // before any follow-up is read.
      await customers.visible(me, customer);
      return page(me, recordQuery().where('f.customer_id', '=', customer), pageNumber);
    },
  };
}
