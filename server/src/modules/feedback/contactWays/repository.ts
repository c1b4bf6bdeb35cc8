import type { ContactWay } from '@crm/contract';
import type { AppContext } from '../../../context.ts';

/** The firm's ways of contact, in their order. */
export function contactWaysRepository(ctx: AppContext) {
  return {
    async list(): Promise<ContactWay[]> {
      const rows = await ctx.db
        .selectFrom('contact_ways')
        .select(['id', 'name', 'is_visit'])
        // Retired ways stay on follow-ups that carry them but are not offered.
        .where('retired', '=', 0)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ WayID: r.id, WayName: r.name, IsVisit: Number(r.is_visit) === 1 }));
    },
  };
}
