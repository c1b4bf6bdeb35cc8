/*
 * Drives the customer list page through a mounted app and checks both the rows it shows and the
 * list requests it sends. Each test signs in and opens the page with openList, acts through
 * clicks, emitted component events or the app's event bus, then waits with settle or until before
 * reading anything. The sent requests are recorded in t.sent in order, so a test can note their
 * count before an action and look only at what came after it. Rows and names are queried afresh at
 * each call, because paging, giving a customer up and reloading all change the DOM.
 */
import { PullRefresh, Picker } from 'vant';
import { describe, expect, it } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '../../platform/navigator.ts';
import type { FeedbackRecord, FormField } from '@crm/contract';
import { GetCustomDetail, GetCustomFeedback } from '../../util/api.ts';
import { events } from '../../util/events.ts';
import { User } from '../../util/user.ts';
import { recordingUi } from '../../test/fakes.ts';
import { loginAs, settle, sentTo, until, usePageTest } from '../../test/pageTest.ts';

const LIST = '/api/Custom/GetCustomList';

/**
 * One harness object serves every test below. The helpers read its fields when they are called,
 * which is why a test can replace t.toasts and still use them.
 */
const t = usePageTest();
const { screen } = t;
const rows = () => screen().findAll('[data-test=customer-item]');
const names = () =>
  screen()
    .findAll('[data-test=item-name]')
    .map((n) => n.text());
/**
 * Parameters of the list requests in sending order, so a count taken earlier is also the index of
 * the next request.
 */
const listParams = () => sentTo(t.sent, LIST).map((s) => s.params);
/**
 * The empty object lets a missing request fail in the matcher with a readable difference instead
 * of throwing on undefined.
 */
const lastParams = () => listParams().at(-1) ?? {};
/**
 * Instance of the page on top of the stack, cast loosely so that a test can call a page method
 * such as searchInfo directly.
 */
const topVm = () => getCurrentPages().at(-1)?.vm as Record<string, (...a: unknown[]) => void>;

/**
 * Signing in comes first because the pages request data as soon as they open. The list is pushed
 * on top of the home tab. Any answered list request ends the wait, so this suits the first list of
 * a test; a second one needs its own wait.
 */
async function openList(account: string, query: string): Promise<void> {
  await loginAs(t.server, account);
  switchTab('/pages/home/home');
  navigateTo(`/pages/home/allcustomer?${query}`);
  await until(() => sentTo(t.sent, LIST).some((s) => s.reply));
  await settle(3);
}

/** A Vant picker by its title (pickers live in popups teleported to the body). */
function openPicker(title: string) {
  // Several pickers can exist at once, so the title decides. A missing one throws here with its
  // title instead of failing later on undefined.
  const picker = t.wrapper.findAllComponents(Picker).find((p) => p.props('title') === title);
  if (!picker) throw new Error(`no picker ${title}`);
  return picker;
}
/**
 * Data of the first list answer, or undefined when nothing was sent or answered.
 */
const firstReply = () => sentTo(t.sent, LIST)[0]?.reply?.data;

describe('customer list', () => {
  it('numbers its own pages: page 1 first, a jump to page p then p + 1, pull-to-refresh back to page 1', async () => {
    await openList('admin', 'dto.searchType=all&title=全部客户');
    // With no layout every page is "in view", so the list goes on loading page after page.
    const pagesAsked = (from: number) =>
      listParams()
        .slice(from)
        .map((p) => p['dto.pageIndex']);
    // An exact match: the opener's query goes out whole, title included, and the page adds only
    // its own index, as a number.
    expect(listParams()[0]).toEqual({ 'dto.searchType': 'all', 'dto.pageIndex': 1, title: '全部客户' });
    // How many pages load by themselves is not fixed, so the expected run 1, 2, 3… is built to the
    // length seen. A skipped or repeated page breaks it.
    expect(pagesAsked(0)).toEqual(Array.from({ length: listParams().length }, (_, i) => i + 1));
    // Ten names are one page, the same size the jump list divides by.
    const firstPage = names().slice(0, 10);

    await screen().find('[data-test=customer-jump]').trigger('click');
    await settle(2);
    // Counted after the picker opens and before it confirms, so this index points at the first
    // request the jump causes.
    const before = listParams().length;
    // The selected value here is the page number itself, 3 for page 3, unlike the filter pickers,
    // whose value is an index into their entries.
    openPicker('跳转到').vm.$emit('confirm', { selectedValues: [3] });
    await settle();
    expect(pagesAsked(before)[0]).toBe(3);
    expect(pagesAsked(before).slice(0, 2)).toEqual([3, 4]);
    const page3 = sentTo(t.sent, LIST)[before]?.reply?.data?.list as { cCustomName: string }[];
    // The jump replaces the rows: the first name is now page 3's first, and page 1's first
    // customer is gone.
    expect(names()[0]).toBe(page3[0]?.cCustomName);
    expect(names()).not.toContain(firstPage[0]);

    const beforePull = listParams().length;
    t.wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await settle();
    expect(pagesAsked(beforePull)[0]).toBe(1);
    // Page 1 has to replace what was shown. Added below page 3, it would leave other names in the
    // first ten places.
    expect(names().slice(0, 10)).toEqual(firstPage);
    expect(t.toasts).toEqual([]);
  });

  it('builds the jump list from RecordCount: ceil(count / 10) pages, none for an empty result', async () => {
    await openList('admin', 'dto.searchType=all&title=全部客户');
    const total = Number(firstReply()?.RecordCount);
    // More than 20 records means at least three pages. A missing RecordCount becomes NaN and fails
    // here too.
    expect(total).toBeGreaterThan(20);
    await screen().find('[data-test=customer-jump]').trigger('click');
    await settle(2);
    // Rounding up keeps a last, partly filled page reachable: 21 records give 3 entries, and so do
    // 30.
    expect(openPicker('跳转到').props('columns')).toHaveLength(Math.ceil(total / 10));

    await screen().find('[data-test=customer-search] input').setValue('没有这个客户zzz');
    await screen().find('[data-test=customer-search-btn]').trigger('click');
    // Two waits in this order: first for the request with the new keyword to be the latest, then
    // for its answer. The second alone could be met by an earlier, already answered page.
    await until(() => sentTo(t.sent, LIST).at(-1)?.params['dto.keyword'] === '没有这个客户zzz');
    await until(() => sentTo(t.sent, LIST).at(-1)?.reply !== undefined);
    await settle();
    expect(rows()).toHaveLength(0);
    await screen().find('[data-test=customer-jump]').trigger('click');
    await settle(2);
    expect(openPicker('跳转到').props('columns')).toEqual([]);
  });

  it('search box, bar pickers and the filter write one search record, the later setter winning', async () => {
    await openList('admin', 'dto.searchType=all&title=全部客户');
    await screen().find('[data-test=customer-search] input').setValue('猪场');
    await screen().find('[data-test=customer-search-btn]').trigger('click');
    await settle();
    expect(lastParams()).toMatchObject({ 'dto.keyword': '猪场', 'dto.pageIndex': 1 });
    for (const name of names()) expect(name).toContain('猪场');

    await screen().find('[data-test=screen-state]').trigger('click');
    await settle(2);
    const state = openPicker('客户类别');
    const entries = (state.props('columns') as { text: string }[]).map((c) => c.text);
    // Entry 0 means no filter. The end of this test checks that it is sent as an empty string and
    // not as its label.
    expect(entries[0]).toBe('全部');
    expect(entries.length).toBeGreaterThan(1);
    // The value is an index, so 1 selects entries[1], and that entry's text is what goes out as
    // dto.stateName.
    state.vm.$emit('confirm', { selectedValues: [1] });
    await settle();
    expect(lastParams()).toMatchObject({ 'dto.stateName': entries[1], 'dto.keyword': '猪场', 'dto.pageIndex': 1 });

    // Writes the filter's fields straight into the search record. The empty dto.stateName has to
    // overwrite the state picked in the bar a moment ago.
    topVm().searchInfo!({ 'dto.stateName': '', 'dto.source': '', 'dto.isHasDebt': 'true' });
    await settle();
    expect(lastParams()).toMatchObject({ 'dto.stateName': '', 'dto.isHasDebt': 'true', 'dto.pageIndex': 1 });

    await screen().find('[data-test=screen-state]').trigger('click');
    await settle(2);
    openPicker('客户类别').vm.$emit('confirm', { selectedValues: [1] });
    await settle();
    // The bar picker now wins dto.stateName back, while the debt condition set by the filter stays
    // in the record.
    expect(lastParams()).toMatchObject({ 'dto.stateName': entries[1], 'dto.isHasDebt': 'true' });

    await screen().find('[data-test=screen-state]').trigger('click');
    await settle(2);
    openPicker('客户类别').vm.$emit('confirm', { selectedValues: [0] });
    await settle();
    expect(lastParams()['dto.stateName']).toBe('');
  });

  it('the source picker filters by the source chosen, the last entry included', async () => {
    await openList('admin', 'dto.searchType=all&title=全部客户');
    await screen().find('[data-test=screen-source]').trigger('click');
    await settle(2);
    const entries = (openPicker('客户来源').props('columns') as { text: string }[]).map((c) => c.text);
    expect(entries.length).toBeGreaterThan(6);
    // The first real source and the last one, so an index that is off by one shows at either end.
    for (const i of [1, entries.length - 1]) {
      await screen().find('[data-test=screen-source]').trigger('click');
      await settle(2);
      const before = listParams().length;
      openPicker('客户来源').vm.$emit('confirm', { selectedValues: [i] });
      await settle();
      // Reads the first request after the choice, not the latest, because the list may already
      // have gone on to page 2 by then.
      expect(listParams()[before]).toMatchObject({ 'dto.source': entries[i], 'dto.pageIndex': 1 });
      expect(screen().find('[data-test=screen-source]').text()).toBe(entries[i]);
    }
  });

  it('offers "+" and "跳转" only on 全部客户 and 我的客户, and sends what the opener passed with every page', async () => {
    await openList(
      'admin',
      'title=新增客户&dto.createTimeStart=2020-01-01 00:00:00&dto.createTimeEnd=2030-12-31 23:59:59',
    );
    expect(screen().find('[data-test=customer-add]').exists()).toBe(false);
    expect(screen().find('[data-test=customer-jump]').exists()).toBe(false);
    // The query above carries no dto.searchType, so the 'all' comes from the page itself. Checking
    // the latest request shows that the dates travel with later pages too.
    expect(lastParams()).toMatchObject({
      'dto.searchType': 'all',
      'dto.createTimeStart': '2020-01-01 00:00:00',
      'dto.createTimeEnd': '2030-12-31 23:59:59',
    });
    const actions = rows()[0]
      ?.findAll('.customer-item__action')
      .map((a) => a.text());
    expect(actions).toEqual(['电话', '写跟进', '录订单']);

    // The header opens the customer's details with the whole row, the body its follow-up history.
    const name = names()[0];
    // The first header on the screen belongs to the first row, the one whose name was just read.
    await screen().find('[data-test=item-head]').trigger('click');
    await settle();
    const details = getCurrentPages().at(-1);
    expect(details).toMatchObject({ route: 'pages/home/customerdetails', query: { cCustomName: name } });
    expect(details?.query.cID).toMatch(/^\d+$/);
    expect(t.toasts).not.toContain('该功能暂未开放');
    // The list has to be on top again before the body of the same row can be tapped.
    navigateBack();
    await settle();
    await screen().find('[data-test=item-body]').trigger('click');
    await settle();
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/home/historyfollowup',
      query: { cID: details?.query.cID },
    });
    expect(t.wrapper.text()).not.toContain('页面加载失败');
  });

  it('gives a customer up after "是否放弃？": the row goes at once, the others keep their places', async () => {
    const ui = recordingUi();
    // Shares the array of this ui object, so the checks on t.toasts below read what it records.
    t.toasts = ui.toasts;
    const asked: string[] = [];
    // Records the question, then answers yes through the comma expression.
    ui.ui.modal = async (o) => (asked.push(o.title ?? ''), true);
    await openList('sales2', 'dto.searchType=my&title=我的客户');
    expect(
      rows()[0]
        ?.findAll('.customer-item__action')
        .map((a) => a.text()),
    ).toEqual(['电话', '写跟进', '录订单', '放弃', '共享']);
    const before = names();
    const requests = listParams().length;
    // The second row is used so that both neighbours can be checked: [a, b, c] must become [a, c].
    await rows()[1]?.find('[data-test=action-放弃]').trigger('click');
    await settle();
    expect(asked).toEqual(['是否放弃？']);
    expect(t.toasts).toEqual(['放弃成功']);
    expect(names()).toEqual([before[0], ...before.slice(2)]);
    // No new list request: the row is taken out on the page, and the loaded pages stay as they
    // are.
    expect(listParams()).toHaveLength(requests);
    const discard = sentTo(t.sent, '/api/Custom/DiscardCustom')[0]?.data as Record<string, unknown>;
    expect(discard).toMatchObject({ OperateType: 1, Operater: User.userInfoObj('EmployeeName') });
    // The customer's id is sent twice, and toBe requires both to have the same type as well as the
    // same value.
    expect(discard.ID).toBe(discard.CustomId);

    // Cancelling sends nothing.
    ui.ui.modal = async () => false;
    await rows()[0]?.find('[data-test=action-放弃]').trigger('click');
    await settle(3);
    expect(sentTo(t.sent, '/api/Custom/DiscardCustom')).toHaveLength(1);
    expect(names()).toEqual([before[0], ...before.slice(2)]);
  });

  it('sends a row action once while its answer is on the way, and frees the row after it', async () => {
    const ui = recordingUi();
    ui.ui.modal = async () => true;
    await openList('sales2', 'dto.searchType=my&title=我的客户');
    // Held in a variable because both taps must hit the same row; a new query after the removal
    // would return the next customer.
    const row = rows()[0]!;
    // Both taps confirm before the first answer is back.
    await row.find('[data-test=action-放弃]').trigger('click');
    await row.find('[data-test=action-放弃]').trigger('click');
    await settle(3);
    // Two confirmed taps give one request and one toast, so the second is dropped while the first
    // is pending.
    expect(sentTo(t.sent, '/api/Custom/DiscardCustom')).toHaveLength(1);
    expect(ui.toasts).toEqual(['放弃成功']);

    // The next row's action is not held up by the first.
    await rows()[0]!.find('[data-test=action-放弃]').trigger('click');
    await settle(3);
    expect(sentTo(t.sent, '/api/Custom/DiscardCustom')).toHaveLength(2);
  });

  it('hears both events on every open list; an empty record reloads', async () => {
    await openList('admin', 'dto.searchType=all&title=全部客户');
    navigateTo('/pages/home/allcustomer?dto.searchType=all&title=全部客户');
    await settle();
    // Searches the whole wrapper, because the covered list must be checked along with the one on
    // top.
    const lists = () => t.wrapper.findAll('[data-page="pages/home/allcustomer"]');
    expect(lists()).toHaveLength(2);
    const firstRow = (i: number) => lists()[i]!.findAll('[data-test=customer-item]')[0]!;
    const name = firstRow(0).find('[data-test=item-name]').text();
    // The label is cut off so the figure can be compared as a number once the events have run.
    const sale = Number(firstRow(0).find('[data-test=item-sale]').text().replace('销售总额:', ''));
    const debt = Number(firstRow(0).find('[data-test=item-debt]').text().replace('欠款总额:', ''));
    const row = (firstReply()?.list as { cID: number; cCustomName: string }[]).find((r) => r.cCustomName === name)!;

    events.emit('UpdateCustomerList', { data: { fID: '0', fCustomID: row.cID, fSummary: '今天回访，要500头仔猪' } });
    await settle(2);
    for (const i of [0, 1]) expect(firstRow(i).find('[data-test=item-summary]').text()).toBe('今天回访，要500头仔猪');
    // An edited follow-up moves the row only when it is the customer's newest.
    const followups = (await GetCustomFeedback({ params: { customId: String(row.cID), pageIdex: '1' } }))
      .list as FeedbackRecord[];
    // The check needs a newest follow-up at index 0 and an older one at index 1.
    expect(followups.length, 'a demo customer with two follow-ups').toBeGreaterThan(1);
    events.emit('UpdateCustomerList', { data: { fID: followups[1]!.fID, fCustomID: row.cID, fSummary: '旧的那条' } });
    await settle(3);
    expect(firstRow(0).find('[data-test=item-summary]').text()).toBe('今天回访，要500头仔猪');
    events.emit('UpdateCustomerList', { data: { fID: followups[0]!.fID, fCustomID: row.cID, fSummary: '最新的那条' } });
    await settle(3);
    expect(firstRow(0).find('[data-test=item-summary]').text()).toBe('最新的那条');

    // After an order the row shows the service's figures, whatever the order's paid amount was.
    const detail = (await GetCustomDetail({ params: { customId: String(row.cID) } })).list as FormField[];
    // Looks a figure up by its label. A label that is not found gives NaN, which matches no row
    // text.
    const figure = (label: string) => Number(detail.find((f) => f.FieldDescription === label)?.FieldValue);
    events.emit('UpdateCustomerOrder', { data: { CustomId: String(row.cID), RealPayment: '1200.5', Debt: 300 } });
    await settle(3);
    for (const i of [0, 1]) {
      expect(firstRow(i).find('[data-test=item-sale]').text()).toBe(`销售总额:${figure('销售总额')}`);
      expect(firstRow(i).find('[data-test=item-debt]').text()).toBe(`欠款总额:${figure('欠款总额')}`);
    }
    // No order was really placed, so the service's figures equal those read at the start. A page
    // adding the event's 1200.5 to the sales total itself would differ here.
    expect([figure('销售总额'), figure('欠款总额')]).toEqual([sale, debt]);
    const requests = listParams().length;
    events.emit('UpdateCustomerList', { data: {} });
    await settle();
    // Only page 1 requests are counted, since each list may go on to further pages. Two open lists
    // make exactly two reloads.
    expect(
      listParams()
        .slice(requests)
        .filter((p) => p['dto.pageIndex'] === 1),
    ).toHaveLength(2);
    // The summary came only from an event and was not saved, so a real reload brings the stored
    // text back.
    expect(firstRow(0).find('[data-test=item-summary]').text()).not.toBe('今天回访，要500头仔猪');
  });
});
