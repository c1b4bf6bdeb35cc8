import { Migrator, NO_MIGRATIONS, type Kysely, type MigrationResultSet } from 'kysely';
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

/** Undoes every migration (used by tests and by a full reset). */
export async function migrateToEmpty<DB>(db: Kysely<DB>): Promise<void> {
  settle(await migrator(db).migrateTo(NO_MIGRATIONS));
}
