/*
 * Exercises the page stack through a mounted PageStack: opening and leaving pages, tabs, reLaunch,
 * the browser back button, and the copy of the stack that outlives a reload. Stub pages write
 * their mounts, unmounts and shows to one shared log, which tells a page kept alive from one made
 * anew. Before each test the navigator is reset, the pages are registered, the view is mounted and
 * the home tab opened, in that order. The stack itself changes at once, but pages load and render
 * asynchronously, so tests flush promises before they look at instances, the log or rendered text.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted, onUnmounted, ref } from 'vue';
import { recordingUi } from '../test/fakes.ts';
import { getItem, removeItem } from './storage.ts';
import { backToPrePage } from '../util/backToPrePage.ts';
import { Tools } from '../util/tools.ts';
import {
  getCurrentPages,
  installBackButton,
  keepStack,
  KEPT_STACK_KEY,
  restoreStack,
  navigateBack,
  navigateTo,
  onPageShow,
  reLaunch,
  registerPages,
  resetNavigator,
  switchTab,
  withQuery,
  type PageDef,
} from './navigator.ts';
import PageStack from './PageStack.vue';

const log: string[] = [];
const received: unknown[] = [];

/** A page that logs its life, counts taps in its own state and exposes a method to pickers. */
function trackedPage(route: string, tabIndex?: number): PageDef {
  // The component is created once per registration, but setup runs per instance, so a tap count
  // back at 0 proves that the page was made again.
  const component = defineComponent({
    props: { query: { type: Object, default: () => ({}) } },
    setup(props, { expose }) {
      const taps = ref(0);
      onMounted(() => log.push(`mount ${route}`));
      onUnmounted(() => log.push(`unmount ${route}`));
      onPageShow(() => log.push(`show ${route}`));
      // With expose, only these two methods are reachable through a page's vm: searchInfo stands
      // in for what a picker calls, tap changes the local state.
      expose({ searchInfo: (v: unknown) => received.push(v), tap: () => taps.value++ });
      return () => h('div', { class: 'tracked' }, `${route} taps=${taps.value} q=${JSON.stringify(props.query)}`);
    },
  });
  // Resolves to an object with a default member, the shape a dynamic import of a component gives.
  // Without a tabIndex the page is an ordinary one.
  return { route, title: route, tabIndex, load: () => Promise.resolve({ default: component }) };
}

let toasts: string[];
let wrapper: VueWrapper;

/**
 * Three tabs, four ordinary pages and addcustomer, which has no load and so plays the page that is
 * registered but not built.
 */
function registerAll(): void {
  registerPages([
    trackedPage('pages/home/home', 0),
    trackedPage('pages/order/order', 1),
    trackedPage('pages/mine/mine', 4),
    trackedPage('pages/home/allcustomer'),
    trackedPage('pages/home/customerdetails'),
    trackedPage('pages/home/customercondition'),
    trackedPage('pages/mine/login'),
    { route: 'pages/home/addcustomer', title: '添加客户' },
  ]);
}

const routes = () => getCurrentPages().map((p) => p.route);
/**
 * The vm can be missing until the page has loaded and mounted, so callers use optional chaining
 * and flush first.
 */
const vmOf = (i: number) => getCurrentPages()[i]?.vm as { tap: () => void } | null | undefined;
const activeText = () => wrapper.find('[data-active=true]').text();

beforeEach(async () => {
  toasts = recordingUi().toasts;
  resetNavigator();
  // Emptied in place, since the stub pages hold on to this same array, and before mounting, so the
  // home page's first mount and show are recorded.
  log.length = 0;
  received.length = 0;
  registerAll();
  wrapper = mount(PageStack);
  switchTab('/pages/home/home');
  await flushPromises();
});

afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

describe('page stack', () => {
  it('opens pages with their decoded query and goes back n pages, never below the bottom', async () => {
    // The space and the & inside the title must be encoded, or the & would split the title into
    // two parameters. The page has to receive them decoded.
    navigateTo(withQuery('/pages/home/allcustomer', { title: '全部 客户&x', 'dto.searchType': 'all' }));
    navigateTo('/pages/home/customerdetails?cID=5&name=%E5%BC%A0');
    navigateTo('/pages/home/customercondition');
    await flushPromises();
    expect(routes()).toEqual([
      'pages/home/home',
      'pages/home/allcustomer',
      'pages/home/customerdetails',
      'pages/home/customercondition',
    ]);
    expect(getCurrentPages()[1]?.query).toEqual({ title: '全部 客户&x', 'dto.searchType': 'all' });
    expect(getCurrentPages()[2]?.query).toEqual({ cID: '5', name: '张' });
    // Only the top page is shown; the ones below stay mounted.
    expect(wrapper.findAll('.tracked')).toHaveLength(4);
    expect(activeText()).toContain('pages/home/customercondition');

    // Two steps from four pages leave two. The unmounts reach the log only when the view has
    // rendered again, hence the flush before reading it.
    navigateBack(2);
    await flushPromises();
    expect(routes()).toEqual(['pages/home/home', 'pages/home/allcustomer']);
    expect(log).toContain('unmount pages/home/customercondition');
    expect(log).toContain('unmount pages/home/customerdetails');

    // Only one page lies above the bottom, so ten steps shrink to one; the next call finds nothing
    // to close and changes nothing.
    navigateBack(10);
    expect(routes()).toEqual(['pages/home/home']);
    navigateBack();
    expect(routes()).toEqual(['pages/home/home']);
  });

  it('a page not built yet shows a toast and leaves the stack alone', () => {
    // Two ways to fail with the same outcome: the first route is registered without a load, the
    // second is not registered. Both return false and show the same toast.
    expect(navigateTo('/pages/home/addcustomer')).toBe(false);
    expect(navigateTo('/pages/nowhere')).toBe(false);
    expect(toasts).toEqual(['该功能暂未开放', '该功能暂未开放']);
    expect(routes()).toEqual(['pages/home/home']);
  });

  it('runs onPageShow on the first show and on every return to the top', async () => {
    navigateTo('/pages/home/allcustomer');
    await flushPromises();
    navigateBack();
    await flushPromises();
    // Three shows for two mounts: the home page is shown again on return without being mounted
    // again.
    expect(log.filter((l) => l.startsWith('show'))).toEqual([
      'show pages/home/home',
      'show pages/home/allcustomer',
      'show pages/home/home',
    ]);
  });

  it('switching tabs closes other pages and keeps tab pages alive with their state', async () => {
    // Leaves a mark in the home tab's state, which must still read taps=1 after the trip to
    // another tab.
    vmOf(0)?.tap();
    navigateTo('/pages/home/allcustomer');
    await flushPromises();
    switchTab('/pages/order/order');
    await flushPromises();
    expect(routes()).toEqual(['pages/order/order']);
    expect(log).toContain('unmount pages/home/allcustomer');

    switchTab('/pages/home/home');
    await flushPromises();
    expect(routes()).toEqual(['pages/home/home']);
    expect(activeText()).toContain('pages/home/home taps=1');
    // A single mount shows that the tab was hidden and not rebuilt. The order tab likewise stays
    // mounted although getCurrentPages no longer lists it.
    expect(log.filter((l) => l === 'mount pages/home/home')).toHaveLength(1);
    expect(log).not.toContain('unmount pages/order/order');
  });

  it('reLaunch destroys every page, tabs included, so the next tab is a fresh one', async () => {
    vmOf(0)?.tap();
    switchTab('/pages/mine/mine');
    await flushPromises();
    // Awaited, so that both tab pages are already gone when the log is read.
    await reLaunch('/pages/mine/login');
    expect(routes()).toEqual(['pages/mine/login']);
    expect(log).toContain('unmount pages/home/home');
    expect(log).toContain('unmount pages/mine/mine');

    switchTab('/pages/home/home');
    await flushPromises();
    expect(activeText()).toContain('pages/home/home taps=0');
  });

  it('maps the browser back button to navigateBack, and does nothing on a tab page', async () => {
    installBackButton();
    navigateTo('/pages/home/allcustomer');
    await flushPromises();
    // Dispatched by hand and handled synchronously, so the stack can be read right after it. The
    // second event finds only the tab page and must leave it.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(routes()).toEqual(['pages/home/home']);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(routes()).toEqual(['pages/home/home']);
  });
});

describe('going back to named pages', () => {
  // The stack is home, allcustomer, customerdetails, allcustomer, customercondition. The match at
  // index 1 wins over the one at index 3, so five pages become two.
  it('backPage returns to the lower of two pages with the same route, 500 ms after its toast', async () => {
    navigateTo('/pages/home/allcustomer');
    navigateTo('/pages/home/customerdetails');
    navigateTo('/pages/home/allcustomer');
    navigateTo('/pages/home/customercondition');
    await flushPromises();
    // The clock is faked only after the pages have loaded, so just the delay of backPage runs on
    // it. At 499 ms nothing has moved; one more millisecond triggers the return.
    vi.useFakeTimers();
    Tools.backPage('保存成功', 'pages/home/allcustomer');
    expect(toasts).toEqual(['保存成功']);
    vi.advanceTimersByTime(499);
    expect(routes()).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(routes()).toEqual(['pages/home/home', 'pages/home/allcustomer']);
  });

  it('backPage to a route not in the stack only toasts', () => {
    vi.useFakeTimers();
    navigateTo('/pages/home/allcustomer');
    Tools.backPage('保存成功', 'pages/work/work');
    vi.advanceTimersByTime(1000);
    expect(toasts).toEqual(['保存成功']);
    expect(routes()).toEqual(['pages/home/home', 'pages/home/allcustomer']);
  });

  it('backToPrePage calls the method of the page below and goes back, even when the method is missing', async () => {
    navigateTo('/pages/home/allcustomer');
    navigateTo('/pages/home/customercondition');
    await flushPromises();
    // The receiver is the page directly under the top one. Its exposed searchInfo gets the object,
    // and the top page closes.
    backToPrePage({ 'dto.keyword': '猪场' }, 'searchInfo');
    expect(received).toEqual([{ 'dto.keyword': '猪场' }]);
    expect(routes()).toEqual(['pages/home/home', 'pages/home/allcustomer']);

    navigateTo('/pages/home/customercondition');
    await flushPromises();
    backToPrePage('x', 'noSuchMethod');
    expect(routes()).toEqual(['pages/home/home', 'pages/home/allcustomer']);

    navigateBack();
    // Only the home page is left and no method is named: there is nothing below to call or go back
    // to, and the call must not throw.
    backToPrePage('x');
    expect(routes()).toEqual(['pages/home/home']);
  });

  // The last column is how many of the three open pages remain: one step back leaves 2, two steps
  // leave 1, and going to the root leaves 1.
  it.each([
    ['backTimeOutToast', () => Tools.backTimeOutToast('好'), 2],
    ['backIndexTimeOutToast', () => Tools.backIndexTimeOutToast('好', 2), 1],
    ['backRootPage', () => Tools.backRootPage('好'), 1],
  ])('%s goes back after 500 ms', async (_name, run, left) => {
    navigateTo('/pages/home/allcustomer');
    navigateTo('/pages/home/customerdetails');
    vi.useFakeTimers();
    run();
    vi.advanceTimersByTime(499);
    expect(routes()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(routes()).toHaveLength(left);
    expect(Tools.isPageContain('pages/home/home')).toBe(true);
  });
});

describe('the stack kept across reloads', () => {
  const queries = () => getCurrentPages().map((p) => p.query);
  // Stands for app state saved next to the stack. It sits in an object so that save and restore
  // work on the same value.
  const flags = { value: '' as unknown };
  let installed = false;
  // A function, because installed is read at the moment of the call: a test must set it before
  // reload to act as the installed app.
  const keepWithFlags = () =>
    keepStack({
      afterRestart: installed,
      mayOpen: (route) => route !== 'pages/mine/login',
      extras: { save: () => flags.value, restore: (v) => (flags.value = v) },
    });

  /** A new start of the app in the same window: a fresh page stack, the address and storage as they were. */
  async function reload(): Promise<boolean> {
    wrapper.unmount();
    resetNavigator();
    registerAll();
    // Cleared after the old view is unmounted, so the log holds only what the new start does.
    log.length = 0;
    // Memory starts empty; only what was kept comes back.
    flags.value = '';
    wrapper = mount(PageStack);
    // restoreStack is given just a fallback route; which pages may open and where the extras go is
    // set through keepStack, so that has to run first.
    keepWithFlags();
    const rebuilt = restoreStack('/pages/home/home');
    // A false result means that nothing was rebuilt and the caller must open a first page itself.
    if (!rebuilt) switchTab('/pages/home/home');
    await flushPromises();
    return rebuilt;
  }

  beforeEach(() => {
    // Runs after the outer beforeEach, so it also wipes anything that setup left. Session copy,
    // stored copy and address are each a source for a rebuild, and all three must start empty.
    sessionStorage.clear();
    removeItem(KEPT_STACK_KEY);
    history.replaceState(null, '', '/');
    flags.value = '';
    installed = false;
  });

  it('shows the top page in the address and rebuilds the whole stack after a reload, each page made anew', async () => {
    keepWithFlags();
    navigateTo(withQuery('/pages/home/allcustomer', { title: '我的 客户&x', 'dto.searchType': 'my' }));
    flags.value = { addfollowup: 2 };
    navigateTo('/pages/home/customerdetails?cID=5&name=%E5%BC%A0');
    await flushPromises();
    expect(location.hash).toBe('#/pages/home/customerdetails?cID=5&name=%E5%BC%A0');
    // Raises the counter to 1 so that the taps=0 after the reload proves a new instance: routes,
    // queries and flags come back, a page's inner state does not.
    vmOf(2)?.tap();

    expect(await reload()).toBe(true);
    expect(routes()).toEqual(['pages/home/home', 'pages/home/allcustomer', 'pages/home/customerdetails']);
    expect(queries()).toEqual([{}, { title: '我的 客户&x', 'dto.searchType': 'my' }, { cID: '5', name: '张' }]);
    expect(log.filter((l) => l.startsWith('mount'))).toHaveLength(3);
    expect(activeText()).toContain('pages/home/customerdetails taps=0');
    expect(flags.value).toEqual({ addfollowup: 2 });

    // Going back is kept too.
    navigateBack();
    // The space is written as %20 and the & as %26, so the address can be parsed back into the
    // same single title.
    expect(location.hash).toBe(
      '#/pages/home/allcustomer?title=%E6%88%91%E7%9A%84%20%E5%AE%A2%E6%88%B7%26x&dto.searchType=my',
    );
    await reload();
    expect(routes()).toEqual(['pages/home/home', 'pages/home/allcustomer']);
  });

  it('the installed app starts from the stored copy after it was killed; a browser tab opened bare starts afresh', async () => {
    keepWithFlags();
    switchTab('/pages/mine/mine');
    navigateTo('/pages/home/customercondition');
    // Acts out a closed window: the session copy and the address are gone, while the copy under
    // KEPT_STACK_KEY that getItem reads stays.
    const killed = () => {
      sessionStorage.clear();
      history.replaceState(null, '', '/');
    };
    killed();
    // With installed still false, the surviving stored copy is not used and the start falls back
    // to the home tab.
    expect(await reload()).toBe(false);
    expect(routes()).toEqual(['pages/home/home']);

    navigateTo('/pages/home/customercondition');
    switchTab('/pages/mine/mine');
    navigateTo('/pages/home/customercondition');
    killed();
    installed = true;
    await reload();
    // The tab below the ordinary page is restored as well, and it is the mine tab that was open
    // last, not the home tab.
    expect(routes()).toEqual(['pages/mine/mine', 'pages/home/customercondition']);
    expect(getItem<{ pages: unknown[] }>(KEPT_STACK_KEY)?.pages).toHaveLength(2);
  });

  it.each([
    [
      'a page over the home tab',
      '#/pages/home/customerdetails?cID=9',
      ['pages/home/home', 'pages/home/customerdetails'],
    ],
    ['a tab', '#/pages/order/order', ['pages/order/order']],
    ['a page not built', '#/pages/home/addcustomer', ['pages/home/home']],
    ['an unknown page', '#/pages/home/nosuchpage?x=1', ['pages/home/home']],
    ['a page the user may not open', '#/pages/mine/login', ['pages/home/home']],
  ])('a link to %s opens %j', async (_, hash, stack) => {
    keepWithFlags();
    navigateTo('/pages/home/allcustomer');
    flags.value = { addorder: 4 };
    // The session still holds home and allcustomer, but the address now names a page other than
    // the kept top, so the address decides what opens.
    history.replaceState(null, '', `/${hash}`);
    const rebuilt = await reload();
    expect(routes()).toEqual(stack);
    // False is expected only where the stack is the bare home tab, the fallback. The order tab
    // alone has length 1 but differs from home, so it counts as rebuilt.
    expect(rebuilt).toBe(stack.length > 1 || stack[0] !== 'pages/home/home');
    if (stack[1] === 'pages/home/customerdetails') expect(getCurrentPages()[1]?.query).toEqual({ cID: '9' });
    // The flags belong to the kept stack, not to a link.
    expect(flags.value).toBe('');
    // A refused link is also replaced in the address: nosuchpage?x=1 ends as #/pages/home/home,
    // with its query dropped.
    expect(location.hash).toBe(`#/${stack.at(-1)}${hash.includes('cID=9') ? '?cID=9' : ''}`);
  });

  it('an address typed into the bar opens its page, unless the user may not open it', async () => {
    installBackButton();
    keepWithFlags();
    // pushState changes the address without firing popstate, so the event is sent by hand. Its
    // null state marks a typed address; the step back at the end carries a state object instead.
    const typeAddress = (hash: string) => {
      history.pushState(null, '', `/${hash}`);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    };
    typeAddress('#/pages/home/customerdetails?cID=3');
    expect(routes()).toEqual(['pages/home/home', 'pages/home/customerdetails']);
    expect(getCurrentPages()[1]?.query).toEqual({ cID: '3' });
    // A forbidden, an unbuilt and an unknown page: each leaves the stack alone, and the address
    // returns to the page still on top.
    for (const hash of ['#/pages/mine/login', '#/pages/home/addcustomer', '#/nothing']) {
      typeAddress(hash);
      expect(routes()).toEqual(['pages/home/home', 'pages/home/customerdetails']);
      expect(location.hash).toBe('#/pages/home/customerdetails?cID=3');
    }
    // A step back is still a step back.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { crmBase: true } }));
    expect(routes()).toEqual(['pages/home/home']);
  });

  it('leaves out a kept page that can no longer be opened, and ignores a kept copy that is not a stack', async () => {
    const page = (route: string) => ({ route, query: {} });
    // The middle page has no load, so it drops out while its neighbours keep their order.
    const pages = ['pages/home/home', 'pages/home/addcustomer', 'pages/home/customerdetails'].map(page);
    sessionStorage.setItem(KEPT_STACK_KEY, JSON.stringify({ pages }));
    history.replaceState(null, '', '/#/pages/home/customerdetails');
    expect(await reload()).toBe(true);
    expect(routes()).toEqual(['pages/home/home', 'pages/home/customerdetails']);
    sessionStorage.setItem(KEPT_STACK_KEY, JSON.stringify({ pages: [{ route: 5 }] }));
    // The stored copy goes too, which leaves the malformed one, whose route is a number, as the
    // only candidate.
    removeItem(KEPT_STACK_KEY);
    history.replaceState(null, '', '/');
    expect(await reload()).toBe(false);
    expect(routes()).toEqual(['pages/home/home']);
  });
});
