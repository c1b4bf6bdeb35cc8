/*
 * Checks a service ticket row: which actions it offers in each state, the lines it prints, the
 * codes it emits, the page it opens and the call it starts. `row` supplies a complete ticket that
 * a case overrides in part, and `actions` reads the buttons in display order. The navigator, the
 * ui and the dialer are replaced through setup calls outside the component, so a case installs its
 * own before it taps.
 */
import type { ServiceOrderRow } from '@crm/contract';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { useDialer } from '../../platform/dialer.ts';
import { blankPage, recordingUi } from '../../test/fakes.ts';
import { getCurrentPages, registerPages, resetNavigator } from '../../platform/navigator.ts';
import { settle } from '../../test/stack.ts';
import ServiceOrderItem from './ServiceOrderItem.vue';

/**
 * `extra` is spread last, so it wins over the defaults; an empty string passed there stands for a
 * field with no value.
 */
const row = (extra: Partial<ServiceOrderRow> = {}): ServiceOrderRow => ({
  ID: 12,
  Title: '料线故障',
  CurrentState: '已分配',
  Priority: '高',
  Category: '设备维修',
  Content: '电机异响',
  CustomName: '兴旺猪场',
  CustomId: 3,
  ChargeMan: '周售后',
  ServiceTime: '2026-03-12 09:30:00',
  Adder: '王销售',
  AddTime: '2026-03-10 10:05:09',
  Linkman: '刘场长',
  Telphone: '13800138000',
  IsCanClose: true,
  IsCanAssign: true,
  ...extra,
});

// Puts back a dialer that reports false, so the recording one of a case does not stay in place
// after it.
afterEach(() => useDialer({ call: async () => false }));

const actions = (w: ReturnType<typeof mount>) => w.findAll('.service-order-item__action').map((a) => a.text());

describe('ServiceOrderItem', () => {
  // 转单 follows the service's IsCanAssign: after-sales staff are offered it on a new ticket too.
  it.each([
    ['新工单', true, false, false, ['电话', '写回复', '关闭']],
    ['新工单', true, true, false, ['电话', '写回复', '转单', '关闭']],
    ['已分配', true, true, true, ['电话', '写回复', '转单', '关闭']],
    ['已分配', false, true, true, ['电话', '写回复', '转单']],
    ['已分配', false, false, true, ['电话', '写回复']],
    ['已解决', true, false, true, ['电话', '写回复', '关闭']],
    ['已关闭', true, false, true, ['电话', '写回复']],
    ['已取消', true, false, true, ['电话', '写回复']],
  ] as const)(
    'in %s with IsCanClose %s, IsCanAssign %s shows the 受理人 line: %s, actions %j',
    (state, may, assign, charge, expected) => {
      // State and flags both count: 已关闭 and 已取消 offer no 关闭 although IsCanClose is true, and 已分配
      // loses it once the flag is false. The 受理人 line is missing for 新工单 alone, even though the
      // row names a ChargeMan.
      const w = mount(ServiceOrderItem, {
        props: { obj: row({ CurrentState: state, IsCanClose: may, IsCanAssign: assign }) },
      });
      expect(w.find('[data-test=service-charge]').exists()).toBe(charge);
      expect(actions(w)).toEqual(expected);
    },
  );

  it('reads its lines from the row', () => {
    const w = mount(ServiceOrderItem, { props: { obj: row() } });
    const line = (t: string) => w.find(`[data-test=service-${t}]`).text();
    expect(['title', 'state', 'priority', 'category', 'id', 'content'].map(line)).toEqual([
      '料线故障',
      '已分配',
      '高',
      '设备维修',
      '12',
      '电机异响',
    ]);
    // Times are cut to minutes, not rounded: 10:05:09 shows as 10:05.
    expect(['customer', 'charge', 'time', 'adder'].map(line)).toEqual([
      '客户名称:兴旺猪场',
      '受理人:周售后',
      '服务时间:2026-03-12 09:30',
      '王销售:2026-03-10 10:05',
    ]);
  });

  it('raises 1 for 转单 and 2 for 关闭 without opening the details; the body opens them with the non-empty fields', async () => {
    recordingUi();
    resetNavigator();
    // The details page has to be registered before the tap below can open it. Registering opens
    // nothing, so the stack stays empty until then.
    registerPages([blankPage('pages/home/home', 0), blankPage('pages/home/serviceorderdetails')]);
    const w = mount(ServiceOrderItem, { props: { obj: row({ ServiceTime: '' }) } });
    await w.find('[data-test=action-转单]').trigger('click');
    await w.find('[data-test=action-关闭]').trigger('click');
    expect(w.emitted('option')?.map((e) => e[0])).toEqual([1, 2]);
    expect(getCurrentPages()).toHaveLength(0);
    await w.find('[data-test=service-body]').trigger('click');
    const top = getCurrentPages().at(-1);
    expect(top?.route).toBe('pages/home/serviceorderdetails');
    // Query values arrive as text: the number 12 becomes '12' and true becomes 'true'.
    expect(top?.query).toMatchObject({ ID: '12', Title: '料线故障', IsCanClose: 'true' });
    expect(top?.query).not.toHaveProperty('ServiceTime');
  });

  it('calls the contact from a sheet titled with the linkman, or says "暂无电话"', async () => {
    const { ui, toasts } = recordingUi();
    const sheets: { title?: string; items: string[] }[] = [];
    // The comma expression records the sheet's options and then answers 0, the index of its only
    // item, as if the user had picked that number.
    ui.actionSheet = async (o) => (sheets.push(o), 0);
    const dialled: string[] = [];
    useDialer({ call: async (n) => (dialled.push(String(n)), true) });
    await mount(ServiceOrderItem, { props: { obj: row() } })
      .find('[data-test=action-电话]')
      .trigger('click');
    // Dialling follows the sheet's asynchronous answer, so the pending steps have to run before
    // the checks.
    await settle(2);
    expect(sheets).toEqual([{ title: '刘场长', items: ['13800138000'] }]);
    expect(dialled).toEqual(['13800138000']);
    await mount(ServiceOrderItem, { props: { obj: row({ Telphone: '' }) } })
      .find('[data-test=action-电话]')
      .trigger('click');
    expect(toasts).toEqual(['暂无电话']);
    // Still the one sheet from the first row: without a number none is opened.
    expect(sheets).toHaveLength(1);
  });
});
