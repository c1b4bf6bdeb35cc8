/*
 * Runs the start-up sequence against fakes: pages are registered, an entry page is opened, then
 * launch runs. Whether a login record is stored decides each outcome, so the tests write it at
 * different moments. A scripted adapter stands in for the network and records what was sent.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { getCurrentPages, registerPages, resetNavigator, switchTab, tabBadges } from '../platform/navigator.ts';
import { dispatchPush } from '../platform/push.ts';
import { setItem } from '../platform/storage.ts';
import { blankPage, recordingUi, scriptedAdapter } from '../test/fakes.ts';
import { stopBadgePoll } from './badgePoll.ts';
import { listenForPush, onLaunch, openEntryPage } from './launch.ts';
import { useAdapter } from './request/index.ts';

const routes = () => getCurrentPages().map((p) => p.route);
/**
 * The 4 in this reply is what the second test expects to find as the text '4' on tab 3.
 */
const stat = { body: { success: true, message: '', data: { list: { TotalQuantity: 4 } } } };

beforeEach(() => {
  recordingUi();
  resetNavigator();
  registerPages([
    blankPage('pages/home/home', 0),
    blankPage('pages/message/message', 3),
    blankPage('pages/mine/login'),
  ]);
  document.body.innerHTML = '<div id="splash"></div>';
  // Listeners are added once per module load, so from the second test on this call returns at once
  // and a click is not handled twice.
  listenForPush();
});
afterEach(() => {
  // A poll started by one test would otherwise run on into the next.
  stopBadgePoll();
  useAdapter(undefined);
  vi.useRealTimers();
});

it('first start without a login record: only the login page, no request, no poll', async () => {
  vi.useFakeTimers();
  const fake = scriptedAdapter([stat]);
  useAdapter(fake.adapter);
  openEntryPage();
  // The login screen is there before the app is drawn, and nothing is created for a home tab nobody will see.
  expect(routes()).toEqual(['pages/mine/login']);
  void onLaunch();
  expect(routes()).toEqual(['pages/mine/login']);
  // The record arrives after launch has already decided, so 20 seconds pass without a request;
  // they also outlast the 4-second splash fallback.
  setItem('userinfo', { Token: 't' });
  await vi.advanceTimersByTimeAsync(20000);
  // The poll starts only at a launch with a login record.
  expect(fake.sent).toHaveLength(0);
  expect(document.getElementById('splash')).toBeNull();
});

it('start with a login record: the home tab stays, the splash goes at once and the count is asked for', async () => {
  setItem('userinfo', { Token: 't' });
  const fake = scriptedAdapter([stat]);
  useAdapter(fake.adapter);
  openEntryPage();
  await onLaunch();
  expect(document.getElementById('splash')?.classList.contains('splash--closing')).toBe(true);
  expect(routes()).toEqual(['pages/home/home']);
  // Launch resolves without waiting for the badge request, so its reply has to be let through
  // first.
  await flushPromises();
  expect(fake.sent.map((r) => r.url)).toEqual([expect.stringMatching(/GetUnReadRemindStat$/)]);
  expect(tabBadges[3]).toBe('4');
});

it('a push click opens the message tab only while logged in', () => {
  switchTab('/pages/home/home');
  dispatchPush('click', {});
  expect(routes()).toEqual(['pages/home/home']);
  setItem('userinfo', { Token: 't' });
  dispatchPush('click', {});
  expect(routes()).toEqual(['pages/message/message']);
});
