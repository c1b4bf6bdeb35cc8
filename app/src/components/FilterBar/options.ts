import type { DropdownItemOption } from 'vant';

export const ALL = '全部';

/** A chooser's options by name, with `all` first. */
export const withAll = (names: readonly string[], all = ALL): DropdownItemOption[] =>
  [all, ...names].map((text) => ({ text, value: text }));
