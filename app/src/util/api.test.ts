/*
 * Holds the API functions to the endpoint catalog without a server. The catalog drives both the
 * name check and one generated case per row, so a new row is tested as soon as it is added.
 * Requests end in a scripted adapter that records them, and the base URL set before each test
 * makes the recorded addresses predictable.
 */
import { endpoints } from '@crm/contract/constants';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { recordingUi, scriptedAdapter } from '../test/fakes.ts';
import * as api from './api.ts';
import { setBaseUrl, useAdapter } from './request/index.ts';

beforeEach(() => {
  recordingUi();
  setBaseUrl('http://crm.test');
});
afterEach(() => useAdapter(undefined));

type AnyEndpoint = (arg?: unknown, options?: unknown) => Promise<unknown>;

it('has exactly one function per catalog row, in the catalog order', () => {
  const functions = Object.entries(api).filter(([, v]) => typeof v === 'function');
  expect(functions.map(([name]) => name)).toEqual(Object.keys(endpoints));
});

it.each(Object.entries(endpoints))(
  '%s sends its method and path and passes its arguments unchanged',
  async (name, def) => {
    const fake = scriptedAdapter([{ body: { success: true, message: '', data: { list: [] } } }]);
    useAdapter(fake.adapter);
    // The lookup may give undefined for a missing name; the type check below fails first, so the
    // later `fn!` calls hold.
    const fn = (api as unknown as Record<string, AnyEndpoint>)[name];
    expect(fn).toBeTypeOf('function');
    // GET functions take one record holding both `params` and `custom`; the others take the body
    // first and the options second.
    const envelope =
      def.method === 'GET'
        ? await fn!({ params: { 'dto.pageIndex': 1, id: 'a b' }, custom: { submit: true } })
        : await fn!({ key: 'value', n: 2 }, { custom: { submit: true } });
    const sent = fake.sent[0];
    expect(sent?.method).toBe(def.method);
    expect(sent?.url).toBe(`http://crm.test${def.path}`);
    if (def.method === 'GET') expect(sent?.params).toEqual({ 'dto.pageIndex': 1, id: 'a b' });
    else expect(sent?.data).toEqual({ key: 'value', n: 2 });
    // The options record reaches the client: submit hands back the whole envelope.
    expect(envelope).toEqual({ success: true, message: '', data: { list: [] } });
  },
);

it('types the typed functions by the contract: a misspelt key does not compile, a right call sends it', async () => {
  const fake = scriptedAdapter([{ body: { success: true, message: '', data: { list: 1 } } }]);
  useAdapter(fake.adapter);
  const body = { fCustomID: 1, CustomState: '意向客户', fType: '电话' };
  // @ts-expect-error `fSumary` is no key of the follow-up body
  await api.PostFeedback({ ...body, fSumary: '' }, { custom: { submit: true } });
  // @ts-expect-error the detail query's key is `customId`
  await api.GetCustomDetail({ params: { customID: '7' } });
  const reply = await api.PostFeedback(body, { custom: { submit: true } });
  // The saved id, typed as the contract says.
  const id: number | undefined = reply.data?.list;
  expect(id).toBe(1);
  expect(fake.sent.map((s) => s.url)).toEqual([
    'http://crm.test/api/Feedback/PostFeedback',
    'http://crm.test/api/Custom/GetCustomDetail',
    'http://crm.test/api/Feedback/PostFeedback',
  ]);
});
