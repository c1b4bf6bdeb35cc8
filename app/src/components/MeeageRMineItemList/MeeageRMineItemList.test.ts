/*
 * Checks the grouped entry list in its two modes: by default a tap opens a page, and with `isMsg`
 * false it raises `option` instead. Before each test the navigator is emptied, given its pages and
 * put on the message tab, in that order. The top of the page stack then tells what a tap has
 * opened.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, expect, it } from 'vitest';
import { getCurrentPages, registerPages, resetNavigator, switchTab } from '../../platform/navigator.ts';
import { blankPage, recordingUi } from '../../test/fakes.ts';
import MeeageRMineItemList, { type ItemGroup } from './MeeageRMineItemList.vue';

/**
 * The last row's `remindType` differs from its title, so a query that mixed up the two would show.
 */
const groups = (): ItemGroup[] => [
  {
    sublist: [
      { title: '合同到期提醒', icon: 'c.png', keyName: 'ContractQuantity', num: 3, remindType: '合同到期提醒' },
      { title: '订单审核提醒', icon: 'o.png', keyName: 'OrderWaitAuditQuantity', num: 0, remindType: '订单审核提醒' },
    ],
  },
  { sublist: [{ title: '客户回访提醒', icon: 'v.png', keyName: 'VisitQuantity', remindType: '客户回访' }] },
];

beforeEach(() => {
  recordingUi();
  resetNavigator();
  registerPages([
    blankPage('pages/message/message', 3),
    blankPage('pages/message/meeagelist'),
    blankPage('pages/order/orderreview'),
  ]);
  switchTab('/pages/message/message');
});

it('draws groups of rows with a badge only for counts above 0', () => {
  const wrapper = mount(MeeageRMineItemList, { props: { list: groups() } });
  expect(wrapper.findAll('.item-list__group')).toHaveLength(2);
  expect(wrapper.findAll('.item-list__row').map((r) => r.text())).toEqual([
    '合同到期提醒3',
    '订单审核提醒',
    '客户回访提醒',
  ]);
  // The counts are 3, 0 and none at all; only the 3 earns a badge.
  expect(wrapper.findAll('[data-test=item-badge]')).toHaveLength(1);
});

it('message mode opens the reminder list by kind, and order review even at a count of 0', async () => {
  const wrapper = mount(MeeageRMineItemList, { props: { list: groups() } });
  await wrapper.find('[data-test="item-客户回访提醒"]').trigger('click');
  await flushPromises();
  const top = getCurrentPages().at(-1);
  expect(top?.route).toBe('pages/message/meeagelist');
  expect(top?.query).toEqual({ remindType: '客户回访', title: '客户回访提醒' });
  // The reminder list is still on top at this point, so a changed top page proves that this second
  // tap opened one too.
  await wrapper.find('[data-test="item-订单审核提醒"]').trigger('click');
  expect(getCurrentPages().at(-1)?.route).toBe('pages/order/orderreview');
  expect(wrapper.emitted('option')).toBeUndefined();
});

it('menu mode only raises option with the entry', async () => {
  const wrapper = mount(MeeageRMineItemList, { props: { list: groups(), isMsg: false } });
  await wrapper.find('[data-test="item-订单审核提醒"]').trigger('click');
  expect(wrapper.emitted('option')?.[0]?.[0]).toMatchObject({ title: '订单审核提醒' });
  // The stack holds just the tab set in `beforeEach`, so the tap opened nothing and acting on the
  // entry is left to the parent.
  expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/message/message']);
});
