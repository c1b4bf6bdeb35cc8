/*
 * Mounts the follow-up form as a page on a test server, then checks what it shows, what it sends
 * and which page is on top after a save. A test starts on the home tab with three User flags
 * empty, sets flags where the return matters, opens the form by URL and works it through data-test
 * hooks or by calling its view model. Stored results are read back with the API helpers, while
 * toasts and requests come from the shared test object. The customer list is loaded once and
 * shared, so tests choose their customer by position or by which labels are filled.
 */
import type { FeedbackRecord, FormField, LinkmanRecord } from '@crm/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useUploadTransport } from '../../components/UploadImage/uploadFile.ts';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  registerPages,
  switchTab,
  withQuery,
} from '../../platform/navigator.ts';
import { blankPage } from '../../test/fakes.ts';
import { loginAs, settle, until, untilIdle, usePageTest } from '../../test/pageTest.ts';
import {
  GetCustomDetail,
  GetCustomFeedback,
  GetCustomLinkman,
  GetCustomList,
  PostFeedback,
  SaveCustomInfo,
} from '../../util/api.ts';
import { backToPrePage } from '../../util/backToPrePage.ts';
import { events } from '../../util/events.ts';
import { User } from '../../util/user.ts';

type Row = Record<string, unknown>;

/** A real picture, as the service checks what it stores. */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
/**
 * The view model methods that tests call directly when they skip a picker page. CusInfo is also
 * passed as a string to backToPrePage, so the compiler won't catch a rename that misses that call.
 */
interface FormVm {
  CusInfo(record: Row): void;
  linkman(record: Partial<LinkmanRecord>): void;
}

/** Requests to delay by path, as on a slow line. */
const slow = new Map<string, number>();
const t = usePageTest({
  account: 'sales1',
  hold: async (config) => {
    // A request URL may be relative, and the URL constructor throws on one without a base, so a
    // dummy host is supplied. Just the pathname is looked up: a query string doesn't affect the
    // match, and a path that isn't in the map goes through without delay.
    const ms = slow.get(new URL(config.url ?? '', 'http://x').pathname);
    if (ms) await new Promise((r) => setTimeout(r, ms));
  },
});
/** sales1's customers, each with its field list. */
let customers: { row: Row; fields: FormField[] }[];

// Login has to come before the list, which asks for the account's own customers. Promise.all keeps
// the order of the list, so customers[0] is the first row of page one. Tests index as far as
// customers[5], so that page must hold at least six rows.
beforeAll(async () => {
  await loginAs(t.server, 'sales1');
  const list = await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' } });
  customers = await Promise.all(
    (list.list as Row[]).map(async (row) => ({
      row,
      fields: (await GetCustomDetail({ params: { customId: String(row.cID) } })).list as FormField[],
    })),
  );
});
// The picture test installs its own upload transport and doesn't remove it itself, so it's taken
// out here once the tests are done.
afterAll(() => {
  useUploadTransport(undefined);
});

beforeEach(async () => {
  // The delay map is module state. Without this, the 700 ms set for one save would also hold up
  // saves in the tests that follow.
  slow.clear();
  // Screens built elsewhere stand in as bare pages, so the returns have somewhere to land.
  registerPages(
    ['pages/home/allcustomer', 'pages/home/customerdetails', 'pages/home/selectcustomer'].map((r) => blankPage(r)),
  );
  // These flags steer where a save returns and live on the shared User object, so a value left by
  // one test would change the route another test expects. The empty string is the unset state.
  User.addfollowup = '';
  User.addwork = '';
  User.addmessage = '';
  // Puts the home tab at the bottom of the page stack, which is why most expected route lists
  // start with pages/home/home.
  switchTab('/pages/home/home');
  await settle();
});

const routes = () => getCurrentPages().map((p) => p.route);
const top = () => getCurrentPages()[getCurrentPages().length - 1];
/**
 * This is whatever page is on top, cast without a check. Call it only once the form is open and
 * mounted; before that it yields undefined, and with a picker on top it yields the picker.
 */
const form = () => top()?.vm as unknown as FormVm;
const { screen } = t;
const value = (hook: string) => (screen().find(`[data-test="${hook}"] input`).element as HTMLInputElement).value;
/**
 * A label that isn't in the list and a null value both come out as an empty string, so a search
 * for "no phone" with === '' finds either kind of customer.
 */
const labelOf = (fields: FormField[], label: string) =>
  String(fields.find((f) => f.FieldDescription === label)?.FieldValue ?? '');

/**
 * Navigates, then polls until the top page has a view model. It stops after 50 rounds without
 * throwing, so a page that doesn't mount shows up as a failed lookup or expectation in the caller.
 */
async function open(url: string): Promise<void> {
  navigateTo(url);
  // The first opening of a page waits for its chunk.
  for (let i = 0; i < 50 && !top()?.vm; i++) await settle(1);
  await settle();
}

/**
 * Taps save and settles once. Tests that check the page stack afterwards also wait with untilIdle,
 * because the return comes later than the tap.
 */
async function save(): Promise<void> {
  await screen().find('[data-test="followup-save"]').trigger('click');
  await settle();
}

/** Every customer row has a category; the form for it is ready to save as it opens. */
const forCustomer = (cID: unknown) => withQuery('/pages/home/addfollowup', { cID: String(cID), isCustAdd: 'true' });

/**
 * Reads the first page of linkmen. The parameter really is spelled pageIdex here and in latestOf,
 * unlike dto.pageIndex in the customer list call.
 */
async function linkmenOf(cID: unknown): Promise<LinkmanRecord[]> {
  return (await GetCustomLinkman({ params: { pageIdex: '1', customId: String(cID) } })).list as LinkmanRecord[];
}

/**
 * Takes the first row of the first page, so it relies on the newest follow-up being listed first.
 * The cast hides an undefined when the customer has no follow-up; call it after a save.
 */
async function latestOf(cID: unknown): Promise<FeedbackRecord> {
  const list = (await GetCustomFeedback({ params: { customId: String(cID), pageIdex: '1' } })).list;
  return (list as FeedbackRecord[])[0] as FeedbackRecord;
}

describe('follow-up form: opening', () => {
  it('for a customer: fills from its field list, the mobile when the phone is empty, and "电话" as the way', async () => {
    // The customer is found by its data and not by index: the phone must be empty and the mobile
    // filled, or the fallback from one to the other wouldn't be exercised.
    const target = customers.find((c) => labelOf(c.fields, '联系电话') === '' && labelOf(c.fields, '联系手机') !== '');
    expect(target, 'a demo customer with a mobile and no phone').toBeDefined();
    await open(forCustomer(target?.row.cID));
    expect(screen().find('.van-nav-bar__title').text()).toBe('添加跟进');
    expect(value('followup-customer')).toBe(labelOf(target!.fields, '客户名称'));
    expect(value('followup-state')).toBe(labelOf(target!.fields, '客户类别'));
    expect(value('followup-linkman')).toBe(labelOf(target!.fields, '联系人'));
    expect(value('followup-phone')).toBe(labelOf(target!.fields, '联系手机'));
    expect(value('followup-way')).toBe('电话');
    expect(value('followup-link-type')).toBe('客户回访');
    expect(value('followup-operator')).toBe(String(User.userInfoObj('EmployeeName')));
    // The customer is fixed: tapping its row opens no picker.
    await screen().find('[data-test="followup-customer"]').trigger('click');
    expect(routes()).toEqual(['pages/home/home', 'pages/home/addfollowup']);
  });

  it('a customer with a phone shows the phone', async () => {
    const target = customers.find((c) => labelOf(c.fields, '联系电话') !== '');
    await open(forCustomer(target?.row.cID));
    expect(value('followup-phone')).toBe(labelOf(target!.fields, '联系电话'));
  });

  it('empty: asks for a customer before a linkman, and a chosen customer brings its first linkman', async () => {
    await open('/pages/home/addfollowup');
    expect(screen().find('.van-nav-bar__title').text()).toBe('添加跟进');
    expect(value('followup-customer')).toBe('');
    // With no customer chosen there is nobody to list linkmen for, so the tap must end in a toast
    // and leave the stack at two pages.
    await screen().find('[data-test="followup-linkman"] [data-test="choose"]').trigger('click');
    expect(t.toasts).toEqual(['请选择客户']);
    expect(routes()).toEqual(['pages/home/home', 'pages/home/addfollowup']);

    await screen().find('[data-test="followup-customer"]').trigger('click');
    expect(routes()).toEqual(['pages/home/home', 'pages/home/addfollowup', 'pages/home/selectcustomer']);
    const withLinkmen = [];
    // Linkmen aren't part of the customer row, so each customer is asked in turn. The first with a
    // non-empty list is used below.
    for (const c of customers) if ((await linkmenOf(c.row.cID)).length) withLinkmen.push(c);
    const target = withLinkmen[0];
    expect(target, 'a demo customer with linkmen').toBeDefined();
    const first = (await linkmenOf(target!.row.cID))[0]!;
    // What the customer picker does with a tapped row.
    backToPrePage({ ...target!.row, fLinkMan: 'x', fTelphone: 'y' }, 'CusInfo');
    await settle();
    expect(routes()).toEqual(['pages/home/home', 'pages/home/addfollowup']);
    expect(value('followup-customer')).toBe(String(target!.row.cCustomName));
    expect(value('followup-state')).toBe(String(target!.row.cCustomState));
    // The row handed over carried 'x' and 'y' as contact and phone. Seeing the first linkman's
    // name and mobile proves that the lookup replaced them; a form that merely copied the row
    // would fail here.
    expect(value('followup-linkman')).toBe(first.lLinkMan);
    expect(value('followup-phone')).toBe(first.lMobile);
  });

  it('a chosen customer without linkmen keeps what its record carried', async () => {
    // Every demo customer has linkmen: a new one has none.
    const made = await SaveCustomInfo(
      { UserDefinedFields: [{ FieldName: 'cCustomName', FieldValue: '无联系人牧场' }] },
      { custom: { submit: true } },
    );
    expect(made.success, made.message).toBe(true);
    // The save answers with the new customer's id in data.list. That id is what makes the linkman
    // lookup come back empty.
    const lonely = { cID: made.data?.list, cCustomName: '无联系人牧场', cCustomState: '意向客户' };
    // Checks the precondition first: if this customer had a linkman, the form would show that one
    // and the next expectations would test something else.
    expect(await linkmenOf(lonely.cID)).toEqual([]);
    await open('/pages/home/addfollowup');
    // CusInfo is called directly, as this customer isn't in the preloaded list. The contact, phone
    // and way given here must all survive a lookup that finds nothing.
    form().CusInfo({ ...lonely, fLinkMan: '王五', fTelphone: '0571-1234567', fType: '微信' });
    await settle();
    expect([value('followup-linkman'), value('followup-phone'), value('followup-way')]).toEqual([
      '王五',
      '0571-1234567',
      '微信',
    ]);
  });

  it('the linkman picker lists the customer and hands its choice back', async () => {
    const target = customers[0]!;
    await open(forCustomer(target.row.cID));
    await screen().find('[data-test="followup-linkman"] [data-test="choose"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/customLinkman');
    expect(top()?.query.cID).toBe(String(target.row.cID));
    const rows = screen().findAll('[data-test="linkman-row"]');
    const linkmen = await linkmenOf(target.row.cID);
    expect(rows.map((r) => r.find('.van-cell__title').text())).toEqual(linkmen.map((l) => l.lLinkMan));
    // Choosing the last row makes the result differ from the first linkman whenever there are two
    // or more. With an empty list the choice is skipped and the test ends after comparing the
    // rows.
    if (rows.length) {
      await rows[rows.length - 1]!.trigger('click');
      await settle();
      expect(top()?.route).toBe('pages/home/addfollowup');
      expect(value('followup-linkman')).toBe(linkmen[linkmen.length - 1]!.lLinkMan);
      expect(value('followup-phone')).toBe(linkmen[linkmen.length - 1]!.lMobile);
    }
  });

  it('edit: fills every field from the record, keeps its pictures and customer, and sends its own fID', async () => {
    const cID = customers[0]!.row.cID;
    await open(forCustomer(cID));
    // Sets a contact by hand, so that the stored follow-up can be told apart from one that used
    // the customer's own contact.
    form().linkman({ lLinkMan: '赵六', lMobile: '13900001111' });
    await save();
    const saved = await latestOf(cID);
    expect(saved.fLinkMan).toBe('赵六');
    // Based on the stored follow-up, so its fID and customer are real. The three changed fields
    // exist only in this object and not on the server, so finding the summary there after the save
    // proves that it travelled through the form.
    const record: FeedbackRecord = {
      ...saved,
      fNextTime: '1900-01-01 00:00:00',
      fNextGoal: '送新品资料',
      fSummary: '原来的内容',
    };
    User.addfollowup = 4;
    // An edit gets the whole record as JSON in the query instead of a customer id. withQuery
    // builds the URL, since raw JSON has characters that a query string can't hold as they are.
    await open(withQuery('/pages/home/addfollowup', { follow: JSON.stringify(record), isEdit: 'true' }));
    expect(screen().find('.van-nav-bar__title').text()).toBe('修改跟进');
    expect(value('followup-customer')).toBe(record.cCustomName);
    expect(value('followup-linkman')).toBe('赵六');
    expect(value('followup-phone')).toBe('13900001111');
    expect(value('followup-way')).toBe('电话');
    expect(value('followup-next-time')).toBe('1900-01-01 00:00:00');
    expect((screen().find('[data-test="followup-summary"] textarea').element as HTMLTextAreaElement).value).toBe(
      '原来的内容',
    );
    await screen().find('[data-test="followup-customer"]').trigger('click');
    expect(top()?.route).toBe('pages/home/addfollowup');
    await save();
    const again = await latestOf(cID);
    // The newest follow-up still has the first save's fID, so the edit updated that row. Had the
    // form sent "0", as it does for a new one, a second row would be on top.
    expect(again.fID).toBe(saved.fID);
    expect(again.fSummary).toBe('原来的内容');
    // No next time went in and none comes back.
    expect(again.fNextTime).toBe('');
  });
});

describe('follow-up form: saving', () => {
  // Three saves each get one step further. With nothing set the customer is missing; with a name
  // but an empty cCustomState the category is; with both set the contact way is, as neither record
  // has an fType. The exact toast list also proves that a save stops at its first missing choice.
  it('tests the required choices in order: customer, category, contact way', async () => {
    await open('/pages/home/addfollowup');
    await save();
    form().CusInfo({ cID: customers[0]!.row.cID, cCustomName: '某客户', cCustomState: '' });
    await settle();
    await untilIdle();
    await save();
    form().CusInfo({ cID: customers[0]!.row.cID, cCustomName: '某客户', cCustomState: '意向客户' });
    await settle();
    await untilIdle();
    await save();
    expect(t.toasts).toEqual(['请选择客户名称', '请选择客户类别', '请选择联系方式']);
  });

  it('a new follow-up sends fID "0" and the summary reaches the customer list event', async () => {
    const cID = customers[1]!.row.cID;
    const sent: { name: string; payload: unknown }[] = [];
    const onDetails = (p: unknown) => sent.push({ name: 'UpdateDetalis', payload: p });
    const onList = (p: unknown) => sent.push({ name: 'UpdateCustomerList', payload: p });
    // The handlers are kept in constants because off must be given the same function that on
    // received. The event bus is shared, so the finally block removes them even if the save
    // throws.
    events.on('UpdateDetalis', onDetails);
    events.on('UpdateCustomerList', onList);
    try {
      User.addfollowup = 1;
      await open(forCustomer(cID));
      await screen().find('[data-test="followup-summary"] textarea').setValue('今天上门看了猪场');
      // A burst of taps saves once.
      await screen().find('[data-test="followup-save"]').trigger('click');
      await screen().find('[data-test="followup-save"]').trigger('click');
      await settle();
    } finally {
      events.off('UpdateDetalis', onDetails);
      events.off('UpdateCustomerList', onList);
    }
    // Two taps give one event of each name, so the second tap saved nothing. The exact order
    // matters too: the details event comes before the list event.
    expect(sent.map((s) => s.name)).toEqual(['UpdateDetalis', 'UpdateCustomerList']);
    expect(sent[0]?.payload).toEqual({ msg: '详情页更新' });
    const body = (sent[1]?.payload as { data: Row }).data;
    expect(body).toMatchObject({ fID: '0', fCustomID: String(cID), fSummary: '今天上门看了猪场', fType: '电话' });
    expect((await latestOf(cID)).fSummary).toBe('今天上门看了猪场');
    await untilIdle();
    expect(routes()).toEqual(['pages/home/home']);
  });

  it('sends kept pictures by FaId and new ones after them, joined by ","', async () => {
    const cID = customers[2]!.row.cID;
    const token = String(User.userInfoObj('Token'));
    // Uploads with a plain fetch, outside the form, so that pictures are on the server before the
    // follow-up that refers to them is created.
    const upload = async (name: string) => {
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), name);
      const res = await fetch(`${t.server.address}/api/Common/UploadFile`, {
        method: 'POST',
        headers: { Authorization: token },
        body: form,
      });
      return { status: res.status, text: await res.text() };
    };
    const idOf = (answer: { text: string }) =>
      (JSON.parse(answer.text) as { data: { list: { Id: number } } }).data.list.Id;
    // The uploads are awaited one after the other, which fixes which id comes first. Ids 5 and 6,
    // say, would be sent below as FileIds "5,6".
    const kept = [idOf(await upload('a.png')), idOf(await upload('b.png'))];
    const made = await PostFeedback(
      {
        fID: '0',
        fCustomID: String(cID),
        CustomState: String(customers[2]!.row.cCustomState),
        fType: '电话',
        FileIds: kept.join(','),
      },
      { custom: { submit: true } },
    );
    expect(made.success).toBe(true);
    const record = await latestOf(cID);
    // Confirms that the server returns the pictures in the order they were sent. Without that, the
    // order check after the edit would prove nothing about the form.
    expect(record.Attachments.map((a) => a.FaId)).toEqual(kept);

    // The form's new picture goes through the real upload endpoint.
    useUploadTransport(({ file, fileName, token }) => {
      const form = new FormData();
      form.append('file', file, fileName);
      return fetch(`${t.server.address}/api/Common/UploadFile`, {
        method: 'POST',
        headers: { Authorization: token },
        body: form,
      }).then(async (res) => ({ status: res.status, text: await res.text() }));
    });
    await open(withQuery('/pages/home/addfollowup', { follow: JSON.stringify(record), isEdit: 'true' }));
    expect(screen().findAll('.van-uploader__preview')).toHaveLength(2);
    const input = screen().find('input[type=file]');
    // A file input's files setter accepts only a FileList, so the array is defined as an own
    // property that shadows it. The form then reads it when the change event fires.
    Object.defineProperty(input.element, 'files', {
      value: [new File([PNG], 'c.png', { type: 'image/png' })],
      configurable: true,
    });
    await input.trigger('change');
    await settle();
    // Saving while the picture still uploads would drop it.
    await save();
    expect(t.toasts).toContain('图片上传中，请稍候');
    // The second save may start only once the uploading mark is gone; until then the form answers
    // with the toast checked above.
    await until(() => !screen().find('[data-test=upload-uploading]').exists());
    await untilIdle();
    await save();
    const saved = await latestOf(cID);
    expect(saved.fID).toBe(record.fID);
    expect(saved.Attachments).toHaveLength(3);
    // The new picture's id isn't known to the test, so the count shows that it arrived and the
    // first two ids show that it was put after the kept ones.
    expect(saved.Attachments.slice(0, 2).map((a) => a.FaId)).toEqual(kept);
  });
});

describe('follow-up form: where a save returns', () => {
  // One return scenario. The stack is built from tab and then below, with the form on top; after
  // is the whole stack expected once the save has returned. Flags may be numbers or strings, and
  // cleared names the flag that the return must reset to the empty string.
  type Case = {
    name: string;
    flags: Partial<Record<'addfollowup' | 'addwork' | 'addmessage', number | string>>;
    tab: string;
    below: string[];
    after: string[];
    toast: boolean;
    cleared?: 'addwork' | 'addmessage';
  };
  // Together the cases fix the precedence: addmessage, then addwork, then addfollowup. The first
  // sets all three and lands on the message tab. With addwork 1 and addfollowup 2 the workbench
  // wins, but only when it is the current tab; from the home tab the same addwork value is passed
  // over and addfollowup decides.
  const cases: Case[] = [
    {
      name: 'addmessage 1: the message tab',
      flags: { addmessage: 1, addwork: 1, addfollowup: 2 },
      tab: 'pages/message/message',
      below: [],
      after: ['pages/message/message'],
      toast: true,
      cleared: 'addmessage',
    },
    {
      name: 'addwork 1: the workbench',
      flags: { addwork: '1', addfollowup: 2 },
      tab: 'pages/work/work',
      below: ['pages/home/allcustomer'],
      after: ['pages/work/work'],
      toast: true,
      cleared: 'addwork',
    },
    {
      name: 'addwork 1 away from the workbench: the form flag decides',
      flags: { addwork: 1, addfollowup: 1 },
      tab: 'pages/home/home',
      below: ['pages/home/allcustomer'],
      after: ['pages/home/home', 'pages/home/allcustomer'],
      toast: true,
    },
    {
      name: 'addfollowup 1: back one page',
      flags: { addfollowup: 1 },
      tab: 'pages/home/home',
      below: ['pages/home/allcustomer'],
      after: ['pages/home/home', 'pages/home/allcustomer'],
      toast: true,
    },
    {
      name: 'addfollowup 2: the customer list',
      flags: { addfollowup: '2' },
      tab: 'pages/home/home',
      below: ['pages/home/allcustomer', 'pages/home/customerdetails'],
      after: ['pages/home/home', 'pages/home/allcustomer'],
      toast: true,
    },
    {
      name: 'addfollowup 3: the customer details',
      flags: { addfollowup: 3 },
      tab: 'pages/home/home',
      below: ['pages/home/allcustomer', 'pages/home/customerdetails', 'pages/home/followupdetails'],
      after: ['pages/home/home', 'pages/home/allcustomer', 'pages/home/customerdetails'],
      toast: true,
    },
    {
      name: 'addfollowup 4: the home tab',
      flags: { addfollowup: 4 },
      tab: 'pages/home/home',
      below: ['pages/home/followup', 'pages/home/followupdetails'],
      after: ['pages/home/home'],
      toast: true,
    },
    {
      name: 'addfollowup 3 without the details in the stack: back one page',
      flags: { addfollowup: 3 },
      tab: 'pages/home/home',
      below: ['pages/home/allcustomer'],
      after: ['pages/home/home', 'pages/home/allcustomer'],
      toast: true,
    },
    {
      name: 'no flag: back one page',
      flags: {},
      tab: 'pages/home/home',
      below: [],
      after: ['pages/home/home'],
      toast: true,
    },
  ];

  it.each(cases)('$name', async ({ flags, tab, below, after, toast, cleared }) => {
    switchTab(`/${tab}`);
    await settle();
    // The opener sets the flags, as the screens do, before the form opens.
    for (const r of below) await open(r === 'pages/home/followupdetails' ? `/${r}?follow=%7B%7D` : `/${r}`);
    Object.assign(User, flags);
    await open(forCustomer(customers[3]!.row.cID));
    await save();
    await untilIdle();
    await settle(3);
    expect(routes()).toEqual(after);
    expect(t.toasts).toEqual(toast ? ['保存成功'] : []);
    if (cleared) expect(User[cleared]).toBe('');
    // The form's own flag is not cleared by the return; it goes with the page that set it.
    const setter = below.at(-1) ?? tab;
    // For "addfollowup 1" the setter is allcustomer, which is still in the stack, so the flag
    // stays 1. For "addfollowup 2" it is customerdetails, which the return closed, so the flag
    // must be empty.
    if (flags.addfollowup !== undefined)
      expect(User.addfollowup).toBe(routes().includes(setter) ? flags.addfollowup : '');
  });
});

describe('follow-up form: nothing stored twice, nothing typed lost', () => {
  // Filters anew on each call, so it can be polled while requests are still being recorded.
  const posts = () => t.sent.filter((s) => s.url === '/api/Feedback/PostFeedback');

  it('a workbench figure left without a save does not steer a later form: it leaves after one save', async () => {
    registerPages([blankPage('pages/home/followup')]);
    switchTab('/pages/work/work');
    await settle();
    await until(() => screen().find('[data-test="tile-新增跟进"]').exists());
    await screen().find('[data-test="tile-新增跟进"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/followup');
    // Leaves the page that the workbench tile opened without saving, so anything the tile set on
    // User had its chance to linger.
    navigateBack();
    await settle();
    expect(routes()).toEqual(['pages/work/work']);
    switchTab('/pages/home/home');
    await settle();
    await screen().find('[data-test="tile-写跟进"]').trigger('click');
    // The form was opened by a tap and not by open, so the wait for its first mount is repeated
    // here.
    for (let i = 0; i < 50 && !top()?.vm; i++) await settle(1);
    await settle();
    form().CusInfo({ ...customers[4]!.row, fType: '电话' });
    await settle();
    await untilIdle();
    await save();
    await save();
    await untilIdle();
    await settle(3);
    expect(routes()).toEqual(['pages/home/home']);
    expect(posts()).toHaveLength(1);
  });

  it('a tap while "保存成功" shows sends nothing more', async () => {
    slow.set('/api/Feedback/PostFeedback', 700);
    User.addfollowup = 1;
    await open(forCustomer(customers[5]!.row.cID));
    await screen().find('[data-test="followup-save"]').trigger('click');
    // Waits for the recorded reply and not just the request, so the next tap falls after the
    // server has answered but before the form has closed.
    await until(() => posts()[0]?.reply !== undefined);
    await settle(2);
    expect(t.toasts).toContain('保存成功');
    // The tap guard's own wait has long passed: only the saved state holds the button.
    await new Promise((r) => setTimeout(r, 150));
    await screen().find('[data-test="followup-save"]').trigger('click');
    await settle(2);
    await untilIdle();
    expect(posts()).toHaveLength(1);
    expect(routes()).toEqual(['pages/home/home']);
  });

  it('a late customer record fills only the rows the user has not typed in', async () => {
    const target = customers.find((c) => labelOf(c.fields, '联系人') !== '')!;
    slow.set('/api/Custom/GetCustomDetail', 600);
    await open(forCustomer(target.row.cID));
    // The empty customer row proves that the delayed record hasn't arrived yet, so the typing
    // below really happens first.
    expect(value('followup-customer')).toBe('');
    await screen().find('[data-test="followup-linkman"] input').setValue('现场联系人');
    await screen().find('[data-test="followup-phone"] input').setValue('13700001234');
    await until(() => value('followup-customer') !== '', 5000);
    await settle(2);
    expect(value('followup-customer')).toBe(labelOf(target.fields, '客户名称'));
    expect(value('followup-state')).toBe(labelOf(target.fields, '客户类别'));
    // Typed rows keep their text, while the untouched customer and category rows above took the
    // record's values. The chosen customer has a contact of its own, so an overwrite would be
    // visible.
    expect(value('followup-linkman')).toBe('现场联系人');
    expect(value('followup-phone')).toBe('13700001234');
  });
});
