import type { FeedbackAttachment, FeedbackListQuery, FeedbackRecord } from '@crm/contract';
import { sql, type SqlBool } from 'kysely';
import type { AppContext } from '../../../context.ts';
import { containsPattern } from '../../../db/like.ts';
import { customerSearch, followupSearch, keywordSearch } from '../../../db/search.ts';
import { badRequest } from '../../../http/envelope.ts';
import { momentOf, pageOf, pageWindow } from '../../../http/query.ts';
import { customerAccess } from '../../../org/customerAccess.ts';
import { checkInConditions, checkInRecord } from './checkIn.ts';
import { isAdmin, type CurrentEmployee } from '../../../org/rights.ts';

/**
 * The follow-up lists: everything the caller may see, narrowed by the search record and the filter, and one
 * customer's history; newest first, with their pictures and whether the caller may edit each.
 */
export function followupList(ctx: AppContext) {
  const db = ctx.db;
  const customers = ctx.repository(customerAccess);
  const search = ctx.repository(keywordSearch);

  const recordQuery = () =>
    db
      .selectFrom('feedbacks as f')
      .innerJoin('customers as c', 'c.id', 'f.customer_id')
      .innerJoin('employees as a', 'a.id', 'f.author_id');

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
    'f.checkin_lat',
    'f.checkin_lng',
    'f.checkin_accuracy',
    'f.checkin_at',
    'f.checkin_distance_m',
  ] as const;

  type Row = Awaited<ReturnType<ReturnType<ReturnType<typeof recordQuery>['select']>['execute']>>[number] & {
    id: number;
  };

  async function attachmentsOf(ids: number[]): Promise<Map<number, FeedbackAttachment[]>> {
    const out = new Map<number, FeedbackAttachment[]>();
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
      CheckIn: checkInRecord(r),
    }));
  }

  /** The customers whose follow-ups the caller sees: in charge, a subordinate in charge, shared; admin all. */
  async function visibleCustomers(me: CurrentEmployee) {
    if (isAdmin(me)) return undefined;
    const [mine, sub, share] = await Promise.all([
      customers.scopeCondition(me, 'my'),
      customers.scopeCondition(me, 'sub'),
      customers.scopeCondition(me, 'share'),
    ]);
    return db
      .selectFrom('customers as c')
      .select('c.id')
      .where((eb) => eb.or([mine(eb), sub(eb), share(eb)]));
  }

  async function page(me: CurrentEmployee, query: ReturnType<typeof recordQuery>, pageNumber: number) {
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      query
        .select(recordColumns)
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc')
        .limit(pageWindow(pageNumber).limit)
        .offset(pageWindow(pageNumber).offset)
        .execute(),
    ]);
    return { count: Number(count?.n ?? 0), rows: await recordsOf(me, rows) };
  }

  return {
    async list(me: CurrentEmployee, q: FeedbackListQuery) {
      const v = (key: keyof FeedbackListQuery) => {
        const value = q[key];
        return typeof value === 'string' ? value.trim() : '';
      };
      let query = recordQuery();
      const scope = await visibleCustomers(me);
      if (scope) query = query.where('f.customer_id', 'in', scope);

      const keyword = v('dto.keyword').toLowerCase();
      if (keyword !== '') {
        // The follow-up's own text, or its customer's name: each from its index, the union then read by id.
        const own = await search.match(followupSearch(search.postgres, 'fk'), keyword);
        const customer = await search.match(customerSearch('ck'), keyword);
        const name = sql<SqlBool>`lower(ck.name) LIKE ${containsPattern(keyword)} ESCAPE '\\'`;
        query = query.where(
          () => sql<SqlBool>`f.id IN (SELECT fk.id FROM feedbacks fk WHERE ${own.condition()}
            UNION SELECT fc.id FROM feedbacks fc INNER JOIN customers ck ON ck.id = fc.customer_id
            WHERE ${customer.condition()} AND ${name})`,
        );
      }
      const employee = v('dto.employeeName');
      if (employee !== '') query = query.where('a.name', '=', employee);
      const state = v('dto.customState');
      if (state !== '') query = query.where('f.custom_state', '=', state);
      const department = v('dto.departmentName');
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
        if (!bound) throw badRequest(`参数 ${key} 日期无效`);
        query = query.where('f.created_at', end ? '<=' : '>=', bound);
      }
      for (const c of checkInConditions(v('dto.checkIn'), v('dto.minDistance'))) query = query.where(c);
      return page(me, query, pageOf(q['dto.pageIndex']));
    },

    /** A customer's follow-ups, for whoever may see the customer. */
    async ofCustomer(me: CurrentEmployee, customer: number, pageNumber: number) {
      await customers.visible(me, customer);
      return page(me, recordQuery().where('f.customer_id', '=', customer), pageNumber);
    },
  };
}
