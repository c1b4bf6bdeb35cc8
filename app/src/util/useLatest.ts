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

/**
 * The other half of the rule for an answer that comes late: it fills only what the user has not touched since
 * the question went out. `untouched(fields)` notes what each field holds now; the `fill` it returns writes a
 * field only while it still holds that.
 *
 *   const fill = untouched([linkMan, telphone]);
 *   const data = await ask();
 *   fill(linkMan, data.linkman);
 */
export function untouched<F extends { FieldValue?: unknown }>(
  fields: readonly F[],
): (field: F, value: F['FieldValue']) => void {
  const before = new Map(fields.map((f) => [f, f.FieldValue]));
  return (field, value) => {
    if (!before.has(field) || before.get(field) !== field.FieldValue) return;
    field.FieldValue = value;
    before.set(field, value);
  };
}
