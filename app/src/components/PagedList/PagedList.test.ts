/*
 * Drives the paged list with a loader whose promises the test settles by hand, so the order of
 * answers, failures and reloads is under control. `pagedLoader` records its calls in `asked`; a
 * case calls `give` or `fail` on an entry and reads the result back through `shown`. `mountList`
 * provides a page context whose `active` flag and `scrollToTop` the cases switch or count.
 * Failures also travel over the shared `events` bus, so a list left mounted would hear those of
 * later cases; `afterEach` unmounts it through the module-level `wrapper`.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { List } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { computed, h, ref } from 'vue';
import { PAGE_CONTEXT } from '../../platform/navigator.ts';
import { events } from '../../util/events.ts';
import PagedList from './PagedList.vue';

interface Row {
  n: number;
}

interface Asked {
  page: number;
  give(rows: Row[]): Promise<void>;
  fail(): Promise<void>;
}

/** A loader whose pages the test hands out. */
function pagedLoader() {
  // Entries stand in call order, not page order: after a reload the pages may read [1, 2, 1], and
  // the new page 1 is `asked[2]`.
  const asked: Asked[] = [];
  const loader = (page: number) =>
    new Promise<Row[]>((resolve, reject) => {
      asked.push({
        page,
        give: async (rows) => {
          // Resolving alone changes nothing on screen yet; the flush lets the list take the rows
          // and redraw, so a case can read the DOM right after `await give(...)`.
          resolve(rows);
          await flushPromises();
        },
        fail: async () => {
          reject(new Error('offline'));
          await flushPromises();
        },
      });
    });
  return { asked, loader };
}

/**
 * `rowsOf(10, 3)` gives n = 10, 11, 12. The numbers are also the row keys, so pages shown together
 * need ranges that do not overlap.
 */
const rowsOf = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ n: from + i }));

let wrapper: VueWrapper | undefined;
// A case that unmounts its list itself also sets `wrapper` to undefined, so it is not unmounted a
// second time here.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

let scrolledToTop = 0;
function mountList(loader: (page: number) => Promise<Row[]>, active = ref(true)) {
  scrolledToTop = 0;
  const scrollToTop = () => scrolledToTop++;
  wrapper = mount(PagedList, {
    props: { loader, rowKey: (row: unknown) => (row as Row).n },
    slots: { default: ({ row }: { row: unknown }) => h('p', { class: 'row' }, String((row as Row).n)) },
    global: {
      provide: {
        [PAGE_CONTEXT as symbol]: { id: 1, route: 'pages/x', active: computed(() => active.value), scrollToTop },
      },
    },
  });
  return wrapper;
}

const shown = (w: VueWrapper) => w.findAll('.row').map((r) => Number(r.text()));
const bottomReached = async (w: VueWrapper) => {
  // Stands in for scrolling: Vant's `List` emits `load` when its end comes into view.
  w.findComponent(List).vm.$emit('load');
  await flushPromises();
};

type Exposed = { reload(): void; rows(): Row[] };

describe('PagedList', () => {
  it('asks for page 1 at once and the next page at the bottom, until a page is shorter than 10', async () => {
    const { asked, loader } = pagedLoader();
    const w = mountList(loader);
    await flushPromises();
    expect(asked.map((a) => a.page)).toEqual([1]);
    await asked[0]?.give(rowsOf(0, 10));
    expect(shown(w)).toEqual(rowsOf(0, 10).map((r) => r.n));
    expect(w.text()).not.toContain('没有更多了');

    // The list may already have found its bottom itself; a second signal while page 2 is on its way asks for
    // nothing more.
    await bottomReached(w);
    await bottomReached(w);
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    // Three rows are fewer than 10, so this page is the last: 10 + 3 = 13 rows show, and a further
    // bottom signal leaves `asked` at two calls.
    await asked[1]?.give(rowsOf(10, 3));
    expect(shown(w)).toHaveLength(13);
    expect(w.text()).toContain('没有更多了');
    await bottomReached(w);
    expect(asked).toHaveLength(2);
    // Rows skip layout while off screen.
    expect(w.find('.paged-list__row').attributes('style')).toContain('contain-intrinsic-size: auto 80px');
  });

  it('shows the empty view when page 1 has no rows', async () => {
    const { asked, loader } = pagedLoader();
    const w = mountList(loader);
    await flushPromises();
    await asked[0]?.give([]);
    expect(w.find('[data-test=paged-empty]').text()).toContain('暂无数据');
    expect(w.text()).not.toContain('没有更多了');
  });

  it('stops in the error state when a failure is reported while loading, and retries the same page', async () => {
    const { asked, loader } = pagedLoader();
    const w = mountList(loader);
    await flushPromises();
    await asked[0]?.give(rowsOf(0, 10));
    await bottomReached(w);
    // The event names no page or call, so it counts against the load in flight, here page 2, whose
    // promise is still pending.
    events.emit('z-paging-error-emit');
    await flushPromises();
    expect(w.find('.van-list__error-text').text()).toBe('点击重试');
    // The late answer of the failed call is dropped.
    await asked[1]?.give(rowsOf(100, 10));
    expect(shown(w)).toHaveLength(10);

    await w.find('.van-list__error-text').trigger('click');
    await flushPromises();
    // The retry is a third call for the same page 2, so its rows are handed out through
    // `asked[2]`, and 0 to 9 plus 10 to 19 make the 20 rows expected.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
    await asked[2]?.give(rowsOf(10, 10));
    expect(shown(w)).toEqual(rowsOf(0, 20).map((r) => r.n));
    expect(w.text()).not.toContain('点击重试');
  });

  it('a failure reported while nothing loads leaves the list as it is', async () => {
    const { asked, loader } = pagedLoader();
    const w = mountList(loader);
    await flushPromises();
    // This answer settles the only call, so the event that follows finds nothing in flight to
    // fail.
    await asked[0]?.give(rowsOf(0, 4));
    events.emit('z-paging-error-emit');
    await flushPromises();
    expect(w.text()).not.toContain('点击重试');
    expect(shown(w)).toEqual([0, 1, 2, 3]);
  });

  it('a loader that rejects also ends in the error state', async () => {
    const { asked, loader } = pagedLoader();
    const w = mountList(loader);
    await flushPromises();
    await asked[0]?.fail();
    expect(w.find('.van-list__error-text').text()).toBe('点击重试');
    // A failed first page has no rows either; it must still not pass for an empty result.
    expect(w.find('[data-test=paged-empty]').exists()).toBe(false);
  });

  it('reload() starts again at page 1, keeping the rows until the new ones come and dropping answers of before', async () => {
    const { asked, loader } = pagedLoader();
    const w = mountList(loader);
    await flushPromises();
    await asked[0]?.give(rowsOf(0, 10));
    // Leaves page 2 unanswered on purpose, so that the reload has an older call to outdate.
    await bottomReached(w);
    expect(scrolledToTop).toBe(0);
    (w.vm as unknown as Exposed).reload();
    await flushPromises();
    expect(shown(w)).toEqual(rowsOf(0, 10).map((r) => r.n));
    // Restarted, the list is read from its top again.
    expect(scrolledToTop).toBe(1);
    await asked[1]?.give(rowsOf(10, 10));
    // The old page 2 answered after the reload. Had it been accepted, rows 10 to 19 would show
    // here too.
    expect(shown(w)).toEqual(rowsOf(0, 10).map((r) => r.n));
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1]);
    await asked[2]?.give(rowsOf(50, 2));
    expect(shown(w)).toEqual([50, 51]);
    expect((w.vm as unknown as Exposed).rows()).toHaveLength(2);
  });

  it('a failed reload keeps the rows shown, and its retry replaces them', async () => {
    const { asked, loader } = pagedLoader();
    const w = mountList(loader);
    await flushPromises();
    await asked[0]?.give(rowsOf(0, 10));
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    events.emit('z-paging-error-emit');
    await flushPromises();
    expect(shown(w)).toEqual(rowsOf(0, 10).map((r) => r.n));
    expect(w.find('.van-list__error-text').text()).toBe('点击重试');
    await w.find('.van-list__error-text').trigger('click');
    await flushPromises();
    // The call that failed was the reload, so the retry asks for page 1 and not page 2. Its three
    // rows then replace the ten instead of following them.
    expect(asked.at(-1)?.page).toBe(1);
    await asked.at(-1)?.give(rowsOf(30, 3));
    expect(shown(w)).toEqual([30, 31, 32]);
  });

  it('a reload scrolls back whatever box of the page scrolls the list', async () => {
    const { asked, loader } = pagedLoader();
    const box = document.createElement('div');
    document.body.appendChild(box);
    try {
      scrolledToTop = 0;
      // No page context is provided here, so `scrollToTop` cannot do the work; the list is
      // attached to a real element that has a scroll position of its own.
      wrapper = mount(PagedList, {
        props: { loader },
        slots: { default: () => h('p', 'row') },
        attachTo: box,
      });
      await flushPromises();
      await asked[0]?.give(rowsOf(0, 10));
      box.scrollTop = 3729;
      // Proves that the element kept the position; otherwise the check for 0 below would pass
      // without any scrolling back.
      expect(box.scrollTop).toBe(3729);
      (wrapper.vm as unknown as Exposed).reload();
      // Nothing is awaited in between, so the scroll position has to be reset within the
      // `reload()` call itself.
      expect(box.scrollTop).toBe(0);
    } finally {
      wrapper?.unmount();
      wrapper = undefined;
      box.remove();
    }
  });

  it('pull to refresh reloads from page 1', async () => {
    const { asked, loader } = pagedLoader();
    const w = mountList(loader);
    await flushPromises();
    await asked[0]?.give(rowsOf(0, 5));
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    expect(asked.map((a) => a.page)).toEqual([1, 1]);
    await asked[1]?.give(rowsOf(7, 1));
    expect(shown(w)).toEqual([7]);
  });

  it('loads nothing while its page is hidden, and catches up when shown', async () => {
    const { asked, loader } = pagedLoader();
    const active = ref(false);
    const w = mountList(loader, active);
    await flushPromises();
    expect(asked).toHaveLength(0);
    active.value = true;
    await flushPromises();
    expect(asked.map((a) => a.page)).toEqual([1]);
    active.value = false;
    await flushPromises();
    // This call began while the page was shown and is answered after it was hidden. Its rows still
    // count, since the next page asked for is 2.
    await asked[0]?.give(rowsOf(0, 10));
    await bottomReached(w);
    expect(asked).toHaveLength(1);
    active.value = true;
    await flushPromises();
    await bottomReached(w);
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
  });

  it('stops listening for failures once unmounted', async () => {
    const { asked, loader } = pagedLoader();
    const w = mountList(loader);
    await flushPromises();
    // The bus is shared, so the count is compared with the one before unmounting instead of with
    // zero.
    const before = events.all.get('z-paging-error-emit')?.length ?? 0;
    w.unmount();
    wrapper = undefined;
    expect(events.all.get('z-paging-error-emit')?.length ?? 0).toBe(before - 1);
    expect(asked).toHaveLength(1);
  });
});
