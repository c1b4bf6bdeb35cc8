import { Migrator, NO_MIGRATIONS, type Kysely, type MigrationResultSet } from 'kysely';
import { underLock } from './lock.ts';
import { migrations } from './migrations/index.ts';

function migrator<DB>(db: Kysely<DB>): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

function settle(result: MigrationResultSet): void {
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    const cause = result.error instanceof Error ? result.error.message : String(result.error);
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed: ${cause}`, { cause: result.error });
  }
}

/** Brings the schema to the newest migration; returns the names that ran. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<string[]> {
  const result = await migrator(db).migrateToLatest();
  settle(result);
  return (result.results ?? []).map((r) => r.migrationName);
}

/** The lock under which the schema is brought up to date and the first start seeds. */
export const MIGRATION_LOCK = 'crm:migrate';

/**
 * Migrates, then runs `after` (the first start's seeding), under one lock: of several instances starting together
 * on one PostgreSQL the first does both and the others wait, then find nothing left to do.
 */
export async function migrateOnce<DB, T>(
  db: Kysely<DB>,
  after: () => Promise<T>,
): Promise<{ ran: string[]; after: T }> {
  const outcome = await underLock(
    db,
    MIGRATION_LOCK,
    async () => ({ ran: await migrateToLatest(db), after: await after() }),
    { wait: true },
  );
  if (!outcome.ran) throw new Error('the migration lock was not taken');
  return outcome.value;
}

/** Undoes every migration (used by tests and by a full reset). */
export async function migrateToEmpty<DB>(db: Kysely<DB>): Promise<void> {
  settle(await migrator(db).migrateTo(NO_MIGRATIONS));
}
