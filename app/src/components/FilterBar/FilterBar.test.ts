/*
 * Drives a filter bar with two choosers in the real document and checks its events together with
 * the back-key order. That order is kept outside the component, so it is reset after the test.
 * Steps that open or close a menu are followed by a flush before the screen is read.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, expect, it } from 'vitest';
import { closeTopPopup, resetBackClose } from '../../platform/backClose.ts';
import FilterBar from './FilterBar.vue';
import { withAll } from './options.ts';

afterEach(resetBackClose);

it('hands back which chooser changed, and an open chooser takes the back key first', async () => {
  const menus = [
    { test: 'a', options: withAll(['甲', '乙']), value: '全部' },
    { test: 'b', options: withAll(['丙']), value: '全部' },
  ];
  const w = mount(FilterBar, { props: { menus }, attachTo: document.body });
  await flushPromises();
  const titles = () => w.findAll('.van-dropdown-menu__title').map((t) => t.text());
  expect(titles()).toEqual(['全部', '全部']);

  await w.findAll('.van-dropdown-menu__item')[1]!.trigger('click');
  await flushPromises();
  // A closed menu can stay in the document with display "none", so being found is not enough to
  // count as shown.
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('[data-test=b] .van-dropdown-item__content')].filter(
      (el) => el.style.display !== 'none',
    );
  expect(shown()).toHaveLength(1);
  expect(closeTopPopup()).toBe(true);
  await flushPromises();
  expect(closeTopPopup()).toBe(false);

  await w.findAll('.van-dropdown-menu__item')[1]!.trigger('click');
  await flushPromises();
  // `withAll` puts "全部" at index 0, so index 1 is "丙".
  [...document.querySelectorAll<HTMLElement>('[data-test=b] .van-dropdown-item__option')][1]!.click();
  await flushPromises();
  // The 1 is the chooser's position in `menus`, not the option's.
  expect(w.emitted('change')).toEqual([[1, '丙']]);
  expect(titles()).toEqual(['全部', '丙']);
  // Choosing closed the menu, which left the back-key order.
  expect(closeTopPopup()).toBe(false);

  await w.find('[data-test=screen-condition]').trigger('click');
  expect(w.emitted('condition')).toHaveLength(1);
  w.unmount();
});
