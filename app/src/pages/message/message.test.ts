/*
 * Follows reminders from the message tab through the list of one kind to the page each opens, and
 * compares the screen with the service's own answers. `openTab` and `openKind` wait for an
 * answered request before anything is read, and the expected counts and texts come from those
 * replies, not from fixed numbers. The tests also tell apart the kinds that are marked read on
 * opening from those that send no mark.
 */
import type { RemindRow, RemindStat } from '@crm/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, navigateBack, pageDef, switchTab, tabBadges } from '../../platform/navigator.ts';
import { loginAs, sentTo, settle, until, usePageTest } from '../../test/pageTest.ts';
import { GetWaitAuditOrderList, RejectSaleOrder } from '../../util/api.ts';
import { User } from '../../util/user.ts';

const t = usePageTest();

beforeEach(() => {
  // The return visit test leaves this at 1, so it is emptied before each test.
  User.addmessage = '';
});

const { screen } = t;
const top = () => getCurrentPages().at(-1);

/** The counts the tab shows, by entry title ('' where no badge shows). */
function shownCounts(): Record<string, string> {
  // Keyed by title, so one comparison covers the counts as well as which entries exist.
  return Object.fromEntries(
    screen()
      .findAll('.item-list__row')
      .map((row) => [
        row.find('.item-list__title').text(),
        row.find('[data-test=item-badge]').exists() ? row.find('[data-test=item-badge]').text() : '',
      ]),
  );
}

/**
 * Takes the latest request even if its answer is still under way, and is then undefined despite
 * the type. Callers wait for the reply first.
 */
const lastStat = (): RemindStat =>
  sentTo(t.sent, '/api/Common/GetUnReadRemindStat').at(-1)?.reply?.data?.list as RemindStat;

async function openTab(): Promise<void> {
  switchTab('/pages/message/message');
  await until(() => sentTo(t.sent, '/api/Common/GetUnReadRemindStat').some((s) => s.reply));
  await settle(2);
}

async function openKind(title: string): Promise<RemindRow[]> {
  // Requests made before the click are cut off below, so the answer for a kind opened earlier
  // cannot end the wait.
  const before = sentTo(t.sent, '/api/Common/GetRemind').length;
  await screen().find(`[data-test="item-${title}"]`).trigger('click');
  await until(() =>
    sentTo(t.sent, '/api/Common/GetRemind')
      .slice(before)
      .some((s) => s.reply),
  );
  await settle(2);
  // Gives the rows as the service sent them; the tests set row 0 here against the first row on
  // screen.
  return sentTo(t.sent, '/api/Common/GetRemind').at(-1)?.reply?.data?.list as RemindRow[];
}

describe('the message tab', () => {
  it('shows each kind with its unread count, the total on the tab badge, and fresh counts after a reminder is read', async () => {
    await loginAs(t.server, 'sales1');
    await openTab();
    const stat = lastStat();
    // At least one unread announcement is needed, since the test opens one and expects the count
    // to fall by one.
    expect(stat.AnnouncementQuantity).toBeGreaterThan(0);
    // A count of zero shows no badge, which `shownCounts` reports as empty text.
    const badge = (n: number) => (n > 0 ? String(n) : '');
    expect(shownCounts()).toEqual({
      合同到期提醒: badge(stat.ContractQuantity),
      订单审核提醒: badge(stat.OrderWaitAuditQuantity),
      客户回访提醒: badge(stat.VisitQuantity),
      公告通知提醒: badge(stat.AnnouncementQuantity),
      生日提醒: badge(stat.BirthdayQuantity),
      订单驳回提醒: badge(stat.OrderRejectQuantity),
    });
    // Index 3 is the message tab, whose badge carries the total of all kinds.
    expect(tabBadges[3]).toBe(String(stat.TotalQuantity));

    // An announcement reminder sends no mark of its own: opening the announcement is the reading.
    const rows = await openKind('公告通知提醒');
    expect(top()?.route).toBe('pages/message/meeagelist');
    expect(top()?.query).toEqual({ remindType: '公告通知', title: '公告通知提醒' });
    expect(screen().find('.van-nav-bar__title').text()).toBe('公告通知');
    const texts = screen().findAll('[data-test=remind-row]');
    // Announcements are listed by their title, whereas the contract test below expects the content
    // of the reminder.
    expect(texts.map((r) => r.find('[data-test=remind-text]').text())).toEqual(rows.map((r) => r.RemindTitle));
    expect(texts.every((r) => r.text().includes('未读'))).toBe(true);
    await texts[0]!.trigger('click');
    await until(() => sentTo(t.sent, '/api/Announcement/GetAnnouncementById').some((s) => s.reply));
    expect(top()?.route).toBe('pages/home/noticedetails');
    expect(top()?.query).toEqual({ noticeId: String(rows[0]!.ForeignId) });
    // No mark was sent, yet the count below drops by one, so the service must count the reading
    // itself.
    expect(sentTo(t.sent, '/api/Common/ModifyRemindState')).toEqual([]);

    // Two steps back: from the announcement over the reminder list to the tab.
    navigateBack(2);
    // The first request came from opening the tab, so a second one shows the refresh on return.
    // The added check on `lastStat` waits until that one is answered.
    await until(() => sentTo(t.sent, '/api/Common/GetUnReadRemindStat').length >= 2 && Boolean(lastStat()));
    await settle(2);
    expect(lastStat().AnnouncementQuantity).toBe(stat.AnnouncementQuantity - 1);
    expect(shownCounts()['公告通知提醒']).toBe(badge(stat.AnnouncementQuantity - 1));
    // The total falls together with its kind; from 1 it would go to 0 and the badge to empty text.
    expect(tabBadges[3]).toBe(badge(stat.TotalQuantity - 1));
  });

  it('a contract reminder is marked read as it opens the customer; a return visit opens the follow-up form', async () => {
    await loginAs(t.server, 'sales1');
    await openTab();
    const stat = lastStat();
    // The seeded data must hold both kinds, or there would be no row to click further down.
    expect(stat.ContractQuantity).toBeGreaterThan(0);
    expect(stat.VisitQuantity).toBeGreaterThan(0);

    const contracts = await openKind('合同到期提醒');
    const row = screen().findAll('[data-test=remind-row]')[0]!;
    expect(row.find('[data-test=remind-text]').text()).toBe(contracts[0]!.RemindContent);
    await row.trigger('click');
    await until(() => sentTo(t.sent, '/api/Common/ModifyRemindState').some((s) => s.reply));
    // One click gives exactly one mark, carrying the reminder's own `CenterId` and not the
    // `ForeignId` of the customer it leads to.
    expect(sentTo(t.sent, '/api/Common/ModifyRemindState').map((s) => s.data)).toEqual([
      { RemindId: contracts[0]!.CenterId, State: 1 },
    ]);
    // The customer's details come with another part of the app; until then the navigator says so.
    if (pageDef('pages/home/customerdetails')?.load) {
      expect(top()?.route).toBe('pages/home/customerdetails');
      expect(top()?.query).toEqual({ cID: String(contracts[0]!.ForeignId) });
      // This extra step leaves the reminder list on top, as in the other branch, so the step back
      // after the branches reaches the tab either way.
      navigateBack();
    } else {
      expect(t.toasts).toContain('该功能暂未开放');
    }
    navigateBack();
    await settle();

    const visits = await openKind('客户回访提醒');
    await screen().findAll('[data-test=remind-row]')[0]!.trigger('click');
    await until(() => sentTo(t.sent, '/api/Custom/GetCustomDetail').some((s) => s.reply));
    await settle(2);
    // Set as a side effect of opening the visit; the form itself is reached through the customer's
    // details, which were requested first.
    expect(User.addmessage).toBe(1);
    expect(top()?.route).toBe('pages/home/addfollowup');
    expect(top()?.query).toEqual({ cID: String(visits[0]!.ForeignId), isCustAdd: 'true' });
    // Still the single mark from the contract: opening a return visit does not mark its reminder
    // read.
    expect(sentTo(t.sent, '/api/Common/ModifyRemindState')).toHaveLength(1);
  });

  it('a rejected order raises a reminder for its placer, which opens the order with the reason', async () => {
    await loginAs(t.server, 'manager');
    const waiting = (await GetWaitAuditOrderList({ params: { 'dto.pageIndex': 1 }, custom: { submit: true } })).data
      ?.list;
    // The reminder goes to the person who placed the order, so it has to be one of sales1's, who
    // appears here as 王销售.
    const mine = waiting?.find((o) => o.AddEmployeeName === '王销售');
    expect(mine).toBeDefined();
    const reply = await RejectSaleOrder({
      params: { 'dto.OrderList': String(mine!.oID), 'dto.Reason': '单价有误' },
      custom: { submit: true },
    });
    // Checked before switching users, so a refused rejection fails here and not later as a missing
    // reminder.
    expect(reply.success).toBe(true);

    await loginAs(t.server, 'sales1');
    await openTab();
    // Exactly one, so no rejected order was waiting unread before this test made its own.
    expect(lastStat().OrderRejectQuantity).toBe(1);
    expect(shownCounts()['订单驳回提醒']).toBe('1');
    const rows = await openKind('订单驳回提醒');
    const row = screen().findAll('[data-test=remind-row]')[0]!;
    // The sentence joins the order's number, the name of the manager who rejected it and the
    // reason given above.
    expect(row.find('[data-test=remind-text]').text()).toBe(`订单${mine!.oOrdeCode}已被李经理驳回：单价有误`);
    await row.trigger('click');
    await until(() => sentTo(t.sent, '/api/Orders/GetOrderDetail').some((s) => s.reply));
    await settle(2);
    // Like a contract reminder, this kind is marked read by the click that opens it.
    expect(sentTo(t.sent, '/api/Common/ModifyRemindState').map((s) => s.data)).toEqual([
      { RemindId: rows[0]!.CenterId, State: 1 },
    ]);
    expect(top()?.route).toBe('pages/order/orderdetails');
    expect(screen().find('[data-test=detail-reject-reason]').text()).toBe('驳回原因:单价有误');
  });
});
