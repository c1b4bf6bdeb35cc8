/*
 * Mounts a single customer row with a stubbed action sheet and dialer, so a tap on the phone
 * action can be followed from the numbers offered to the number dialled. The row helper leaves
 * phone and contact members empty, and a test fills in just those it is about.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { useDialer } from '../../platform/dialer.ts';
import { recordingUi } from '../../test/fakes.ts';
import { settle } from '../../test/stack.ts';
import CustomerItem, { type CustomerRow } from './CustomerItem.vue';

const row = (phones: Partial<CustomerRow>): CustomerRow => ({
  cID: 7,
  cCustomName: '兴旺猪场',
  cCustomState: '意向客户',
  cTelphone1: '',
  cTelphone2: '',
  cMobilePhone: '',
  cLastContactSummary: '',
  cLastOperator: '',
  cLastContactTime: '',
  ...phones,
});

// The dialer is shared between tests, so one that dials nothing and answers false replaces the
// stub each time.
afterEach(() => useDialer({ call: async () => false }));

describe('CustomerItem call sheet', () => {
  it.each([
    [
      'all three numbers, in order',
      { cTelphone1: '0755-1', cTelphone2: '0755-2', cMobilePhone: '13800000000' },
      ['0755-1', '0755-2', '13800000000'],
    ],
    ['only the mobile number', { cMobilePhone: '13800000000' }, ['13800000000']],
    [
      'the second phone and the mobile',
      { cTelphone2: '0755-2', cMobilePhone: '13800000000' },
      ['0755-2', '13800000000'],
    ],
  ])('offers %s under "拨打电话" and dials the one chosen', async (_name, phones, expected) => {
    const { ui } = recordingUi();
    const sheets: { title?: string; items: string[] }[] = [];
    // Notes the options, then chooses the last. With three numbers it returns index 2, so
    // 13800000000 must be dialled; a row that dialled the first number regardless would fail.
    ui.actionSheet = async (o) => (sheets.push(o), o.items.length - 1);
    const dialled: string[] = [];
    useDialer({ call: async (n) => (dialled.push(String(n)), true) });
    const w = mount(CustomerItem, { props: { obj: row(phones), typeName: '全部客户' } });
    await w.find('[data-test=action-电话]').trigger('click');
    await settle(2);
    expect(sheets).toEqual([{ title: '拨打电话', items: expected }]);
    expect(dialled).toEqual([expected.at(-1)]);
  });

  it('says "暂无电话" when there is no number, and shows "从未联系" for a customer never contacted', async () => {
    const { toasts, ui } = recordingUi();
    let opened = 0;
    ui.actionSheet = async () => (opened++, -1);
    const w = mount(CustomerItem, { props: { obj: row({}), typeName: '公共客户' } });
    await w.find('[data-test=action-电话]').trigger('click');
    expect(toasts).toEqual(['暂无电话']);
    // Without a number the row must stop at the toast and not open an empty sheet.
    expect(opened).toBe(0);
    expect(w.text()).toContain('从未联系');
    expect(w.findAll('.customer-item__action').map((a) => a.text())).toEqual(['电话', '写跟进', '录订单', '领用']);
    await w.find('[data-test=action-领用]').trigger('click');
    // The payload is not the label's array index: 领用 sits at index 3 in the list above but is
    // raised as 4.
    expect(w.emitted('option')?.[0]?.[0]).toBe(4);
  });

  it('joins the last contact line without spaces', () => {
    const w = mount(CustomerItem, {
      props: {
        obj: row({ cLastContactSummary: '送样', cLastOperator: '王销售', cLastContactTime: '2026-03-04 09:05:33' }),
        typeName: '我的客户',
      },
    });
    // Seconds are cut, so 09:05:33 shows as 09:05, while the space inside the timestamp stays.
    expect(w.find('[data-test=item-contact]').text()).toBe('王销售于2026-03-04 09:05联系');
    expect(w.text()).not.toContain('从未联系');
  });
});
