/**
 * A save carrying an `Idempotency-Key` is stored once: the first request with a key takes it, and a repeat of
 * the same request under that key (a second tap after a lost answer, an outbox sending again) is answered with the
 * first answer instead of running again. The key is held in the database, so every worker process and instance
 * sees it. Only a performed save is kept: a refusal or a failure frees the key, so the corrected form can be sent
 * again under it. A different body under a kept key is refused.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.ts';
import { DAY_MS } from '../time.ts';
import { HttpError } from './envelope.ts';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
const HEADER_NAME = IDEMPOTENCY_HEADER.toLowerCase();
/** How long a first answer is kept. */
export const KEEP_MS = DAY_MS;
/** A request that has held its key this long without answering has died with its process; a repeat may run. */
export const ABANDONED_MS = 120_000;
/** How long a repeat waits for the first request to answer before it is told to try again. */
const WAIT_MS = 10_000;
const POLL_MS = 100;
const SWEEP_EVERY_MS = 10 * 60_000;

export const KEY_REUSED_MESSAGE = '该内容已提交过，请刷新后查看';
export const STILL_RUNNING_MESSAGE = '上一次提交仍在处理中，请稍后再试';
const BAD_KEY_MESSAGE = 'Idempotency-Key 格式有误';

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

interface Held {
  employeeId: number;
  key: string;
}

const held = new WeakMap<FastifyRequest, Held>();

function keyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[HEADER_NAME];
  if (raw === undefined) return undefined;
  const key = Array.isArray(raw) ? raw.join(',') : raw;
  if (!KEY_PATTERN.test(key)) throw new HttpError(400, { MessageDetail: BAD_KEY_MESSAGE });
  return key;
}

export function requestHash(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n`)
    .update(JSON.stringify(request.body ?? null))
    .digest('hex');
}

/** Whether an answer is a performed save, worth replaying: a success status and no refusal in the envelope. */
function performed(statusCode: number, payload: string): boolean {
  if (statusCode < 200 || statusCode >= 300) return false;
  try {
    const body: unknown = JSON.parse(payload);
    return !(body && typeof body === 'object' && 'success' in body && !body.success);
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const idempotency = fp<{ ctx: AppContext }>(async (app: FastifyInstance, { ctx }) => {
  const { db } = ctx;
  let lastSweep = 0;

  function sweep(): void {
    const now = ctx.clock.now().getTime();
    if (now - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now;
    void db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', ctx.nowText(-KEEP_MS))
      .execute()
      .catch((err: unknown) => app.log.warn({ err }, 'idempotency: sweep failed'));
  }

  async function take(employeeId: number, key: string, hash: string): Promise<boolean> {
    const result = await db
      .insertInto('idempotency_keys')
      .values({ employee_id: employeeId, key, request_hash: hash, status: 0, reply: '', created_at: ctx.nowText() })
      .onConflict((oc) => oc.columns(['employee_id', 'key']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Runs the request (true), or answers it with what the first one answered. */
  async function claim(request: FastifyRequest, reply: FastifyReply, key: string): Promise<boolean> {
    const employeeId = request.employee.id;
    const hash = requestHash(request);
    const started = Date.now();
    for (;;) {
      if (await take(employeeId, key, hash)) {
        held.set(request, { employeeId, key });
        return true;
      }
      const row = await db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('employee_id', '=', employeeId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) continue; // freed meanwhile: take it
      const stale = row.status === 0 ? ctx.nowText(-ABANDONED_MS) : ctx.nowText(-KEEP_MS);
      if (row.created_at < stale) {
        // Guarded by the time read, so of two repeats only one clears it.
        await db
          .deleteFrom('idempotency_keys')
          .where('employee_id', '=', employeeId)
          .where('key', '=', key)
          .where('created_at', '=', row.created_at)
          .execute();
        continue;
      }
      if (row.request_hash !== hash) throw new HttpError(422, { MessageDetail: KEY_REUSED_MESSAGE });
      if (row.status !== 0) {
        reply
          .code(row.status)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(row.reply);
        return false;
      }
      if (Date.now() - started > WAIT_MS) throw new HttpError(409, { MessageDetail: STILL_RUNNING_MESSAGE });
      await sleep(POLL_MS);
    }
  }

  // Every request passes these hooks: they take callbacks and make a promise only for a keyed save.
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method !== 'POST' || request.headers[HEADER_NAME] === undefined || !request.url.startsWith('/api/')) {
      return done();
    }
    let key: string | undefined;
    try {
      key = keyOf(request);
    } catch (err) {
      return done(err as Error);
    }
    if (key === undefined || request.routeOptions.config.public || request.isMultipart()) return done();
    sweep();
    claim(request, reply, key).then((run) => {
      // An answer replayed: the handler must not run.
      if (run) done();
    }, done);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const mine = held.get(request);
    if (!mine) return done(null, payload);
    held.delete(request);
    void keep(request, reply.statusCode, payload, mine).then(() => done(null, payload));
  });

  async function keep(request: FastifyRequest, statusCode: number, payload: unknown, mine: Held): Promise<void> {
    const row = { employee_id: mine.employeeId, key: mine.key };
    try {
      if (typeof payload === 'string' && performed(statusCode, payload)) {
        await db
          .updateTable('idempotency_keys')
          .set({ status: statusCode, reply: payload })
          .where('employee_id', '=', row.employee_id)
          .where('key', '=', row.key)
          .execute();
      } else {
        await db
          .deleteFrom('idempotency_keys')
          .where('employee_id', '=', row.employee_id)
          .where('key', '=', row.key)
          .execute();
      }
    } catch (err) {
      // The save itself stands; a repeat waits for the key to be taken as abandoned.
      request.log.error({ err }, 'idempotency: answer not kept');
    }
  }
});
