import type { AppContext } from '../context.ts';
import { AdminError } from './commands.ts';
import { onSaleFlag } from './firmLists.ts';

/** Marks a contact way as a visit (the form then offers a check-in) or takes the mark away. */
export async function setVisitWay(ctx: AppContext, entry: string, visit: string | undefined): Promise<boolean> {
  const flag = onSaleFlag(visit);
  const name = entry.trim();
  const r = await ctx.db
    .updateTable('contact_ways')
    .set({ is_visit: flag })
    .where('name', '=', name)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw new AdminError(`no 联系方式 "${entry}" in contact-ways`);
  return flag === 1;
}
