/*
 * Fills a demo database with work logs and comments dated backwards from the app's clock. The rows
 * are first built in memory for whichever of the three author accounts exist, then sorted by time
 * and inserted one by one, because each comment needs the id of its log. All choices are drawn
 * from one seeded generator, so adding or removing a draw shifts those after it.
 */
import type { SeedStep } from '../../../seed/index.ts';
import { DAY_MS, formatDateTime } from '../../../time.ts';
import { seededRandom } from '../../custom/customers/seed.ts';
import type { NewWorkLog } from './tables.ts';

const DAILY = [
  '<p>上午拜访两家猪场，介绍育肥料新配方；下午整理客户报价。</p>',
  '<p>电话回访五位老客户，收集饲料使用反馈，其中两家有加量意向。</p>',
  '<p>陪同技术员到蛋鸡场做免疫指导，客户对服务满意。</p>',
  '<p>跟进上月货款，已收回一笔，另一笔约定下周付清。</p>',
  '<p>参加部门例会，学习冬季保温管理要点。</p>',
  '<p>新开发一家肉牛养殖户，送样试用预混料。</p>',
];
const PLANS = [
  '<p>回访试用样品的客户，确认订货数量。</p>',
  '<p>整理本周客户拜访记录，准备报价单。</p>',
  '<p>跟进未结清的货款。</p>',
  '<p>约技术员一同上门做技术服务。</p>',
];
const WEEKLY = [
  '<p>本周拜访客户 12 家，新签订单 3 笔，回款 2 笔。</p><p>主要问题：部分客户对价格敏感。</p>',
  '<p>本周重点跟进育肥场客户，完成两场技术讲座。</p>',
  '<p>本周新客户 2 家，老客户复购 4 家。</p>',
];
const COMMENTS = [
  '不错，继续保持',
  '价格问题可以申请促销政策',
  '回款要抓紧',
  '技术服务做得好，客户反馈很好',
  '下周一起去拜访',
];

/**
 * 2026-04-05 becomes 4月5日, as Number drops the leading zeros.
 */
const md = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

/** Three weeks of daily and weekly logs by the salespeople and the manager, with comments from above. */
export const demoWorkLogs: SeedStep = {
  name: 'demo work logs',
  async run({ db, app }) {
    const rnd = seededRandom(20260401);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
    const tz = app.config.timezone;
    const now = app.clock.now().getTime();
    const dayOf = (ms: number) => formatDateTime(new Date(ms), tz).slice(0, 10);
    // Reading the day as UTC midnight and asking for the UTC weekday keeps the server's own time
    // zone out; 0 is Sunday, 6 is Saturday.
    const weekday = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay();
    const ids = new Map(
      (await db.selectFrom('employees').select(['id', 'account']).execute()).map((e) => [e.account, e.id]),
    );
    // The 0 is not reached below, as authors and commenter are both checked against ids first.
    const id = (account: string) => ids.get(account) ?? 0;
    const authors = ['sales1', 'sales2', 'manager'].filter((a) => ids.has(a));

    const rows: { row: NewWorkLog; author: string }[] = [];
    for (let back = 21; back >= 1; back--) {
      const ms = now - back * DAY_MS;
      const day = dayOf(ms);
      const wd = weekday(day);
      for (const author of authors) {
        // Written in the evening of the day reported.
        const at = `${day} ${String(17 + Math.floor(rnd() * 4)).padStart(2, '0')}:${String(Math.floor(rnd() * 60)).padStart(2, '0')}:00`;
        if (wd >= 1 && wd <= 5 && author !== 'manager' && rnd() < 0.8)
          rows.push({
            author,
            row: {
              author_id: id(author),
              log_type: '工作日报',
              start_date: day,
              end_date: day,
              title: `${md(day)}工作日报`,
              summary: pick(DAILY),
              plan: rnd() < 0.7 ? pick(PLANS) : '',
              created_at: at,
              updated_at: at,
            },
          });
        if (wd === 6) {
          // On Saturday 2026-04-04 this gives Monday 2026-03-30 and Sunday 2026-04-05, so the
          // period runs a day past the day of writing.
          const monday = dayOf(ms - 5 * DAY_MS);
          const sunday = dayOf(ms + DAY_MS);
          rows.push({
            author,
            row: {
              author_id: id(author),
              log_type: '工作周报',
              start_date: monday,
              end_date: sunday,
              title: `${md(monday)}至${md(sunday)}工作周报`,
              summary: pick(WEEKLY),
              plan: pick(PLANS),
              created_at: at,
              updated_at: at,
            },
          });
        }
      }
    }
    rows.sort((a, b) => (a.row.created_at < b.row.created_at ? -1 : 1));
    for (const { row, author } of rows) {
      const { id: logId } = await db.insertInto('work_logs').values(row).returning('id').executeTakeFirstOrThrow();
      // The manager comments on the salespeople's weekly logs and some daily ones; the boss on the manager's.
      const commenter = author === 'manager' ? 'admin' : 'manager';
      // A weekly log short-circuits the draw and gets a comment whenever the commenter exists; a
      // daily one gets it about three times in ten.
      if (!ids.has(commenter) || (row.log_type !== '工作周报' && rnd() > 0.3)) continue;
      // The stored time is local text; parsing and formatting it both as UTC adds an hour without
      // a zone shift, so 18:20 becomes 19:20.
      const at = formatDateTime(new Date(Date.parse(`${row.created_at.replace(' ', 'T')}Z`) + 3_600_000), 'UTC');
      await db
        .insertInto('work_log_comments')
        .values({ log_id: logId, author_id: id(commenter), content: pick(COMMENTS), created_at: at, updated_at: at })
        .execute();
    }
  },
};
