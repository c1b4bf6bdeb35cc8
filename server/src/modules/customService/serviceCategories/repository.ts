/*
 * Reads the service categories that are not retired, by sort_order and then by id, so entries with
 * an equal sort_order keep a steady order, and renames the columns to the contract's fields.
 */
import type { ServiceCategory } from '@crm/contract';
import type { AppContext } from '../../../context.ts';

/** The firm's service categories, as offered to a new ticket. */
export function serviceCategoriesRepository(ctx: AppContext) {
  const db = ctx.db;
  return {
    async listActive(): Promise<ServiceCategory[]> {
      const rows = await db
        .selectFrom('service_categories')
        .select(['id', 'name'])
        .where('retired', '=', 0)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ ID: r.id, CategoryName: r.name }));
    },
  };
}
