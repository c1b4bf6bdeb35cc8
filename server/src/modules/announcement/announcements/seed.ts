/*
 * Publishes a fixed set of demo announcements in the name of the `admin` account. Each entry of
 * the list becomes a row with a sanitised body and a backdated time. An entry with a file then has
 * its bytes stored, a `stored_files` row added and a link row written last, since the link needs
 * the ids of both.
 */
import { randomBytes } from 'node:crypto';
import type { SeedStep } from '../../../seed/index.ts';
import { DAY_MS, yearMonth } from '../../../time.ts';
import { sanitizeAnnouncementHtml } from './form.ts';

interface DemoAnnouncement {
  title: string;
  category: string;
  html: string;
  daysAgo: number;
  file?: { name: string; text: string };
}

const DEMO: DemoAnnouncement[] = [
  {
    title: '关于春节期间发货安排的通知',
    category: '内部通知',
    daysAgo: 2,
    html:
      '<p>各位同事：</p><p>春节前最后一批订单请于<strong>腊月二十五</strong>前提交审核，节后正月初八起恢复发货。</p>' +
      '<ul><li>节前订单请提前与客户确认收货地址</li><li>急单请直接联系物流部</li></ul>',
    file: {
      name: '春节发货安排.txt',
      text: '腊月二十五：节前最后一批订单截止审核\r\n腊月二十七：节前最后一批发货\r\n正月初八：恢复发货\r\n',
    },
  },
  {
    title: '公司新品高峰期蛋鸡料上市',
    category: '公司新闻',
    daysAgo: 8,
    html:
      '<p>公司新一代<span style="color: #e53935">高峰期蛋鸡料</span>本月正式上市，' +
      '经过试验场三个月对比，产蛋率平均提高 1.8 个百分点。</p><p>欢迎各位销售向客户推荐，样品可到仓库领取。</p>',
  },
  {
    title: '第四季度销售冠军表彰',
    category: '公司新闻',
    daysAgo: 20,
    html: '<p>恭喜销售一部获得第四季度团队销售冠军！感谢大家一年来的辛勤付出。</p>',
  },
];

/** A few announcements of the last weeks, published by the general manager, one with a file. */
export const demoAnnouncements: SeedStep = {
  name: 'demo announcements',
  async run({ db, app }) {
    const publisher = await db
      .selectFrom('employees')
      .select(['id', 'name'])
      .where('account', '=', 'admin')
      .executeTakeFirst();
    // Without an `admin` account the step ends quietly and inserts nothing.
    if (!publisher) return;
    for (const a of DEMO) {
      // The offset is negative: `daysAgo` 2 gives a time two `DAY_MS` before now.
      const at = app.nowText(-a.daysAgo * DAY_MS);
      const { id } = await db
        .insertInto('announcements')
        .values({
          title: a.title,
          category: a.category,
          content: sanitizeAnnouncementHtml(a.html),
          operator_id: publisher.id,
          operator_name: publisher.name,
          published_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (!a.file) continue;
      const { year, month } = yearMonth(app.clock.now(), app.config.timezone);
      // The folder follows the current date, not the backdated `at`. The 16 random bytes give 32
      // hex digits, and the readable name is kept only in the row.
      const storedPath = `${year}/${month}/${randomBytes(16).toString('hex')}.txt`;
      // Encoded first so that `size` counts bytes, not characters: "恢复发货" is 4 characters but 12
      // bytes.
      const content = Buffer.from(a.file.text, 'utf8');
      // Stored before its row, so a failed write leaves no row naming missing bytes.
      await app.files.put(storedPath, content, 'text/plain; charset=utf-8');
      const { id: fileId } = await db
        .insertInto('stored_files')
        .values({
          stored_path: storedPath,
          new_name: a.file.name,
          original_name: a.file.name,
          size: content.length,
          content_type: 'text/plain',
          uploader_id: publisher.id,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // This link also keeps `removeUnattachedUploads` from deleting the file.
      await db.insertInto('announcement_files').values({ announcement_id: id, file_id: fileId, position: 0 }).execute();
    }
  },
};
