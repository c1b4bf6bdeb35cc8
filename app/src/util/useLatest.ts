/**
 * "Only the last answer counts": a screen that asks the service again before the previous answer came (a
 * number retyped, another customer picked) takes only the answer to its latest question.
 *
 *   const latest = useLatest();
 *   const isLatest = latest.next();
 *   const data = await ask();
 *   if (!isLatest()) return;
 */
export interface Latest {
  /** Starts a new question; the check it returns stays true until the next question (or `drop`). */
  next(): () => boolean;
  /** Makes every question asked so far stale, as when the user typed the value by hand. */
  drop(): void;
}

export function useLatest(): Latest {
  let turn = 0;
  return {
    next() {
      const mine = ++turn;
      return () => mine === turn;
    },
    drop() {
      turn++;
    },
  };
}
