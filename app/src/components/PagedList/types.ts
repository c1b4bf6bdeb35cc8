/** What a page may do with its `PagedList` through a template ref, like Vant's `ListInstance`. */
export type RowKey = string | number;

/** Loads page N (counted from 1); a page with fewer rows than the page size is the last one. */
export type PagedLoader<R> = (pageIndex: number) => Promise<R[]>;

export interface PagedListInstance<Row = unknown> {
  /** Starts again at page `fromPage` (a page jump), rows cleared and answers of before dropped. */
  reload(fromPage?: number): void;
  /** Replaces the row of that key with what `change` makes of it (rows are plain records: a new one redraws). */
  updateRow(key: RowKey, change: (row: Row) => Row): void;
  /** Takes the row of that key out of the list. */
  removeRow(key: RowKey): void;
  /** The loaded rows. */
  rows(): readonly Row[];
}
