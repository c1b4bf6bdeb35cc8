/*
 * Creates and edits follow-ups through one routine, save, which the two returned functions call
 * with a flag. It settles the customer and the right to write first, then checks the body, the
 * check-in and the pictures, and opens a transaction once all of that has passed. Inside it the
 * record, its picture links, the customer row's last contact and the visit reminders change
 * together or not at all. Refusals the user can act on come back as an Outcome with a message; a
 * record or customer out of reach is thrown as not found.
 */
import { FEEDBACK_LINK_TYPES, type FeedbackBody } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import { isId } from '../../../http/validation.ts';
import { badRequest, notFound, type Outcome } from '../../../http/envelope.ts';
import { idListOf, idOf, momentOf, textOf } from '../../../http/query.ts';
import { customerAccess } from '../../../org/customerAccess.ts';
import { isAdmin, type CurrentEmployee } from '../../../org/rights.ts';
import { linkableFiles } from '../../../storage/linkable.ts';
import type { DateTimeText } from '../../../time.ts';
import { REMINDER_KINDS } from '../../common/reminders/kinds.ts';
import { checkInColumns } from './checkIn.ts';
import { showLastContact } from './lastContact.ts';

/**
 * Counted after repeats are dropped, so a picture sent twice takes one place.
 */
export const MAX_PICTURES = 30;

/** The app's "no next follow-up" value. */
const NO_NEXT_TIME = '1900-01-01';

/** The next follow-up time as stored: null for none (empty or the app's 1900-01-01), a refusal when malformed. */
function nextTimeOf(text: string | undefined): Outcome<DateTimeText | null> {
  const t = textOf(text);
  // A substring test, so the app's value with a time after it, "1900-01-01 00:00:00", also means
  // none.
  if (t === '' || t.includes(NO_NEXT_TIME)) return { ok: true, value: null };
  const moment = momentOf(t, false);
  return moment ? { ok: true, value: moment } : { ok: false, message: '下次跟进时间格式不正确' };
}

/** "12,15" as ids in their order, repeats dropped. */
function fileIdsOf(text: string | undefined): number[] {
  // A Set keeps the first occurrence in place: "12,15,12" gives 12 then 15, and that order becomes
  // the stored position.
  return [...new Set(idListOf(text, '参数 FileIds 应为以逗号分隔的图片编号', true))];
}

/**
 * Writing follow-ups: for a customer the caller may see, edited by their author or an admin, pictures only of
 * the caller's own uploads. The lists are in list.ts.
 */
export function followupsRepository(ctx: AppContext) {
  const db = ctx.db;
  const customers = ctx.repository(customerAccess);

  /** Checks and columns of a follow-up body. */
  function readBody(body: FeedbackBody) {
    const t = textOf;
    const state = t(body.CustomState);
    if (state === '') return { ok: false as const, message: '请选择客户类别' };
    const way = t(body.fType);
    if (way === '') return { ok: false as const, message: '请选择联系方式' };
    // A missing type falls back to the first allowed one, so the check below refuses only a
    // non-empty unknown type.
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
        summary: textOf(body.fSummary),
        next_time: next.value,
        next_goal: textOf(body.fNextGoal),
      },
    };
  }

  /** Files the caller may link: their own uploads, or those the follow-up already holds. */
  const linkable = (me: CurrentEmployee, ids: number[], feedbackId: number | undefined) =>
    linkableFiles(
      db,
      me.id,
      ids,
      feedbackId === undefined
        ? undefined
        : (eb) =>
            eb(
              's.id',
              'in',
              eb.selectFrom('feedback_files as ff').select('ff.file_id').where('ff.feedback_id', '=', feedbackId),
            ),
    );

  // Returns the id of the written follow-up. The order of the checks matters: sight of the
  // customer comes before any message about the content.
  async function save(me: CurrentEmployee, body: FeedbackBody, editing: boolean): Promise<Outcome<number>> {
    let existing: { id: number; customer_id: number; author_id: number; created_at: string } | undefined;
    let customer: number;
    let place: { position_lat: number | null; position_lng: number | null };
    if (editing) {
      const id = Number(body.fID ?? 0);
      if (!isId(id)) throw badRequest('参数 fID 应为跟进记录编号');
      existing = await db
        .selectFrom('feedbacks')
        .select(['id', 'customer_id', 'author_id', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      // Sight is judged on the stored customer; a fCustomID sent with an edit is not read.
      const seen = existing && (await customers.access(me, existing.customer_id));
      if (!existing || !seen) throw notFound();
      place = seen.row;
      // Being the author is not enough by itself: the customer must still be in the caller's
      // sight, as tested above.
      if (existing.author_id !== me.id && !isAdmin(me)) return { ok: false, message: '只能修改自己写的跟进记录' };
      // The customer of a follow-up never changes.
      customer = existing.customer_id;
    } else {
      customer = idOf(body.fCustomID, 'fCustomID');
      const seen = await customers.access(me, customer);
      if (!seen) throw notFound();
      place = seen.row;
    }
    const read = readBody(body);
    if (!read.ok) return read;
    // The customer's position goes along with the contact way, because the check-in columns
    // include a distance from it.
    const checkIn = await checkInColumns(ctx, body.CheckIn, read.value.contact_way, place);
    if (!checkIn.ok) return checkIn;
    const files = fileIdsOf(body.FileIds);
    if (files.length > MAX_PICTURES) return { ok: false, message: `图片最多 ${MAX_PICTURES} 张` };
    // On creation there is no id, so only own uploads pass. On an edit the pictures already held
    // pass too, which lets an admin save another author's follow-up with its pictures.
    if (!(await linkable(me, files, existing?.id))) return { ok: false, message: '图片不存在或无权使用' };

    // One timestamp for the whole save, so the record, the customer row and the reminders agree on
    // it.
    const now = ctx.nowText();
    const values = { ...read.value, ...checkIn.value };
    return ctx.db.transaction().execute(async (trx) => {
      const t = trx;
      // Matched by name within this customer, lowest id first when two contacts share it. Without
      // a match the id is stored as null and the typed name stays on the record.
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
      // Author and time as the customer row will show them. An edit replaces both with the
      // original ones, so correcting a text does not look like a new contact.
      let author = me;
      let contactTime = now;
      if (existing) {
        id = existing.id;
        contactTime = existing.created_at;
        await t
          .updateTable('feedbacks')
          .set({ ...values, linkman_id: linkman?.id ?? null, updated_at: now })
          .where('id', '=', id)
          .execute();
        // The links are rebuilt rather than compared: all go, and the insert below numbers the new
        // list from 0. The rows in stored_files are not touched.
        await t.deleteFrom('feedback_files').where('feedback_id', '=', id).execute();
        if (existing.author_id !== me.id) {
          const a = await t
            .selectFrom('employees')
            .select(['name'])
            .where('id', '=', existing.author_id)
            .executeTakeFirst();
          author = { ...me, id: existing.author_id, name: a?.name ?? '' };
        }
      } else {
        // The parentheses are needed: a line starting with a brace would be read as a block, not
        // as an assignment to the id declared above.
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
      // Skipped for an empty list, which would make an INSERT without rows.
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
      // Latest means the highest id, not the newest created_at. The query runs on the same
      // transaction, so a record just inserted is already among the candidates.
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
    create: (me: CurrentEmployee, body: FeedbackBody) => save(me, body, false),
    update: (me: CurrentEmployee, body: FeedbackBody) => save(me, body, true),
  };
}
