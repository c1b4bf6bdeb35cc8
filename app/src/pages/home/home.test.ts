import type { VueWrapper } from '@vue/test-utils';
import axios, { type AxiosAdapter } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useAppBadge } from '../../platform/badge.ts';
import { getCurrentPages, navigateBack, switchTab } from '../../platform/navigator.ts';
import { recordingUi } from '../../test/fakes.ts';
import { loginAs, startServer, type RunningServer } from '../../test/server.ts';
import { mountStack, settle } from '../../test/stack.ts';
import { useAdapter } from '../../util/request/index.ts';
import { User } from '../../util/user.ts';

let server: RunningServer;
let toasts: string[];
let wrapper: VueWrapper;

beforeAll(async () => {
  server = await startServer();
  useAdapter(axios.getAdapter('http') as AxiosAdapter);
});
afterAll(async () => {
  useAdapter(undefined);
  await server?.stop();
});

beforeEach(() => {
  toasts = recordingUi().toasts;
  wrapper = mountStack();
});
afterEach(() => {
  wrapper.unmount();
});

const screen = () => wrapper.find('[data-active=true]');
const routes = () => getCurrentPages().map((p) => p.route);

describe('home tab', () => {
  it('with nobody logged in it sends nothing and hides the after-sales tile', async () => {
    switchTab('/pages/home/home');
    await settle();
    expect(screen().find('[data-test="tile-售后工单"]').exists()).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('asks for the modules on show, and its tiles set the entry flags', async () => {
    await loginAs(server, 'sales1');
    const badge: number[] = [];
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
    await screen().find('[data-test="tile-销售订单"]').trigger('click');
    expect(User.isTabbar).toBe(1);
    // Those screens come later: the tiles stay on the home tab with a notice.
    expect(routes()).toEqual(['pages/home/home']);
    expect(toasts).toEqual(['该功能暂未开放', '该功能暂未开放']);
  });
});
