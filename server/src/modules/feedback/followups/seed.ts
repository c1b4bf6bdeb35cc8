import type { SeedStep } from '../../../seed/step.ts';
import { DAY_MS, formatDateTime, parseDateTime } from '../../../time.ts';
import { seededRandom } from '../../custom/customers/seed.ts';
import { showLastContact } from './lastContact.ts';
import type { NewFeedback } from './tables.ts';

const SUMMARIES = [
  '电话回访，育肥猪长势良好，客户对料肉比满意',
  '上门拜访，查看蛋鸡产蛋率，建议更换高峰期饲料',
  '客户来电咨询预混料价格，已发报价单',
  '送样到场，约定一周后回访使用效果',
  '催收上月货款，客户答应本周内转账',
  '讲解冬季保温和通风管理，客户很认可',
  '微信沟通下批订货数量，客户需要再比较一下',
  '客户反映饲料有结块，已安排售后上门查看',
];
const GOALS = ['回访样品使用效果', '确认订货数量', '跟进回款', '上门做技术服务', '送新品资料'];

/**
 * A few follow-ups per demo customer over the last months, by its owner (the pool's by who filed it), oldest
 * first; the customer rows take their last contact from these, as a saved follow-up does.
 */
export const demoFeedbacks: SeedStep = {
  name: 'demo follow-ups',
  async run({ db, app }) {
    const t = db;
    let rnd = seededRandom(20260312);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
    const now = app.clock.now().getTime();
    const at = (ms: number) => formatDateTime(new Date(ms), app.config.timezone);
    const ways = (await t.selectFrom('contact_ways').select('name').orderBy('sort_order').execute()).map((w) => w.name);
    const customers = await t
      .selectFrom('customers')
      .select(['id', 'category', 'charge_id', 'creator_id', 'created_at'])
      .orderBy('id')
      .execute();
    const linkmen = await t
      .selectFrom('linkmen')
      .select(['id', 'customer_id', 'name', 'mobile'])
      .orderBy('id')
      .execute();
    const names = new Map(
      (await t.selectFrom('employees').select(['id', 'name']).execute()).map((e) => [e.id, e.name]),
    );

    const rows: { at: number; row: NewFeedback }[] = [];
    // Owned customers first; the pool draws from a stream of its own, so adding it left the others' data as it was.
    const owned = customers.filter((c) => c.charge_id !== null);
    const pool = customers.filter((c) => c.charge_id === null);
    for (const c of [...owned, ...pool]) {
      if (c === pool[0]) rnd = seededRandom(20260313);
      // A pool customer was last called by whoever filed it.
      const author = c.charge_id ?? c.creator_id;
      if (author === null) continue;
      const own = linkmen.filter((l) => l.customer_id === c.id);
      const count = Math.floor(rnd() * 5);
      for (let i = 0; i < count; i++) {
        const created = parseDateTime(c.created_at, app.config.timezone)?.getTime() ?? now - 120 * DAY_MS;
        const since = Math.max(created, now - 120 * DAY_MS);
        const written = since + Math.floor(rnd() * Math.max(0, now - 3_600_000 - since));
        const lm = own.length ? pick(own) : undefined;
        // Next times from ten days ago to three weeks ahead, so some return visits are already due.
        // Nobody plans a visit to a pool customer.
        const next = rnd() < 0.5 && c.charge_id !== null ? at(now + Math.floor((rnd() * 31 - 10) * DAY_MS)) : null;
        rows.push({
          at: written,
          row: {
            customer_id: c.id,
            linkman_id: lm?.id ?? null,
            custom_state: c.category,
            linkman_name: lm?.name ?? '',
            phone: lm?.mobile ?? '',
            contact_way: pick(ways),
            link_type: rnd() < 0.8 ? '客户回访' : '客户来电',
            summary: pick(SUMMARIES),
            next_time: next,
            next_goal: next ? pick(GOALS) : '',
            author_id: author,
            created_at: at(written),
            updated_at: at(written),
          },
        });
      }
    }
    // Oldest first, so ids follow the time of writing.
    rows.sort((a, b) => a.at - b.at);
    const latest = new Map<number, NewFeedback>();
    for (const { row } of rows) {
      await t.insertInto('feedbacks').values(row).execute();
      latest.set(row.customer_id, row);
    }
    for (const [customer, f] of latest)
      await showLastContact(t, customer, {
        summary: f.summary ?? '',
        operator: names.get(f.author_id) ?? '',
        time: f.created_at,
        next: f.next_time ?? null,
      });
  },
};
