import type { FeedbackAttachment, FeedbackListQuery, FeedbackRecord } from '@crm/contract';
import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely';
import type { AppContext } from '../../../context.ts';
import type { Database } from '../../../db/database.ts';
import { containsPattern } from '../../../db/like.ts';
import { scalarCache } from '../../../db/scalarCache.ts';
import { customerSearch, followupSearch, keywordSearch } from '../../../db/search.ts';
import { badRequest } from '../../../http/envelope.ts';
import { momentOf, pageOf, pageWindow } from '../../../http/query.ts';
import { customerAccess } from '../../../org/customerAccess.ts';
import { orgRepository } from '../../../org/orgRepository.ts';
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
  const scalar = scalarCache(db);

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

  /**
   * The follow-ups the caller sees: those of the customers in their charge, a subordinate's charge or shared
   * with them, and whatever they or a subordinate wrote (a pool customer's too, or one handed on since);
   * admin all.
   */
  async function visibleFollowups(me: CurrentEmployee) {
    if (isAdmin(me)) return undefined;
    const [mine, sub, share, below] = await Promise.all([
      customers.scopeCondition(me, 'my'),
      customers.scopeCondition(me, 'sub'),
      customers.scopeCondition(me, 'share'),
      orgRepository(db).subordinateIds(me.id),
    ]);
    const seen = db
      .selectFrom('customers as c')
      .select('c.id')
      .where((eb) => eb.or([mine(eb), sub(eb), share(eb)]));
    return { seen, authors: [me.id, ...below] };
  }

  async function pageRows(me: CurrentEmployee, query: ReturnType<typeof recordQuery>, pageNumber: number) {
    const rows = await query
      .select(recordColumns)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(pageWindow(pageNumber).limit)
      .offset(pageWindow(pageNumber).offset)
      .execute();
    return recordsOf(me, rows);
  }

  async function page(me: CurrentEmployee, query: ReturnType<typeof recordQuery>, pageNumber: number) {
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      pageRows(me, query, pageNumber),
    ]);
    return { count: Number(count?.n ?? 0), rows };
  }

  return {
    /** `countOnly` answers the count alone, for the figures that show nothing else. */
    async list(me: CurrentEmployee, q: FeedbackListQuery, countOnly = false) {
      const v = (key: keyof FeedbackListQuery) => {
        const value = q[key];
        return typeof value === 'string' ? value.trim() : '';
      };
      // Every condition is on the follow-up alone, so the count needs no join.
      const eb = expressionBuilder<Database & { f: Database['feedbacks'] }, 'f'>();
      const conditions: Expression<SqlBool>[] = [];
      const scope = await visibleFollowups(me);
      // One key lookup per follow-up, instead of the list of every customer in sight; on PostgreSQL the OFFSET
      // keeps the planner from turning it into a scan of the customers joined by hash.
      if (scope) {
        const check = scope.seen.where('c.id', '=', sql.ref<number>('f.customer_id'));
        conditions.push(
          eb.or([eb.exists(search.postgres ? check.offset(0) : check), eb('f.author_id', 'in', scope.authors)]),
        );
      }

      const keyword = v('dto.keyword').toLowerCase();
      if (keyword !== '') {
        // The follow-up's own text, or its customer's name: each from its index, the union then read by id.
        const own = await search.match(followupSearch(search.postgres, 'fk'), keyword);
        const customer = await search.match(customerSearch('ck'), keyword);
        const name = sql<SqlBool>`lower(ck.name) LIKE ${containsPattern(keyword)} ESCAPE '\\'`;
        conditions.push(
          sql<SqlBool>`f.id IN (SELECT fk.id FROM feedbacks fk WHERE ${own.condition()}
            UNION SELECT fc.id FROM feedbacks fc INNER JOIN customers ck ON ck.id = fc.customer_id
            WHERE ${customer.condition()} AND ${name})`,
        );
      }
      const employee = v('dto.employeeName');
      if (employee !== '')
        conditions.push(
          eb('f.author_id', 'in', eb.selectFrom('employees as a').select('a.id').where('a.name', '=', employee)),
        );
      const state = v('dto.customState');
      if (state !== '') conditions.push(eb('f.custom_state', '=', state));
      const department = v('dto.departmentName');
      if (department !== '')
        conditions.push(
          eb(
            'f.author_id',
            'in',
            eb
              .selectFrom('employees as a')
              .innerJoin('departments as d', 'd.id', 'a.department_id')
              .select('a.id')
              .where('d.name', '=', department),
          ),
        );
      // The filter sends a contact way's name here; a contact type ("客户回访") matches too.
      const way = v('dto.linkType');
      if (way !== '') conditions.push(eb.or([eb('f.contact_way', '=', way), eb('f.link_type', '=', way)]));
      for (const [key, end] of [
        ['dto.startDate', false],
        ['dto.endDate', true],
      ] as const) {
        const text = v(key);
        if (text === '') continue;
        const bound = momentOf(text, end);
        if (!bound) throw badRequest(`参数 ${key} 日期无效`);
        conditions.push(eb('f.created_at', end ? '<=' : '>=', bound));
      }
      conditions.push(...checkInConditions(v('dto.checkIn'), v('dto.minDistance')));
      let counted = db.selectFrom('feedbacks as f');
      let query = recordQuery();
      for (const c of conditions) {
        counted = counted.where(c);
        query = query.where(c);
      }
      // Remembered while the follow-ups, customers and shares stay as they were: polled figures mostly are.
      const count = () => scalar(counted.select((e) => e.fn.countAll<number>().as('n')).compile());
      if (countOnly) return { count: await count(), rows: [] as FeedbackRecord[] };
      const pageNumber = pageOf(q['dto.pageIndex']);
      const [n, rows] = await Promise.all([count(), pageRows(me, query, pageNumber)]);
      return { count: n, rows };
    },

    /** A customer's follow-ups, for whoever may see the customer. */
    async ofCustomer(me: CurrentEmployee, customer: number, pageNumber: number) {
      await customers.visible(me, customer);
      return page(me, recordQuery().where('f.customer_id', '=', customer), pageNumber);
    },
  };
}
