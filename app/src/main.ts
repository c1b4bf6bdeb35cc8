// Vant's variables come before ours, which override some of them; the kit's parts load later, page by page.
import 'vant/es/style/base.css';
import { createApp } from 'vue';
import App from './App.vue';
import { pages } from './pages.ts';
import { installBackButton, registerPages } from './platform/navigator.ts';
import './styles/global.css';
import { keepPageStack, listenWhenForeground, onLaunch, openEntryPage } from './util/launch.ts';
import { preloadClient, setupRequest } from './util/request/index.ts';
import { preloadToast } from './platform/ui.ts';
import { services } from './util/services.ts';

// 1. The control kit's texts: Vant speaks Chinese unless told otherwise, so there is nothing to set.

// 2.-3. The app with its five services, then the HTTP client with its hooks and the stored base address.
const app = createApp(App);
app.use(services);
setupRequest();

// 4. Mount with the first page on the stack; it stays under the splash until the launch handler decides.
registerPages(pages);
keepPageStack();
openEntryPage();
app.mount('#app');
installBackButton();

// The HTTP client's and the toast's chunks come once the first screen has been drawn, before anyone can tap
// "登录"; fetched earlier, running them would hold up that first frame.
const whenIdle = window.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 50));
void onLaunch().then(() =>
  requestAnimationFrame(() =>
    whenIdle(() => {
      void preloadClient();
      preloadToast();
      // Saves made without a connection go out now, and whenever it comes back.
      void import('./util/draft/outbox.ts').then(({ startOutbox }) => startOutbox());
      void import('./platform/offlineShell.ts').then((shell) => shell.registerOfflineShell());
    }),
  ),
);
listenWhenForeground();
