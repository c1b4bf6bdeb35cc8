/*
 * Fills the linkmen table with demo data, walking the customers by id and collecting the rows
 * before one insert. The values come from a random source with a fixed seed, so the order of the
 * customers and of the draws decides what each linkman gets. Adding, removing or moving a draw
 * changes the rows that follow.
 */
import type { SeedStep } from '../../../seed/step.ts';
import { seededRandom } from '../customers/seed.ts';
import type { NewLinkman } from './tables.ts';

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '吴', '徐', '孙', '马', '胡'];
const GIVEN = ['建华', '丽娟', '国强', '海燕', '志刚', '小红', '明亮', '春梅', '文斌', '淑芬'];
const POSITIONS = ['场长', '老板', '采购主管', '技术员', '驻场兽医', '会计'];
const PREFIXES = ['138', '139', '150', '158', '186', '187', '189', '135'];

/** One to three linkmen per demo customer: the customer's contact first, some with solar or lunar birthdays. */
export const demoLinkmen: SeedStep = {
  name: 'demo linkmen',
  async run({ db, app }) {
    const t = db;
    const rnd = seededRandom(20260311);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
    // Joined as text, so leading zeros stay. Eight digits after a three-digit prefix make the
    // eleven of a mobile number.
    const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('');
    const customers = await t
      .selectFrom('customers')
      .select(['id', 'contact_name', 'mobile', 'phone1', 'industry', 'charge_id', 'creator_id', 'address'])
      .orderBy('id')
      .execute();
    const now = app.nowText();
    const rows: NewLinkman[] = [];
    for (const c of customers) {
      // A draw of 0.5 gives 1 + floor(1.5) = 2 linkmen.
      const count = 1 + Math.floor(rnd() * 3);
      for (let i = 0; i < count; i++) {
        const hasBirthday = rnd() < 0.5;
        const lunar = rnd() < 0.4;
        const year = 1960 + Math.floor(rnd() * 35);
        const month = 1 + Math.floor(rnd() * 12);
        // Stopping at 28 keeps the day valid in each month, solar or lunar.
        const day = 1 + Math.floor(rnd() * 28);
        // Only the first linkman (i = 0) takes over the customer's contact name, phone, mobile and
        // address; an empty name or mobile is replaced by a made-up one.
        rows.push({
          customer_id: c.id,
          name: i === 0 && c.contact_name ? c.contact_name : `${pick(SURNAMES)}${pick(GIVEN)}`,
          sex: rnd() < 0.7 ? 0 : 1,
          birthday_type: lunar ? 1 : 0,
          birthday: hasBirthday ? `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}` : null,
          phone: i === 0 ? c.phone1 : '',
          mobile: i === 0 && c.mobile ? c.mobile : `${pick(PREFIXES)}${digits(8)}`,
          email: rnd() < 0.2 ? `lm${c.id}${i}@example.com` : '',
          qq: rnd() < 0.3 ? digits(9) : '',
          industry: c.industry,
          position: i === 0 ? '老板' : pick(POSITIONS),
          address: i === 0 ? c.address : '',
          remark: '',
          adder_id: c.charge_id ?? c.creator_id,
          created_at: now,
          updated_at: now,
        });
      }
    }
    // Without customers there are no rows, and an insert needs at least one.
    if (rows.length) await t.insertInto('linkmen').values(rows).execute();
  },
};
