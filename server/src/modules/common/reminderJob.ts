import type { AppContext } from '../../context.ts';
import { localStore } from '../../storage/localStore.ts';
import { removeUnattachedUploads } from './attachments.ts';
import { feedbackDb } from '../feedback/feedbackRepository.ts';
import type { ReminderKind } from './reminders.ts';

export const REMINDER_JOB_INTERVAL_MS = 60 * 60 * 1000;

const VISIT: ReminderKind = 'visit';

/**
 * Raises "客户回访" reminders for the author of each customer's latest follow-up whose next time is
 * today or past. Running it again adds nothing: a reminder is keyed by the follow-up and its next time,
 * so only a changed next time raises a new one. A later follow-up for the customer ends the old one.
 */
export async function fillVisitReminders(ctx: AppContext): Promise<number> {
  const db = feedbackDb(ctx.db);
  const now = ctx.nowText();
  const endOfToday = `${now.slice(0, 10)} 23:59:59`;
  const due = await db
    .selectFrom('feedbacks as f')
    .innerJoin('customers as c', 'c.id', 'f.customer_id')
    .innerJoin('employees as a', 'a.id', 'f.author_id')
    .select(['f.id', 'f.customer_id', 'f.author_id', 'f.next_time', 'f.next_goal', 'c.name'])
    .where('f.next_time', 'is not', null)
    .where('f.next_time', '<=', endOfToday)
    .where('a.active', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('feedbacks as later')
            .select('later.id')
            .whereRef('later.customer_id', '=', 'f.customer_id')
            .whereRef('later.id', '>', 'f.id'),
        ),
      ),
    )
    .execute();
  if (due.length === 0) return 0;
  const result = await db
    .insertInto('reminders')
    .values(
      due.map((f) => ({
        employee_id: f.author_id,
        kind: VISIT,
        foreign_id: f.customer_id,
        period_key: `${f.id}@${f.next_time ?? ''}`,
        title: `客户回访：${f.name}`,
        content: f.next_goal || `请回访客户${f.name}`,
        remind_time: f.next_time ?? now,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(['employee_id', 'kind', 'foreign_id', 'period_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}

export interface ReminderJob {
  /** Resolves when the run at start has finished. */
  started: Promise<void>;
  stop(): void;
}

/**
 * Fills the reminders and clears out unattached uploads now and every hour; the timer never keeps the
 * process alive on its own.
 */
export function startReminderJob(ctx: AppContext, onError: (err: unknown) => void): ReminderJob {
  let running = false;
  const store = localStore(ctx.config.uploadDir);
  const run = async () => {
    // A slow run is not overlapped by the next tick.
    if (running) return;
    running = true;
    try {
      await fillVisitReminders(ctx);
    } catch (err) {
      onError(err);
    }
    try {
      await removeUnattachedUploads(ctx, store);
    } catch (err) {
      onError(err);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void run(), REMINDER_JOB_INTERVAL_MS);
  timer.unref();
  return { started: run(), stop: () => clearInterval(timer) };
}
