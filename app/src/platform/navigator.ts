/**
 * The page stack. Every page on the stack stays mounted (hidden unless on top) so it keeps its state; tab pages,
 * once created, live until the next reLaunch and sit alone at the bottom of the stack while shown.
 * Stack operations are synchronous; a page's component loads on its own (see PageHost).
 */
import {
  computed,
  inject,
  onMounted,
  shallowReactive,
  watch,
  type Component,
  type ComputedRef,
  type InjectionKey,
} from 'vue';
import { ui } from './ui.ts';
import { closeTopPopup } from './backClose.ts';

export type PageQuery = Record<string, string>;
export type PageModule = { default: Component };

export interface PageDef {
  route: string;
  title: string;
  /** Position in the tab bar, for the five tab pages. */
  tabIndex?: number;
  /** Pages that are not built yet have no loader and cannot be opened. */
  load?: () => Promise<PageModule>;
  /** A page that is in the start-up bundle: drawn at once, with no chunk to wait for. */
  component?: Component;
}

export interface PageEntry {
  id: number;
  route: string;
  query: PageQuery;
  isTab: boolean;
  /** Pages opened with navigateTo slide in; tabs and relaunched pages just appear. */
  animate: boolean;
  /** What the page exposes (`defineExpose`), set once it is mounted. */
  vm: Record<string, unknown> | null;
  ready: Promise<void>;
  markReady: () => void;
}

/** One page of `getCurrentPages()`: its route and the methods the page exposes. */
export interface CurrentPage {
  id: number;
  route: string;
  query: PageQuery;
  vm: Record<string, unknown> | null;
}

export const NOT_OPEN_TEXT = '该功能暂未开放';

const registry = new Map<string, PageDef>();
const stack = shallowReactive<PageEntry[]>([]);
const tabs = shallowReactive(new Map<string, PageEntry>());
let nextId = 1;

export function registerPages(defs: readonly PageDef[]): void {
  for (const def of defs) registry.set(normalizeRoute(def.route), { ...def, route: normalizeRoute(def.route) });
}

export function pageDef(route: string): PageDef | undefined {
  return registry.get(normalizeRoute(route));
}

export function normalizeRoute(route: string): string {
  return route.replace(/^\/+/, '');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Splits "/pages/x?a=1&b=%E4%B8%AD" into the route and its decoded query. */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query: PageQuery = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decode(eq < 0 ? part : part.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
    }
  }
  return { route: normalizeRoute(path), query };
}

/** Builds a page address, URI-encoding every value so any text survives the trip. */
export function withQuery(path: string, record: Record<string, unknown>): string {
  const parts = Object.entries(record)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
  return parts.length ? `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}` : path;
}

function createEntry(route: string, query: PageQuery, animate: boolean): PageEntry {
  let markReady = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const isTab = registry.get(route)?.tabIndex !== undefined;
  return { id: nextId++, route, query, isTab, animate, vm: null, ready, markReady };
}

/** The known, built page for a url, or a toast and undefined. */
function resolvable(url: string): { route: string; query: PageQuery; def: PageDef } | undefined {
  const { route, query } = parseUrl(url);
  const def = registry.get(route);
  if (!def?.load) {
    console.warn('navigator: page not available', route);
    ui.toast(NOT_OPEN_TEXT);
    return undefined;
  }
  return { route, query, def };
}

export function navigateTo(url: string): boolean {
  const target = resolvable(url);
  if (!target) return false;
  if (target.def.tabIndex !== undefined) return switchTab(url);
  stack.push(createEntry(target.route, target.query, true));
  return true;
}

/** Closes the top `delta` pages; the bottom page always stays. */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(Math.floor(delta), 0), stack.length - 1);
  if (n > 0) stack.splice(stack.length - n, n);
}

export function switchTab(url: string): boolean {
  const target = resolvable(url);
  if (!target) return false;
  if (target.def.tabIndex === undefined) {
    console.warn('navigator: switchTab to a page that is not a tab', target.route);
    return navigateTo(url);
  }
  let entry = tabs.get(target.route);
  if (!entry) {
    entry = createEntry(target.route, target.query, false);
    tabs.set(target.route, entry);
  }
  stack.splice(0, stack.length, entry);
  return true;
}

/** Replaces everything, tab pages included, with one page; resolves once that page is mounted. */
export function reLaunch(url: string): Promise<void> {
  const target = resolvable(url);
  if (!target) return Promise.resolve();
  tabs.clear();
  const entry = createEntry(target.route, target.query, false);
  if (entry.isTab) tabs.set(target.route, entry);
  stack.splice(0, stack.length, entry);
  return entry.ready;
}

/** Called by the page host once the page component is mounted (or gone). */
export function attachVm(entry: PageEntry, vm: unknown): void {
  entry.vm = vm && typeof vm === 'object' ? (vm as Record<string, unknown>) : null;
}

export function getCurrentPages(): CurrentPage[] {
  return stack.map(({ id, route, query, vm }) => ({ id, route, query, vm }));
}

export const topPage = computed<PageEntry | undefined>(() => stack[stack.length - 1]);

/** Every mounted page: live tabs first, then the other pages of the stack in order. */
export const livePages = computed<PageEntry[]>(() => [...tabs.values(), ...stack.filter((e) => !e.isTab)]);

/** The index of the tab on top, or -1 when a non-tab page is on top. */
export const activeTabIndex = computed(() => {
  const top = topPage.value;
  return top?.isTab ? (registry.get(top.route)?.tabIndex ?? -1) : -1;
});

// ---- Tab bar badges ----

export const tabBadges = shallowReactive<string[]>(['', '', '', '', '']);

export function setTabBarBadge(index: number, text: string): void {
  tabBadges[index] = text;
}

export function removeTabBarBadge(index: number): void {
  tabBadges[index] = '';
}

// ---- Page lifecycle ----

export interface PageContext {
  id: number;
  route: string;
  active: ComputedRef<boolean>;
  /** Scrolls the page back to its top. */
  scrollToTop(): void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

/** Whether the calling page is the one on top. Outside a page (tests of components) it counts as shown. */
export function usePageActive(): ComputedRef<boolean> {
  const ctx = inject(PAGE_CONTEXT, null);
  return ctx ? ctx.active : computed(() => true);
}

/** Scrolls the calling page to its top; outside a page it does nothing. */
export function usePageScroll(): () => void {
  const ctx = inject(PAGE_CONTEXT, null);
  return () => ctx?.scrollToTop();
}

/** Runs `cb` when the page is first shown and every time it comes back to the top. */
export function onPageShow(cb: () => void): void {
  const active = usePageActive();
  onMounted(() => {
    if (active.value) cb();
  });
  watch(active, (now) => {
    if (now) cb();
  });
}

export function onPageHide(cb: () => void): void {
  const active = usePageActive();
  watch(active, (now) => {
    if (!now) cb();
  });
}

// ---- The system back key ----

let backInstalled = false;

/**
 * Keeps one guard entry in the browser history so its back button maps to navigateBack() and never leaves
 * the app; on a tab page (or the only page) it does nothing.
 */
export function installBackButton(): void {
  if (backInstalled || typeof window === 'undefined') return;
  backInstalled = true;
  history.pushState({ crmGuard: true }, '');
  window.addEventListener('popstate', () => {
    const top = topPage.value;
    // An open popup takes the back key first; the page under it stays as it is.
    if (closeTopPopup()) {
      history.pushState({ crmGuard: true }, '');
      return;
    }
    if (top && !top.isTab && stack.length > 1) navigateBack();
    history.pushState({ crmGuard: true }, '');
  });
}

/** For tests: forget every page and registration. */
export function resetNavigator(): void {
  stack.splice(0, stack.length);
  tabs.clear();
  registry.clear();
  for (let i = 0; i < tabBadges.length; i++) tabBadges[i] = '';
}
