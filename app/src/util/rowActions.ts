/**
 * Row actions in flight, by row key. A row's action (give up, receive, delete, close, void...) keeps its row
 * busy from the tap until the answer, so a second tap on a slow line cannot send it twice.
 */
export interface RowActions {
  /** Runs `action` for the row unless an action of that row is still running. */
  run(key: unknown, action: () => Promise<unknown>): void;
  isBusy(key: unknown): boolean;
}

export function rowActions(): RowActions {
  const busy = new Set<string>();
  return {
    run(key, action) {
      const k = String(key);
      if (busy.has(k)) return;
      busy.add(k);
      // The action reports its own failures; the row is free again however it ended.
      action()
        .catch(() => undefined)
        .finally(() => busy.delete(k));
    },
    isBusy: (key) => busy.has(String(key)),
  };
}
