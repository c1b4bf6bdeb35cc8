/*
 * Drives `get` and `post` through the client and its interceptors with only the transport replaced
 * by scripted replies. The tests check how a call settles, which toasts appear, what was sent, and
 * what becomes of the login record and the page stack. The base address and the adapter are module
 * state shared by the whole file, so they are set before a test and the adapter is put back after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, registerPages, resetNavigator, switchTab } from '../../platform/navigator.ts';
import { getItem, setItem } from '../../platform/storage.ts';
import { blankPage, outcome, recordingUi, scriptedAdapter, type ScriptedReply } from '../../test/fakes.ts';
import { events } from '../events.ts';
import { get, joinUrl, post, setBaseUrl, useAdapter } from './index.ts';

let toasts: string[];

beforeEach(() => {
  toasts = recordingUi().toasts;
  resetNavigator();
  // The login page is registered next to home because an expired token relaunches the app there.
  registerPages([blankPage('pages/home/home', 0), blankPage('pages/mine/login')]);
  setBaseUrl('http://crm.test/');
});

afterEach(() => {
  // The adapter stays on the one client instance after a test; undefined restores the transport
  // axios chose.
  useAdapter(undefined);
  // Done here rather than in the tests, so a failed assertion cannot leave fake timers to the next
  // one.
  vi.useRealTimers();
});

/**
 * Must run before the call it answers. Until the client chunk has loaded, `useAdapter` only
 * remembers the adapter and `http()` puts it on the new instance; later it is swapped directly.
 * The returned fake lists the requests in `sent`.
 */
function script(...replies: ScriptedReply[]) {
  const fake = scriptedAdapter(replies);
  useAdapter(fake.adapter);
  return fake;
}

describe('reply rules', () => {
  it.each([
    ['success true with data', { success: true, message: '', data: { list: [1] } }, { list: [1] }],
    ['success true without data', { success: true, message: '' }, {}],
    ['success true with null data', { success: true, message: '', data: null }, {}],
  ])('%s completes with the data or an empty object', async (_name, body, expected) => {
    script({ body });
    await expect(get('/api/x')).resolves.toEqual(expected);
    expect(toasts).toEqual([]);
  });

  // A plain call needs exactly true. The number 1 is refused here although a submit call accepts
  // it.
  it.each([
    ['false', false],
    ['the number 1', 1],
  ])('a plain call with success %s shows the message and never completes', async (_name, success) => {
    script({ body: { success, message: '不允许', data: { list: 1 } } });
    // Awaiting the call itself would hang the test, because `onReply` returns a promise that never
    // settles.
    expect(await outcome(get('/api/x'))).toBe('pending');
    expect(toasts).toEqual(['不允许']);
  });

  // The two options are independent: with `catch` alone the message would still be toasted before
  // the rejection.
  it('a refusal with catch rejects with the envelope; toast false keeps quiet', async () => {
    const envelope = { success: false, message: '不允许', data: null };
    script({ body: envelope });
    await expect(get('/api/x', { custom: { catch: true, toast: false } })).rejects.toEqual(envelope);
    expect(toasts).toEqual([]);
  });

  // The envelope carries the message in all four cases, so what decides the toast is `success`,
  // compared loosely, and not whether there is a text.
  it.each([
    [1, []],
    [true, []],
    [0, ['失败了']],
    [false, ['失败了']],
  ])(
    'a submit call with success %s completes with the whole envelope, toasting only refusals',
    async (success, shown) => {
      const envelope = { success, message: '失败了', data: null };
      script({ body: envelope });
      await expect(post('/api/x', { a: 1 }, { custom: { submit: true } })).resolves.toEqual(envelope);
      expect(toasts).toEqual(shown);
    },
  );

  it('a GET with params and submit in one record sends the query and hands back the envelope', async () => {
    const envelope = { success: true, message: '', data: { list: [] } };
    const fake = script({ body: envelope });
    await expect(get('/api/Orders/DeleteOrder', { params: { oID: 7 }, custom: { submit: true } })).resolves.toEqual(
      envelope,
    );
    // One record feeds two readers: axios takes `params` for the query, while `custom` comes back
    // on the response's config for `onReply`.
    expect(fake.sent[0]?.params).toEqual({ oID: 7 });
  });
});

describe('failures', () => {
  it('no reply: "接口请求失败！", the paging error event, a rejection, and no 4003 handling', async () => {
    vi.useFakeTimers();
    setItem('userinfo', { Token: 't' });
    const heard = vi.fn();
    events.on('z-paging-error-emit', heard);
    script({ noReply: true });
    const call = get('/api/x');
    await expect(call).rejects.toBeInstanceOf(Error);
    // Twice the 500 ms logout delay, so a record still stored afterwards proves that no logout was
    // scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts).toEqual(['接口请求失败！']);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(getItem('userinfo')).toEqual({ Token: 't' });
    events.off('z-paging-error-emit', heard);
  });

  // `MessageDetail` replaces the general transport text, which is the fallback when it is missing
  // or empty.
  it('a failure status shows MessageDetail and rejects', async () => {
    script({ status: 400, body: { MessageDetail: '参数错误' } });
    await expect(post('/api/x', {})).rejects.toBeInstanceOf(Error);
    expect(toasts).toEqual(['参数错误']);
  });

  it('4003 shows its message, then after 500 ms drops the login and leaves only the login page', async () => {
    vi.useFakeTimers();
    setItem('userinfo', { Token: 'old' });
    switchTab('/pages/home/home');
    script({ status: 401, body: { code: 4003, message: '登录已失效，请重新登录', MessageDetail: '登录已失效' } });
    await expect(get('/api/x')).rejects.toBeInstanceOf(Error);
    // `onFailure` toasts `MessageDetail` first and `message` second, so only the last toast is
    // compared.
    expect(toasts.at(-1)).toBe('登录已失效，请重新登录');
    // 499 ms and then 1 ms pin the delay exactly. Letting the timer fire also clears the
    // `logoutScheduled` flag, which would otherwise suppress the next logout in this module.
    await vi.advanceTimersByTimeAsync(499);
    expect(getItem('userinfo')).toEqual({ Token: 'old' });
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home']);
    await vi.advanceTimersByTimeAsync(1);
    expect(getItem('userinfo')).toBeUndefined();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/login']);
  });
});

describe('requests', () => {
  it('sends the seven headers read afresh, and an empty object when there is no body', async () => {
    const fake = script({ body: { success: true, message: '', data: {} } });
    await get('/api/a');
    // Stored between the two calls: the first goes out with an empty token and the second with
    // this one, without building a new client.
    setItem('userinfo', { Token: 'tok-2' });
    await post('/api/b');
    const [first, second] = fake.sent;
    expect(first?.headers.Authorization).toBe('');
    expect(second?.headers.Authorization).toBe('tok-2');
    for (const name of ['Content-Type', 'ClientId', 'Platform', 'System', 'SystemVersion', 'AppVersion']) {
      expect(typeof second?.headers[name], name).toBe('string');
    }
    expect(second?.headers['Content-Type']).toBe('application/json');
    expect(second?.headers.AppVersion).toBe('1.2.10');
    expect(first?.headers.ClientId).toBe(second?.headers.ClientId);
    // The post had no body; the request hook turned undefined into an empty object.
    expect(second?.data).toEqual({});
    expect(second?.url).toBe('http://crm.test/api/b');
  });

  // In the second case the base loses all three trailing slashes and the path its leading one,
  // then a single slash joins them. Blanks in the base stay. A path starting with "//" counts as
  // absolute, since the scheme is optional in the pattern.
  it.each([
    ['http://h:8080/', '/api/Custom/GetCustomList', 'http://h:8080/api/Custom/GetCustomList'],
    ['http://h:8080///', '/api/x', 'http://h:8080/api/x'],
    ['http://h:8080', 'api/x', 'http://h:8080/api/x'],
    [' http://h ', '/api/x', ' http://h /api/x'],
    ['http://h', 'https://other/api/x', 'https://other/api/x'],
    ['http://h', '//cdn/x', '//cdn/x'],
  ])('joins %j and %j', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});
