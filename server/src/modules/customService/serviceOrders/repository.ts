/*
 * Reads and writes service tickets for the endpoints: listing, details, creating, editing, closing
 * and handing over. Access rules come from `ticketAccess`; field parsing comes from the form
 * helpers, and the list's SQL from `listQuery`. Actions on an existing ticket first load it with
 * `visible`, then test its state and the caller's rights, and last write through `moved` inside a
 * transaction, passing the state they expect. What the user can correct comes back as an Outcome
 * message, while malformed parameters and inaccessible customers throw.
 */
import {
  OrderStates,
  ServiceStates,
  type CustomOrderRow,
  type ServiceAttachment,
  type ServiceOrderBody,
  type ServiceOrderDetail,
  type ServiceOrderListQuery,
  type ServiceOrderRow,
} from '@crm/contract';
import { keywordSearch, serviceOrderSearch } from '../../../db/search.ts';
import type { AppContext } from '../../../context.ts';
import { badRequest, notFound, type Outcome } from '../../../http/envelope.ts';
import { customerAccess } from '../../../org/customerAccess.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { orderAccess } from '../../orders/orders/access.ts';
import {
  attachmentIdsOf,
  chosenIdOf,
  noHtmlContent,
  plainText,
  priorityOf,
  serviceTimeOf,
  ticketSearchText,
} from './form.ts';
import { listQuery } from './list.ts';
import { employeesNamed, linkable, rightsOf, ticketAccess, uploadPath, type TicketAccess } from './access.ts';

/** Tickets: the list, the details, the form's save, closing and handing over. Take it with `ctx.repository`. */
export function serviceOrdersRepository(ctx: AppContext) {
  const db = ctx.db;
  const customers = ctx.repository(customerAccess);
  const tickets = ctx.repository(ticketAccess);
  const { chargesOf, visibility, visible, moved, record, STALE } = tickets;

  // Pictures come back by `position`, which is the order the form sent them in.
  async function picturesOf(id: number): Promise<ServiceAttachment[]> {
    const rows = await db
      .selectFrom('service_order_files as f')
      .innerJoin('stored_files as s', 's.id', 'f.file_id')
      .select(['s.id', 's.stored_path', 's.new_name'])
      .where('f.service_id', '=', id)
      .orderBy('f.position')
      .execute();
    return rows.map((r) => ({ LogId: r.id, AttachmentPath: uploadPath(r.stored_path), AttachmentName: r.new_name }));
  }

  const search = ctx.repository(keywordSearch);

  /** The customer's sales orders the caller may see, newest first; cancelled ones need no service. */
  async function salesOrdersOf(me: CurrentEmployee, customerId: number, code?: string) {
    const access = orderAccess(db);
    let query = db
      .selectFrom('orders as o')
      .select(['o.id', 'o.code', 'o.state', 'o.created_at'])
      .where('o.customer_id', '=', customerId)
      .where('o.kind', '=', 'sale')
      .where('o.state', '!=', OrderStates.cancelled)
      .where(access.visibleCondition(await access.viewer(me)));
    // The code is filtered in SQL before the limit, so a given order is found even when the
    // customer has more than 200 newer ones.
    if (code !== undefined) query = query.where('o.code', '=', code);
    return query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(200).execute();
  }

  // Goes through the same query as the form's order choices, so cancelled, non-sale and invisible
  // orders are refused here too. Undefined means no match.
  const orderOf = async (me: CurrentEmployee, customerId: number, code: string) =>
    (await salesOrdersOf(me, customerId, code))[0];

  // Shared by create and update. Every check runs before the transaction opens, and the first one
  // that fails decides the message. On success the value is the ticket's id. `existing` stays
  // undefined for a new ticket, and the later steps use that to tell the two cases apart.
  async function save(me: CurrentEmployee, body: ServiceOrderBody, editing: boolean): Promise<Outcome<number>> {
    let existing: TicketAccess | undefined;
    if (editing) {
      const id = chosenIdOf(body.ID, 'ID');
      if (id === undefined) throw badRequest('参数 ID 应为工单编号');
      existing = await visible(me, id);
      // Editing is open only while the ticket is new. An edit that names persons in charge turns
      // it to assigned, so the next edit stops here.
      if (existing.row.state !== ServiceStates.new) return { ok: false, message: '工单已受理，不能再修改' };
      if (!existing.rights.canEdit) return { ok: false, message: '只能修改自己提交的工单' };
    }
    const t = (v: string | undefined) => (v ?? '').trim();

    const categoryId = chosenIdOf(body.CategoryId, 'CategoryId');
    if (categoryId === undefined) return { ok: false, message: '请选择服务类别' };
    // The name is read along with the id because the ticket stores its own copy of it, which the
    // list and details show.
    const category = await db
      .selectFrom('service_categories')
      .select(['id', 'name', 'retired'])
      .where('id', '=', categoryId)
      .executeTakeFirst();
    // A retired category stays on the tickets that have it.
    if (!category || (category.retired !== 0 && existing?.row.category_id !== category.id))
      return { ok: false, message: '服务类别不存在或已停用' };

    const customerId = chosenIdOf(body.CustomId, 'CustomId');
    if (customerId === undefined) return { ok: false, message: '请选择客户名称' };
    // Access is checked only when the customer is new to the ticket, so an editor can save other
    // fields after losing access to the customer it already has.
    if (customerId !== existing?.row.customer_id && !(await customers.access(me, customerId))) throw notFound();
    // Needed even when the customer is unchanged, as its current name goes into the search text.
    const customer = await db.selectFrom('customers').select('name').where('id', '=', customerId).executeTakeFirst();
    if (!customer) throw notFound();

    const priority = priorityOf(body.Priority);
    if (!priority.ok) return priority;
    const departmentName = t(body.Department);
    if (departmentName === '') return { ok: false, message: '服务部门不能为空' };
    // The form sends the department by name, while the ticket keeps its id.
    const department = await db
      .selectFrom('departments')
      .select('id')
      .where('name', '=', departmentName)
      .executeTakeFirst();
    if (!department) return { ok: false, message: '服务部门不存在' };
    // An empty list of persons is accepted here and leaves the ticket new; `assign` refuses one.
    const charges = await employeesNamed(db, body.ChargeMan);
    if (!charges.ok) return charges;
    const time = serviceTimeOf(body.ServiceTime);
    if (!time.ok) return time;
    const orderNo = t(body.OrderNo);
    // An order already on the ticket is not looked up again, so cancelling it later does not block
    // edits. Changing the customer forces the lookup even when the code stays the same, because an
    // order must belong to the ticket's customer.
    const keepsOrder =
      existing !== undefined && existing.row.customer_id === customerId && existing.row.order_no === orderNo;
    if (orderNo !== '' && !keepsOrder && !(await orderOf(me, customerId, orderNo)))
      return { ok: false, message: '对应订单不存在或不属于该客户' };
    const files = attachmentIdsOf(body.AttachmentIds);
    if (!files.ok) return files;
    // Held in a const because TypeScript does not keep the narrowing of the `let` variable
    // `existing` inside the callback below.
    const heldBy = existing?.row.id;
    // For an edit, `linkable` also receives a condition that holds for files already linked to
    // this very ticket. Its `s.id` refers to the stored file in the query `linkable` builds around
    // it. A new ticket has no links yet and passes none.
    const allowed = await linkable(
      db,
      me,
      files.value,
      heldBy === undefined
        ? undefined
        : (eb) =>
            eb.exists(
              eb
                .selectFrom('service_order_files as f')
                .select('f.id')
                .whereRef('f.file_id', '=', 's.id')
                .where('f.service_id', '=', heldBy),
            ),
    );
    if (!allowed) return { ok: false, message: '图片不存在或无权使用' };

    // Taken once, so a new ticket has equal creation and update times.
    const now = ctx.nowText();
    // The columns that insert and update have in common. Creator and creation time are added on
    // insert alone, so an edit never changes them.
    const values = {
      title: t(body.Title),
      category_id: category.id,
      category_name: category.name,
      priority: priority.value,
      customer_id: customerId,
      order_no: orderNo,
      linkman: t(body.Linkman),
      telphone: t(body.Telphone),
      content: body.Content ?? '',
      department_id: department.id,
      service_time: time.value,
      // The persons in charge decide the state, not what the form believed.
      state: charges.value.length ? ServiceStates.assigned : ServiceStates.new,
      updated_at: now,
    };
    // Rebuilt from the values being written on each save. A field that should be searchable has to
    // be passed here as well as stored, or the keyword search will miss it.
    const searchText = ticketSearchText({
      title: values.title,
      content: values.content,
      customer: customer.name,
      linkman: values.linkman,
      telphone: values.telphone,
      orderNo,
      category: category.name,
    });
    // The ticket row and its links are committed together. Kysely rolls back when the callback
    // throws, not when it returns a failed Outcome, so a failed return must come before anything
    // has been written.
    return ctx.db.transaction().execute(async (trx) => {
      let id: number;
      if (existing) {
        id = existing.row.id;
        // Passes the state the checks above relied on. If the ticket cannot be moved from it, the
        // save ends with STALE before its links are touched.
        if (!(await moved(trx, id, ServiceStates.new, { ...values, search_text: searchText })))
          return { ok: false as const, message: STALE };
        // Links are replaced whole rather than compared: a person or picture missing from the form
        // is thereby removed, and positions start again from 0.
        await trx.deleteFrom('service_order_charges').where('service_id', '=', id).execute();
        await trx.deleteFrom('service_order_files').where('service_id', '=', id).execute();
      } else {
        // The outer parentheses let this assign to the `id` declared above, since a statement
        // starting with a brace would be read as a block. A missing row throws and rolls back.
        ({ id } = await trx
          .insertInto('service_orders')
          .values({ ...values, search_text: searchText, creator_id: me.id, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow());
      }
      // Skipped when empty, because an insert without rows is not valid SQL. The same holds for
      // the files below.
      if (charges.value.length)
        await trx
          .insertInto('service_order_charges')
          .values(charges.value.map((e, position) => ({ service_id: id, employee_id: e.id, position })))
          .execute();
      // The index keeps the order sent: "12|15" stores file 12 at position 0 and file 15 at
      // position 1.
      if (files.value.length)
        await trx
          .insertInto('service_order_files')
          .values(files.value.map((file_id, position) => ({ service_id: id, file_id, position })))
          .execute();
      return { ok: true as const, value: id };
    });
  }

  return {
    /** `GetCustomOrder`: the orders a ticket for this customer may concern. */
    async customerOrders(me: CurrentEmployee, customerId: number): Promise<CustomOrderRow[]> {
      // Asking for the orders of a customer the caller cannot access gives not found, rather than
      // an empty list.
      if (!(await customers.access(me, customerId))) throw notFound();
      const rows = await salesOrdersOf(me, customerId);
      return rows.map((r) => ({ OrderNo: r.code, OrderId: r.id, OrderDate: r.created_at, OrderState: r.state }));
    },

    async list(me: CurrentEmployee, q: ServiceOrderListQuery) {
      // Normalised exactly as in `listQuery`. The two must stay alike, since the match is prepared
      // here and the condition is added there.
      const keywords = typeof q.Keywords === 'string' ? q.Keywords.trim().toLowerCase() : '';
      const found = keywords === '' ? undefined : await search.match(serviceOrderSearch(), keywords);
      const query = listQuery(db, me, q, await visibility(me), found);
      const [count, rows] = await Promise.all([query.count.executeTakeFirst(), query.page.execute()]);
      // One call fetches the persons in charge for the whole page, avoiding a query per row. A
      // ticket missing from the map has nobody in charge.
      const charges = await chargesOf(rows.map((r) => r.id));
      const list: ServiceOrderRow[] = rows.map((r) => {
        const people = charges.get(r.id) ?? [];
        return {
          ID: r.id,
          Title: r.title,
          CurrentState: r.state,
          Priority: r.priority,
          Category: r.category_name,
          // The list shows the words only; the stored markup goes to the details.
          Content: plainText(r.content),
          CustomName: r.customer_name,
          CustomId: r.customer_id,
          ChargeMan: people.map((p) => p.name).join(','),
          ServiceTime: r.service_time ?? '',
          Adder: r.creator_name,
          AddTime: r.created_at,
          Linkman: r.linkman,
          Telphone: r.telphone,
          ...(({ canClose, canAssign }) => ({ IsCanClose: canClose, IsCanAssign: canAssign }))(
            rightsOf(
              me,
              r.state,
              r.creator_id,
              people.map((p) => p.id),
            ),
          ),
        };
      });
      // The count covers all matching tickets, not just this page; `Number` also covers drivers
      // that return counts as strings or bigints.
      return { rows: list, count: Number(count?.n ?? 0) };
    },

    async detail(me: CurrentEmployee, id: number): Promise<ServiceOrderDetail> {
      const { row, charges, rights } = await visible(me, id);
      // The joins match on ids from the loaded ticket instead of on each other, giving one row
      // with the three names. They are inner joins, so if the customer, department or creator is
      // gone, the whole request throws.
      const names = await db
        .selectFrom('customers as c')
        .innerJoin('departments as d', (j) => j.on('d.id', '=', row.department_id))
        .innerJoin('employees as a', (j) => j.on('a.id', '=', row.creator_id))
        .select(['c.name as customer', 'd.name as department', 'a.name as creator'])
        .where('c.id', '=', row.customer_id)
        .executeTakeFirstOrThrow();
      // Null category and service time become 0 and an empty string. If the form sends that 0
      // back, `chosenIdOf` reads it as none and `save` asks for a category.
      return {
        ID: row.id,
        Title: row.title,
        CurrentState: row.state,
        Priority: row.priority,
        Category: row.category_name,
        CategoryId: row.category_id ?? 0,
        CustomName: names.customer,
        CustomId: row.customer_id,
        AddTime: row.created_at,
        Adder: names.creator,
        OrderNo: row.order_no,
        ChargeMan: charges.map((c) => c.name).join(','),
        Department: names.department,
        Linkman: row.linkman,
        Telphone: row.telphone,
        Content: row.content,
        NoHtmlContent: noHtmlContent(row.content),
        Attachments: await picturesOf(row.id),
        ServiceTime: row.service_time ?? '',
        IsCanClose: rights.canClose,
        IsCanAssign: rights.canAssign,
        IsEdit: rights.canEdit,
      };
    },

    // Any ID in the body is ignored when creating.
    create: (me: CurrentEmployee, body: ServiceOrderBody) => save(me, body, false),
    update: (me: CurrentEmployee, body: ServiceOrderBody) => save(me, body, true),

    /** The list's "关闭"; the only state a caller sets directly. */
    async changeState(me: CurrentEmployee, id: number, state: string): Promise<Outcome<true>> {
      // Closed and cancelled are tested before the rights, so those tickets answer with their
      // state whoever asks.
      const { row, rights } = await visible(me, id);
      if (state.trim() !== ServiceStates.closed) return { ok: false, message: '只能把工单改为已关闭' };
      if (row.state === ServiceStates.closed) return { ok: false, message: '工单已关闭' };
      if (row.state === ServiceStates.cancelled) return { ok: false, message: '工单已取消，不能关闭' };
      if (!rights.canClose) return { ok: false, message: '只有提交人、受理的售后人员或管理员可以关闭工单' };
      return ctx.db.transaction().execute(async (trx) => {
        const now = ctx.nowText();
        // The state read above is passed on as the expected one, so permission granted for one
        // state is not used to close a ticket that has since moved to another.
        if (!(await moved(trx, id, row.state, { state: ServiceStates.closed, closed_at: now })))
          return { ok: false as const, message: STALE };
        // Written in the same transaction, so a closed ticket and its history entry appear
        // together or not at all.
        await record(trx, id, me, 'close', '关闭了工单');
        return { ok: true as const, value: true as const };
      });
    },

    /** "转单": new persons in charge, and a new service time when one is given. */
    async assign(me: CurrentEmployee, id: number, chargeman: string, serviceTime: string | undefined) {
      const { row, rights } = await visible(me, id);
      // New tickets are allowed as well, because handing one to its first persons is how it gets
      // assigned after creation.
      if (row.state !== ServiceStates.assigned && row.state !== ServiceStates.new)
        return { ok: false as const, message: '只有新工单和已分配的工单可以转单' };
      if (!rights.canAssign)
        return {
          ok: false as const,
          message: row.state === ServiceStates.new ? '新工单由售后人员派单' : '只有提交人、受理人或售后人员可以转单',
        };
      const people = await employeesNamed(db, chargeman);
      if (!people.ok) return people;
      if (people.value.length === 0) return { ok: false as const, message: '请选择转单人' };
      // A blank time reads as null and leaves the stored one alone, so a handover cannot clear it.
      // A malformed time is refused before anything is written.
      const time = serviceTimeOf(serviceTime);
      if (!time.ok) return time;
      return ctx.db.transaction().execute(async (trx) => {
        // A new ticket is assigned by being handed to its first persons in charge.
        const set = { state: ServiceStates.assigned, ...(time.value === null ? {} : { service_time: time.value }) };
        if (!(await moved(trx, id, row.state, set))) return { ok: false as const, message: STALE };
        // The handover replaces the persons in charge instead of adding to them. Someone not named
        // again loses this ticket from their "mypending" list.
        await trx.deleteFrom('service_order_charges').where('service_id', '=', id).execute();
        await trx
          .insertInto('service_order_charges')
          .values(people.value.map((e, position) => ({ service_id: id, employee_id: e.id, position })))
          .execute();
        await record(trx, id, me, 'assign', `转单给 ${people.value.map((p) => p.name).join('、')}`);
        return { ok: true as const, value: true as const };
      });
    },
  };
}

/**
 * Derived from the factory, so the type follows the returned methods without being maintained
 * separately.
 */
export type ServiceOrdersRepository = ReturnType<typeof serviceOrdersRepository>;
