/*
 * Checks that the scope bar marks one entry at a time and tells its parent which one was tapped.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ServiceOrderScreen from './ServiceOrderScreen.vue';

describe('ServiceOrderScreen', () => {
  it('highlights the first entry at start and raises status with the tapped entry, which it highlights', async () => {
    const w = mount(ServiceOrderScreen);
    const on = () => w.findAll('[data-on=true]').map((e) => e.text());
    expect(on()).toEqual(['我的代办']);
    await w.find('[data-test=scope-全部工单]').trigger('click');
    await w.find('[data-test=scope-我提交的]').trigger('click');
    // The event is raised per tap, not for the entry marked at start, and the whole entry is its
    // single argument.
    expect(w.emitted('status')).toEqual([
      [{ name: '全部工单', keyValue: '' }],
      [{ name: '我提交的', keyValue: 'mycreate' }],
    ]);
    expect(on()).toEqual(['我提交的']);
  });
});
