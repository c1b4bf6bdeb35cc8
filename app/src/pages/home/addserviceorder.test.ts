/*
 * Drives the ticket form through its picker pages and checks the bodies it sends, its toasts and
 * the page stack after a save. The cases cover missing input, a new ticket, an edit opened from
 * the details page and the order of kept pictures. Requests are read from the shared log by path,
 * and the list page is opened below the form where the return and the list's reload are being
 * checked.
 */
import type { ServiceOrderBody, ServiceOrderDetail } from '@crm/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { switchTab, withQuery } from '../../platform/navigator.ts';
import { settle, until, untilIdle, usePageTest, untilToast } from '../../test/pageTest.ts';
import { GetCustomList, GetCustomOrder, GetServiceDetail } from '../../util/api.ts';
import { bodiesTo, open, paramsTo, ticketFor } from './serviceorder.testkit.ts';

const CREATE = '/api/CustomService/CreateServiceOrder';
const UPDATE = '/api/CustomService/UpdateServiceOrder';
const LIST = '/api/CustomService/GetServiceOrderList';

const t = usePageTest({ account: 'sales1' });

beforeEach(async () => {
  switchTab('/pages/home/home');
  await settle();
});

const hook = (name: string) => t.screen().find(`[data-test="${name}"]`);
/**
 * Reads the input inside a row. The description is a textarea, so the edit test reads that one on
 * its own.
 */
const valueOf = (name: string) => (hook(name).find('input').element as HTMLInputElement).value;
async function tapRow(name: string): Promise<void> {
  await hook(name).trigger('click');
  await settle();
}
/** Taps the row of a picker page and waits until the form is back on top. */
async function pick(rowHook: string, index = 0): Promise<void> {
  // The picker loads its rows after opening, so this waits until the wanted index exists: index 2
  // needs three rows.
  await until(() => t.screen().findAll(`[data-test="${rowHook}"]`).length > index);
  await t.screen().findAll(`[data-test="${rowHook}"]`)[index]!.trigger('click');
  await settle();
}
async function save(): Promise<void> {
  await hook('ticket-save').trigger('click');
  await settle();
}

describe('ticket form', () => {
  it('asks for the department and for a customer before the order, sending nothing', async () => {
    await open('/pages/home/addserviceorder');
    expect(t.screen().find('.van-nav-bar__title').text()).toBe('添加工单');
    expect(valueOf('ticket-priority')).toBe('中');
    await tapRow('ticket-order');
    expect(t.toasts).toEqual(['请选择客户']);
    expect(t.routes().at(-1)).toBe('pages/home/addserviceorder');
    // The earlier tap chose nothing, so department and customer are both missing here. The
    // department is what gets reported, and no create request may go out.
    await save();
    expect(t.toasts.at(-1)).toBe('服务部门不能为空');
    expect(bodiesTo(t.sent, CREATE)).toEqual([]);
  });

  it('lets a new customer replace contact and phone and drop the order, then saves it assigned and goes back', async () => {
    await open('/pages/home/serviceorder');
    await open('/pages/home/addserviceorder');
    // Typed by hand so that the test can see them replaced. In this form a chosen customer
    // overwrites the contact and phone even when the user has filled them in.
    await hook('ticket-linkman').find('input').setValue('手写的联系人');
    await hook('ticket-phone').find('input').setValue('13900000000');

    await tapRow('ticket-customer');
    // This first choice serves to make the picker load its first page. The logged reply then tells
    // which row belongs to which customer.
    await pick('select-customer-row', 0);
    // The picker's first page, in the order its rows are shown.
    const firstPage = t.sent.filter((s) => s.url === '/api/Custom/GetCustomList' && s.params['dto.pageIndex'] === 1);
    const customers = (firstPage.at(-1)?.reply?.data?.list ?? []) as {
      cID: number;
      cCustomName: string;
      cMobilePhone: string;
    }[];
    // One with orders to choose from.
    const orders = await Promise.all(
      customers.map(async (c) => (await GetCustomOrder({ params: { customId: c.cID } })).list.length),
    );
    const withOrders = orders.findIndex((n) => n > 0);
    // findIndex gives -1 when no customer has an order. Stopping here is clearer than failing
    // later on an undefined row.
    expect(withOrders).toBeGreaterThanOrEqual(0);
    await tapRow('ticket-customer');
    await pick('select-customer-row', withOrders);
    const first = customers[withOrders]!;
    expect([valueOf('ticket-customer'), valueOf('ticket-linkman'), valueOf('ticket-phone')]).toEqual([
      first.cCustomName,
      first.cCustomName,
      first.cMobilePhone,
    ]);
    await tapRow('ticket-order');
    expect(t.top()?.query).toEqual({ cID: String(first.cID) });
    await pick('order-row');
    expect(valueOf('ticket-order')).not.toBe('');

    // Any row other than the one with the chosen order will do. The order belongs to the earlier
    // customer, so it must be emptied along with the contact change.
    const other = customers.find((c, i) => i !== withOrders)!;
    await tapRow('ticket-customer');
    await pick('select-customer-row', customers.indexOf(other));
    expect([valueOf('ticket-order'), valueOf('ticket-linkman'), valueOf('ticket-phone')]).toEqual([
      '',
      other.cCustomName,
      other.cMobilePhone,
    ]);

    await tapRow('ticket-category');
    await pick('category-row', 2);
    await tapRow('ticket-department');
    await until(() => t.screen().findAll('[data-test=department-row]').length > 0);
    const departments = t.screen().findAll('[data-test=department-row]');
    await departments.find((d) => d.text() === '售后部')!.trigger('click');
    await settle();
    await tapRow('ticket-charge');
    await until(() => t.screen().findAll('[data-test=employee-row]').length > 0);
    await t
      .screen()
      .findAll('[data-test=employee-row]')
      .find((e) => e.text().includes('周售后'))!
      .trigger('click');
    await settle();
    expect(valueOf('ticket-charge')).toBe('周售后');

    // Counted before the save, so that a higher count afterwards shows the list was fetched again
    // on return.
    const lists = paramsTo(t.sent, LIST).length;
    await save();
    // toEqual on a one-element list checks both that a single request went out and that it has
    // exactly these fields. The state is "已分配" because a person in charge was chosen; the edit
    // below, with ChargeMan empty, keeps "新工单". The category id is checked by type alone.
    expect(bodiesTo(t.sent, CREATE)).toEqual([
      {
        ID: 0,
        Title: '',
        Content: '',
        CustomId: other.cID,
        CategoryId: expect.any(Number) as number,
        Category: '产品质量',
        Priority: '中',
        OrderNo: '',
        Department: '售后部',
        ChargeMan: '周售后',
        CurrentState: '已分配',
        Adder: '王销售',
        Linkman: other.cCustomName,
        Telphone: other.cMobilePhone,
        ServiceTime: '',
        AttachmentIds: '',
      } satisfies ServiceOrderBody,
    ]);
    await untilToast(t.toasts, '保存成功');
    await untilIdle();
    expect(t.routes().at(-1)).toBe('pages/home/serviceorder');
    expect(paramsTo(t.sent, LIST).length).toBeGreaterThan(lists);
  });

  it('edits from the details: the description as its text, blanks and lines kept, then back to the list past the details', async () => {
    const [customer] = (await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': 1 } })).list as {
      cID: number;
    }[];
    // Paragraph ends and the br become line breaks, the nbsp becomes a blank and the double blank
    // stays, so this markup must show as three lines: "two  words", "x y" and "第二行".
    const id = await ticketFor(customer!.cID, {
      Content: '<p>two  words</p><p>x&nbsp;y<br>第二行</p>',
      Title: '要编辑的工单',
      ServiceTime: '2026-03-12 09:30:00',
    });
    await open('/pages/home/serviceorder');
    await open(withQuery('/pages/home/serviceorderdetails', { ID: id }));
    // The edit button appears once the details have loaded, so tapping straight after opening
    // could miss it.
    await until(() => hook('ticket-edit').exists());
    await hook('ticket-edit').trigger('click');
    await settle();
    expect(t.routes().slice(-3)).toEqual([
      'pages/home/serviceorder',
      'pages/home/serviceorderdetails',
      'pages/home/addserviceorder',
    ]);
    expect(t.screen().find('.van-nav-bar__title').text()).toBe('编辑工单');
    expect((hook('ticket-content').find('textarea').element as HTMLTextAreaElement).value).toBe(
      'two  words\nx y\n第二行',
    );
    expect(valueOf('ticket-department')).toBe('售后部');
    // Service times are to the minute, as the picker sets them.
    expect(valueOf('ticket-time')).toBe('2026-03-12 09:30');

    const lists = paramsTo(t.sent, LIST).length;
    await save();
    expect(bodiesTo(t.sent, UPDATE)).toMatchObject([
      { ID: id, Content: 'two  words\nx y\n第二行', CurrentState: '新工单', ChargeMan: '', AttachmentIds: '' },
    ]);
    await untilToast(t.toasts, '保存成功');
    await untilIdle();
    expect(t.routes().at(-1)).toBe('pages/home/serviceorder');
    // The form was opened on top of the details, yet the save goes back two pages, to the list.
    expect(t.routes()).not.toContain('pages/home/serviceorderdetails');
    expect(paramsTo(t.sent, LIST).length).toBeGreaterThan(lists);
    expect((await GetServiceDetail({ params: { serviceId: id } })).list.Content).toBe('two  words\nx y\n第二行');
  });

  it('sends the kept pictures of an edited ticket in the uploader order, joined by "|"', async () => {
    // The ids 12, 7 and 30 are deliberately out of numeric order: a sorted result would read
    // "7|12|30". Department, category and customer are filled so that the save gets past the
    // required checks, and just the outgoing request is examined.
    const ticket: Partial<ServiceOrderDetail> = {
      ID: 99_999,
      Department: '售后部',
      CategoryId: 1,
      Category: '设备维修',
      CustomId: 1,
      Attachments: [
        { LogId: 12, AttachmentPath: '~/uploads/a.png', AttachmentName: 'a' },
        { LogId: 7, AttachmentPath: '~/uploads/b.png', AttachmentName: 'b' },
        { LogId: 30, AttachmentPath: '~/uploads/c.png', AttachmentName: 'c' },
      ],
    };
    await open(withQuery('/pages/home/addserviceorder', { order: JSON.stringify(ticket) }));
    await save();
    expect(bodiesTo(t.sent, UPDATE)).toMatchObject([{ ID: 99_999, AttachmentIds: '12|7|30' }]);
  });
});
