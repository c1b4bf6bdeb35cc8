/** The five app-wide services, registered on the app so templates and plain imports reach the same objects. */
import type { App } from 'vue';
import { backToPrePage } from './backToPrePage.ts';
import { navStyle } from './navStyle.ts';
import { Time } from './time.ts';
import { Tools } from './tools.ts';
import { User } from './user.ts';

export { backToPrePage, navStyle, Time, Tools, User };

declare module 'vue' {
  interface ComponentCustomProperties {
    $Tools: typeof Tools;
    $User: typeof User;
    $Time: typeof Time;
    $navStyle: typeof navStyle;
    $backToPrePage: typeof backToPrePage;
  }
}

export const services = {
  install(app: App): void {
    app.config.globalProperties.$Tools = Tools;
    app.config.globalProperties.$User = User;
    app.config.globalProperties.$Time = Time;
    app.config.globalProperties.$navStyle = navStyle;
    app.config.globalProperties.$backToPrePage = backToPrePage;
  },
};
