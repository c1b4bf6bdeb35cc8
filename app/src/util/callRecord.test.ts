/*
 * Follows a placed call from the bar through the follow-up query to the form's prefilled text,
 * then through dismissal and restarts. The bar is module state backed by storage, so re-importing
 * the module after `vi.resetModules` stands for an app start. Each case ends by restoring the web
 * dialer and emptying the bar.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDialer, webDialer, type Dialer } from '../platform/dialer.ts';
import { setItem } from '../platform/storage.ts';
import {
  callBar,
  callPlaced,
  callPrefill,
  dismissCall,
  followupQueryOf,
  learnCallLength,
  takeCall,
} from './callRecord.ts';

const FARM = { customerId: 12, customerName: '兴旺养殖场', linkman: '刘场长' };
/**
 * Built from local date parts, as `callStartText` reads them, so the expected text holds in any
 * time zone.
 */
const AT = new Date(2027, 0, 2, 10, 42, 5).getTime();

afterEach(() => {
  useDialer(webDialer);
  takeCall();
});

describe('a call offered as a follow-up', () => {
  it('takes the call length from a native shell into the form, and the web build goes without', async () => {
    const asked: [string, number][] = [];
    const shell: Dialer = {
      call: async () => true,
      callLength: async (number, startedAt) => {
        asked.push([number, startedAt]);
        // 200 seconds is 3 × 60 + 20, hence 3分20秒 in the summary.
        return 200;
      },
    };
    useDialer(shell);
    callPlaced(FARM, '13800138000', AT);
    await learnCallLength();
    expect(asked).toEqual([['13800138000', AT]]);
    const query = followupQueryOf(callBar.call!);
    expect(query).toMatchObject({ isCustAdd: 'true', cID: '12', callNumber: '13800138000', callSeconds: '200' });
    expect(callPrefill(query)).toEqual({
      linkman: '刘场长',
      number: '13800138000',
      summary: '2027-01-02 10:42 电话联系，通话时长3分20秒。',
    });

    useDialer(webDialer);
    // One second later gives the call a new id but stays within 10:42.
    callPlaced(FARM, '13800138000', AT + 1000);
    await learnCallLength();
    expect(callPrefill(followupQueryOf(callBar.call!))?.summary).toBe('2027-01-02 10:42 电话联系。');
    expect(callPrefill({ isCustAdd: 'true' })).toBeUndefined();
  });

  it('forgets a dismissed call for good, while a later call is offered again', async () => {
    callPlaced(FARM, '13800138000', AT);
    const call = callBar.call!;
    // A start of the app offers a call still pending.
    vi.resetModules();
    // The fresh module reads the call back from storage, so it is equal but not the same object.
    expect((await import('./callRecord.ts')).callBar.call).toEqual(call);
    dismissCall();
    expect(callBar.call).toBeNull();
    // Even were the pending call left behind (a crash between two writes), its dismissal holds.
    setItem('callRecord:pending', call);
    vi.resetModules();
    expect((await import('./callRecord.ts')).callBar.call).toBeNull();
    // The id joins start time and number, so the same number a minute later is not matched by the
    // dismissal.
    callPlaced(FARM, '13800138000', AT + 60_000);
    expect(callBar.call?.id).not.toBe(call.id);
  });
});
