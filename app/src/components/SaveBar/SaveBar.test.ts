/*
 * The save bar is mounted with an action that stays open until the test finishes it, so taps can
 * be placed during the save, just after it and once the pause is over. Fake timers let the half
 * second pass without waiting.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SaveBar from './SaveBar.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SaveBar', () => {
  it('saves once for a burst of taps, spins while saving and takes taps again half a second after', async () => {
    // Each call of the action stores its own resolver here, so `finish` ends the latest save.
    let finish: () => void = () => undefined;
    const action = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const bar = mount(SaveBar, { props: { action }, attrs: { 'data-test': 'save' } });
    const button = () => bar.find('[data-test=save]');
    expect(button().text()).toBe('保存');

    await button().trigger('click');
    await button().trigger('click');
    expect(action).toHaveBeenCalledTimes(1);
    expect(button().classes()).toContain('van-button--loading');
    expect(button().attributes('data-busy')).toBe('true');

    finish();
    await flushPromises();
    expect(button().classes()).not.toContain('van-button--loading');
    // The spinner is gone but the 500 ms have not passed, so this tap must still be swallowed.
    await button().trigger('click');
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(button().attributes('data-busy')).toBe('false');
    await button().trigger('click');
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('a disabled bar saves nothing; `loading` spins it without a tap', async () => {
    const action = vi.fn();
    const bar = mount(SaveBar, { props: { action, disabled: true, text: '确定' } });
    await bar.find('button').trigger('click');
    expect(action).not.toHaveBeenCalled();
    expect(bar.find('button').text()).toBe('确定');
    // Enabled again, the button is now held back by `loading` alone.
    await bar.setProps({ disabled: false, loading: true });
    expect(bar.find('button').classes()).toContain('van-button--loading');
    await bar.find('button').trigger('click');
    expect(action).not.toHaveBeenCalled();
  });
});
