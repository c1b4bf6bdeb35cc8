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

const PAGE_LOAD_TIMEOUT_MS = 5000;

/**
 * True while some page on the stack still waits for its chunk (a cold import can take a while in tests): its host
 * draws only the page's frame meanwhile.
 */
function pageLoading(): boolean {
  return [...document.querySelectorAll('.page-host')].some(
    (host) =>
      host.childElementCount === 0 ||
      host.querySelector(':scope > [data-test=page-frame] [data-test=page-frame-loading]'),
  );
}

/** Lets page chunks, the secure store and the service answer. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 10));
  }
  const end = Date.now() + PAGE_LOAD_TIMEOUT_MS;
  while (pageLoading() && Date.now() < end) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 10));
  }
  await flushPromises();
}
