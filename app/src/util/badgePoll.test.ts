/*
 * Drives the badge poll on fake timers, with a scripted adapter standing in for the network, and
 * reads the outcome from `tabBadges`. The poll keeps its timer and turn counter at module level,
 * so each case must stop it before the next one starts. Advancing by 0 ms lets a request's promise
 * chain settle without reaching the next tick.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { tabBadges } from '../platform/navigator.ts';
import { setItem } from '../platform/storage.ts';
import { recordingUi, scriptedAdapter } from '../test/fakes.ts';
import { startBadgePoll, stopBadgePoll } from './badgePoll.ts';
import { useAdapter } from './request/index.ts';

const stat = (TotalQuantity: number) => ({
  body: { success: true, message: '', data: { list: { TotalQuantity, ContractQuantity: 0 } } },
});

beforeEach(() => {
  recordingUi();
  vi.useFakeTimers();
});
// Stopping comes before the real timers return, because the interval id belongs to the fake clock.
// A timer left set would make the next `startBadgePoll` tick once and install no interval.
afterEach(() => {
  stopBadgePoll();
  useAdapter(undefined);
  vi.useRealTimers();
});

it('asks at once and every 5000 ms, shows the count uncapped on tab 3 and removes it at 0', async () => {
  setItem('userinfo', { Token: 't' });
  const fake = scriptedAdapter([stat(120), stat(0), stat(7)]);
  useAdapter(fake.adapter);
  startBadgePoll();
  await vi.advanceTimersByTimeAsync(0);
  expect(fake.sent[0]?.url).toMatch(/\/api\/Common\/GetUnReadRemindStat$/);
  expect(tabBadges[3]).toBe('120');
  await vi.advanceTimersByTimeAsync(4999);
  expect(fake.sent).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(fake.sent).toHaveLength(2);
  expect(tabBadges[3]).toBe('');
  await vi.advanceTimersByTimeAsync(5000);
  expect(tabBadges[3]).toBe('7');
  expect(tabBadges.filter((b, i) => i !== 3 && b !== '')).toEqual([]);
});

it('sends nothing while logged out and resumes once a login record exists', async () => {
  const fake = scriptedAdapter([stat(3)]);
  useAdapter(fake.adapter);
  startBadgePoll();
  // The ticks at 0, 5000 and 10000 ms each return before the request; the login record alone sends
  // nothing until the tick at 15000 ms.
  await vi.advanceTimersByTimeAsync(10000);
  expect(fake.sent).toHaveLength(0);
  setItem('userinfo', { Token: 't' });
  await vi.advanceTimersByTimeAsync(5000);
  expect(fake.sent).toHaveLength(1);
  expect(tabBadges[3]).toBe('3');
});

it('a second start (a login) asks at once, keeps one poll, and a late answer for the previous account is dropped', async () => {
  setItem('userinfo', { Token: 'a' });
  let late: (() => void) | undefined;
  let calls = 0;
  const first = scriptedAdapter([stat(9)]);
  const fake = scriptedAdapter([stat(2)]);
  useAdapter(async (config) => {
    // The first account's answer comes only after the second account has asked.
    if (calls++ === 0) {
      await new Promise<void>((r) => (late = r));
      return first.adapter(config);
    }
    return fake.adapter(config);
  });
  startBadgePoll();
  await vi.advanceTimersByTimeAsync(0);
  setItem('userinfo', { Token: 'b' });
  startBadgePoll();
  await vi.advanceTimersByTimeAsync(0);
  // Releases the 9 after the second tick has raised the turn, so it must not replace the 2.
  late?.();
  await vi.advanceTimersByTimeAsync(0);
  expect(calls).toBe(2);
  expect(tabBadges[3]).toBe('2');
  // One interval brings the calls from 2 to 3; a second interval would make 4.
  await vi.advanceTimersByTimeAsync(5000);
  expect(calls).toBe(3);
});
