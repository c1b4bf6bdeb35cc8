import { OrderStates } from '@crm/contract';
import { Lunar, LunarMonth, Solar } from 'lunar-typescript';
import { sql } from 'kysely';
import type { AppContext } from '../../../context.ts';
import type { NewReminder } from '../../../db/database.ts';
import { isPostgres, underLock } from '../../../db/lock.ts';
import { DAY_MS } from '../../../time.ts';
import { removeUnattachedUploads } from '../attachments.ts';
import type { ReminderKind } from './kinds.ts';

export const REMINDER_JOB_INTERVAL_MS = 60 * 60 * 1000;

/** Birthdays from today to this many days ahead raise a reminder. */
export const BIRTHDAY_DAYS_AHEAD = 7;

/** Announcements older than this raise no reminder any more. */
export const ANNOUNCEMENT_REMIND_DAYS = 30;

const kind = (k: ReminderKind) => k;

/** "YYYY-MM-DD" plus whole days, on the calendar alone. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const monthDay = (date: string) => date.slice(5, 10);

/** Rows one statement of the fill reads: a few milliseconds of work, so requests wait no longer between them. */
const BATCH = 250;
/** Ids one statement of a walk over a whole table covers. */
const ID_WINDOW = 1000;
/** How far back a write may have stamped its time and still have committed after the previous run looked. */
const COMMIT_MARGIN_MS = 5 * 60 * 1000;

/** Lets the event loop turn: SQLite's statements are synchronous, so a long fill is cut into short ones. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Each window of ids of `table`, lowest first, with a turn of the loop between them. */
async function* idWindows(
  ctx: AppContext,
  table: 'feedbacks' | 'linkmen' | 'reminders',
): AsyncGenerator<[number, number]> {
  const top = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('n'))
    .executeTakeFirst();
  const last = Number(top?.n ?? 0);
  for (let low = 0; low <= last; low += ID_WINDOW) {
    if (low > 0) await breathe();
    yield [low, low + ID_WINDOW];
  }
}

/** Where the return-visit fill got to, so that the next run reads only what changed since. */
export interface VisitFillState {
  /** The end of the day up to which next times were due at the last run. */
  dueUpTo?: string;
  /** Follow-ups written or changed from this time on are read again. */
  changedSince?: string;
}

/** Reminders one insert adds: each row touches the table's four indexes. */
const RAISE_BATCH = 100;

/** Inserts the reminders that are not there yet; returns how many were new. */
async function raise(ctx: AppContext, rows: NewReminder[]): Promise<number> {
  let added = 0;
  // Kept in chunks: a parameter list has a limit on both databases, and the loop turns between them.
  for (let i = 0; i < rows.length; i += RAISE_BATCH) {
    if (i > 0) await breathe();
    const result = await ctx.db
      .insertInto('reminders')
      .values(rows.slice(i, i + RAISE_BATCH))
      .onConflict((oc) => oc.columns(['employee_id', 'kind', 'foreign_id', 'period_key']).doNothing())
      .executeTakeFirst();
    added += Number(result.numInsertedOrUpdatedRows ?? 0n);
  }
  return added;
}

/**
 * Unread reminders of things still ahead that are no longer due as they stand (a contract renewed, a customer
 * handed to someone else, a birthday corrected) go away; those whose day has come stay until read.
 */
async function dropStale(
  ctx: AppContext,
  k: ReminderKind,
  due: NewReminder[],
  dayOf: (periodKey: string) => string,
  today: string,
): Promise<void> {
  const keep = new Set(due.map((r) => `${r.employee_id}|${r.foreign_id}|${r.period_key ?? ''}`));
  const unread = [];
  for await (const [low, high] of idWindows(ctx, 'reminders'))
    unread.push(
      ...(await ctx.db
        .selectFrom('reminders')
        .select(['id', 'employee_id', 'foreign_id', 'period_key'])
        .where('id', '>=', low)
        .where('id', '<', high)
        .where('kind', '=', k)
        .where('is_read', '=', 0)
        .execute()),
    );
  const stale = unread
    .filter((r) => dayOf(r.period_key) >= today && !keep.has(`${r.employee_id}|${r.foreign_id}|${r.period_key}`))
    .map((r) => r.id);
  for (let i = 0; i < stale.length; i += 500) {
    await ctx.db
      .deleteFrom('reminders')
      .where('id', 'in', stale.slice(i, i + 500))
      .execute();
  }
}

/**
 * Raises "客户回访" reminders for the author of each customer's latest follow-up whose next time is
 * today or past. Running it again adds nothing: a reminder is keyed by the follow-up and its next time,
 * so only a changed next time raises a new one. A later follow-up for the customer ends the old one.
 * Given the state of an earlier run, it reads only the follow-ups that came due or were written since;
 * without one it walks them all, a window of ids at a time.
 */
export async function fillVisitReminders(ctx: AppContext, state?: VisitFillState): Promise<number> {
  const db = ctx.db;
  const now = ctx.nowText();
  const endOfToday = `${now.slice(0, 10)} 23:59:59`;
  const changedSince = ctx.nowText(-COMMIT_MARGIN_MS);
  const due = db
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
    );
  const raiseFor = (rows: Awaited<ReturnType<typeof due.execute>>) =>
    raise(
      ctx,
      rows.map((f) => ({
        employee_id: f.author_id,
        kind: kind('visit'),
        foreign_id: f.customer_id,
        period_key: `${f.id}@${f.next_time ?? ''}`,
        title: `客户回访：${f.name}`,
        content: f.next_goal || `请回访客户${f.name}`,
        remind_time: f.next_time ?? now,
        created_at: now,
      })),
    );

  let added = 0;
  if (state?.dueUpTo !== undefined && state.changedSince !== undefined) {
    // Only what came due since the last run, and what was written or changed since.
    const { dueUpTo, changedSince: since } = state;
    const touched = await db
      .selectFrom('feedbacks')
      .select('id')
      .where('next_time', '>', dueUpTo)
      .where('next_time', '<=', endOfToday)
      .union(db.selectFrom('feedbacks').select('id').where('updated_at', '>=', since))
      .execute();
    const ids = touched.map((r) => r.id);
    for (let i = 0; i < ids.length; i += BATCH) {
      if (i > 0) await breathe();
      added += await raiseFor(await due.where('f.id', 'in', ids.slice(i, i + BATCH)).execute());
    }
  } else {
    for await (const [low, high] of idWindows(ctx, 'feedbacks'))
      added += await raiseFor(await due.where('f.id', '>=', low).where('f.id', '<', high).execute());
  }
  if (state) {
    state.dueUpTo = endOfToday;
    state.changedSince = changedSince;
  }
  return added;
}

/**
 * Raises "合同到期提醒" for the employee in charge of each customer whose contract ends between today and the
 * set number of days ahead, once per end date.
 */
export async function fillContractReminders(ctx: AppContext): Promise<number> {
  const db = ctx.db;
  const now = ctx.nowText();
  const today = now.slice(0, 10);
  const last = addDays(today, ctx.config.contractRemindDays);
  const ending = db
    .selectFrom('customers as c')
    .innerJoin('employees as e', 'e.id', 'c.charge_id')
    .select(['c.id', 'c.name', 'c.charge_id', 'c.contract_end'])
    .where('e.active', '=', 1)
    .where('c.contract_end', '>=', today)
    .where('c.contract_end', '<=', `${last} 23:59:59`)
    .orderBy('c.contract_end')
    .orderBy('c.id')
    .limit(BATCH);
  // Along the end-date index a batch at a time, each starting after the last one read.
  const customers = [];
  for (let after: [string, number] | undefined; ;) {
    const from = after;
    const rows = await (
      from ? ending.where((eb) => eb(eb.refTuple('c.contract_end', 'c.id'), '>', eb.tuple(from[0], from[1]))) : ending
    ).execute();
    customers.push(...rows);
    const tail = rows.at(-1);
    if (rows.length < BATCH || !tail) break;
    after = [tail.contract_end ?? '', tail.id];
    await breathe();
  }
  const due: NewReminder[] = customers.map((c) => {
    const end = (c.contract_end ?? '').slice(0, 10);
    return {
      employee_id: c.charge_id as number,
      kind: kind('contract'),
      foreign_id: c.id,
      period_key: end,
      title: `合同到期：${c.name}`,
      content: end === today ? `客户“${c.name}”的合同今天到期` : `客户“${c.name}”的合同将于${end}到期`,
      remind_time: now,
      created_at: now,
    };
  });
  await dropStale(ctx, 'contract', due, (key) => key, today);
  return raise(ctx, due);
}

interface BirthdayDay {
  date: string;
  /** The lunar date in words ("正月初五"), for lunar birthdays. */
  lunarText: string;
}

/**
 * The birthdays that fall on each day of the window, by stored month and day: solar ones by the calendar day
 * (29 February on the 28th in other years), lunar ones by the lunar day of an ordinary month (the 30th on the
 * 29th when the month is short). A leap month repeats no birthday.
 */
export function birthdayWindow(today: string, daysAhead: number) {
  const solar = new Map<string, BirthdayDay>();
  const lunar = new Map<string, BirthdayDay>();
  for (let i = 0; i <= daysAhead; i++) {
    const date = addDays(today, i);
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    const plain = { date, lunarText: '' };
    solar.set(monthDay(date), plain);
    const isLeapYear = new Date(Date.UTC(y, 1, 29)).getUTCMonth() === 1;
    if (m === 2 && d === 28 && !isLeapYear) solar.set('02-29', plain);

    const l: Lunar = Solar.fromYmd(y, m, d).getLunar();
    if (l.getMonth() < 0) continue;
    const key = `${String(l.getMonth()).padStart(2, '0')}-${String(l.getDay()).padStart(2, '0')}`;
    const entry = { date, lunarText: `${l.getMonthInChinese()}月${l.getDayInChinese()}` };
    lunar.set(key, entry);
    if (l.getDay() === 29 && LunarMonth.fromYm(l.getYear(), l.getMonth())?.getDayCount() === 29) {
      lunar.set(`${key.slice(0, 2)}-30`, entry);
    }
  }
  return { solar, lunar };
}

/** Raises "生日提醒" for the employee in charge of the customer of each linkman whose birthday is near. */
export async function fillBirthdayReminders(ctx: AppContext): Promise<number> {
  const db = ctx.db;
  const now = ctx.nowText();
  const today = now.slice(0, 10);
  const { solar, lunar } = birthdayWindow(today, BIRTHDAY_DAYS_AHEAD);
  const md = sql<string>`substr(l.birthday, 6, 5)`;
  const near = db
    .selectFrom('linkmen as l')
    .innerJoin('customers as c', 'c.id', 'l.customer_id')
    .innerJoin('employees as e', 'e.id', 'c.charge_id')
    .select(['l.id', 'l.name', 'l.birthday', 'l.birthday_type', 'c.id as customer_id', 'c.name as customer_name'])
    .select('c.charge_id')
    .where('e.active', '=', 1)
    .where('l.birthday', 'is not', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('l.birthday_type', '=', 0), eb(md, 'in', [...solar.keys()])]),
        eb.and([eb('l.birthday_type', '=', 1), eb(md, 'in', [...lunar.keys()])]),
      ]),
    );
  // No index answers a month and day: the linkmen are read a window of ids at a time.
  const linkmen = [];
  for await (const [low, high] of idWindows(ctx, 'linkmen'))
    linkmen.push(...(await near.where('l.id', '>=', low).where('l.id', '<', high).execute()));
  const due: NewReminder[] = [];
  for (const l of linkmen) {
    const isLunar = l.birthday_type === 1;
    const day = (isLunar ? lunar : solar).get(monthDay(l.birthday ?? ''));
    if (!day) continue;
    const [, m, d] = day.date.split('-').map(Number) as [number, number, number];
    const when = day.date === today ? '今天' : `${m}月${d}日`;
    const lunarNote = isLunar ? `（农历${day.lunarText}）` : '';
    due.push({
      employee_id: l.charge_id as number,
      kind: kind('birthday'),
      foreign_id: l.customer_id,
      period_key: `${l.id}@${day.date}`,
      title: `生日提醒：${l.name}`,
      content: `客户“${l.customer_name}”的联系人${l.name}${when}${lunarNote}过生日`,
      remind_time: now,
      created_at: now,
    });
  }
  await dropStale(ctx, 'birthday', due, (key) => key.slice(key.indexOf('@') + 1), today);
  return raise(ctx, due);
}

/**
 * Raises one "公告通知" per active employee for each recent announcement they have not opened yet, so someone who
 * joins later hears of the last weeks' news but not of years of it.
 */
export async function fillAnnouncementReminders(ctx: AppContext): Promise<number> {
  const now = ctx.nowText();
  const result = await ctx.db
    .insertInto('reminders')
    .columns(['employee_id', 'kind', 'foreign_id', 'period_key', 'title', 'content', 'remind_time', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('announcements as a')
        .innerJoin('employees as e', (join) => join.on('e.active', '=', 1))
        .select([
          'e.id',
          sql.lit(kind('announcement')).as('kind'),
          'a.id as foreign_id',
          sql.lit('').as('period_key'),
          'a.title',
          sql<string>`${sql.ref('a.category')} || cast(${'：'} as text) || ${sql.ref('a.title')}`.as('content'),
          'a.published_at',
          sql<string>`cast(${now} as text)`.as('created_at'),
        ])
        .where('a.published_at', '>=', ctx.nowText(-ANNOUNCEMENT_REMIND_DAYS * DAY_MS))
        .where('a.withdrawn_at', 'is', null)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('reminders as r')
                .select('r.id')
                .whereRef('r.employee_id', '=', 'e.id')
                .whereRef('r.foreign_id', '=', 'a.id')
                .where('r.kind', '=', kind('announcement')),
            ),
          ),
        )
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('announcement_reads as ar')
                .select('ar.id')
                .whereRef('ar.employee_id', '=', 'e.id')
                .whereRef('ar.announcement_id', '=', 'a.id'),
            ),
          ),
        ),
    )
    .onConflict((oc) => oc.columns(['employee_id', 'kind', 'foreign_id', 'period_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}

/**
 * A rejection raises its reminder when it happens (the review writes it); the fill only drops the unread ones
 * whose order is no longer rejected, edited by someone else or gone.
 */
export async function dropAnsweredRejections(ctx: AppContext): Promise<void> {
  await ctx.db
    .deleteFrom('reminders')
    .where('kind', '=', 'rejected')
    .where('is_read', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders as o')
            .select('o.id')
            .whereRef('o.id', '=', 'reminders.foreign_id')
            .where('o.state', '=', OrderStates.rejected),
        ),
      ),
    )
    .execute();
}

/**
 * Every kind of stored reminder, filled once; safe to run again at any time. `visits` carries the return-visit
 * fill from one run to the next (see `fillVisitReminders`).
 */
export async function fillReminders(
  ctx: AppContext,
  visits?: VisitFillState,
): Promise<Record<Exclude<ReminderKind, 'rejected'>, number>> {
  await dropAnsweredRejections(ctx);
  return {
    contract: await fillContractReminders(ctx),
    visit: await fillVisitReminders(ctx, visits),
    announcement: await fillAnnouncementReminders(ctx),
    birthday: await fillBirthdayReminders(ctx),
  };
}

export interface ReminderJob {
  /** Resolves when the run at start has finished (or was found taken by another instance). */
  started: Promise<void>;
  stop(): void;
}

/** How often an instance on PostgreSQL looks whether the hour's turn is still free. */
export const JOB_TICK_MS = 60 * 1000;

/**
 * Takes this period's turn of a job for this instance: true when no instance has taken it yet. One statement,
 * so of several instances asking at once exactly one gets it.
 */
export async function takeTurn(ctx: AppContext, name: string, slot: number): Promise<boolean> {
  const row = await ctx.db
    .insertInto('job_turns')
    .values({ name, slot, runs: 1, started_at: ctx.nowText() })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({
          slot: (eb) => eb.ref('excluded.slot'),
          runs: sql`job_turns.runs + 1`,
          started_at: (eb) => eb.ref('excluded.started_at'),
          finished_at: null,
        })
        .where('job_turns.slot', '<', slot),
    )
    .returning('slot')
    .executeTakeFirst();
  return row !== undefined;
}

async function fillAndClean(ctx: AppContext, onError: (err: unknown) => void, visits: VisitFillState): Promise<void> {
  try {
    await fillReminders(ctx, visits);
  } catch (err) {
    onError(err);
  }
  try {
    await removeUnattachedUploads(ctx, ctx.files);
  } catch (err) {
    onError(err);
  }
}

/**
 * Fills the reminders and clears out unattached uploads now and every hour; the timer never keeps the
 * process alive on its own. On PostgreSQL, where several instances may share the database, each hour is one
 * turn taken by one instance, and the run holds an advisory lock, so exactly one instance runs it at a time.
 */
export function startReminderJob(ctx: AppContext, onError: (err: unknown) => void): ReminderJob {
  let running = false;
  // The first run reads every follow-up; the hourly ones only what changed since.
  const visits: VisitFillState = {};
  const shared = isPostgres(ctx.db);
  const once = async () => {
    if (!shared) return fillAndClean(ctx, onError, visits);
    const slot = Math.floor(ctx.clock.now().getTime() / REMINDER_JOB_INTERVAL_MS);
    await underLock(
      ctx.db,
      'crm:hourly-job',
      async () => {
        if (!(await takeTurn(ctx, REMINDER_TURN, slot))) return;
        await fillAndClean(ctx, onError, visits);
        await ctx.db
          .updateTable('job_turns')
          .set({ finished_at: ctx.nowText() })
          .where('name', '=', REMINDER_TURN)
          .where('slot', '=', slot)
          .execute();
      },
      { wait: false },
    );
  };
  const run = async () => {
    // A slow run is not overlapped by the next tick.
    if (running) return;
    running = true;
    try {
      await once();
    } catch (err) {
      onError(err);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void run(), shared ? JOB_TICK_MS : REMINDER_JOB_INTERVAL_MS);
  timer.unref();
  return { started: run(), stop: () => clearInterval(timer) };
}

/** The name of the hourly job's turns in `job_turns`. */
export const REMINDER_TURN = 'reminders';
