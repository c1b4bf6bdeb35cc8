/*
 * Lists, adds and changes the linkmen of a customer, asking customerAccess for the caller's rights
 * on that customer before linkmen are listed or written. Both saves pass the body through
 * readBody, which stops at the first failed check and returns its message as a failed Outcome,
 * while a missing linkman or a missing edit right is thrown. recordOf goes the other way and turns
 * stored rows into the contract's field names.
 */
import type { LinkmanBody, LinkmanRecord } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import { isId } from '../../../http/validation.ts';
import { badRequest, notFound, type Outcome } from '../../../http/envelope.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { parseDateTime } from '../../../time.ts';
import { idOf, pageWindow, textOf } from '../../../http/query.ts';
import { customerAccess } from '../../../org/customerAccess.ts';
import type { LinkmanRow } from './tables.ts';
import { isMainlandMobile } from '../mobile.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Fixes the digits and dashes only; "1990-13-40" matches here and is refused by the range checks
 * in birthdayOf.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A birthday as stored, or a refusal. A lunar month has at most 30 days, and no solar check applies. */
function birthdayOf(text: string, lunar: boolean): Outcome<string | null> {
  // An empty birthday is valid and is stored as null, which recordOf turns back into an empty
  // string.
  if (text === '') return { ok: true, value: null };
  const m = DATE.exec(text);
  const bad = { ok: false as const, message: '出生日期格式不正确' };
  if (!m) return bad;
  const [month, day] = [Number(m[2]), Number(m[3])];
  // Lunar dates must not go through the solar parser: "1990-02-30" is a possible lunar day but no
  // solar date. Here month 2 and day 30 are in range, so the text is kept as typed.
  if (lunar) return month >= 1 && month <= 12 && day >= 1 && day <= 30 ? { ok: true, value: text } : bad;
  return parseDateTime(text, 'UTC') ? { ok: true, value: text } : bad;
}

/**
 * Only undefined takes the fallback. An empty string is converted like other text and gives 0, so
 * an empty LBirthdayType means solar while a missing one means lunar.
 */
const flagOf = (v: string | number | undefined, fallback: number) => (v === undefined ? fallback : Number(v));

/** The columns of a linkman body after its checks; the customer and the saver are set by the caller. */
function readBody(body: LinkmanBody) {
  const t = textOf;
  const name = t(body.lLinkMan);
  if (name === '') return { ok: false as const, message: '请输入联系人姓名' };
  const mobile = t(body.lMobile);
  if (mobile !== '' && !isMainlandMobile(mobile)) return { ok: false as const, message: '手机号码格式不对' };
  const email = t(body.lEmail);
  if (email !== '' && !EMAIL.test(email)) return { ok: false as const, message: '电子邮箱格式不正确' };
  // The form starts on "农历", so a body without the kind is lunar.
  const birthdayType = flagOf(body.LBirthdayType, 1);
  // The calendar kind has to be settled first, because it decides which check the date gets.
  const birthday = birthdayOf(t(body.lBirthday), birthdayType === 1);
  if (!birthday.ok) return birthday;
  // Holds a value for each editable column, so an update replaces them all instead of merging: a
  // body without lSex sets sex to 0. Note the crossed names, lDuty fills industry and lDepartment
  // fills position; recordOf has to mirror this.
  return {
    ok: true as const,
    value: {
      name,
      sex: flagOf(body.lSex, 0),
      birthday_type: birthdayType,
      birthday: birthday.value,
      phone: t(body.lTelphone),
      mobile,
      email,
      qq: t(body.lQQ),
      industry: t(body.lDuty),
      position: t(body.lDepartment),
      address: t(body.lAddress),
      remark: textOf(body.lSummary),
    },
  };
}

/** Linkmen of a customer, under the customer's rights: who sees the customer sees them, who edits it edits them. */
export function linkmenRepository(ctx: AppContext) {
  const db = ctx.db;
  const customers = ctx.repository(customerAccess);

  // Flags leave as strings and null texts as empty strings. canEdit is worked out once for the
  // customer, so the records of a page share the same IsEdit.
  const recordOf = (r: LinkmanRow & { adder_name: string | null }, canEdit: boolean): LinkmanRecord => ({
    lID: r.id,
    lCustomID: r.customer_id,
    lLinkMan: r.name,
    lSex: String(r.sex),
    LBirthdayType: String(r.birthday_type),
    lBirthday: r.birthday ?? '',
    lTelphone: r.phone,
    lMobile: r.mobile,
    lEmail: r.email,
    lQQ: r.qq,
    lDuty: r.industry,
    lDepartment: r.position,
    lAddress: r.address,
    lSummary: r.remark,
    lAdder: r.adder_name ?? '',
    IsEdit: canEdit,
  });

  // Having no access and having access without the edit right end in the same notFound, so the
  // reply does not tell the two apart.
  async function editable(me: CurrentEmployee, id: number) {
    const a = await customers.access(me, id);
    if (!a?.canEdit) throw notFound();
    return a;
  }

  return {
    /** One page of a customer's linkmen, first added first (the follow-up form takes the first). */
    async list(me: CurrentEmployee, customer: number, page: number): Promise<{ rows: LinkmanRecord[]; count: number }> {
      const a = await customers.visible(me, customer);
      const base = db.selectFrom('linkmen as l').where('l.customer_id', '=', customer);
      // Both queries grow from the same base, as Kysely builders are immutable, so the count has
      // the same customer filter but no page limit. The left join keeps linkmen whose adder_id is
      // null.
      const [count, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
        base
          .leftJoin('employees as e', 'e.id', 'l.adder_id')
          .selectAll('l')
          .select('e.name as adder_name')
          .orderBy('l.id')
          .limit(pageWindow(page).limit)
          .offset(pageWindow(page).offset)
          .execute(),
      ]);
      // Database drivers may return a count as text, and the type argument of countAll converts
      // nothing, hence Number.
      return { count: Number(count?.n ?? 0), rows: rows.map((r) => recordOf(r, a.canEdit)) };
    },

    async create(me: CurrentEmployee, body: LinkmanBody): Promise<Outcome<number>> {
      const customer = idOf(body.lCustomID, 'lCustomID');
      await editable(me, customer);
      const read = readBody(body);
      if (!read.ok) return read;
      const now = ctx.nowText();
      const { id } = await db
        .insertInto('linkmen')
        .values({ ...read.value, customer_id: customer, adder_id: me.id, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ok: true, value: id };
    },

    /** The linkman stays with its customer whatever `lCustomID` the body names. */
    async update(me: CurrentEmployee, body: LinkmanBody): Promise<Outcome<number>> {
      const id = Number(body.lID ?? 0);
      if (!isId(id)) throw badRequest('参数 lID 应为联系人编号');
      // The customer comes from the stored row, so the edit right is checked against the customer
      // that really owns the linkman, not the one named in the body.
      const row = await db.selectFrom('linkmen').select('customer_id').where('id', '=', id).executeTakeFirst();
      if (!row) throw notFound();
      await editable(me, row.customer_id);
      const read = readBody(body);
      if (!read.ok) return read;
      // adder_id moves to whoever saves, so the lAdder shown afterwards is the last saver;
      // created_at stays.
      await db
        .updateTable('linkmen')
        .set({ ...read.value, adder_id: me.id, updated_at: ctx.nowText() })
        .where('id', '=', id)
        .execute();
      return { ok: true, value: id };
    },
  };
}
