/*
 * Opens the notice category menu in the real document, chooses an entry and checks the events and
 * the title that follow.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import NoticeScreen from './NoticeScreen.vue';

it('offers 全部 and the two categories, raises typeTitle with the chosen name and condition for the filter', async () => {
  const wrapper = mount(NoticeScreen, { attachTo: document.body });
  // The menu draws its titles once its items have registered.
  await flushPromises();
  expect(wrapper.find('.van-dropdown-menu__title').text()).toBe('全部');
  await wrapper.find('.van-dropdown-menu__item').trigger('click');
  await flushPromises();
  // The options are looked up in the document, which is why the component is attached to the body.
  const options = () => [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')];
  expect(options().map((o) => o.textContent?.trim())).toEqual(['全部', '内部通知', '公司新闻']);
  // Index 2 is "公司新闻" in the order just checked. A native click returns no promise, so the flush
  // has to follow.
  options()[2]!.click();
  await flushPromises();
  expect(wrapper.emitted('typeTitle')).toEqual([['公司新闻']]);
  expect(wrapper.find('.van-dropdown-menu__title').text()).toBe('公司新闻');

  await wrapper.find('[data-test=screen-condition]').trigger('click');
  expect(wrapper.emitted('condition')).toHaveLength(1);
  wrapper.unmount();
});
