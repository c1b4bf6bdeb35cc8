/*
 * Opens the customer details page against the in-process service and checks its header, tabs, row
 * links and add menu. One customer is prepared before all tests so that its stored totals differ
 * from those worked out from its orders, which makes the two sources of the header figures
 * distinguishable. Most tests then count requests per address to see what a tab change or an event
 * reloads. The menu choice, the delay of the figures and the User flags are shared variables,
 * reset before each test.
 */
import type { CustomSaleStat, FormField } from '@crm/contract';
import type { InternalAxiosRequestConfig } from 'axios';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo, switchTab, withQuery } from '../../platform/navigator.ts';
import { getItem } from '../../platform/storage.ts';
import { recordingUi } from '../../test/fakes.ts';
import { loginAs, sentTo, settle, until, usePageTest } from '../../test/pageTest.ts';
import {
  GetCustomDetail,
  GetCustomList,
  GetCustomOrders,
  GetCustomSaleStat,
  PostCustomFile,
  UpdateCustomInfo,
} from '../../util/api.ts';
import { events } from '../../util/events.ts';
import { User } from '../../util/user.ts';

/**
 * atob gives one character per byte, so the character codes are the bytes of the file to upload.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** Set by a test to delay the sale figures' request. */
let holdStat: (() => Promise<void>) | undefined;
const t = usePageTest({
  account: 'sales1',
  // Looks at holdStat when a request is made, so a test can set it after this setup; other
  // requests get undefined and are not delayed.
  hold: (config: InternalAxiosRequestConfig) => (config.url?.includes('GetCustomSaleStat') ? holdStat?.() : undefined),
});
let chooseInSheet: number;
/** A customer of sales1 whose stored totals differ from what its orders come to, with a document. */
let customer: { cID: string; fields: FormField[]; stat: CustomSaleStat };

/**
 * Looks a field up by its label and gives an empty string when it is missing, to be comparable
 * with the text of the header.
 */
const valueOf = (fields: FormField[], label: string) =>
  String(fields.find((f) => f.FieldDescription === label)?.FieldValue ?? '');

beforeAll(async () => {
  await loginAs(t.server, 'sales1');
  const rows = (await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' } })).list as {
    cID: number;
  }[];
  // The stored totals of the first one are set apart from what its orders come to, so the figures that
  // replace them can be told from the ones they replace.
  const cID = String(rows[0]!.cID);
  // Adds 12345 cents, that is 123.45, to the stored total without touching any order.
  await t.server.run(`UPDATE customers SET sale_total_cents = sale_total_cents + 12345 WHERE id = ${Number(cID)}`);
  const stat = (await GetCustomSaleStat({ params: { customId: cID } })).list;
  const fields = (await GetCustomDetail({ params: { customId: cID } })).list as FormField[];
  // Checks the precondition of the header test: with equal totals it could not tell whether the
  // figures were ever replaced.
  expect(valueOf(fields, '销售总额')).not.toBe(String(stat.SaleTotal));
  customer = { cID, fields, stat };
  // Both phones filled, to see them run together.
  for (const [label, value] of [
    ['联系电话', '13800001111'],
    ['联系手机', '13900002222'],
  ] as const)
    customer.fields.find((f) => f.FieldDescription === label)!.FieldValue = value;
  // Sends the whole field list back with the two phones changed, then reads it again, so the tests
  // compare the page with what the service stored.
  const saved = await UpdateCustomInfo(
    { CustomId: customer.cID, UserDefinedFields: customer.fields },
    { custom: { submit: true } },
  );
  expect(saved.success).toBe(true);
  customer.fields = (await GetCustomDetail({ params: { customId: customer.cID } })).list as FormField[];

  const form = new FormData();
  form.append('file', new File([PNG], '合同.png', { type: 'image/png' }), '合同.png');
  // The upload is a plain fetch outside the API helpers, so the token kept at login has to be put
  // in the header by hand.
  const token = String((getItem('userinfo') as { Token: string }).Token);
  const upload = await (
    await fetch(`${t.server.address}/api/Common/UploadFile`, {
      method: 'POST',
      headers: { Authorization: token },
      body: form,
    })
  ).json();
  // The upload comes first because the document record refers to the file by the Id it returned.
  const doc = await PostCustomFile(
    {
      cdID: 0,
      cdDocCategory: '合同文档',
      cdCustomID: customer.cID,
      cdDocName: '年度合同',
      cdAttachmentIds: String(upload.data.list.Id),
    },
    { custom: { submit: true } },
  );
  expect(doc.success).toBe(true);
});
// The action sheet answers with chooseInSheet as it stands when the sheet opens, so a test may set
// it after the page is up; −1 matches none of the entries tested here. Clearing both flags ensures
// that a value seen later was set by that test.
beforeEach(async () => {
  const ui = recordingUi();
  chooseInSheet = -1;
  ui.ui.actionSheet = async () => chooseInSheet;
  holdStat = undefined;
  User.addfollowup = '';
  User.addorder = '';
  switchTab('/pages/home/home');
  await settle();
});

const screen = () => t.screen();
const top = () => getCurrentPages().at(-1)!;
const header = (name: string) => screen().find(`[data-test=header-${name}]`).text();
const count = (path: string) => sentTo(t.sent, `/api/Custom/${path}`).length;

async function openDetails(query: Record<string, unknown> = { cID: customer.cID }): Promise<void> {
  navigateTo(withQuery('/pages/home/customerdetails', query));
  await settle();
  // Waits for the replaced sale total, not just for the page, so both the fields and the figures
  // have arrived before a test starts counting.
  await until(() => count('GetCustomSaleStat') > 0 && header('sale') === String(customer.stat.SaleTotal));
}

async function chooseTab(name: string): Promise<void> {
  const tab = screen()
    .findAll('.van-tab')
    .find((t) => t.text() === name)!;
  await tab.trigger('click');
  await settle();
}

describe('customer details', () => {
  it('fills the header from the field list by label, then takes the figures from the sale figures', async () => {
    let release = () => {};
    // The promise executor runs at once, so release is the real resolver before the page sends its
    // request.
    const held = new Promise<void>((r) => (release = r));
    holdStat = () => held;
    navigateTo(withQuery('/pages/home/customerdetails', { cID: customer.cID }));
    // Frees the held request even when an assertion throws; resolving a promise a second time has
    // no effect.
    try {
      await settle();
      await until(() => header('name') !== '');
      await checkHeader(release);
    } finally {
      release();
    }
  });
  // Works in two stages: while the figures are held back, every header value must match the field
  // list; after release, sale and debt must change to the separately requested figures.
  async function checkHeader(release: () => void): Promise<void> {
    const f = customer.fields;
    // The address shown is joined from the region's province, city and county, not taken from the
    // field's own value.
    const region = f.find((x) => x.FieldDescription === '客户地址')!.region!;
    expect({
      state: header('state'),
      contact: header('contact'),
      phone: header('phone'),
      name: header('name'),
      address: header('address'),
      time: header('time'),
      sale: header('sale'),
      debt: header('debt'),
    }).toEqual({
      state: valueOf(f, '客户类别'),
      contact: valueOf(f, '联系人'),
      phone: '1380000111113900002222',
      name: valueOf(f, '客户名称'),
      address: `${region.cProvince}${region.cCity}${region.cCounty}`,
      time: valueOf(f, '建档时间'),
      sale: valueOf(f, '销售总额'),
      debt: valueOf(f, '欠款总额'),
    });
    // Guards the comparison above, which would also pass if both sides were empty.
    expect(header('address')).not.toBe('');
    release();
    await until(() => header('sale') === String(customer.stat.SaleTotal));
    expect(header('debt')).toBe(String(customer.stat.DebtTotal));
    expect(sentTo(t.sent, '/api/Custom/GetCustomSaleStat').map((s) => s.params)).toEqual([{ customId: customer.cID }]);
    // The fields come whole in one request, more than ten of them or not.
    expect(screen().findAll('.customer-look').length).toBe(f.length);
    expect(f.length).toBeGreaterThan(10);
    expect(count('GetCustomDetail')).toBe(1);
  }

  it('switches tabs with their own requests, refilling the header only on "基本信息"', async () => {
    await openDetails();
    const name = header('name');
    await chooseTab('联系人');
    // The parameter is spelled pageIdex in these requests, and the page number travels as text.
    expect(sentTo(t.sent, '/api/Custom/GetCustomLinkman').map((s) => s.params)).toEqual([
      { customId: customer.cID, pageIdex: '1' },
    ]);
    await until(() => screen().findAll('[data-test=linkman-card]').length > 0);
    await chooseTab('合同文档');
    expect(sentTo(t.sent, '/api/Custom/GetCustomContract').at(-1)?.params).toEqual({
      customId: customer.cID,
      pageIdex: '1',
    });
    await chooseTab('联系记录');
    expect(sentTo(t.sent, '/api/Custom/GetCustomFeedback').at(-1)?.params).toEqual({
      customId: customer.cID,
      pageIdex: '1',
    });
    // Three tab changes later the detail and the figures have still been asked for once each, so
    // the other tabs leave the header alone.
    expect([count('GetCustomDetail'), count('GetCustomSaleStat'), header('name')]).toEqual([1, 1, name]);
    await chooseTab('基本信息');
    await until(() => count('GetCustomSaleStat') === 2);
    expect(count('GetCustomDetail')).toBe(2);
    expect(header('name')).toBe(name);
  });

  it('opens a follow-up, a document and a linkman from their rows, setting the flags they need', async () => {
    await openDetails();
    await chooseTab('联系记录');
    await screen().find('[data-test=followup-item]').trigger('click');
    await settle();
    expect([top().route, User.addfollowup]).toEqual(['pages/home/followupdetails', 3]);
    // The row travels as JSON in the query; the '{}' fallback lets a missing one fail at the
    // assertion rather than in the parser.
    const follow = JSON.parse(top().query.follow ?? '{}');
    expect(follow.fCustomID).toBe(Number(customer.cID));
    navigateBack();
    await settle();

    await chooseTab('合同文档');
    await screen().find('[data-test=file-name]').trigger('click');
    await settle();
    // Opening a document also sets addorder to 3, the flag used for orders as well.
    expect([top().route, User.addorder]).toEqual(['pages/home/addfile', 3]);
    expect(top().query).toMatchObject({ isEdit: 'true', cID: customer.cID });
    const file = JSON.parse(top().query.files ?? '{}');
    // The document's id is passed twice, inside the JSON and as its own parameter, and the two
    // must agree.
    expect([file.cdDocName, String(file.cdID)]).toEqual(['年度合同', top().query.cdID]);
    navigateBack();
    await settle();

    await chooseTab('联系人');
    await screen().find('[data-test=linkman-row]').trigger('click');
    await settle();
    expect(top().route).toBe('pages/home/linkmandetails');
    // Both isEdit and IsEdit are expected in the query; they are separate keys.
    expect(top().query).toMatchObject({ isEdit: 'true', lCustomID: customer.cID, IsEdit: 'true' });
    navigateBack();
    await settle();

    await screen().find('[data-test=details-edit]').trigger('click');
    await settle();
    expect(top().route).toBe('pages/home/addcustomer');
    expect(top().query).toEqual({ cID: customer.cID, isEdit: 'true' });
  }, 20000);

  // Entry 1, which records an order, has its own test further down, so the numbers here go from 0
  // to 2.
  it.each([
    [0, 'pages/home/addfollowup', { addfollowup: 3, addorder: '' }, { isCustAdd: 'true' }],
    [2, 'pages/home/addlinkman', { addfollowup: '', addorder: '' }, {}],
    [3, 'pages/home/addfile', { addfollowup: '', addorder: '' }, {}],
  ])('"添加" entry %i opens %s with the page query', async (entry, route, flags, extra) => {
    // The additional from key is there to show that the page's whole query is handed on, not just
    // the customer's id.
    await openDetails({ cID: customer.cID, from: 'reminder' });
    chooseInSheet = entry;
    await screen().find('[data-test=details-add]').trigger('click');
    await settle();
    expect(top().route).toBe(route);
    expect(top().query).toEqual({ cID: customer.cID, from: 'reminder', ...extra });
    expect({ addfollowup: User.addfollowup, addorder: User.addorder }).toEqual(flags);
  });

  it('lists the orders under "历史订单" without their actions, a row opening the order with the flag at 3', async () => {
    // The prepared customer may have no orders, so the service is asked for the first customer
    // that does.
    const rows = (await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' } })).list;
    let withOrders = '';
    for (const r of rows) {
      const orders = (await GetCustomOrders({ params: { customId: String(r.cID), pageIdex: '1' } })).list;
      if (orders.length > 0) {
        withOrders = String(r.cID);
        break;
      }
    }
    expect(withOrders).not.toBe('');
    // openDetails is not used here, because it waits for the sale total of the prepared customer
    // and this may be another one.
    navigateTo(withQuery('/pages/home/customerdetails', { cID: withOrders }));
    await settle();
    await chooseTab('历史订单');
    await until(() => screen().findAll('[data-test=customer-order-item]').length > 0);
    expect(sentTo(t.sent, '/api/Custom/GetCustomOrders').at(-1)?.params).toEqual({
      customId: withOrders,
      pageIdex: '1',
    });
    // The recorded reply supplies both the number of rows to expect and the id behind the first
    // row, which is tapped below.
    const listed = sentTo(t.sent, '/api/Custom/GetCustomOrders').at(-1)?.reply?.data?.list as { oID: number }[];
    expect(screen().findAll('[data-test=customer-order-item]')).toHaveLength(listed.length);
    // The bar is off; only a cancelled or returned order still shows one.
    for (const item of screen().findAll('[data-test=customer-order-item]')) {
      const state = item.find('[data-test=order-state]').text();
      if (!['取消订单', '退货'].includes(state)) expect(item.find('[data-test=order-actions]').exists()).toBe(false);
    }
    await screen().find('[data-test=order-state]').trigger('click');
    await settle();
    expect([top().route, top().query.oID, User.addorder]).toEqual([
      'pages/order/orderdetails',
      String(listed[0]!.oID),
      3,
    ]);
  });

  it('"录订单" in "添加" sets the order flag to 3', async () => {
    await openDetails();
    chooseInSheet = 1;
    await screen().find('[data-test=details-add]').trigger('click');
    await settle();
    expect(User.addorder).toBe(3);
  });

  it('reloads the chosen tab and the figures on "UpdateDetalis"', async () => {
    await openDetails();
    await chooseTab('联系人');
    events.emit('UpdateDetalis', { msg: '详情页更新' });
    await settle();
    // The event repeats the request of the tab in view, so the linkmen and the figures stand at 2
    // while the detail stays at 1.
    expect([count('GetCustomLinkman'), count('GetCustomSaleStat'), count('GetCustomDetail')]).toEqual([2, 2, 1]);
    await chooseTab('基本信息');
    await until(() => count('GetCustomSaleStat') === 3);
    events.emit('UpdateDetalis', { msg: '详情页更新' });
    await until(() => count('GetCustomSaleStat') === 4);
    // Three requests for the detail: on opening, on returning to this tab, and on the event, now
    // that this tab is the one in view.
    expect(count('GetCustomDetail')).toBe(3);
  });
});
