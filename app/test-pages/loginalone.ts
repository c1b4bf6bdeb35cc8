// The login page mounted on its own, with the app's styles but no page stack, page list or splash: the start
// bench's measure of what the screen itself costs, next to the app's whole start.
import 'vant/es/style/base.css';
import { createApp } from 'vue';
import '../src/styles/global.css';
import LoginPage from '../src/pages/mine/login.vue';

createApp(LoginPage).mount('#app');
