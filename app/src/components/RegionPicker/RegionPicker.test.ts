/*
 * The column rules are checked first as plain functions on a small made-up tree, then the address
 * components are run against a started server and the area tree it serves. For the second part
 * `beforeAll` points the request layer at that server and logs in, and `beforeEach` stores the
 * token the requests need. The popup is looked up in the whole document, so `columns`, `tapOption`
 * and `confirm` work on `document` while the row and the input are read from the wrapper. Each
 * action ends in `settle`, because the replies come over real HTTP.
 */
import type { FormField } from '@crm/contract';
import { flushPromises, mount } from '@vue/test-utils';
import axios, { type AxiosAdapter } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { setItem } from '../../platform/storage.ts';
import { recordingUi, scriptedAdapter } from '../../test/fakes.ts';
import { startServer, TEST_PASSWORD, type RunningServer } from '../../test/server.ts';
import { UserLogin } from '../../util/api.ts';
import { setBaseUrl, useAdapter } from '../../util/request/index.ts';
import CustomerAddress from '../CustomerAddress/CustomerAddress.vue';
import CustomerInput from '../CustomerInput/CustomerInput.vue';
import { parseAreaTree, regionAt, regionColumns, turnColumn, type AreaNode } from './regionColumns.ts';

/**
 * The second province holds the edge cases: a county with an extra `code`, which parsing drops,
 * and a city without counties. Counties without `children` get an empty array.
 */
const tree: AreaNode[] = parseAreaTree(
  JSON.stringify([
    {
      name: '甲省',
      children: [
        { name: '甲一市', children: [{ name: '甲一县' }, { name: '甲一区' }] },
        { name: '甲二市', children: [{ name: '甲二县' }] },
      ],
    },
    {
      name: '乙省',
      children: [
        { name: '乙一市', children: [{ name: '乙一县', code: '1' }] },
        { name: '乙二市', children: [] },
      ],
    },
  ]),
);

describe('region columns', () => {
  it('start with the first province, its cities and the first city’s counties', () => {
    expect(regionColumns(tree, [0, 0, 0])).toEqual([
      ['甲省', '乙省'],
      ['甲一市', '甲二市'],
      ['甲一县', '甲一区'],
    ]);
  });

  it('turning a column resets the columns to its right', () => {
    // Turning the province from 0 to 1 also puts the city back from 1 to 0. Kept, that 1 would
    // point at an unrelated city of the new province.
    expect(turnColumn([0, 1, 0], 0, 1)).toEqual([1, 0, 0]);
    expect(turnColumn([1, 0, 0], 1, 1)).toEqual([1, 1, 0]);
    expect(turnColumn([0, 0, 0], 2, 1)).toEqual([0, 0, 1]);
    expect(regionColumns(tree, [1, 0, 0])[2]).toEqual(['乙一县']);
  });

  it('confirm names the three entries, an empty county column giving empty text', () => {
    expect(regionAt(tree, [0, 1, 0])).toEqual({ cProvince: '甲省', cCity: '甲二市', cCounty: '甲二县' });
    // Position 0 of an empty county column finds no node, so the county becomes empty text while
    // province and city keep their names.
    expect(regionAt(tree, [1, 1, 0])).toEqual({ cProvince: '乙省', cCity: '乙二市', cCounty: '' });
    expect(regionAt([], [0, 0, 0])).toBeUndefined();
  });

  // The three inputs fail in different places: the first does not parse, the second is neither
  // text nor an array, and the third parses to an object instead of an array.
  it.each([['not json'], [42], ['{"name":"x"}']])('unreadable trees give no provinces: %j', (list) => {
    expect(parseAreaTree(list)).toEqual([]);
  });
});

// The pickers against the real service and its real area tree.
let server: RunningServer;
let token = '';
// The adapter and the base address must be set before the login, since `UserLogin` already goes
// through them. The server and its token then serve the whole file.
beforeAll(async () => {
  server = await startServer();
  useAdapter(axios.getAdapter('http') as AxiosAdapter);
  setBaseUrl(server.address);
  const reply = await UserLogin({ userId: 'sales1', password: TEST_PASSWORD }, { custom: { submit: true } });
  token = reply.data?.list.Token ?? '';
});
afterAll(async () => {
  useAdapter(undefined);
  // The optional call keeps the clean-up from failing as well when the server never started.
  await server?.stop();
});
beforeEach(() => {
  recordingUi();
  setBaseUrl(server.address);
  setItem('userinfo', { Token: token, baseUrl: server.address });
});
// A popup left in the body would be found first by the next test's document-wide queries.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Flushing promises alone does not wait for the network, so ten rounds each add a timer of 5 ms,
 * about 50 ms in total.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
}

const columns = () => [...document.querySelectorAll('[data-test=region-popup] .van-picker-column')];
/**
 * A column that is not there gives an empty list, so the comparison fails with a readable
 * difference instead of a thrown error.
 */
const names = (column: Element | undefined) =>
  [...(column?.querySelectorAll('.van-picker-column__item') ?? [])].map((li) => li.textContent?.trim());

async function tapOption(column: number, name: string): Promise<void> {
  const items = [...(columns()[column]?.querySelectorAll('.van-picker-column__item') ?? [])];
  const li = items.find((el) => el.textContent?.trim() === name) as HTMLElement | undefined;
  // Without this a misspelt or missing name would pass silently as a tap that did nothing.
  if (!li) throw new Error(`no ${name} in column ${column}`);
  li.click();
  await settle();
}

async function confirm(): Promise<void> {
  (document.querySelector('[data-test=region-popup] .van-picker__confirm') as HTMLElement).click();
  await settle();
}

describe('region picker of an address field', () => {
  it('shows the 地址 row above a street input that still edits FieldValue', async () => {
    const item: FormField = reactive({ FieldDescription: '客户地址', FieldName: 'dto.address', FieldValue: '' });
    const wrapper = mount(CustomerInput, { props: { item }, attachTo: document.body });
    expect(wrapper.find('[data-test=region-row]').text()).toBe('地址请选择地址');
    await wrapper.find('[data-test=input]').setValue('中山路1号');
    expect(item.FieldValue).toBe('中山路1号');
    expect(wrapper.emitted('change')).toHaveLength(1);
    wrapper.unmount();
  });

  it('turning the province and confirming gives its first city and county, and leaves FieldValue', async () => {
    // Kept in a variable of its own so that the test can see afterwards whether confirming wrote
    // into the old record's object.
    const old = { cProvince: '北京市', cCity: '北京市', cCounty: '东城区' };
    const item: FormField = reactive({
      FieldDescription: '详细地址',
      FieldName: 'dto.address',
      FieldValue: '人民路8号',
      region: old,
    });
    const wrapper = mount(CustomerInput, { props: { item }, attachTo: document.body });
    await settle();
    // Shown as the record has it, but the wheels start at the first entries, not at the record's region.
    expect(wrapper.find('[data-test=region-text]').text()).toBe('北京市北京市东城区');
    await wrapper.find('[data-test=region-row]').trigger('click');
    await settle();
    expect(names(columns()[0])[0]).toBe('北京市');
    expect(names(columns()[1])).toEqual(['北京市']);
    expect(names(columns()[2])[0]).toBe('东城区');

    await tapOption(0, '广东省');
    expect(names(columns()[1])[0]).toBe('广州市');
    expect(names(columns()[2])).toContain('天河区');
    await confirm();
    // The expected county is read from the wheel, so the test does not depend on which county the
    // served tree lists first.
    expect(item.region).toEqual({ cProvince: '广东省', cCity: '广州市', cCounty: names(columns()[2])[0] });
    expect(item.region).not.toBe(old);
    expect(old).toEqual({ cProvince: '北京市', cCity: '北京市', cCounty: '东城区' });
    expect(item.FieldValue).toBe('人民路8号');
    // A chosen region is stored on the item without a `change` event, unlike typing in the street
    // input.
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(wrapper.find('[data-test=region-text]').text()).toBe(`广东省广州市${item.region?.cCounty}`);
    wrapper.unmount();
  });

  it('a new city resets the county; cancel changes nothing', async () => {
    const item: FormField = reactive({ FieldDescription: '省市区', FieldName: 'dto.region', FieldValue: '' });
    const wrapper = mount(CustomerAddress, { props: { item }, attachTo: document.body });
    await settle();
    expect(wrapper.find('[data-test=region-text]').text()).toBe('请选择地址');
    await wrapper.find('[data-test=region-row]').trigger('click');
    await settle();
    await tapOption(0, '河北省');
    // The third county is chosen so that the county wheel stands away from 0 before the city
    // turns. If there were no third one, the empty name would make `tapOption` throw.
    await tapOption(2, names(columns()[2])[2] ?? '');
    await tapOption(1, '唐山市');
    const counties = names(columns()[2]);
    expect(counties).toContain('路南区');
    (document.querySelector('[data-test=region-popup] .van-picker__cancel') as HTMLElement).click();
    await settle();
    expect(item.region).toBeUndefined();

    // Opened again, the wheels still stand where they were before the cancel: confirming without a
    // turn gives 河北省, 唐山市 and its first county.
    await wrapper.find('[data-test=region-row]').trigger('click');
    await settle();
    await confirm();
    expect(item.region).toEqual({ cProvince: '河北省', cCity: '唐山市', cCounty: counties[0] });
    expect(item.FieldValue).toBe('');
    wrapper.unmount();
  });

  it('keeps the region when the tree could not be loaded', async () => {
    // The request for the tree gets no reply, so there are no provinces and `regionAt` has nothing
    // to return. Confirming must then leave the stored region alone.
    const fake = scriptedAdapter([{ noReply: true }]);
    useAdapter(fake.adapter);
    const region = { cProvince: '甲', cCity: '乙', cCounty: '丙' };
    const item: FormField = reactive({ FieldDescription: '省市区', FieldName: 'r', FieldValue: '', region });
    const wrapper = mount(CustomerAddress, { props: { item }, attachTo: document.body });
    await settle();
    await wrapper.find('[data-test=region-row]').trigger('click');
    await settle();
    await confirm();
    expect(item.region).toEqual(region);
    wrapper.unmount();
    // The adapter is shared by the module and set only once in `beforeAll`, so the test that
    // replaces it has to put it back.
    useAdapter(axios.getAdapter('http') as AxiosAdapter);
  });
});
