/**
 * Pages that have saved and are about to go back. From "保存成功" until the page is gone its buttons take no
 * taps, so a tap while the toast shows cannot send the same record a second time.
 */
import { computed, getCurrentInstance, inject, reactive, type ComputedRef } from 'vue';
import { getCurrentPages, PAGE_CONTEXT } from '../platform/navigator.ts';

const leaving = reactive(new Set<number>());

/** Marks the page on top as leaving; the returned function ends that once the return has run. */
export function markTopLeaving(): () => void {
  const id = getCurrentPages().at(-1)?.id;
  if (id === undefined) return () => {};
  leaving.add(id);
  return () => leaving.delete(id);
}

/** The id of the page the calling component lives on; undefined outside a page or outside setup. */
export function currentPageId(): number | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null)?.id : undefined;
}

export function isLeaving(pageId: number | undefined): boolean {
  return pageId !== undefined && leaving.has(pageId);
}

/** Whether the calling page has saved and is going back. */
export function usePageLeaving(): ComputedRef<boolean> {
  const id = currentPageId();
  return computed(() => isLeaving(id));
}
