import type { AppContext } from '../context.ts';
import { AdminError } from './commands.ts';

/** The firm's payment modes: added, retired (left out of the picker, kept on the orders naming it) or restored. */
export function paymentModeCommands(ctx: AppContext) {
  const { db } = ctx;

  function checkName(name: string): string {
    const n = name.trim();
    if (!n || n.length > 50) throw new AdminError('the payment mode must be 1 to 50 characters');
    return n;
  }

  async function setRetired(name: string, retired: 0 | 1): Promise<void> {
    const n = checkName(name);
    const res = await db.updateTable('payment_modes').set({ retired }).where('name', '=', n).executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) throw new AdminError(`no payment mode "${n}"`);
  }

  return {
    async list() {
      return db.selectFrom('payment_modes').select(['name', 'retired']).orderBy('sort_order').orderBy('id').execute();
    },
    /** Adds a mode at the end of the picker; a retired one of that name comes back instead. */
    async add(name: string): Promise<'added' | 'restored'> {
      const n = checkName(name);
      const existing = await db
        .selectFrom('payment_modes')
        .select(['retired'])
        .where('name', '=', n)
        .executeTakeFirst();
      if (existing && !existing.retired) throw new AdminError(`the payment mode "${n}" exists already`);
      if (existing) {
        await setRetired(n, 0);
        return 'restored';
      }
      const last = await db
        .selectFrom('payment_modes')
        .select((eb) => eb.fn.max('sort_order').as('top'))
        .executeTakeFirst();
      await db
        .insertInto('payment_modes')
        .values({ name: n, sort_order: Number(last?.top ?? 0) + 10 })
        .execute();
      return 'added';
    },
    retire: (name: string) => setRetired(name, 1),
  };
}
