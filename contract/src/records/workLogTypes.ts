// Kept apart from the schemas so the app can use the log types without bundling the schema code.

/** The kinds of work log; the form offers the first four, the list and its filter know all five. */
export const WORK_LOG_TYPES = ['工作日报', '工作周报', '工作月报', '工作季报', '工作年报'] as const;
export type WorkLogType = (typeof WORK_LOG_TYPES)[number];

/** The types a log is written as on the phone form, in its order. */
export const WRITABLE_LOG_TYPES = ['工作日报', '工作周报', '工作月报', '工作年报'] as const;
