/*
 * Drives the customer form through the mounted app against a test service, then compares three
 * things: what the page shows, which requests it sent, and what the service has stored. Requests
 * are read from the shared t.sent list, which also holds the calls the tests make themselves, so
 * several checks slice it or run before such a call. Customers made or renamed here get names
 * starting with "测试", and later tests skip those when they look for a demo record. The tests share
 * one service, so that prefix must be kept.
 */
import type { FormField } from '@crm/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import RegionPicker from '../../components/RegionPicker/RegionPicker.vue';
import { getCurrentPages, navigateTo, switchTab, withQuery } from '../../platform/navigator.ts';
import {
  GetCustomDetail,
  GetCustomList,
  GetCustomPosition,
  GetPhoneLocation,
  PostCustomPosition,
  UpdateCustomInfo,
} from '../../util/api.ts';
import { events } from '../../util/events.ts';
import { User } from '../../util/user.ts';
import { settle, sentTo, until, untilIdle, usePageTest, untilToast } from '../../test/pageTest.ts';

const LOOKUP = '/api/Custom/GetPhoneLocation';
const SAVE = '/api/Custom/SaveCustomInfo';
const UPDATE = '/api/Custom/UpdateCustomInfo';
const DETAIL = '/api/Custom/GetCustomDetail';

/**
 * The phone number whose lookup is to be slowed, and by how many milliseconds. The hold hook reads
 * it at each request, so a test can set it halfway through; it is cleared before each test.
 */
let held: { phone: string; ms: number } | undefined;

const t = usePageTest({
  account: 'sales1',
  // Runs for each request, but delays only one whose phone parameter equals the held number. Other
  // calls, with no phone or another one, pass at once, which lets a later lookup overtake an
  // earlier one.
  hold: async (config) => {
    const phone = (config.params as Record<string, unknown> | undefined)?.phone;
    if (held && phone === held.phone) await new Promise((r) => setTimeout(r, held!.ms));
  },
});
const { screen } = t;
beforeEach(() => {
  held = undefined;
});
const input = (label: string) => screen().find(`[data-test="field-${label}"] [data-test=input]`);
/**
 * Takes the fields of the latest request to that address, since a test may save more than once. It
 * throws when nothing was sent there, whereas saved() gives undefined for a label that is not
 * among the fields.
 */
const savedFields = (to = SAVE) =>
  (sentTo(t.sent, to).at(-1)?.data as { UserDefinedFields: FormField[] }).UserDefinedFields;
const saved = (label: string, to = SAVE) => savedFields(to).find((f) => f.FieldDescription === label);

/**
 * Goes to the home tab first so that home lies beneath the form, which the route checks after a
 * save rely on. The name field is drawn only once the fields have come, so its presence in the
 * active page is the sign that the form is ready.
 */
async function openForm(url = '/pages/home/addcustomer'): Promise<void> {
  switchTab('/pages/home/home');
  navigateTo(url);
  await until(() => t.wrapper.find('[data-active=true] [data-test="field-客户名称"]').exists());
  await settle(2);
}

/**
 * Fires one input event for each longer prefix, as a keyboard does, where a single setValue would
 * fire just one. A lookup started by an unfinished number would therefore show up in t.sent.
 */
async function type(label: string, text: string): Promise<void> {
  for (let i = 1; i <= text.length; i++) await input(label).setValue(text.slice(0, i));
}

/**
 * Returns after the tap has settled, not after the save has finished; callers that need the
 * outcome wait for the toast or the route themselves.
 */
async function save(): Promise<void> {
  await untilIdle();
  await screen().find('[data-test=customer-save]').trigger('click');
  await settle();
}

/**
 * Reads the customer back from the service, so a check against it covers what was stored and not
 * merely what the form sent.
 */
async function detailOf(cID: unknown): Promise<FormField[]> {
  const data = await GetCustomDetail({ params: { customId: String(cID) } });
  return data.list as FormField[];
}
const field = (list: FormField[], label: string) => list.find((f) => f.FieldDescription === label)!;

/**
 * Asks the service for the expected province instead of fixing it in the test. The call is itself
 * a lookup and lands in t.sent, so lookups must be counted before it or from a later starting
 * point.
 */
async function provinceOf(phone: string): Promise<string> {
  const data = await GetPhoneLocation({ params: { phone } });
  return String((data.list as { province: string }).province);
}

describe('customer form', () => {
  it('prefills the creator, checks in order, looks the mobile up once and saves with its province', async () => {
    await openForm();
    expect(screen().text()).toContain('添加客户');
    expect((input('建档客服').element as HTMLInputElement).value).not.toBe('');
    expect((input('建档时间').element as HTMLInputElement).value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    // Each save breaks one rule further down: no name, then a bad telephone, then a mobile of ten
    // digits. The toast shows which check stopped it, and the telephone is emptied in between
    // because an empty one is accepted.
    await save();
    expect(t.toasts.at(-1)).toBe('请输入客户名称');
    await input('客户名称').setValue('测试鑫源猪场');
    await input('联系电话').setValue('0755-8888888');
    await save();
    expect(t.toasts.at(-1)).toBe('联系电话格式不对！');
    await input('联系电话').setValue('');
    await type('联系手机', '1380013800');
    await save();
    expect(t.toasts.at(-1)).toBe('联系手机格式不对！');
    expect(sentTo(t.sent, SAVE)).toHaveLength(0);
    // Ten prefixes of the mobile have been typed by now and none may have been looked up; only the
    // eleventh digit makes the number complete.
    expect(sentTo(t.sent, LOOKUP)).toHaveLength(0);

    await input('联系手机').setValue('13800138000');
    await settle(3);
    expect(sentTo(t.sent, LOOKUP).map((s) => s.params.phone)).toEqual(['13800138000']);

    const heard: string[] = [];
    // Kept as named functions because events.off needs the same function that was given to
    // events.on.
    const onList = () => heard.push('UpdateCustomerList');
    const onDetails = () => heard.push('UpdateDetalis');
    events.on('UpdateCustomerList', onList);
    events.on('UpdateDetalis', onDetails);
    await save();
    events.off('UpdateCustomerList', onList);
    events.off('UpdateDetalis', onDetails);
    await untilToast(t.toasts, '保存成功');
    expect(heard).toEqual(['UpdateCustomerList', 'UpdateDetalis']);
    expect(sentTo(t.sent, SAVE)[0]?.reply?.success).toBe(true);
    expect(saved('客户地址')?.region).toEqual({
      cProvince: await provinceOf('13800138000'),
      cCity: expect.any(String),
      cCounty: '',
    });
    // Without this the comparison above would also pass if the lookup had found no province at
    // all.
    expect(saved('客户地址')?.region?.cProvince).not.toBe('');
    await untilIdle();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/home/home');
  });

  it('keeps the answer for the number typed last, even when an earlier answer comes later', async () => {
    const first = '13800138000';
    const second = '13912345678';
    const [p1, p2] = [await provinceOf(first), await provinceOf(second)];
    // The two numbers must belong to different provinces, or the final check could not tell which
    // answer won.
    expect(p1).not.toBe(p2);
    await openForm();
    // The two provinceOf calls above are lookups as well, so counting starts after them.
    const from = sentTo(t.sent, LOOKUP).length;
    await input('客户名称').setValue('测试后到猪场');
    // Set only now so that provinceOf(first) was not slowed. The first number's lookup takes at
    // least 400 ms longer, so its answer arrives after the second's.
    held = { phone: first, ms: 400 };
    await input('联系手机').setValue(first);
    await input('联系手机').setValue(second);
    // Waits for both replies, because saving before the late one arrived would prove nothing about
    // it being ignored.
    await until(
      () =>
        sentTo(t.sent, LOOKUP)
          .slice(from)
          .filter((s) => s.reply).length === 2,
    );
    await settle(3);
    expect(
      sentTo(t.sent, LOOKUP)
        .slice(from)
        .map((s) => s.params.phone),
    ).toEqual([first, second]);
    await save();
    expect(saved('客户地址')?.region?.cProvince).toBe(p2);
  });

  it('never overwrites an address the user chose, and sends a field it does not draw as the service gave it', async () => {
    await openForm();
    // Picks a field of a type the form has no control for; the next checks make sure that it
    // exists and is indeed not drawn, so the comparison at the end means something.
    const given = (sentTo(t.sent, '/api/Custom/GetCustomFields')[0]?.reply?.data?.list as FormField[]).find(
      (f) => f.ItemType === '时间段',
    );
    expect(given).toBeDefined();
    expect(screen().find(`[data-test="field-${given!.FieldDescription}"]`).exists()).toBe(false);

    await input('客户名称').setValue('测试自选地址猪场');
    const chosen = { cProvince: '四川省', cCity: '成都市', cCounty: '双流区' };
    // Emits the picker's confirm event directly, which stands for the user's choice. The mobile is
    // filled in afterwards, so its lookup has the chance to overwrite the address.
    screen().findComponent(RegionPicker).vm.$emit('confirm', chosen);
    await input('联系手机').setValue('13800138000');
    await settle(3);
    await save();
    await untilToast(t.toasts, '保存成功');
    expect(saved('客户地址')?.region).toEqual(chosen);
    expect(saved(given!.FieldDescription)).toEqual(given);
  });

  it('edits a customer as the details page opens it: its own values, kept creator, region only from a retyped mobile', async () => {
    const mine = (await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': 1 } })).list as {
      cID: number;
      cCustomName: string;
    }[];
    // A demo customer, not one the tests above made.
    const record = mine.find((c) => !c.cCustomName.startsWith('测试'))!;
    // The service's copy with the address emptied, region and all, so that only a lookup could fill it.
    const emptied = (await detailOf(record.cID)).map((f) =>
      f.FieldDescription === '客户地址'
        ? { ...f, FieldValue: '', region: { cProvince: '', cCity: '', cCounty: '' } }
        : f,
    );
    const cleared = await UpdateCustomInfo(
      { UserDefinedFields: emptied, CustomId: String(record.cID) },
      { custom: { submit: true } },
    );
    expect(cleared.success).toBe(true);
    // Read again after the clearing, since this is the state the form will load and the baseline
    // for every later comparison.
    const given = await detailOf(record.cID);
    const mobile = String(field(given, '联系手机').FieldValue);
    // The stored mobile has to be complete, or the absence of a lookup later would say nothing.
    // Likewise the stored creator must differ from the logged-in user, or a creator wrongly
    // prefilled anew would go unnoticed.
    expect(mobile).toMatch(/^1\d{10}$/);
    expect(field(given, '建档客服').FieldValue).not.toBe(User.userInfoObj('EmployeeName'));

    const url = withQuery('/pages/home/addcustomer', { ...record, isEdit: 'true' });
    // Marks the place in t.sent after the test's own detail calls, so that the check below sees
    // exactly the one request the page makes.
    const from = t.sent.length;
    await openForm(url);
    expect(screen().find('.van-nav-bar__title').text()).toBe('编辑客户');
    expect(sentTo(t.sent.slice(from), DETAIL).map((s) => s.params)).toEqual([{ customId: String(record.cID) }]);
    expect(sentTo(t.sent, '/api/Custom/GetCustomFields')).toHaveLength(0);
    for (const label of ['客户名称', '联系人', '联系手机', '建档客服', '建档时间']) {
      expect((input(label).element as HTMLInputElement).value, label).toBe(String(field(given, label).FieldValue));
    }

    await input('客户名称').setValue('测试改名猪场');
    await save();
    await untilToast(t.toasts, '保存成功');
    expect(sentTo(t.sent, LOOKUP)).toHaveLength(0);
    expect(sentTo(t.sent, SAVE)).toHaveLength(0);
    const body = sentTo(t.sent, UPDATE).at(-1)?.data as { CustomId: string; UserDefinedFields: FormField[] };
    expect(body.CustomId).toBe(String(record.cID));
    // The whole list goes back in its original order with just the name changed, including fields
    // the user never touched.
    expect(body.UserDefinedFields).toEqual(
      given.map((f) => (f.FieldDescription === '客户名称' ? { ...f, FieldValue: '测试改名猪场' } : f)),
    );
    expect(sentTo(t.sent, UPDATE).at(-1)?.reply?.success).toBe(true);
    let after = await detailOf(record.cID);
    expect(field(after, '客户名称').FieldValue).toBe('测试改名猪场');
    // The form opened with a complete mobile and an empty address, yet the region stays empty:
    // loading a number does not count as typing it.
    expect(field(after, '客户地址').region).toEqual({ cProvince: '', cCity: '', cCounty: '' });
    expect(field(after, '建档客服').FieldValue).toBe(field(given, '建档客服').FieldValue);
    expect(field(after, '建档时间').FieldValue).toBe(field(given, '建档时间').FieldValue);
    await untilIdle();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/home/home');

    // Typed again, the same number is looked up and fills the empty address's region.
    await openForm(url);
    await input('联系手机').setValue('');
    await type('联系手机', mobile);
    await settle(3);
    expect(sentTo(t.sent, LOOKUP).map((s) => s.params.phone)).toEqual([mobile]);
    await save();
    await untilToast(t.toasts, '保存成功');
    // Asked only after the lookups were counted, because this call would add a second one to the
    // list.
    const province = await provinceOf(mobile);
    expect(saved('客户地址', UPDATE)?.region).toEqual({ cProvince: province, cCity: expect.any(String), cCounty: '' });
    after = await detailOf(record.cID);
    expect(field(after, '客户地址').region?.cProvince).toBe(province);
    expect(field(after, '客户名称').FieldValue).toBe('测试改名猪场');
  });

  it('opened for a customer the service does not give, it shows why and offers no save', async () => {
    // openForm cannot be used here: it waits for the name field, which never appears when the
    // customer cannot be loaded.
    switchTab('/pages/home/home');
    navigateTo(withQuery('/pages/home/addcustomer', { cID: 999999, isEdit: 'true' }));
    await until(() => sentTo(t.sent, DETAIL).some((s) => s.reply) || t.toasts.length > 0);
    await settle(3);
    expect(screen().find('.van-nav-bar__title').text()).toBe('编辑客户');
    expect(t.toasts.at(-1)).toBeTruthy();
    expect(screen().find('[data-test=customer-fields]').text()).toBe('');
    expect(screen().find('[data-test=customer-save]').attributes('disabled')).toBeDefined();
  });
});

describe('the customer position', () => {
  it('is typed on the form as "纬度,经度", refused in Chinese when off, and kept apart from the fields', async () => {
    const mine = (await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': 1 } })).list as {
      cID: number;
      cCustomName: string;
    }[];
    const record = mine.find((c) => !c.cCustomName.startsWith('测试'))!;
    const positionOf = async () => (await GetCustomPosition({ params: { customId: String(record.cID) } })).list;
    // Stores a known position through the API first, so that the form has something to show and a
    // refused edit has something to leave intact.
    await PostCustomPosition({ customId: String(record.cID), Latitude: 30.5, Longitude: 114.3 });
    await openForm(withQuery('/pages/home/addcustomer', { ...record, isEdit: 'true' }));
    // openForm waits for the name field alone, so the position needs its own wait.
    await until(() => (input('客户位置').element as HTMLInputElement).value !== '');
    expect((input('客户位置').element as HTMLInputElement).value).toBe('30.5,114.3');

    const updates = sentTo(t.sent, UPDATE).length;
    // Latitude 91 lies just past the limit of 90. The refusal must come before anything is sent,
    // so neither the customer update nor the stored position may change.
    await input('客户位置').setValue('91,114');
    await save();
    expect(t.toasts.at(-1)).toBe('客户位置：纬度应在 -90 到 90 之间');
    expect(sentTo(t.sent, UPDATE)).toHaveLength(updates);
    expect(await positionOf()).toEqual({ Latitude: 30.5, Longitude: 114.3 });

    // The full-width comma of a Chinese keyboard is accepted as the separator, and the two numbers
    // reach the service as 36.6512 and 117.1201.
    await input('客户位置').setValue('36.6512，117.1201');
    await save();
    await until(() => t.toasts.at(-1) === '保存成功');
    expect(await positionOf()).toEqual({ Latitude: 36.6512, Longitude: 117.1201 });
    expect(savedFields(UPDATE).some((f) => f.FieldDescription === '客户位置')).toBe(false);
  });
});
