// Every form control with sample records, for browser tests and screenshots; built only with CRM_TEST_PAGES=1.
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import { createApp } from 'vue';
import '../src/styles/global.css';
import { setupRequest } from '../src/util/request/index.ts';
import ControlsPage from './ControlsPage.vue';

Locale.use('zh-CN', zhCN);
setupRequest();
createApp(ControlsPage).mount('#app');
