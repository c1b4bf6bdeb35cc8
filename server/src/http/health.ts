import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { migrations } from '../db/migrations/index.ts';

const READY_WITHIN_MS = 1000;

async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
  const done = new Set(ran.rows.map((r) => r.name));
  return Object.keys(migrations).filter((name) => !done.has(name));
}

/**
 * `/health`: the process answers. `/ready`: the database answers within a second and holds every migration,
 * so a load balancer sends work only to an instance that can do it. Neither is logged per request.
 */
export function installHealth(app: FastifyInstance, db: Kysely<Database>): void {
  const quiet = { requestLog: 'none' as const };
  app.get('/health', { config: quiet, helmet: false }, (_request, reply) => {
    void reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
  app.get('/ready', { config: quiet, helmet: false }, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), READY_WITHIN_MS);
    });
    try {
      const pending = await Promise.race([pendingMigrations(db), late]);
      if (pending === 'late') return reply.code(503).send({ status: 'unavailable', reason: 'database slow' });
      if (pending.length > 0)
        return reply.code(503).send({ status: 'unavailable', reason: `migrations pending: ${pending.join(', ')}` });
      return { status: 'ready' };
    } catch (err) {
      request.log.warn({ err }, 'readiness check: database unreachable');
      return reply.code(503).send({ status: 'unavailable', reason: 'database unreachable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
