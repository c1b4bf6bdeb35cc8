/*
 * Checks a notice row's title, time and badge, and the page a tap opens. Each test starts on the
 * home tab, with a navigator that knows two blank pages.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, expect, it } from 'vitest';
import { getCurrentPages, registerPages, resetNavigator, switchTab } from '../../platform/navigator.ts';
import { blankPage, recordingUi } from '../../test/fakes.ts';
import NoticeItem from './NoticeItem.vue';

beforeEach(() => {
  recordingUi();
  resetNavigator();
  registerPages([blankPage('pages/home/home', 0), blankPage('pages/home/noticedetails')]);
  switchTab('/pages/home/home');
});

const row = (Category: string) => ({ Id: 7, Title: '春节发货安排', Category, AddTime: '2026-01-20 09:30:15' });

// The last category is in neither of the two groups above it, and it falls back to the badge class
// of "内部通知" rather than having none.
it.each([
  ['公司新闻', 'notice-item__badge--news'],
  ['内部通知', 'notice-item__badge--other'],
  ['其他类别', 'notice-item__badge--other'],
])('a %s row shows title, time to the minute and its badge in %s', (category, badge) => {
  const wrapper = mount(NoticeItem, { props: { obj: row(category) } });
  expect(wrapper.find('.notice-item__title').text()).toBe('春节发货安排');
  expect(wrapper.find('.notice-item__time').text()).toBe('2026-01-20 09:30');
  expect(wrapper.find('[data-test=notice-category-badge]').classes()).toContain(badge);
  expect(wrapper.find('[data-test=notice-category-badge]').text()).toBe(category);
});

it('a tap opens the details with the row id', async () => {
  const wrapper = mount(NoticeItem, { props: { obj: row('公司新闻') } });
  await wrapper.trigger('click');
  // The row's Id is the number 7, but it reaches the page as text because it travels in the query.
  expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/home/noticedetails', query: { noticeId: '7' } });
});
