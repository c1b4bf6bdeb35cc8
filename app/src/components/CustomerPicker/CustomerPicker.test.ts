/*
 * Drives the two picker components by real clicks, against a test server that is started and
 * logged in to once. Requests pass through an adapter that notes the address before sending, so a
 * test can prove that a list was fetched or that nothing was. Popups are looked up in the
 * document, not in the wrapper, which is why components are attached to the body and the body is
 * emptied after each test. Choosing an option and confirming it are separate steps, and a value is
 * written only on the second.
 */
import type { FormField } from '@crm/contract';
import { flushPromises, mount } from '@vue/test-utils';
import axios, { type AxiosAdapter } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { setItem } from '../../platform/storage.ts';
import { recordingUi } from '../../test/fakes.ts';
import { startServer, TEST_PASSWORD, type RunningServer } from '../../test/server.ts';
import { UserLogin } from '../../util/api.ts';
import { setBaseUrl, useAdapter } from '../../util/request/index.ts';
import CustomerDate from '../CustomerDate/CustomerDate.vue';
import CustomerPicker from './CustomerPicker.vue';

let server: RunningServer;
let token = '';
const sent: string[] = [];
/**
 * Node's transport is asked for by name, because in a simulated browser axios would prefer
 * XMLHttpRequest when it exists.
 */
const http = axios.getAdapter('http') as AxiosAdapter;
// The real transport, noting every address asked for.
const counting: AxiosAdapter = (config) => {
  sent.push(String(config.url));
  return http(config);
};

// The adapter and the address must be in place before the login, which already goes through both.
beforeAll(async () => {
  server = await startServer();
  useAdapter(counting);
  setBaseUrl(server.address);
  const reply = await UserLogin({ userId: 'sales1', password: TEST_PASSWORD }, { custom: { submit: true } });
  token = reply.data?.list.Token ?? '';
});
afterAll(async () => {
  useAdapter(undefined);
  // The optional call covers a server that failed to start, so the teardown does not add a second
  // error.
  await server?.stop();
});
beforeEach(() => {
  recordingUi();
  // Emptied in place because the adapter pushes to this same array. It also drops the login
  // request noted in beforeAll.
  sent.length = 0;
  setBaseUrl(server.address);
  setItem('userinfo', { Token: token, baseUrl: server.address });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Real replies arrive as network events, which flushing promises alone does not wait for. Ten
 * rounds with a 5 ms timer give them about 50 ms, and need a real setTimeout.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
}

const field = (label: string, extra: Partial<FormField> = {}): FormField =>
  reactive({ FieldDescription: label, FieldName: `dto.${label}`, FieldValue: '', ...extra });

/**
 * Takes the first popup in document order, so a test should have one mounted at a time. The cast
 * hides a null: with no popup the next use throws.
 */
const popup = () => document.querySelector('[data-test=option-popup], [data-test=date-popup]') as HTMLElement;
const optionTexts = () =>
  [...popup().querySelectorAll('.van-picker-column__item')].map((li) => li.textContent?.trim() ?? '');

/**
 * Matches the whole trimmed text and clicks the first such item in any column; this only moves the
 * column, and press decides whether it counts.
 */
async function tap(text: string): Promise<void> {
  const li = [...popup().querySelectorAll('.van-picker-column__item')].find((el) => el.textContent?.trim() === text);
  if (!li) throw new Error(`no option ${text}`);
  (li as HTMLElement).click();
  await settle();
}
async function press(which: 'confirm' | 'cancel'): Promise<void> {
  (popup().querySelector(`.van-picker__${which}`) as HTMLElement).click();
  await settle();
}

describe('CustomerPicker, option mode', () => {
  it('offers the options of ItemValue and writes the chosen one, then raises "chang"', async () => {
    const item = field('未联系天数', {
      ItemType: '下拉框',
      ItemValue: '7天未联系,15天未联系,30天未联系,60天未联系,90天未联系',
    });
    const wrapper = mount(CustomerPicker, { props: { item }, attachTo: document.body });
    expect(wrapper.find('[data-test=value]').attributes('placeholder')).toBe('请选择未联系天数');
    await wrapper.find('[data-test=picker-row]').trigger('click');
    await settle();
    expect(optionTexts()).toHaveLength(5);
    await tap('30天未联系');
    await press('confirm');
    expect(item.FieldValue).toBe('30天未联系');
    expect(wrapper.emitted('chang')).toEqual([[item]]);
    // Options given in the field must be enough by themselves, without asking the service.
    expect(sent).toEqual([]);
  });

  it('takes a list as it is, and cancel changes nothing', async () => {
    const item = field('类型', { ItemType: '下拉框', ItemValue: ['甲', '乙'], FieldValue: '甲' });
    const wrapper = mount(CustomerPicker, { props: { item }, attachTo: document.body });
    await wrapper.find('[data-test=picker-row]').trigger('click');
    await settle();
    expect(optionTexts()).toEqual(['甲', '乙']);
    await tap('乙');
    await press('cancel');
    expect(item.FieldValue).toBe('甲');
    expect(wrapper.emitted('chang')).toBeUndefined();
  });

  // The label chooses the service path when ItemValue is empty. The list is not kept: the first
  // tap makes one request, and the tap after a cancel makes the second.
  it.each([
    ['客户类别', '/api/Custom/GetCustomState', '意向客户'],
    ['客户来源', '/api/Custom/GetCustomSource', '展会'],
  ])('%s with no ItemValue loads its list from the service on every tap', async (label, path, pick) => {
    const item = field(label, { ItemType: '下拉框', ItemValue: '' });
    const wrapper = mount(CustomerPicker, { props: { item }, attachTo: document.body });
    expect(sent).toEqual([]);
    await wrapper.find('[data-test=picker-row]').trigger('click');
    await settle();
    expect(sent).toEqual([`${server.address}${path}`]);
    expect(optionTexts()).toContain(pick);
    await press('cancel');
    await wrapper.find('[data-test=picker-row]').trigger('click');
    await settle();
    expect(sent).toHaveLength(2);
    await tap(pick);
    await press('confirm');
    expect(item.FieldValue).toBe(pick);
    expect(wrapper.emitted('chang')).toHaveLength(1);
  });

  // With nothing to choose from, confirming must not overwrite 原值 with an empty value.
  it('another label with no options offers nothing, and confirming writes nothing', async () => {
    const item = field('行业', { ItemType: '下拉框', ItemValue: '', FieldValue: '原值' });
    const wrapper = mount(CustomerPicker, { props: { item }, attachTo: document.body });
    await wrapper.find('[data-test=picker-row]').trigger('click');
    await settle();
    expect(optionTexts()).toEqual([]);
    await press('confirm');
    expect(item.FieldValue).toBe('原值');
    expect(wrapper.emitted('chang')).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

describe('date pickers', () => {
  // Months count from zero, so this is 10 March 2026, 09:05 local time.
  const created = new Date(2026, 2, 10, 9, 5);

  it.each([
    ['出生日期', '2026-03-10'],
    ['合同始日', '2026-03-10'],
    ['合同止日', '2026-03-10'],
    ['下次跟进时间', '2026-03-10 09:05'],
  ])('CustomerPicker labelled %s writes %s, starting at its creation, with no event', async (label, expected) => {
    // The clock is set before mounting because the picker takes its start from its creation. Only
    // Date is faked; a faked setTimeout would leave settle waiting forever.
    vi.useFakeTimers({ now: created, toFake: ['Date'] });
    // The old date shows that the picker does not start from the stored value: confirming at once
    // writes March 2026, not January 2020.
    const item = field(label, { ItemType: '日期', FieldValue: '2020-01-01' });
    const wrapper = mount(CustomerPicker, { props: { item }, attachTo: document.body });
    await wrapper.find('[data-test=picker-row]').trigger('click');
    await settle();
    // A result longer than 10 characters has a time in it: 2026-03-10 09:05 is 16 long and needs
    // five columns, while a bare date needs three.
    expect(popup().querySelectorAll('.van-picker-column')).toHaveLength(expected.length > 10 ? 5 : 3);
    await press('confirm');
    expect(item.FieldValue).toBe(expected);
    expect(wrapper.emitted('chang')).toBeUndefined();
  });

  it('a picked day that the new month lacks falls back to its last day', async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 31, 8, 0), toFake: ['Date'] });
    const item = field('出生日期', { ItemType: '日期' });
    const wrapper = mount(CustomerPicker, { props: { item }, attachTo: document.body });
    await wrapper.find('[data-test=picker-row]').trigger('click');
    await settle();
    // The picker starts at 31 January; February 2026 has 28 days, so the day must drop to 28 and
    // not roll over into March.
    await tap('02月');
    await press('confirm');
    expect(item.FieldValue).toBe('2026-02-28');
  });

  // Here DateType decides the format, not the label, and a missing one counts as datetime. Unlike
  // CustomerPicker's date mode, confirming raises "chang".
  it.each([
    [undefined, '2026-03-10 09:05'],
    ['datetime', '2026-03-10 09:05'],
    ['date', '2026-03-10'],
  ])('CustomerDate with DateType %s writes %s and raises "chang"', async (dateType, expected) => {
    vi.useFakeTimers({ now: created, toFake: ['Date'] });
    const item = field('创建时间', dateType ? { DateType: dateType } : {});
    const wrapper = mount(CustomerDate, { props: { item }, attachTo: document.body });
    expect(wrapper.find('[data-test=value]').attributes('placeholder')).toBe('请选择');
    await wrapper.find('[data-test=date-row]').trigger('click');
    await settle();
    await press('confirm');
    expect(item.FieldValue).toBe(expected);
    expect(wrapper.emitted('chang')).toEqual([[item]]);
  });

  it('cancel leaves the value', async () => {
    const item = field('创建时间', { FieldValue: '2025-01-01' });
    const wrapper = mount(CustomerDate, { props: { item }, attachTo: document.body });
    await wrapper.find('[data-test=date-row]').trigger('click');
    await settle();
    await press('cancel');
    expect(item.FieldValue).toBe('2025-01-01');
    expect(wrapper.emitted('chang')).toBeUndefined();
  });
});
