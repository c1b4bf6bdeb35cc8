/**
 * The page stack. Every page on the stack stays mounted (hidden unless on top) so it keeps its state; tab pages,
 * once created, live until the next reLaunch and sit alone at the bottom of the stack while shown.
 * Stack operations are synchronous; a page's component loads on its own (see PageHost).
 * In the app the stack is kept (routes and queries) so a reload or a restart rebuilds it, and the address bar
 * shows the page on top (`#/pages/...?...`), so a shared link opens that page. Kept as one file past the usual
 * length: the operations and the kept stack change the same state and must agree.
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
import { getItem, setItem } from './storage.ts';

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
  keep();
  return true;
}

/** Closes the top `delta` pages; the bottom page always stays. */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(Math.floor(delta), 0), stack.length - 1);
  if (n > 0) stack.splice(stack.length - n, n);
  keep();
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
  keep();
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
  keep();
  return entry.ready;
}

// ---- The stack kept across reloads and restarts ----

export interface KeptPage {
  route: string;
  query: PageQuery;
}

interface KeptStack {
  pages: KeptPage[];
  /** What the app keeps along with the stack (the entry-mode flags its forms return by). */
  extras?: unknown;
}

/** Per window in sessionStorage (two tabs keep their own), and in storage for the installed app's next start. */
export const KEPT_STACK_KEY = 'pageStack';

let keeping = false;
/** Which pages a link may open (none while logged out, the login screen never); set by keepStack. */
let linkMayOpen: (route: string) => boolean = () => true;
let extras: { save(): unknown; restore(kept: unknown): void } | undefined;

let afterRestart = false;

/**
 * Turns keeping on: from now on every change of the stack is stored and shown in the address bar. With
 * `afterRestart` (the installed app, whose window has no session left after the phone killed it) a start also
 * rebuilds the stack stored by the run before; a browser tab keeps its own session for that.
 */
export function keepStack(
  options: { extras?: typeof extras; afterRestart?: boolean; mayOpen?: (route: string) => boolean } = {},
): void {
  keeping = typeof window !== 'undefined';
  extras = options.extras;
  afterRestart = options.afterRestart ?? false;
  linkMayOpen = options.mayOpen ?? (() => true);
}

/** The address of a page: this document with the page in its fragment. */
export function addressOf(page: KeptPage): string {
  return `${location.pathname}${location.search}#/${withQuery(page.route, page.query)}`;
}

/** The page the address bar names, if any. */
function addressPage(): KeptPage | undefined {
  const hash = location.hash.replace(/^#\/?/, '');
  if (!hash) return undefined;
  return parseUrl(hash);
}

function keep(): void {
  if (!keeping) return;
  const kept: KeptStack = { pages: stack.map(({ route, query }) => ({ route, query })), extras: extras?.save() };
  try {
    sessionStorage.setItem(KEPT_STACK_KEY, JSON.stringify(kept));
  } catch {
    // A blocked session storage leaves the restart copy below.
  }
  setItem(KEPT_STACK_KEY, kept);
  const top = kept.pages.at(-1);
  if (top) history.replaceState({ ...(history.state as object | null), crmStack: kept }, '', addressOf(top));
}

function isKeptPage(v: unknown): v is KeptPage {
  if (!v || typeof v !== 'object') return false;
  const { route, query } = v as Partial<KeptPage>;
  return (
    typeof route === 'string' &&
    !!query &&
    typeof query === 'object' &&
    Object.values(query).every((q) => typeof q === 'string')
  );
}

function readKept(): KeptStack | undefined {
  const candidates: unknown[] = [];
  try {
    const own = sessionStorage.getItem(KEPT_STACK_KEY);
    if (own) candidates.push(JSON.parse(own));
  } catch {
    // Unreadable: the next one may do.
  }
  candidates.push((history.state as { crmStack?: unknown } | null)?.crmStack);
  if (afterRestart) candidates.push(getItem(KEPT_STACK_KEY));
  for (const c of candidates) {
    const pages = (c as Partial<KeptStack> | undefined)?.pages;
    if (Array.isArray(pages) && pages.length > 0 && pages.every(isKeptPage)) return c as KeptStack;
  }
  return undefined;
}

const mayOpenPage = (route: string): boolean =>
  Boolean(registry.get(normalizeRoute(route))?.load) && linkMayOpen(normalizeRoute(route));

const samePage = (a: KeptPage, b: KeptPage | undefined): boolean =>
  !!b &&
  normalizeRoute(a.route) === normalizeRoute(b.route) &&
  JSON.stringify(Object.entries(a.query).sort()) === JSON.stringify(Object.entries(b.query).sort());

/**
 * Rebuilds the stack at start: the one kept from before the reload when the address names its top page (or, in
 * the installed app, names none: a start after the phone killed it), otherwise the page the address names (a
 * shared link) over the home tab.
 * Each page then loads as when it is opened. A page the user may not open (see keepStack, or one not built) is
 * left out; false when nothing is to be rebuilt or the linked page may not be opened, and the caller opens the
 * home tab.
 */
export function restoreStack(home: string): boolean {
  const openable = (p: KeptPage) => mayOpenPage(p.route);
  const linked = addressPage();
  const kept = readKept();
  // A bare address is a fresh start in a browser tab; the installed app always starts from its own address.
  const fromKept = kept !== undefined && (linked ? samePage(linked, kept.pages.at(-1)) : afterRestart);
  if (!fromKept && !linked) return false;
  if (linked && !openable(linked)) return false;
  const wanted = (fromKept ? kept.pages : [linked!]).map((p) => ({ route: normalizeRoute(p.route), query: p.query }));
  const isTabRoute = (route: string) => registry.get(route)?.tabIndex !== undefined;
  const [first, ...rest] = wanted.filter(openable);
  if (!first) return false;
  // Only the bottom page may be a tab.
  const pages = isTabRoute(first.route) ? [first] : [{ route: normalizeRoute(home), query: {} }, first];
  pages.push(...rest.filter((p) => !isTabRoute(p.route)));
  tabs.clear();
  const entries = pages.map((p) => createEntry(p.route, p.query, false));
  tabs.set(entries[0]!.route, entries[0]!);
  stack.splice(0, stack.length, ...entries);
  // After the stack, so that what is kept can name its pages again.
  if (fromKept && kept.extras !== undefined) extras?.restore(kept.extras);
  keep();
  return true;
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
 * the app; on a tab page (or the only page) it does nothing. An address typed or pasted into the bar opens
 * that page.
 */
export function installBackButton(): void {
  if (backInstalled || typeof window === 'undefined') return;
  backInstalled = true;
  const here = () => (topPage.value && keeping ? addressOf(topPage.value) : undefined);
  // After a reload the guard of the page before is still the current entry.
  if (!(history.state as { crmGuard?: boolean } | null)?.crmGuard) {
    history.replaceState({ ...(history.state as object | null), crmBase: true }, '');
    history.pushState({ crmGuard: true }, '', here());
  }
  window.addEventListener('popstate', (event) => {
    const typed = keeping && event.state === null ? addressPage() : undefined;
    if (typed) {
      // A new address of the user's own, not a step back: it stays the current entry.
      if (mayOpenPage(typed.route) && !samePage(typed, topPage.value)) {
        navigateTo(`/${withQuery(typed.route, typed.query)}`);
      }
      history.replaceState({ ...(history.state as object | null), crmGuard: true }, '', here());
      return;
    }
    const top = topPage.value;
    // An open popup takes the back key first; the page under it stays as it is.
    if (closeTopPopup()) {
      history.pushState({ crmGuard: true }, '', here());
      return;
    }
    if (top && !top.isTab && stack.length > 1) navigateBack();
    history.pushState({ crmGuard: true }, '', here());
  });
}

/** For tests: forget every page and registration. */
export function resetNavigator(): void {
  keeping = false;
  afterRestart = false;
  extras = undefined;
  linkMayOpen = () => true;
  stack.splice(0, stack.length);
  tabs.clear();
  registry.clear();
  for (let i = 0; i < tabBadges.length; i++) tabBadges[i] = '';
}
