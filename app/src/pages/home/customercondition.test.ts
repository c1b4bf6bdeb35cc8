/*
 * Drives the customer list and its filter page through real navigation and checks what the list
 * request carries after a search. openFilter stacks the filter on the list, searchFilter submits
 * it and waits for the list to ask again, and lastList reads the first request of that new load.
 * What the filter holds lives in the shared customCondition, so a value set at one opening is
 * still there at the next.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentPages, navigateTo, switchTab } from '../../platform/navigator.ts';
import { conditionRecord, customCondition, customConditionTemplate } from '../../static/data/customcondition.ts';
import { settle, sentTo, until, usePageTest } from '../../test/pageTest.ts';

const LIST = '/api/Custom/GetCustomList';

const t = usePageTest({ account: 'admin' });
const { screen } = t;
const top = () => getCurrentPages().at(-1)?.route;
/** The first page asked for after the last search (the list then goes on loading further pages). */
let searchedFrom = 0;
/**
 * With three list requests recorded before the click, searchedFrom is 3 and this reads the fourth.
 * The empty object makes a missing request fail in the assertion instead of throwing here.
 */
const lastList = () => sentTo(t.sent, LIST)[searchedFrom]?.params ?? {};
const cond = (label: string) => screen().find(`[data-test="cond-${label}"]`);

/**
 * The route alone is not enough: the page must also be the active one and have drawn something
 * besides its frame, or the next lookup could run against an empty page.
 */
async function onTop(route: string): Promise<void> {
  await until(
    () =>
      top() === route &&
      t.wrapper.find(`[data-active=true][data-page="${route}"] > :not([data-test=page-frame])`).exists(),
  );
  await settle(3);
}

async function openFilter(): Promise<void> {
  switchTab('/pages/home/home');
  navigateTo('/pages/home/allcustomer?dto.searchType=all&title=全部客户');
  await onTop('pages/home/allcustomer');
  await screen().find('[data-test=screen-condition]').trigger('click');
  await onTop('pages/home/customercondition');
}

async function searchFilter(): Promise<void> {
  // Counted before the click, because the new request may already be out by the time the list is
  // on top.
  const before = sentTo(t.sent, LIST).length;
  searchedFrom = before;
  await screen().find('[data-test=condition-search]').trigger('click');
  await onTop('pages/home/allcustomer');
  await until(() => sentTo(t.sent, LIST).length > before);
  await settle(2);
}

describe('customer filter', () => {
  it('holds the 26 fields of the template in four sections and sends every key, empty ones too', async () => {
    // Hides the page-test t inside this test; lastList still reads the outer one.
    const t = customConditionTemplate;
    expect([t.sec1.length, t.sec2.length, t.sec3.length, t.sec4.length]).toEqual([8, 4, 5, 9]);
    const keys = Object.keys(conditionRecord(structuredClone(t)));
    expect(keys).toContain('dto.createTimeStar');
    expect(keys).toEqual(expect.arrayContaining(['dto.province', 'dto.city', 'dto.district', 'dto.notLinkDay']));

    await openFilter();
    expect(screen().text()).toContain('筛选');
    await searchFilter();
    const params = lastList();
    // An absent key would read as undefined and fail, so this proves that empty fields are sent
    // and not dropped.
    for (const key of keys) expect(params[key]).toBe('');
    expect(params['dto.pageIndex']).toBe(1);
  });

  it('lets field 16 decide dto.recentCustom, and keeps values for the run, hidden groups included', async () => {
    await openFilter();
    await cond('最近有联系的客户').find('[data-test=switch]').trigger('click');
    expect(customCondition.sec1[4]?.FieldValue).toBe('true');
    await cond('客户负责人姓名').find('input').setValue('王销售');

    await screen().find('[data-test=condition-add-1]').trigger('click');
    await cond('员工所属部门').trigger('click');
    await onTop('pages/home/selectdepartments');
    const department = screen().findAll('[data-test=department-row]')[0]!;
    // Read before the click, since choosing the row leaves the picker page.
    const departmentName = department.text();
    await department.trigger('click');
    await onTop('pages/home/customercondition');
    expect(customCondition.sec2[2]?.FieldValue).toBe(departmentName);
    // Deleting the group only hides it: the search below still sends the department chosen in it.
    await screen().find('[data-test=condition-delete-1]').trigger('click');
    expect(screen().find('[data-test=condition-sec2]').exists()).toBe(false);

    await searchFilter();
    // The switch turned on in the first section does not reach dto.recentCustom, which goes out
    // empty.
    expect(lastList()).toMatchObject({
      'dto.recentCustom': '',
      'dto.chargeMan': '王销售',
      'dto.department': departmentName,
    });

    // A second visit shows the same values; groups start hidden again.
    await screen().find('[data-test=screen-condition]').trigger('click');
    await onTop('pages/home/customercondition');
    expect((cond('客户负责人姓名').find('input').element as HTMLInputElement).value).toBe('王销售');
    expect(screen().find('[data-test=condition-sec2]').exists()).toBe(false);
    await screen().find('[data-test=condition-add-1]').trigger('click');
    await screen().find('[data-test=condition-add-2]').trigger('click');
    // This switch, with a nearly identical label, is the one that turns dto.recentCustom to "true"
    // in the second search.
    await cond('最近联系的客户').find('[data-test=switch]').trigger('click');
    await screen().find('[data-test=condition-add-3]').trigger('click');

    await cond('客户名称').trigger('click');
    await onTop('pages/home/selectcustomer');
    // The customer picker asks the same address as the list, so earlier requests are cut off by
    // count, and keeping page 1 alone leaves one entry for each text typed.
    const typed = sentTo(t.sent, LIST).length;
    await screen().find('[data-test=select-customer-search] input').setValue('猪');
    await settle();
    await screen().find('[data-test=select-customer-search] input').setValue('');
    await settle();
    const asked = sentTo(t.sent, LIST)
      .slice(typed)
      .filter((s) => s.params['dto.pageIndex'] === 1);
    expect(asked.map((s) => s.params['dto.keyword'])).toEqual(['猪', '']);
    const customer = screen().findAll('[data-test=select-customer-row]')[0]!;
    const customerName = customer.text();
    await customer.trigger('click');
    await onTop('pages/home/customercondition');

    // Emptying one field clears that key alone; the department from the first visit is still sent.
    await cond('客户负责人姓名').find('input').setValue('');
    await searchFilter();
    expect(lastList()).toMatchObject({
      'dto.recentCustom': 'true',
      'dto.customName': customerName,
      'dto.department': departmentName,
      'dto.chargeMan': '',
    });
    expect(t.toasts).toEqual([]);
  });
});
