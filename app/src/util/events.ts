/** The app-wide event bus. A page subscribes in setup with `useEvent`, which unsubscribes when it closes. */
import mitt, { type Handler } from 'mitt';
import { onUnmounted } from 'vue';

type Data = Record<string, unknown>;

export type AppEvents = {
  UpdateCustomerList: { data: Data };
  UpdateCustomerOrder: { data: Data };
  UpdateDetalis: { msg: string };
  UpdateOrderList: { data: Data };
  RefreshOrder: { data: Data };
  UpdateServiceorder: { msg: string };
  'z-paging-error-emit': undefined;
};

export const events = mitt<AppEvents>();

export function useEvent<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): void {
  events.on(name, handler);
  onUnmounted(() => events.off(name, handler));
}
