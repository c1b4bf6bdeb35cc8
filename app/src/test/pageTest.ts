/**
 * The set-up every page test shares: the real service in this process (one per file), the real transport with
 * every request written down, a recording UI, the real page stack mounted afresh for each test, and optionally
 * a sign-in before each test. Call it once at the top of a test file; read its fields inside the tests.
 */
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { getCurrentPages, type CurrentPage } from '../platform/navigator.ts';
import { useAdapter } from '../util/request/index.ts';
import { recordingUi } from './fakes.ts';
import { recordingHttp, untilIdle, type Hold, type Sent } from './http.ts';
import { loginAs, startServer, type RunningServer } from './server.ts';
import { mountStack } from './stack.ts';

export { recordingHttp, sentTo, until, untilIdle, untilToast, type Sent } from './http.ts';
export { loginAs, TEST_PASSWORD } from './server.ts';
export { settle } from './stack.ts';

export interface PageTestOptions {
  /** Signs in as this account before each test, after the stack is mounted. */
  account?: string;
  /** Delays a request before it goes out (see `recordingHttp`). */
  hold?: Hold;
  /** Mounts the page stack before each test (default); off for tests that mount their own. */
  mount?: boolean;
}

export interface PageTest {
  server: RunningServer;
  wrapper: VueWrapper;
  /** Toasts shown in the current test (a test that records its own UI may replace it). */
  toasts: string[];
  /** Requests sent in the current test. */
  sent: Sent[];
  /** The page on top. */
  screen(): DOMWrapper<Element>;
  routes(): string[];
  top(): CurrentPage | undefined;
}

export function usePageTest(options: PageTestOptions = {}): PageTest {
  // Filled by the hooks below; the fields are read only inside tests.
  const t: PageTest = {
    server: undefined as unknown as RunningServer,
    wrapper: undefined as unknown as VueWrapper,
    toasts: [],
    sent: [],
    screen: () => t.wrapper.find('[data-active=true]'),
    routes: () => getCurrentPages().map((p) => p.route),
    top: () => getCurrentPages().at(-1),
  };

  beforeAll(async () => {
    t.server = await startServer();
    t.sent = recordingHttp(options.hold);
  });
  afterAll(async () => {
    useAdapter(undefined);
    await t.server?.stop();
  });
  beforeEach(async () => {
    t.toasts = recordingUi().toasts;
    t.sent.length = 0;
    if (options.mount !== false) t.wrapper = mountStack();
    if (options.account) await loginAs(t.server, options.account);
  });
  afterEach(async () => {
    // A save goes back 500 ms later; that must not reach the next test's stack.
    await untilIdle();
    if (options.mount !== false) t.wrapper.unmount();
  });
  return t;
}
