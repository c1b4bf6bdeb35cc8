/*
 * Checks the state that several server processes coordinate through the database: rate counters,
 * turns of a scheduled job and named locks. Parallel calls on one connection pool play the part of
 * separate processes, and each test looks for exactly one winner or an exact count. Time is moved
 * by hand, through a local variable or the test clock, so windows and hours pass without waiting.
 * The lock and reminder job tests run on Postgres only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { underLock } from '../src/db/lock.ts';
import { rateCounters } from '../src/db/rateCounters.ts';
import { REMINDER_TURN, startReminderJob, takeTurn } from '../src/modules/common/reminders/job.ts';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

describe(`what processes share, on ${dialect}`, () => {
  it('counts hits of a burst each once, gives one back, and starts a new window when the old one ends', async () => {
    // The counters read the time through the closure, so raising this variable moves their clock.
    let now = 1_000_000;
    const counters = rateCounters(t.db, () => now);
    const counts = await Promise.all(Array.from({ length: 12 }, () => counters.hit('w1', 60_000)));
    // Parallel hits may finish in any order, hence the sort. A lost update would show as a
    // repeated number.
    expect(counts.map((c) => c.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect((await counters.giveBack('w1')).count).toBe(11);
    now += 30_000;
    // Halfway through the window, 11 plus this hit makes 12, and 30 of the 60 seconds remain.
    // Later hits don't extend the window.
    expect(await counters.hit('w1', 60_000)).toEqual({ count: 12, ttlMs: 30_000 });
    expect((await counters.read('u1')).count).toBe(0);
    now += 30_000;
    // Exactly 60 seconds after the first hit the old window no longer counts.
    expect(await counters.hit('w1', 60_000)).toEqual({ count: 1, ttlMs: 60_000 });
    // Nothing is given back from a window that has ended.
    now += 60_000;
    expect((await counters.giveBack('w1')).count).toBe(0);
  });

  it('gives each hour of the job to one taker only', async () => {
    const slot = 500_000;
    const taken = await Promise.all(Array.from({ length: 6 }, () => takeTurn(t.ctx, 'test-job', slot)));
    expect(taken.filter(Boolean)).toHaveLength(1);
    expect(await takeTurn(t.ctx, 'test-job', slot)).toBe(false);
    // An earlier slot is refused too, so a process that lags behind can't repeat an hour already
    // passed.
    expect(await takeTurn(t.ctx, 'test-job', slot - 1)).toBe(false);
    expect(await takeTurn(t.ctx, 'test-job', slot + 1)).toBe(true);
    const row = await t.db.selectFrom('job_turns').selectAll().where('name', '=', 'test-job').executeTakeFirstOrThrow();
    // Eight of the nine attempts...
    expect(row).toMatchObject({ slot: slot + 1, runs: 2 });
  });

  it.runIf(dialect === 'postgres')('lets one holder of a lock run and the others give up or wait', async () => {
    // The promise callback runs at once, so release is set before use; the assertion tells
    // TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const first = underLock(t.db, 'test-lock', () => held, { wait: false });
    // Gives the first call time to take the lock. Without the pause the second might get it and
    // run.
    await new Promise((r) => setTimeout(r, 100));
    expect(await underLock(t.db, 'test-lock', async () => 'second', { wait: false })).toEqual({ ran: false });
    // Must start before the release, so that it really meets a held lock.
    const waiting = underLock(t.db, 'test-lock', async () => 'third', { wait: true });
    release();
    expect(await first).toEqual({ ran: true, value: undefined });
    expect(await waiting).toEqual({ ran: true, value: 'third' });
  });

  it.runIf(dialect === 'postgres')(
    'runs the hourly job once when started twice at once, and again next hour',
    async () => {
      const errors: unknown[] = [];
      const turn = () =>
        t.db
          .selectFrom('job_turns')
          .select(['runs', 'finished_at'])
          .where('name', '=', REMINDER_TURN)
          .executeTakeFirst();
      // The row may not exist yet, and earlier runs may have counted, so the checks are relative
      // to this number.
      const before = (await turn())?.runs ?? 0;
      const jobs = [startReminderJob(t.ctx, (e) => errors.push(e)), startReminderJob(t.ctx, (e) => errors.push(e))];
      await Promise.all(jobs.map((j) => j.started));
      expect((await turn())?.runs).toBe(before + 1);
      // One hour on, the job's next turn is due and can be taken again.
      t.clock.advance(60 * 60 * 1000);
      const next = startReminderJob(t.ctx, (e) => errors.push(e));
      await next.started;
      for (const j of [...jobs, next]) j.stop();
      expect(await turn()).toMatchObject({ runs: before + 2 });
      expect((await turn())?.finished_at).toBeTruthy();
      // Failures of the job reach only the callback, so they would go unnoticed without this
      // check.
      expect(errors).toEqual([]);
    },
  );
});
