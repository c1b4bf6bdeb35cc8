import type { CustomSource, CustomState } from '@crm/contract';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/database.ts';
import type { CustomTables } from './customTables.ts';

export type CustomDatabase = Database & CustomTables;

/** The custom area's tables over the app's database handle (or a transaction of it). */
export function customDb(db: Kysely<Database>): Kysely<CustomDatabase> {
  return db.withTables<CustomTables>();
}

/** Queries and rules of the custom area; later customer queries join this object. */
export function customRepository(ctx: AppContext) {
  const db = customDb(ctx.db);

  return {
    async listStates(): Promise<CustomState[]> {
      const rows = await db
        .selectFrom('custom_states')
        .select(['id', 'name'])
        // Retired entries stay on customers that carry them but are not offered.
        .where('retired', '=', 0)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ sStateID: r.id, sStateName: r.name }));
    },

    async listSources(): Promise<CustomSource[]> {
      const rows = await db
        .selectFrom('custom_sources')
        .select(['id', 'name'])
        // Retired entries stay on customers that carry them but are not offered.
        .where('retired', '=', 0)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ sID: r.id, sSourceName: r.name }));
    },
  };
}

export type CustomRepository = ReturnType<typeof customRepository>;
