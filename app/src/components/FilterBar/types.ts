import type { DropdownItemOption } from 'vant';

/** One chooser of a filter bar. */
export interface FilterMenu {
  /** The `data-test` hook of its menu. */
  test: string;
  options: DropdownItemOption[];
  /** The value chosen at start. */
  value: string | number;
}
