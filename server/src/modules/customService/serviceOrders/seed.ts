/*
 * Fills a demo database with sample tickets, their persons in charge and their history. The
 * samples refer to employees by account and to categories by name, so the run first loads lookup
 * maps and then handles the samples one by one. Each gets a customer its creator is in charge of,
 * then the ticket row, whose new id the charge and history rows need. Times are offsets from a
 * single clock reading, which keeps the data recent whenever it is seeded.
 */
import { ServiceStates } from '@crm/contract';
import type { SeedStep } from '../../../seed/index.ts';
import { DAY_MS, formatDateTime } from '../../../time.ts';
import { ticketSearchText } from './form.ts';
import type { CommentKind } from './tables.ts';

/**
 * The rows are inserted directly, without the checks of the form's save, so state, charge and
 * history have to agree by hand.
 */
interface DemoTicket {
  creator: string;
  title: string;
  category: string;
  priority: string;
  content: string;
  state: string;
  /**
   * Employee accounts, not names; their order becomes the position in which the persons in charge
   * are listed.
   */
  charge: string[];
  daysAgo: number;
  /** Days from now; negative in the past. */
  serviceIn?: number;
  /**
   * The hours count from the ticket's creation, not from the previous entry.
   */
  history: { who: string; kind: CommentKind; content: string; hoursLater: number }[];
}

/**
 * The order matters, since earlier samples take their creator's customers first. The names inside
 * the handover entry are fixed text and do not follow the employees table.
 */
const TICKETS: DemoTicket[] = [
  {
    creator: 'sales1',
    title: '自动料线电机异响',
    category: '设备维修',
    priority: '高',
    content: '客户反映育肥舍自动料线电机运转时有异响，偶尔停机，需要上门检修。',
    state: ServiceStates.new,
    charge: [],
    daysAgo: 1,
    history: [],
  },
  {
    creator: 'sales1',
    title: '仔猪腹泻求诊',
    category: '疫病诊断',
    priority: '高',
    content: '<p>产房仔猪三日龄起腹泻，已用药两天效果不明显，请售后兽医到场诊断。</p>',
    state: ServiceStates.assigned,
    charge: ['service'],
    daysAgo: 2,
    serviceIn: 2,
    history: [],
  },
  {
    creator: 'sales2',
    title: '饲料结块',
    category: '产品质量',
    priority: '中',
    content: '上批育肥料开袋后部分结块，客户要求查明原因。',
    state: ServiceStates.solved,
    charge: ['service'],
    daysAgo: 9,
    serviceIn: -7,
    history: [
      { who: 'service', kind: 'reply', content: '已联系客户，约定后天到场查看仓储条件。', hoursLater: 3 },
      { who: 'service', kind: 'solve', content: '仓库返潮导致结块，已换货并指导垫板防潮。', hoursLater: 50 },
    ],
  },
  {
    creator: 'sales1',
    title: '蛋鸡开产料使用指导',
    category: '技术指导',
    priority: '低',
    content: '客户新进一批蛋鸡，想了解开产前后换料的节奏。',
    state: ServiceStates.closed,
    charge: ['service'],
    daysAgo: 20,
    serviceIn: -18,
    history: [
      { who: 'service', kind: 'solve', content: '电话讲解了换料过渡方案并发送了资料。', hoursLater: 30 },
      { who: 'sales1', kind: 'close', content: '关闭了工单', hoursLater: 60 },
    ],
  },
  {
    creator: 'sales2',
    title: '送货延迟投诉',
    category: '投诉建议',
    priority: '中',
    content: '客户投诉上周订单晚到两天，影响了饲喂计划。',
    state: ServiceStates.assigned,
    charge: ['service', 'manager'],
    daysAgo: 4,
    serviceIn: 1,
    history: [{ who: 'manager', kind: 'assign', content: '转单给 周售后、李经理', hoursLater: 2 }],
  },
  {
    creator: 'sales2',
    title: '重复提交的报修',
    category: '其他',
    priority: '低',
    content: '与前一张报修重复。',
    state: ServiceStates.cancelled,
    charge: [],
    daysAgo: 15,
    history: [],
  },
];

/** A handful of tickets in every state, on customers of the salespeople who opened them. */
export const demoServiceOrders: SeedStep = {
  name: 'demo service tickets',
  async run({ db, app }) {
    const now = app.clock.now().getTime();
    // Stored times are text in the configured time zone, so every offset goes through here.
    const at = (ms: number) => formatDateTime(new Date(ms), app.config.timezone);
    const staff = new Map(
      (await db.selectFrom('employees').select(['id', 'account', 'department_id']).execute()).map((e) => [
        e.account,
        e,
      ]),
    );
    // A category name not found here leaves the ticket with a null category_id but keeps its name.
    const categories = new Map(
      (await db.selectFrom('service_categories').select(['id', 'name']).execute()).map((c) => [c.name, c.id]),
    );
    // Where this department does not exist, tickets fall back to the creator's own department.
    const service = await db.selectFrom('departments').select('id').where('name', '=', '售后部').executeTakeFirst();
    // Customers already given a ticket in this run, so that the samples spread over different
    // ones.
    const used = new Set<number>();
    for (const ticket of TICKETS) {
      const creator = staff.get(ticket.creator);
      if (!creator) continue;
      // A ticket about goods or a delivery names one of the customer's orders where there is one.
      const aboutOrder = ticket.category === '产品质量' || ticket.category === '投诉建议';
      // The subquery takes the code of the customer's sales order with the highest id, or null
      // when there is none.
      const owned = await db
        .selectFrom('customers as c')
        .select([
          'c.id',
          'c.name',
          'c.contact_name',
          'c.mobile',
          (eb) =>
            eb
              .selectFrom('orders as o')
              .select('o.code')
              .whereRef('o.customer_id', '=', 'c.id')
              .where('o.kind', '=', 'sale')
              .orderBy('o.id', 'desc')
              .limit(1)
              .as('order_no'),
        ])
        .where('c.charge_id', '=', creator.id)
        .orderBy('c.id')
        .execute();
      const fresh = owned.filter((r) => !used.has(r.id));
      // A ticket about an order prefers an unused customer that has one, then any unused customer,
      // then the first owned. With customers 3 and 8, the three tickets of sales1 go to 3, 8 and
      // again 3.
      const customer = (aboutOrder ? fresh.find((r) => r.order_no) : undefined) ?? fresh[0] ?? owned[0];
      // A creator in charge of no customer gets no ticket, since the row needs one.
      if (!customer) continue;
      used.add(customer.id);
      const orderNo = aboutOrder ? (customer.order_no ?? '') : '';
      // Base for the solve, close and history times: 9 days ago plus 50 hours puts the solve entry
      // 6 days and 22 hours before now.
      const created = now - ticket.daysAgo * DAY_MS;
      // The solver and the solved and closed times are read from the history, so the ticket row
      // and its entries show the same moments. Without such an entry the columns stay null,
      // whatever the state says.
      const solve = ticket.history.find((h) => h.kind === 'solve');
      const close = ticket.history.find((h) => h.kind === 'close');
      // The service time is cut to the full hour: slice keeps the date and hour, so a run at 14:37
      // with serviceIn 2 stores 14:00:00 two days ahead.
      const { id } = await db
        .insertInto('service_orders')
        .values({
          title: ticket.title,
          category_id: categories.get(ticket.category) ?? null,
          category_name: ticket.category,
          priority: ticket.priority,
          customer_id: customer.id,
          order_no: orderNo,
          linkman: customer.contact_name,
          telphone: customer.mobile,
          content: ticket.content,
          department_id: service?.id ?? creator.department_id,
          service_time:
            ticket.serviceIn === undefined ? null : `${at(now + ticket.serviceIn * DAY_MS).slice(0, 13)}:00:00`,
          state: ticket.state,
          search_text: ticketSearchText({
            title: ticket.title,
            content: ticket.content,
            customer: customer.name,
            linkman: customer.contact_name,
            telphone: customer.mobile,
            orderNo,
            category: ticket.category,
          }),
          creator_id: creator.id,
          solver_id: solve ? (staff.get(solve.who)?.id ?? null) : null,
          solved_at: solve ? at(created + solve.hoursLater * 3_600_000) : null,
          closed_at: close ? at(created + close.hoursLater * 3_600_000) : null,
          created_at: at(created),
          updated_at: at(created),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An unknown account yields an empty array, which flatMap drops, so positions stay without
      // gaps.
      const charges = ticket.charge.flatMap((a) => staff.get(a)?.id ?? []);
      if (charges.length)
        await db
          .insertInto('service_order_charges')
          .values(charges.map((employee_id, position) => ({ service_id: id, employee_id, position })))
          .execute();
      for (const h of ticket.history) {
        const who = staff.get(h.who);
        // An entry needs an operator, so one by an unknown account is left out while the ticket
        // stays.
        if (!who) continue;
        await db
          .insertInto('service_comments')
          .values({
            service_id: id,
            operator_id: who.id,
            kind: h.kind,
            content: h.content,
            created_at: at(created + h.hoursLater * 3_600_000),
          })
          .execute();
      }
    }
  },
};
