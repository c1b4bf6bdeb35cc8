/*
 * Checks the author chooser of the log list against a signed-in test server: its options before
 * and after the employees load, and the entries it emits.
 */
import { mount } from '@vue/test-utils';
import { DropdownItem } from 'vant';
import { describe, expect, it } from 'vitest';
import { until } from '../../test/http.ts';
import { useSignedInServer } from '../../test/server.ts';
import LogScreen from './LogScreen.vue';

useSignedInServer('manager');

describe('LogScreen', () => {
  it('offers "全部" and every employee, and hands back the whole entry chosen', async () => {
    const w = mount(LogScreen);
    const item = w.findComponent(DropdownItem);
    const texts = () => (item.props('options') as { text: string }[]).map((o) => o.text);
    // Read right after mounting, before the employees have arrived.
    expect(texts()).toEqual(['全部']);
    await until(() => texts().length > 1);
    expect(texts().slice(0, 4)).toEqual(['全部', '张总', '李经理', '王销售']);

    const options = item.props('options') as { text: string; value: number }[];
    // The dropdown's values are numbers, so the component has to map the number back to its entry.
    // The value 0 leads to "全部", whose EmployeeId is empty.
    item.vm.$emit('change', options.find((o) => o.text === '王销售')?.value);
    item.vm.$emit('change', 0);
    expect(w.emitted('logPeople')).toEqual([
      [expect.objectContaining({ EmployeeId: 'sales1', EmployeeName: '王销售' })],
      [{ EmployeeId: '', EmployeeName: '全部' }],
    ]);

    await w.find('[data-test=screen-condition]').trigger('click');
    expect(w.emitted('condition')).toHaveLength(1);
    w.unmount();
  });
});
