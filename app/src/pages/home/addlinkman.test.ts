/*
 * Runs the linkman form for a new and for an existing linkman, along with the details page that
 * leads to the edit. Each save is checked three ways: the body posted, the page it returns to,
 * and, for a new linkman, the list the service gives afterwards. Sex and birthday type appear as
 * words on screen but travel as "0" and "1", so the tests check both sides of that mapping.
 * Customer details are opened first because a save returns there.
 */
import type { LinkmanRecord } from '@crm/contract';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigateTo, switchTab, withQuery } from '../../platform/navigator.ts';
import { loginAs, sentTo, settle, usePageTest } from '../../test/pageTest.ts';
import { GetCustomLinkman, GetCustomList } from '../../util/api.ts';
import { events } from '../../util/events.ts';

const t = usePageTest({ account: 'sales1' });
let customer: string;

beforeAll(async () => {
  await loginAs(t.server, 'sales1');
  const list = await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' } });
  // Uses the second customer of the list, as a string, since the form posts the id just as the
  // query carried it.
  customer = String((list.list as { cID: number }[])[1]!.cID);
});
beforeEach(async () => {
  switchTab('/pages/home/home');
  await settle();
});
// Handlers added inside a test are not removed there, so every handler goes here and an old
// counter cannot run in the next test.
afterEach(() => events.all.clear());

const screen = () => t.screen();
const routes = () => t.routes();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const value = (hook: string) => (screen().find(`[data-test=${hook}] input`).element as HTMLInputElement).value;
/**
 * Gives the first body sent to the path, or undefined when nothing was sent, in which case the
 * match on it fails.
 */
const body = (path: string) => sentTo(t.sent, path).map((s) => s.data as Record<string, unknown>)[0];

async function save(): Promise<void> {
  await screen().find('[data-test=linkman-save]').trigger('click');
  await settle();
}

async function open(url: string): Promise<void> {
  navigateTo(url);
  await settle();
}

describe('the linkman form', () => {
  it('adds a linkman for the details customer: "男" and "农历" by default, sent as "0" and "1"', async () => {
    await open(withQuery('/pages/home/customerdetails', { cID: customer }));
    await open(withQuery('/pages/home/addlinkman', { cID: customer, cCustomName: '客户' }));
    expect(screen().find('.van-nav-bar__title').text()).toBe('添加联系人');
    expect([value('linkman-sex'), value('linkman-birthday-type')]).toEqual(['男', '农历']);
    const name = screen().find('[data-test=linkman-name] input');
    (name.element as HTMLInputElement).value = '钱场长';
    await name.trigger('input');
    let updated = 0;
    // Counts only events with this exact message, so the final 1 checks the payload as well as the
    // number of events.
    events.on('UpdateDetalis', ({ msg }) => (updated += msg === '详情页更新' ? 1 : 0));
    await save();
    // Male goes out as '0' and the lunar calendar as '1'. The id of a new linkman is the number 0,
    // and fields left alone are sent as empty strings.
    expect(body('/api/Custom/PostLinkmanInfo')).toMatchObject({
      lID: 0,
      lCustomID: customer,
      lLinkMan: '钱场长',
      lSex: '0',
      LBirthdayType: '1',
      lBirthday: '',
      lSummary: '',
      lAdder: '王销售',
    });
    expect(t.toasts).toEqual(['保存成功']);
    expect(updated).toBe(1);
    // The form goes back on a delay after the toast, so the routes are read once that time has
    // passed.
    await wait(600);
    expect(routes()).toEqual(['pages/home/home', 'pages/home/customerdetails']);
    const listed = (await GetCustomLinkman({ params: { customId: customer, pageIdex: '1' } })).list;
    expect(listed.map((l) => l.lLinkMan)).toContain('钱场长');
  });

  it('edits from the linkman details: "女" and "阳历" shown and sent back unchanged, then back two pages', async () => {
    const first = (await GetCustomLinkman({ params: { customId: customer, pageIdex: '1' } })).list[0]!;
    // Sex '1' and birthday type '0' are the opposite of what a new form starts with, so a form
    // that ignored the record would show its defaults and fail.
    const record: LinkmanRecord = { ...first, lSex: '1', LBirthdayType: '0', lBirthday: '1979-02-03' };
    await open(withQuery('/pages/home/customerdetails', { cID: customer }));
    // The record is spread into single query values, so its numbers reach the pages as strings;
    // that is why lID is compared as text after the save.
    await open(withQuery('/pages/home/linkmandetails', { ...record, isEdit: 'true' }));
    const rows = screen()
      .findAll('[data-test=linkman-detail-row]')
      .map((r) => [r.find('.field-label').text(), (r.find('input').element as HTMLInputElement).value]);
    // The same birthday type '0' reads "公历" on the details page but "阳历" on the form, so the two
    // wordings must not be taken for a mismatch.
    expect(rows.slice(0, 4)).toEqual([
      ['联系人名称', record.lLinkMan],
      ['性别', '女'],
      ['生日类型', '公历'],
      ['出生日期', '1979-02-03'],
    ]);
    expect(rows.map((r) => r[0])).toEqual([
      '联系人名称',
      '性别',
      '生日类型',
      '出生日期',
      '联系电话',
      '手机号',
      '电子邮箱',
      'QQ',
      '所属行业',
      '当前职位',
      '备注',
    ]);
    await screen().find('[data-test=linkman-edit]').trigger('click');
    await settle();
    expect(screen().find('.van-nav-bar__title').text()).toBe('修改联系人');
    expect([value('linkman-sex'), value('linkman-birthday-type'), value('linkman-duty')]).toEqual([
      '女',
      '阳历',
      record.lDuty,
    ]);
    await save();
    expect(body('/api/Custom/UpdateLinkmanInfo')).toMatchObject({
      lID: String(record.lID),
      lCustomID: String(record.lCustomID),
      lSex: '1',
      LBirthdayType: '0',
      lBirthday: '1979-02-03',
      lDuty: record.lDuty,
      lDepartment: record.lDepartment,
    });
    await wait(600);
    // The edit leaves two pages at once: from home, customer details, linkman details and form,
    // only the first two remain.
    expect(routes()).toEqual(['pages/home/home', 'pages/home/customerdetails']);
  });

  it('hides "修改" on the linkman details when the user may not edit', async () => {
    // The text 'false' is truthy in JavaScript, so the page has to compare the value and not
    // merely test it; an empty value hides the button too.
    for (const IsEdit of ['false', '']) {
      await open(withQuery('/pages/home/linkmandetails', { lLinkMan: '某人', lSex: '0', IsEdit }));
      expect(screen().find('[data-test=linkman-edit]').exists()).toBe(false);
    }
    // The boolean true becomes text in the query and must still count as permission to edit.
    await open(withQuery('/pages/home/linkmandetails', { lLinkMan: '某人', lSex: 0, IsEdit: true }));
    expect(screen().find('[data-test=linkman-edit]').exists()).toBe(true);
  });
});
