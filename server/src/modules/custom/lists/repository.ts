import type { CustomSource, CustomState } from '@crm/contract';
import type { AppContext } from '../../../context.ts';

/** The firm's customer categories and sources, in their order. */
export function customListsRepository(ctx: AppContext) {
  const db = ctx.db;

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

export type CustomListsRepository = ReturnType<typeof customListsRepository>;
