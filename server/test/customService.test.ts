import type { ServiceComment, ServiceOrderDetail, ServiceOrderRow } from '@crm/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firmListCommands } from '../src/admin/firmLists.ts';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
const ROLES = ['admin', 'manager', 'sales1', 'sales2', 'service', 'logistics'] as const;
type Role = (typeof ROLES)[number];
/** A customer in sales1's charge and one in sales2's. */
const cust = { sales1: 0, sales2: 0 };
let category = 0;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  t = await build();
  for (const r of ROLES) tokens[r] = await t.login(r);
  for (const e of await t.db.selectFrom('employees').select(['id', 'account']).execute()) ids[e.account] = e.id;
  for (const who of ['sales1', 'sales2'] as const) {
    const row = await t.db
      .selectFrom('customers')
      .select('id')
      .where('charge_id', '=', ids[who] ?? 0)
      // Unshared, so only its owner (and those above) sees it.
      .where('id', 'not in', t.db.selectFrom('customer_shares').select('customer_id'))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    cust[who] = row.id;
  }
  category = (await get('sales1', '/api/CustomService/GetServiceCategory')).json().data.list[0].ID;
});
afterAll(() => t.close());

const post = (who: Role, url: string, body: unknown) => t.call('POST', url, { token: tokens[who], body });
const get = (who: Role, url: string, query: Record<string, string> = {}) =>
  t.call('GET', url, { token: tokens[who], query });

function ticket(extra: Record<string, unknown> = {}) {
  return {
    ID: 0,
    Title: '料线故障',
    Content: '<p>电机&nbsp;异响</p>',
    CustomId: cust.sales1,
    CategoryId: category,
    Category: 'ignored',
    Priority: '高',
    OrderNo: '',
    Department: '售后部',
    ChargeMan: '',
    CurrentState: '新工单',
    Adder: 'ignored',
    Linkman: '刘场长',
    Telphone: '13800138000',
    ServiceTime: '',
    AttachmentIds: '',
    ...extra,
  };
}

/** Opens a ticket and returns its id (the newest). */
async function open(who: Role, extra: Record<string, unknown> = {}): Promise<number> {
  const res = await post(who, '/api/CustomService/CreateServiceOrder', ticket(extra));
  expect(res.json(), JSON.stringify(res.json())).toMatchObject({ success: true, message: '保存成功' });
  const row = await t.db.selectFrom('service_orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

const detail = async (who: Role, id: number): Promise<ServiceOrderDetail> =>
  (await get(who, '/api/CustomService/GetServiceDetail', { serviceId: String(id) })).json().data.list;
const comments = async (who: Role, id: number): Promise<ServiceComment[]> =>
  (await get(who, '/api/CustomService/GetServiceComments', { serviceId: String(id) })).json().data.list;
const reply = (who: Role, id: number, extra: Record<string, unknown> = {}) =>
  post(who, '/api/CustomService/CreateServiceComment', {
    ID: 0,
    ServiceId: id,
    Content: '已处理',
    Operator: 'ignored',
    State: '',
    AttachmentIds: '',
    ...extra,
  });
const close = (who: Role, id: number, state = '已关闭') =>
  get(who, '/api/CustomService/ChangeServiceState', { serviceId: String(id), state, serviceTime: '' });
const assign = (who: Role, id: number, chargeman: string, serviceTime = '') =>
  get(who, '/api/CustomService/ServiceAssign', { serviceId: String(id), chargeman, serviceTime });

/** Every row of the list for a query, page by page. */
async function all(who: Role, query: Record<string, string> = {}): Promise<ServiceOrderRow[]> {
  const out: ServiceOrderRow[] = [];
  for (let page = 1; ; page++) {
    const res = await get(who, '/api/CustomService/GetServiceOrderList', { ...query, pageIndex: String(page) });
    expect(res.statusCode, JSON.stringify(res.json())).toBe(200);
    const list = res.json().data.list as ServiceOrderRow[];
    expect(list.length).toBeLessThanOrEqual(10);
    out.push(...list);
    if (list.length < 10) return out;
  }
}

async function upload(who: Role): Promise<number> {
  const boundary = '----crmservice';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Common/UploadFile',
    headers: { authorization: tokens[who], 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return res.json().data.list.Id as number;
}

describe(`service categories on ${dialect}`, () => {
  it('offers the seeded categories in their order', async () => {
    const res = await get('sales1', '/api/CustomService/GetServiceCategory');
    expect(res.json().data.list.map((c: { CategoryName: string }) => c.CategoryName)).toEqual([
      '设备维修',
      '技术指导',
      '产品质量',
      '疫病诊断',
      '投诉建议',
      '其他',
    ]);
  });
});

describe(`a retired category on ${dialect}`, () => {
  it('leaves the picker and new tickets, and stays on the tickets that have it', async () => {
    const other = (await get('sales1', '/api/CustomService/GetServiceCategory')).json().data.list.at(-1).ID as number;
    const id = await open('sales1', { CategoryId: other });
    expect(await firmListCommands(t.ctx).retire('service-categories', '其他')).toBe('其他');
    try {
      const offered = (await get('sales1', '/api/CustomService/GetServiceCategory')).json().data.list;
      expect(offered.map((c: { ID: number }) => c.ID)).not.toContain(other);
      const fresh = await post('sales1', '/api/CustomService/CreateServiceOrder', ticket({ CategoryId: other }));
      expect(fresh.json().message).toBe('服务类别不存在或已停用');
      const edit = await post('sales1', '/api/CustomService/UpdateServiceOrder', ticket({ ID: id, CategoryId: other }));
      expect(edit.json().success).toBe(true);
      expect((await detail('sales1', id)).Category).toBe('其他');
    } finally {
      await t.db.updateTable('service_categories').set({ retired: 0 }).where('id', '=', other).execute();
    }
  });
});

describe(`opening and editing tickets on ${dialect}`, () => {
  it('takes its state from the persons in charge and keeps the description as sent', async () => {
    const unassigned = await open('sales1', { CurrentState: '已分配' });
    expect(await detail('sales1', unassigned)).toMatchObject({
      CurrentState: '新工单',
      ChargeMan: '',
      Category: '设备维修',
      Department: '售后部',
      Content: '<p>电机&nbsp;异响</p>',
      NoHtmlContent: '电机 异响',
      Adder: '王销售',
      IsEdit: true,
      IsCanClose: true,
    });
    const assigned = await open('sales1', { ChargeMan: '周售后', ServiceTime: '2026-03-12 09:30' });
    expect(await detail('sales1', assigned)).toMatchObject({
      CurrentState: '已分配',
      ChargeMan: '周售后',
      ServiceTime: '2026-03-12 09:30:00',
      IsEdit: false,
    });
  });

  it('shows markup and scripts of a description only as escaped text', async () => {
    const id = await open('sales1', {
      Content: '<img src=x onerror="alert(1)">第一行<br>第二行 &lt;b&gt;<script>steal()</script>',
    });
    expect((await detail('sales1', id)).NoHtmlContent).toBe('第一行<br>第二行 &lt;b&gt;');
    // The list shows the words alone, as text.
    const row = (await all('sales1', { SearchType: 'mycreate' })).find((r) => r.ID === id);
    expect(row?.Content).toBe('第一行\n第二行 <b>');
  });

  it('refuses a body with a missing or unknown choice, leaving nothing behind (a table)', async () => {
    const before = (await all('admin')).length;
    const cases: [Record<string, unknown>, string][] = [
      [{ Department: ' ' }, '服务部门不能为空'],
      [{ Department: '不存在的部门' }, '服务部门不存在'],
      [{ ChargeMan: '周售后,查无此人' }, '没有名为“查无此人”的员工'],
      [{ Priority: '紧急' }, '优先级只能是高、中或低'],
      [{ ServiceTime: '明天上午' }, '服务时间格式不正确'],
      [{ ServiceTime: '2026-02-30 10:00' }, '服务时间格式不正确'],
      [{ CategoryId: undefined }, '请选择服务类别'],
      [{ CategoryId: 999_999 }, '服务类别不存在或已停用'],
      [{ CustomId: undefined }, '请选择客户名称'],
      [{ AttachmentIds: '999999' }, '图片不存在或无权使用'],
    ];
    for (const [extra, message] of cases) {
      const res = await post('sales1', '/api/CustomService/CreateServiceOrder', ticket(extra));
      expect(res.json(), message).toEqual({ success: false, message, data: null });
    }
    expect((await all('admin')).length).toBe(before);
    const malformed = await post('sales1', '/api/CustomService/CreateServiceOrder', ticket({ AttachmentIds: '1,2' }));
    expect(malformed.statusCode).toBe(400);
    // A customer out of the caller's sight is not to be found.
    const foreign = await post('sales1', '/api/CustomService/CreateServiceOrder', ticket({ CustomId: cust.sales2 }));
    expect(foreign.statusCode).toBe(404);
  });

  it('refuses a name two active employees share', async () => {
    const twin = await t.db
      .selectFrom('employees')
      .selectAll()
      .where('account', '=', 'sales2')
      .executeTakeFirstOrThrow();
    const { id } = await t.db
      .insertInto('employees')
      .values({ ...twin, id: undefined, account: 'twin', name: '周售后' })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      const res = await post('sales1', '/api/CustomService/CreateServiceOrder', ticket({ ChargeMan: '周售后' }));
      expect(res.json().message).toBe('有多名员工名为“周售后”，无法确定负责人');
    } finally {
      await t.db.deleteFrom('employees').where('id', '=', id).execute();
    }
  });

  it('edits only while 新工单, by the creator, after-sales staff or an admin, keeping held pictures in the order sent', async () => {
    const [a, b] = [await upload('sales1'), await upload('sales1')];
    const foreign = await upload('sales2');
    const id = await open('sales1', { AttachmentIds: `${a}|${b}` });
    expect((await detail('sales1', id)).Attachments.map((p) => p.LogId)).toEqual([a, b]);
    const update = (who: Role, extra: Record<string, unknown>) =>
      post(who, '/api/CustomService/UpdateServiceOrder', ticket({ ID: id, ...extra }));

    expect((await update('manager', {})).json().message).toBe('只能修改自己提交的工单');
    expect((await update('sales1', { AttachmentIds: `${a}|${foreign}` })).json().message).toBe('图片不存在或无权使用');
    // The admin did not upload them, but the ticket holds them.
    const byAdmin = await update('admin', { Title: '改过的', AttachmentIds: `${b}|${a}` });
    expect(byAdmin.json().success).toBe(true);
    expect(await detail('sales1', id)).toMatchObject({ Title: '改过的', Adder: '王销售' });
    expect((await detail('sales1', id)).Attachments.map((p) => p.LogId)).toEqual([b, a]);
    // After-sales staff, who handle tickets, are offered 编辑 on a new one and may save it.
    expect([(await detail('service', id)).IsEdit, (await detail('manager', id)).IsEdit]).toEqual([true, false]);
    const byService = await update('service', { Priority: '低', AttachmentIds: `${b}|${a}` });
    expect(byService.json().success, byService.body).toBe(true);

    expect((await update('sales1', { ChargeMan: '周售后' })).json().success).toBe(true);
    expect((await detail('sales1', id)).CurrentState).toBe('已分配');
    expect((await update('sales1', { ChargeMan: '' })).json().message).toBe('工单已受理，不能再修改');
    expect((await detail('sales1', id)).CurrentState).toBe('已分配');
  });
});

describe(`a ticket's sales order on ${dialect}`, () => {
  it("lists the customer's sales orders and takes only one of them", async () => {
    const orders = await t.db
      .selectFrom('orders')
      .select(['code', 'customer_id', 'kind', 'state'])
      .where('kind', '=', 'sale')
      .where('state', '!=', '取消订单')
      .execute();
    const ownCodes = orders.filter((o) => o.customer_id === cust.sales1).map((o) => o.code);
    const res = await get('sales1', '/api/CustomService/GetCustomOrder', { customId: String(cust.sales1) });
    expect(
      res
        .json()
        .data.list.map((o: { OrderNo: string }) => o.OrderNo)
        .sort(),
    ).toEqual([...ownCodes].sort());
    const foreign = await get('sales1', '/api/CustomService/GetCustomOrder', { customId: String(cust.sales2) });
    expect(foreign.statusCode).toBe(404);

    const other = orders.find((o) => o.customer_id !== cust.sales1);
    expect(other).toBeDefined();
    const wrong = await post('sales1', '/api/CustomService/CreateServiceOrder', ticket({ OrderNo: other?.code }));
    expect(wrong.json().message).toBe('对应订单不存在或不属于该客户');
    expect(ownCodes.length).toBeGreaterThan(0);
    const id = await open('sales1', { OrderNo: ownCodes[0] });
    expect((await detail('sales1', id)).OrderNo).toBe(ownCodes[0]);
  });
});

describe(`replies, solving, closing and handing over on ${dialect}`, () => {
  it('solves by a reply of the person in charge, and lists the history newest first', async () => {
    const id = await open('sales1', { ChargeMan: '周售后' });
    const picture = await upload('service');
    expect((await reply('service', id, { Content: '明天到场' })).json().success).toBe(true);
    expect((await reply('sales1', id, { State: '已解决' })).json().message).toBe(
      '只有受理人或售后人员可以把工单标记为已解决',
    );
    expect((await reply('service', id, { Content: '  ', AttachmentIds: '' })).json().message).toBe('请输入回复内容');
    expect((await reply('service', id, { State: '已关闭' })).json().success).toBe(false);
    t.clock.advance(60_000);
    const solved = await reply('service', id, { Content: '已换件', State: '已解决', AttachmentIds: `${picture}` });
    expect(solved.json().success).toBe(true);
    expect((await detail('sales1', id)).CurrentState).toBe('已解决');
    const history = await comments('sales1', id);
    expect(history.map((c) => [c.Operator, c.Content, c.State])).toEqual([
      ['周售后', '已换件', '已解决'],
      ['周售后', '明天到场', ''],
    ]);
    expect(history[0]?.CommentAttachments.map((p) => p.LogId)).toEqual([picture]);
    expect(history[0]?.OperateTime).toBe(t.ctx.nowText());
  });

  it('lets the creator, a person in charge with the service right and an admin close (a table)', async () => {
    const id = await open('sales1', { ChargeMan: '周售后,赵销售' });
    const cases: [Role, boolean][] = [
      ['sales1', true],
      ['service', true],
      ['admin', true],
      // In charge without the service right; a superior who sees it.
      ['sales2', false],
      ['manager', false],
    ];
    for (const [who, may] of cases) {
      expect((await detail(who, id)).IsCanClose, who).toBe(may);
      const row = (await all(who, { Keywords: String(id) })).find((r) => r.ID === id);
      expect(row?.IsCanClose, who).toBe(may);
    }
    expect((await close('sales2', id)).json().success).toBe(false);
    expect((await close('sales1', id, '已解决')).json().message).toBe('只能把工单改为已关闭');
    expect((await close('sales1', id)).json()).toEqual({ success: true, message: '关闭成功', data: { list: true } });
    expect(await detail('admin', id)).toMatchObject({ CurrentState: '已关闭', IsCanClose: false });
    expect((await close('admin', id)).json().message).toBe('工单已关闭');
    expect((await reply('service', id, { State: '已解决' })).json().message).toBe('工单已关闭，不能再标记为已解决');
    // A plain reply is still taken on a closed ticket.
    expect((await reply('service', id, { Content: '补充说明' })).json().success).toBe(true);
    expect((await comments('sales1', id)).map((c) => c.Content)).toEqual(['补充说明', '关闭了工单']);
  });

  it('hands over new and 已分配 tickets, to named employees in the order given', async () => {
    // A new ticket is assigned by whoever handles tickets; its creator names a person in charge by editing it.
    const fresh = await open('sales1');
    expect([(await detail('service', fresh)).IsCanAssign, (await detail('sales1', fresh)).IsCanAssign]).toEqual([
      true,
      false,
    ]);
    expect((await all('service', { Keywords: String(fresh) })).find((r) => r.ID === fresh)?.IsCanAssign).toBe(true);
    expect((await assign('sales1', fresh, '周售后')).json().message).toBe('新工单由售后人员派单');
    expect((await assign('service', fresh, '周售后')).json().success).toBe(true);
    expect(await detail('sales1', fresh)).toMatchObject({ CurrentState: '已分配', ChargeMan: '周售后' });
    expect((await close('sales1', fresh)).json().success).toBe(true);
    expect((await assign('service', fresh, '李经理')).json().message).toBe('只有新工单和已分配的工单可以转单');

    const id = await open('sales1', { ChargeMan: '周售后', ServiceTime: '2026-03-12 09:30' });
    expect((await assign('service', id, '')).json().message).toBe('请选择转单人');
    expect((await assign('service', id, '李经理,无名氏')).json().message).toBe('没有名为“无名氏”的员工');
    expect((await assign('sales2', id, '李经理')).statusCode).toBe(404);
    expect((await assign('service', id, '李经理,周售后', '2026/03/13')).json().message).toBe('服务时间格式不正确');

    expect((await assign('service', id, '李经理,周售后')).json().success).toBe(true);
    // No time given keeps the one set.
    expect(await detail('manager', id)).toMatchObject({
      ChargeMan: '李经理,周售后',
      ServiceTime: '2026-03-12 09:30:00',
    });
    expect((await assign('manager', id, '赵销售', '2026-03-14 08:00')).json().success).toBe(true);
    expect(await detail('sales2', id)).toMatchObject({ ChargeMan: '赵销售', ServiceTime: '2026-03-14 08:00:00' });
    expect((await comments('sales1', id))[0]?.Content).toBe('转单给 赵销售');
    // Handed away, the former holder without rights over it loses sight of it.
    expect((await assign('logistics', id, '周售后')).statusCode).toBe(404);
  });
});

describe(`ticket lists on ${dialect}`, () => {
  it('answers each scope within what the caller sees', async () => {
    const id = await open('sales2', { CustomId: cust.sales2, ChargeMan: '周售后' });
    const solvedByService = await t.db
      .selectFrom('service_orders')
      .select('id')
      .where('solver_id', '=', ids.service ?? 0)
      .execute();
    expect(solvedByService.length).toBeGreaterThan(0);
    const tickets = await t.db.selectFrom('service_orders').selectAll().execute();
    const charges = await t.db.selectFrom('service_order_charges').selectAll().execute();
    const holds = (who: string, ticketId: number) =>
      charges.some((c) => c.service_id === ticketId && c.employee_id === ids[who]);

    const idsOf = (rows: ServiceOrderRow[]) => rows.map((r) => r.ID).sort((a, b) => a - b);
    const want = (f: (o: (typeof tickets)[number]) => boolean) =>
      tickets
        .filter(f)
        .map((o) => o.id)
        .sort((a, b) => a - b);
    expect(idsOf(await all('service', { SearchType: 'mypending' }))).toEqual(
      want((o) => holds('service', o.id) && ['新工单', '已分配'].includes(o.state)),
    );
    expect(idsOf(await all('service', { SearchType: 'mysolved' }))).toEqual(want((o) => o.solver_id === ids.service));
    expect(idsOf(await all('sales2', { SearchType: 'mycreate' }))).toEqual(want((o) => o.creator_id === ids.sales2));
    expect(idsOf(await all('service', { SearchType: '' }))).toEqual(want(() => true));
    // A salesperson sees what they opened or hold; their manager sees both salespeople's.
    const sales = ['sales1', 'sales2'].map((a) => ids[a]);
    expect(idsOf(await all('sales2'))).toEqual(want((o) => o.creator_id === ids.sales2 || holds('sales2', o.id)));
    expect(idsOf(await all('manager'))).toEqual(
      want(
        (o) =>
          o.creator_id === ids.manager ||
          sales.includes(o.creator_id) ||
          charges.some((c) => c.service_id === o.id && [ids.manager, ...sales].includes(c.employee_id)),
      ),
    );
    expect(await all('logistics')).toEqual([]);
    const rows = await all('service');
    const keys = rows.map((r) => `${r.AddTime}#${String(r.ID).padStart(9, '0')}`);
    expect(keys).toEqual([...keys].sort().reverse());
    expect(rows.find((r) => r.ID === id)).toMatchObject({
      ChargeMan: '周售后',
      Adder: '赵销售',
      CurrentState: '已分配',
    });
  });

  it('narrows by state, period and keyword (a table), and refuses a malformed date', async () => {
    const everything = await all('admin');
    const day = (everything[0]?.AddTime ?? '').slice(0, 10);
    const hits = (r: ServiceOrderRow, word: string) =>
      [r.Title, r.Content, r.CustomName, r.Linkman, r.Telphone, r.Category].some((f) => f.includes(word));
    const customerName = everything.find((r) => r.Title === '饲料结块')?.CustomName ?? '';
    expect(customerName).not.toBe('');
    const cases: [Record<string, string>, (r: ServiceOrderRow) => boolean][] = [
      [{ serviceState: '已解决' }, (r) => r.CurrentState === '已解决'],
      [{ serviceState: '' }, () => true],
      [{ startDate: `${day} 00:00:00`, endDate: `${day} 23:59:59` }, (r) => r.AddTime.startsWith(day)],
      [{ endDate: '2000-01-01 23:59:59' }, () => false],
      [{ Keywords: '结块' }, (r) => r.Title.includes('结块') || r.Content.includes('结块')],
      [{ Keywords: '' }, () => true],
      [{ Keywords: '疫病' }, (r) => r.Category === '疫病诊断'],
      // Three characters and more take the trigram index where there is one.
      [{ Keywords: '仔猪腹泻' }, (r) => hits(r, '仔猪腹泻')],
      [{ Keywords: '猪' }, (r) => hits(r, '猪')],
      [{ Keywords: customerName }, (r) => hits(r, customerName)],
      [{ Keywords: '刘场长' }, (r) => hits(r, '刘场长')],
    ];
    for (const [query, keep] of cases) {
      const label = JSON.stringify(query);
      expect(
        (await all('admin', query)).map((r) => r.ID),
        label,
      ).toEqual(everything.filter(keep).map((r) => r.ID));
    }
    expect(everything.length).toBeGreaterThan(10);
    if (dialect === 'sqlite') {
      const fts = await sql<{
        n: number;
      }>`SELECT count(*) AS n FROM sqlite_master WHERE name = 'service_orders_fts'`.execute(t.db);
      expect(Number(fts.rows[0]?.n), 'the trigram index the long keywords use').toBe(1);
    }
    const bad = await get('admin', '/api/CustomService/GetServiceOrderList', { startDate: '2026-13-01' });
    expect(bad.statusCode).toBe(400);
  });
});

describe(`rights by id on ${dialect}`, () => {
  it('answers 404 for a ticket the caller may not see, or that does not exist, on every endpoint', async () => {
    const id = await open('sales1', { ChargeMan: '周售后' });
    const attempts = (who: Role, ticketId: number) => [
      get(who, '/api/CustomService/GetServiceDetail', { serviceId: String(ticketId) }),
      get(who, '/api/CustomService/GetServiceComments', { serviceId: String(ticketId) }),
      reply(who, ticketId),
      close(who, ticketId),
      assign(who, ticketId, '周售后'),
      post(who, '/api/CustomService/UpdateServiceOrder', ticket({ ID: ticketId })),
    ];
    for (const [who, ticketId] of [
      ['sales2', id],
      ['logistics', id],
      ['admin', 999_999],
    ] as const) {
      for (const [i, res] of (await Promise.all(attempts(who, ticketId))).entries()) {
        expect([res.statusCode, res.json().MessageDetail], `${who} attempt ${i}`).toEqual([
          404,
          '记录不存在或无权访问',
        ]);
      }
    }
    // Whoever sees it gets the ticket.
    for (const who of ['sales1', 'manager', 'service', 'admin'] as const)
      expect((await get(who, '/api/CustomService/GetServiceDetail', { serviceId: String(id) })).statusCode).toBe(200);
  });
});
