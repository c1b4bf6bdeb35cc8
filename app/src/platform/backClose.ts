/**
 * What the system back key closes before it closes a page: the open popups (pickers, date pickers, action
 * sheets, dialogs, previews), the one opened last first, so a form under a picker keeps what was typed.
 */
import { onScopeDispose, watch, type Ref } from 'vue';

const closers: (() => void)[] = [];

/** Puts a close on top of the back-key order; the returned function takes it off again. */
export function registerBackClose(close: () => void): () => void {
  closers.push(close);
  return () => {
    const i = closers.lastIndexOf(close);
    if (i >= 0) closers.splice(i, 1);
  };
}

/** Closes the popup opened last; false when none is open. */
export function closeTopPopup(): boolean {
  const close = closers.pop();
  if (!close) return false;
  close();
  return true;
}

/** Keeps a popup's `show` in the back-key order for as long as it is open. */
export function useBackClose(show: Ref<boolean>): void {
  let unregister: (() => void) | undefined;
  const stop = watch(
    show,
    (open) => {
      unregister?.();
      unregister = undefined;
      if (open)
        unregister = registerBackClose(() => {
          unregister = undefined;
          show.value = false;
        });
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    stop();
    unregister?.();
  });
}

/** For tests. */
export function resetBackClose(): void {
  closers.splice(0, closers.length);
}
