/*
 * Checks what the home tab asks for and shows with and without a login, and which `User` flags its
 * tiles leave for the page they open. The flags are global, so the second test sets them to known
 * values before tapping and goes back to the home tab between tiles.
 */
import { describe, expect, it } from 'vitest';
import { useAppBadge } from '../../platform/badge.ts';
import { navigateBack, switchTab } from '../../platform/navigator.ts';
import { loginAs, settle, usePageTest } from '../../test/pageTest.ts';
import { User } from '../../util/user.ts';

const t = usePageTest();
const { screen, routes } = t;

describe('home tab', () => {
  it('with nobody logged in it sends nothing and hides the after-sales tile', async () => {
    switchTab('/pages/home/home');
    await settle();
    expect(screen().find('[data-test="tile-售后工单"]').exists()).toBe(false);
    expect(t.toasts).toEqual([]);
  });

  it('asks for the modules on show, and its tiles set the entry flags', async () => {
    await loginAs(t.server, 'sales1');
    const badge: number[] = [];
    // Replaces the badge with a recorder; `[0]` below means it was set exactly once, to zero.
    useAppBadge({ set: (n) => void badge.push(n) });
    switchTab('/pages/home/home');
    await settle();
    expect(screen().find('[data-test="tile-售后工单"]').exists()).toBe(true);
    expect(badge).toEqual([0]);

    User.addfollowup = 3;
    User.isTabbar = '';
    await screen().find('[data-test="tile-写跟进"]').trigger('click');
    expect(User.addfollowup).toBe(1);
    expect(routes()).toEqual(['pages/home/home', 'pages/home/addfollowup']);
    navigateBack();
    await settle();
    await screen().find('[data-test="tile-录订单"]').trigger('click');
    expect(User.addorder).toBe(1);
    expect(User.isTabbar).toBe('');
    // Asks for as many steps as there are pages; the stack checked next still begins with the home
    // tab.
    navigateBack(routes().length);
    await settle();
    await screen().find('[data-test="tile-销售订单"]').trigger('click');
    expect(User.isTabbar).toBe(1);
    expect(routes()).toEqual(['pages/home/home', 'pages/home/order']);
    expect(t.top()?.query.title).toBe('销售订单');
  });
});
