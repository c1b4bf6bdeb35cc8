/*
 * Drives the login screen as a user would and checks what reaches the test service, what is stored
 * and which page ends up open. Each test starts on a freshly opened login page with the base
 * address emptied, fills the fields, taps the button and waits for the traffic to settle before it
 * asserts. The base address, the secure store, the badge sink and the unread poll outlive a single
 * page, so setup and teardown reset them between tests. Stored values are read back directly,
 * while the form is read through its rendered inputs.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppBadge, webBadge } from '../../platform/badge.ts';
import { getCurrentPages, navigateBack, reLaunch, tabBadges } from '../../platform/navigator.ts';
import { secureStore } from '../../platform/secureStore.ts';
import { getItem } from '../../platform/storage.ts';
import { sentTo, TEST_PASSWORD, untilIdle, usePageTest } from '../../test/pageTest.ts';
import { GetAnnouncement, GetAnnouncementById, GetUnReadRemindStat } from '../../util/api.ts';
import { stopBadgePoll } from '../../util/badgePoll.ts';
import { getBaseUrl, setBaseUrl } from '../../util/request/index.ts';
import { User } from '../../util/user.ts';

const t = usePageTest();
/** The login requests that reached the service, their bodies. */
const loginCalls = () => sentTo(t.sent, '/api/UserLogin/Login').map((s) => s.data as Record<string, unknown>);

beforeEach(async () => {
  // A login attempt leaves its address in force even when it is refused, so the address is emptied
  // before the page opens.
  setBaseUrl('');
  await openLogin();
});
afterEach(async () => {
  // The poll started by a login runs on a timer and would go on into the next test. It is stopped
  // before the badge sink is swapped back.
  stopBadgePoll();
  useAppBadge(webBadge);
  await secureStore.remove('password');
  // The first-login test expects a request without a DeviceKey, which holds only if no earlier
  // test left a key for this account.
  await secureStore.remove('device:sales1');
});

async function openLogin(): Promise<void> {
  await reLaunch('/pages/mine/login');
  await settle();
}

/** Lets the page chunk, the secure store and the service answer. */
async function settle(): Promise<void> {
  // One flush only finishes work that is already queued. Twenty rounds with a 10 ms timer give at
  // least about 200 ms for replies and lazily loaded chunks that arrive later.
  for (let i = 0; i < 20; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 10));
  }
}

const { screen } = t;
/**
 * The element is looked up on every call, because a relaunch replaces the page and an element kept
 * from before would be stale.
 */
const input = (name: string): DOMWrapper<HTMLInputElement> => screen().find(`[data-test=login-${name}] input`);
const values = () => ({
  account: input('account').element.value,
  password: input('password').element.value,
  address: input('address').element.value,
});

async function fill(account: string, password: string, address: string): Promise<void> {
  await input('account').setValue(account);
  await input('password').setValue(password);
  await input('address').setValue(address);
}

async function submit(): Promise<void> {
  await screen().find('[data-test=login-submit]').trigger('click');
  await settle();
  // Let the button's guard open again for the next tap.
  await untilIdle();
}

describe('login screen', () => {
  // Each step mends only the fault just reported, so the next toast must come from the next check
  // in line.
  it('checks account, password, address and the agreement in that order before sending anything', async () => {
    await fill('', '', '');
    await submit();
    await input('account').setValue('sales1');
    await submit();
    await input('password').setValue(TEST_PASSWORD);
    await submit();
    // Three spaces count as no address, which is why the same address toast is expected twice:
    // five taps, five toasts.
    await input('address').setValue('   ');
    await submit();
    await input('address').setValue(t.server.address);
    await submit();
    expect(t.toasts).toEqual(['请输入账号', '请输入密码', '请输入地址', '请输入地址', '请勾选协议']);
    expect(loginCalls()).toEqual([]);
  });

  it('a refused login shows the service message, stores nothing and stays, with the address already set', async () => {
    await fill('sales1', 'wrong-password', t.server.address);
    await screen().find('[data-test=login-agree]').trigger('click');
    await submit();
    expect(loginCalls()).toHaveLength(1);
    expect(t.toasts).toHaveLength(1);
    expect(t.toasts[0]).not.toBe('');
    expect(getItem('userinfo')).toBeUndefined();
    expect(getItem('userNumber')).toBeUndefined();
    // The secure store gives an empty string, not undefined, for an entry that does not exist.
    expect(await secureStore.get('password')).toBe('');
    // The address has to be in force before the request can go out, and the refusal does not undo
    // it.
    expect(getBaseUrl()).toBe(t.server.address);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/login']);
  });

  it('a successful login stores the record, account, address and password, opens home, and refills after logout', async () => {
    await fill('sales1', TEST_PASSWORD, t.server.address);
    await screen().find('[data-test=login-agree]').trigger('click');
    // A burst of taps logs in once.
    await screen().find('[data-test=login-submit]').trigger('click');
    await submit();
    expect(loginCalls()).toHaveLength(1);
    const sent = loginCalls()[0] ?? {};
    // Both sides are sorted, so only the set of fields counts. DeviceKey is absent because this
    // account has no stored key before its first login.
    expect(Object.keys(sent).sort()).toEqual(
      ['AppVersion', 'ClientId', 'Platform', 'System', 'SystemVersion', 'password', 'userId'].sort(),
    );
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home']);
    expect(User.userInfoObj('EmployeeId')).toBe('sales1');
    expect(User.userInfoObj('baseUrl')).toBe(t.server.address);
    expect(typeof User.userInfoObj('Token')).toBe('string');
    expect(getItem('userNumber')).toBe('sales1');
    expect(getItem('baseUrl')).toBe(t.server.address);
    expect(await secureStore.get('password')).toBe(TEST_PASSWORD);
    // The whole of localStorage is turned into text, so the password would be found under
    // whichever key it was written.
    expect(JSON.stringify(localStorage)).not.toContain(TEST_PASSWORD);
    // The phone's key for the next login is kept like the password, not in the login record.
    const key = await secureStore.get('device:sales1');
    // This also gives the check on localStorage below its meaning: an empty key, as returned for a
    // missing entry, would be contained in any text.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(User.userInfoObj('DeviceKey')).toBeUndefined();
    expect(JSON.stringify(localStorage)).not.toContain(key);

    // The callback opens the login page once the user data is gone. The promise of reLaunch is
    // dropped here, so the settle that follows does the waiting.
    User.quitUserData(() => void reLaunch('/pages/mine/login'));
    await settle();
    expect(values()).toEqual({ account: 'sales1', password: TEST_PASSWORD, address: t.server.address });
    // The agreement must be ticked again on a new login screen.
    await submit();
    expect(t.toasts.at(-1)).toBe('请勾选协议');
    await screen().find('[data-test=login-agree]').trigger('click');
    await submit();
    // Index 1 is the second login overall, since the tap without the agreement sent nothing. This
    // time the stored key goes along, and the login leaves it unchanged.
    expect(loginCalls()[1]).toMatchObject({ userId: 'sales1', DeviceKey: key });
    expect(await secureStore.get('device:sales1')).toBe(key);
  });

  it('puts the remembered values back each time the screen comes to the front', async () => {
    await fill('sales1', TEST_PASSWORD, t.server.address);
    await screen().find('[data-test=login-agree]').trigger('click');
    await submit();
    User.quitUserData(() => void reLaunch('/pages/mine/login'));
    await settle();

    // The typed name is never submitted, so it differs from the remembered one and a refill can be
    // told from a field that was left alone.
    await input('account').setValue('someone-else');
    await screen().find('[data-test=link-agreement]').trigger('click');
    await settle();
    // The login page stays underneath the agreement, so going back brings the same page to the
    // front instead of opening a new one.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/login', 'pages/mine/agreement']);
    navigateBack();
    await settle();
    expect(values().account).toBe('sales1');
  });
  it('a first login in a process that started logged out starts the unread poll for the tab and the app icon', async () => {
    const icon: number[] = [];
    // Records every number given to the icon. It must be in place before the login, because that
    // is what starts the poll.
    useAppBadge({ set: (n) => icon.push(n) });
    await fill('sales1', TEST_PASSWORD, t.server.address);
    await screen().find('[data-test=login-agree]').trigger('click');
    await submit();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home']);
    const total = (await GetUnReadRemindStat()).list.TotalQuantity;
    // With a total of zero, the later check for one less would have nothing to count down from.
    expect(total).toBeGreaterThan(0);
    expect(tabBadges[3]).toBe(String(total));
    // The home tab clears the icon's number when it shows; the poll puts it back.
    expect(icon).toContain(total);

    // Reading an announcement takes one off; the next tick, 5 s on, shows it on both.
    const notices = (await GetAnnouncement({ params: { 'dto.pageIndex': 1 } })).list;
    await GetAnnouncementById({ params: { id: String(notices[0]?.Id) } });
    // The extra 200 ms lets the 5 s tick fire first. This wait alone exceeds the default test
    // timeout of Vitest, hence the 15 s limit on this test.
    await new Promise((r) => setTimeout(r, 5200));
    await settle();
    expect(tabBadges[3]).toBe(String(total - 1));
    expect(icon.at(-1)).toBe(total - 1);
  }, 15_000);
});
