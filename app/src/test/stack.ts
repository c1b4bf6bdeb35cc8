// Mounts the real page stack with the app's page list, for tests of screens.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { pages } from '../pages.ts';
import { registerPages, resetNavigator } from '../platform/navigator.ts';
import PageStack from '../platform/PageStack.vue';

export function mountStack(): VueWrapper {
  resetNavigator();
  registerPages(pages);
  return mount(PageStack, { attachTo: document.body });
}

/** Lets page chunks, the secure store and the service answer. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 10));
  }
}
