// A paged list of customer-like rows that loads pages at once, for measuring scrolling at 1,000 rows.
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import { createApp } from 'vue';
import '../src/styles/global.css';
import PagedListPage from './PagedListPage.vue';

Locale.use('zh-CN', zhCN);
createApp(PagedListPage).mount('#app');
