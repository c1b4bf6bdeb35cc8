/** The back-key order for vant dropdown menus: an open menu takes the back key first and closes. */
import type { DropdownItemInstance } from 'vant';
import { onBeforeUnmount } from 'vue';
import { registerBackClose } from '../../platform/backClose.ts';

export interface DropdownBack {
  /** For a menu's `open`: puts its close on top of the back-key order. */
  opened(item: DropdownItemInstance | undefined): void;
  /** For a menu's `close`: takes it off again. */
  closed(): void;
}

export function useDropdownBack(): DropdownBack {
  let offBack: (() => void) | undefined;
  function opened(item: DropdownItemInstance | undefined): void {
    offBack?.();
    offBack = registerBackClose(() => {
      offBack = undefined;
      item?.toggle(false);
    });
  }
  function closed(): void {
    offBack?.();
    offBack = undefined;
  }
  onBeforeUnmount(closed);
  return { opened, closed };
}
