/*
 * Drives the sharing of a customer through the mounted pages, from the customer list to the
 * employee rows and back. Taps go in through the screen, and the results are read from the toasts,
 * the recorded requests and the page stack. The steps build on one another: the refused confirm
 * comes before any row is ticked.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentPages, navigateTo, switchTab } from '../../platform/navigator.ts';
import { loginAs, settle, sentTo, until, untilIdle, usePageTest } from '../../test/pageTest.ts';
import { User } from '../../util/user.ts';

const t = usePageTest();
const { screen } = t;
const wrapper = () => t.wrapper;

describe('sharing a customer', () => {
  it('asks for someone first, then sends the ticked ids in list order and goes back on "共享成功"', async () => {
    await loginAs(t.server, 'sales1');
    switchTab('/pages/home/home');
    navigateTo('/pages/home/allcustomer?dto.searchType=my&title=我的客户');
    await until(() => wrapper().findAll('[data-active=true] [data-test=customer-item]').length > 0);
    await screen().find('[data-test=action-共享]').trigger('click');
    await until(() => wrapper().findAll('[data-active=true] [data-test=employee-row]').length >= 3);
    await settle(2);
    const cID = getCurrentPages().at(-1)?.query.cID;

    await screen().find('[data-test=share-confirm]').trigger('click');
    await settle(2);
    expect(t.toasts).toEqual(['请选择共享人']);
    expect(sentTo(t.sent, '/api/Custom/ShareCustom')).toHaveLength(0);

    const rows = () => screen().findAll('[data-test=employee-row]');
    const ids = (sentTo(t.sent, '/api/Common/GetEmployees')[0]?.reply?.data?.list as { Eid: number }[]).map(
      (e) => e.Eid,
    );
    // The taps run 2, 0, 1 and then 1 again, so rows 0 and 2 stay ticked. Row 2 was ticked before
    // row 0, yet the body must read ids[0],ids[2], which tells list order from tap order.
    for (const i of [2, 0, 1]) await rows()[i]!.trigger('click');
    await rows()[1]!.trigger('click');
    expect(rows().map((r) => r.attributes('data-checked'))).toEqual(
      rows().map((_, i) => (i === 0 || i === 2 ? 'true' : 'false')),
    );
    // Lets the refused confirm finish first, so that the second tap is taken as a new one.
    await untilIdle();
    await screen().find('[data-test=share-confirm]').trigger('click');
    await settle();
    expect(sentTo(t.sent, '/api/Custom/ShareCustom').map((s) => s.data)).toEqual([
      { sCustomId: cID, sSharer: User.userInfoObj('EmployeeName'), sEmployeeIds: `${ids[0]},${ids[2]}` },
    ]);
    expect(t.toasts.at(-1)).toBe('共享成功');
    await untilIdle();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/home/allcustomer');
  });
});
