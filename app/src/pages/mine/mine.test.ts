/*
 * Checks the mine tab and the screens reached from it: settings, logout, change of password and
 * change of address. Each test logs in through a helper, opens the tab and works the rendered
 * controls, then compares the open pages, the stored record and the toasts. Three of the tests
 * also take the session token beforehand and call the service with it afterwards, to show that the
 * session has ended there and not just on the phone. One test swaps the request adapter for a
 * scripted one and must put the recording one back before it logs in again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigateTo, switchTab } from '../../platform/navigator.ts';
import { secureStore } from '../../platform/secureStore.ts';
import { getItem, setItem } from '../../platform/storage.ts';
import { scriptedAdapter } from '../../test/fakes.ts';
import {
  loginAs,
  recordingHttp,
  sentTo,
  settle,
  TEST_PASSWORD,
  until,
  untilIdle,
  usePageTest,
} from '../../test/pageTest.ts';
import { useAdapter } from '../../util/request/index.ts';

const t = usePageTest();
/**
 * These two are functions and can be taken out of t. The sent list is read through t each time,
 * because a test below replaces it.
 */
const { screen, routes } = t;
afterEach(async () => {
  // A changed password is remembered here, and the password test expects an empty entry until its
  // change succeeds.
  await secureStore.remove('password');
});

describe('mine tab and settings', () => {
  it('shows the account facts and logs out to the login page, keeping the remembered values', async () => {
    await loginAs(t.server, 'manager');
    // Written by hand so that the check after logout has a remembered account to find.
    setItem('userNumber', 'manager');
    switchTab('/pages/mine/mine');
    await settle();
    await screen().find('[data-test="item-设置"]').trigger('click');
    await settle();
    expect(screen().find('[data-test=setting-account]').text()).toContain('manager');
    expect(screen().find('[data-test=setting-name]').text()).toContain('李经理');
    expect(screen().find('[data-test=setting-address]').text()).toContain(`${t.server.address}(点击修改)`);

    switchTab('/pages/mine/mine');
    await settle();
    await screen().find('[data-test="item-当前版本:1.2.10"]').trigger('click');
    // Tapping the version row opens nothing, so the tab is still the only page.
    expect(routes()).toEqual(['pages/mine/mine']);
    // Logging out removes the record, so the token has to be read before that.
    const token = getItem<{ Token: string }>('userinfo')?.Token ?? '';
    // Calls the service directly with the token passed by hand, so it still works once the app has
    // dropped its login.
    const stat = () => fetch(`${t.server.address}/api/Common/GetSystemModule`, { headers: { authorization: token } });
    // Shows that the token worked before the logout; without this, the 401 at the end could have
    // another cause.
    expect((await stat()).status).toBe(200);
    await screen().find('[data-test=mine-logout]').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/mine/login']);
    expect(getItem('userinfo')).toBeUndefined();
    expect(getItem('userNumber')).toBe('manager');
    // The service has ended the session too: the token no longer opens anything.
    await until(() => sentTo(t.sent, '/api/UserLogin/Logout')[0]?.reply !== undefined);
    expect((await stat()).status).toBe(401);
    expect(t.toasts).toEqual([]);
  });

  it('logs out at once and silently when the service cannot be reached or has ended the login already', async () => {
    // The first round gets no answer at all, the second a 401 with a message. Both must end the
    // same way, without showing that message.
    for (const reply of [{ noReply: true }, { status: 401, body: { code: 4003, message: '登录已失效，请重新登录' } }]) {
      await loginAs(t.server, 'sales1');
      switchTab('/pages/mine/mine');
      await settle();
      const fake = scriptedAdapter([reply]);
      // Swapped in only after the login and the tab have loaded, so that the single scripted reply
      // is left for the logout request.
      useAdapter(fake.adapter);
      try {
        await screen().find('[data-test=mine-logout]').trigger('click');
        await settle();
        // Waits a further 600 ms, so that a late toast or a second request would be caught by the
        // checks below.
        await new Promise((r) => setTimeout(r, 600));
        expect(routes()).toEqual(['pages/mine/login']);
        expect(getItem('userinfo')).toBeUndefined();
        expect(fake.sent.map((r) => [r.method, r.url])).toEqual([['POST', `${t.server.address}/api/UserLogin/Logout`]]);
        expect(fake.sent[0]?.headers.Authorization).not.toBe('');
        expect(t.toasts).toEqual([]);
      } finally {
        // Runs even when a check fails, and gives the next round a recording connection for its
        // login.
        t.sent = recordingHttp();
      }
    }
  });

  it('changing the password checks its inputs, then remembers the new one and ends the login', async () => {
    await loginAs(t.server, 'sales2');
    switchTab('/pages/mine/mine');
    navigateTo('/pages/mine/modifypassword');
    await settle();
    const field = (name: string) => screen().find(`[data-test=${name}] input`);
    const tap = async () => {
      await screen().find('[data-test=modify-submit]').trigger('click');
      await settle();
      // The submit button ignores taps until its guard opens again, so the next tap has to wait
      // for that.
      await untilIdle();
    };
    await tap();
    await field('old-password').setValue('wrong-old');
    await tap();
    await field('new-password').setValue('Better-pass-2027');
    await tap();
    await field('confirm-password').setValue('Other-pass-2027');
    await tap();
    // An empty confirmation gives the same toast as an empty new password, so that text appears
    // twice before the mismatch is reported.
    expect(t.toasts).toEqual(['请输入当前密码', '请输入新密码', '请输入新密码', '两次新密码不一致']);

    // A wrong current password is refused by the service and changes nothing.
    await field('confirm-password').setValue('Better-pass-2027');
    await tap();
    // Four toasts came from the input checks, so the fifth belongs to the refusal. Its wording is
    // left open.
    expect(t.toasts).toHaveLength(5);
    expect(getItem('userinfo')).toBeDefined();
    expect(await secureStore.get('password')).toBe('');

    // Read before the change that succeeds, because that change clears the login record.
    const token = getItem<{ Token: string }>('userinfo')?.Token ?? '';
    await field('old-password').setValue(TEST_PASSWORD);
    await tap();
    expect(t.toasts.at(-1)).toBe('修改成功');
    const stat = await fetch(`${t.server.address}/api/Common/GetSystemModule`, { headers: { authorization: token } });
    expect(stat.status).toBe(401);
    // The new password takes the place of the remembered one, so the login page can fill it in
    // below.
    expect(await secureStore.get('password')).toBe('Better-pass-2027');
    await settle();
    expect(getItem('userinfo')).toBeUndefined();
    expect(routes()).toEqual(['pages/mine/login']);
    await settle();
    expect((screen().find('[data-test=login-password] input').element as HTMLInputElement).value).toBe(
      'Better-pass-2027',
    );
  });

  it('the address screen stores the new address, even the bare scheme, and ends the login', async () => {
    await loginAs(t.server, 'sales1');
    const token = getItem<{ Token: string }>('userinfo')?.Token ?? '';
    const stat = () => fetch(`${t.server.address}/api/Common/GetSystemModule`, { headers: { authorization: token } });
    switchTab('/pages/mine/mine');
    navigateTo('/pages/mine/modifyconfig');
    await settle();
    expect(screen().find('[data-test=current-address]').text()).toBe(`${t.server.address}(点击修改)`);
    // The field starts with the bare scheme, so tapping submit without typing saves exactly that
    // text.
    expect((screen().find('[data-test=new-address] input').element as HTMLInputElement).value).toBe('http://');
    await screen().find('[data-test=modify-submit]').trigger('click');
    // Toast and stored address are checked straight after the tap, before any wait: neither
    // depends on an answer from the service.
    expect(t.toasts).toEqual(['修改成功']);
    expect(getItem('baseUrl')).toBe('http://');
    await untilIdle();
    await settle();
    expect(routes()).toEqual(['pages/mine/login']);
    expect(getItem('userinfo')).toBeUndefined();
    expect((screen().find('[data-test=login-address] input').element as HTMLInputElement).value).toBe('http://');
    // The token the phone gave up no longer opens anything on the old server.
    await until(() => sentTo(t.sent, '/api/UserLogin/Logout')[0]?.reply !== undefined);
    // Asked at the address that issued the token. The logout must therefore have reached that
    // server although the stored address had already become the bare scheme.
    expect((await stat()).status).toBe(401);
  });
});
