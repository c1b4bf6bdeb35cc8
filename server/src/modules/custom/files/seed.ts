/*
 * Seeds demo documents for up to twelve customers that have a person in charge. Each paper becomes
 * a `customer_documents` row, and each of its pages a stored picture, a `stored_files` row and a
 * link row joining the two. The ids returned by the earlier inserts feed the link, so the inserts
 * must keep this order.
 */
import { randomBytes } from 'node:crypto';
import type { SeedStep } from '../../../seed/step.ts';
import { DAY_MS, formatDateTime } from '../../../time.ts';
import { demoPicture } from '../../orders/orders/seed.ts';
import { seededRandom } from '../customers/seed.ts';

const PAPERS: { category: string; name: string; summary: string; pages: string[] }[] = [
  {
    category: '合同文档',
    name: '年度饲料供货合同',
    summary: '含价格条款与付款方式',
    pages: ['合同第1页.png', '合同第2页.png'],
  },
  { category: '合同文档', name: '兽药采购框架协议', summary: '', pages: ['协议首页.png'] },
  { category: '其他文档', name: '营业执照', summary: '副本扫描件', pages: ['营业执照.png'] },
  { category: '其他文档', name: '动物防疫条件合格证', summary: '', pages: ['合格证.png'] },
];

/** A paper or two for the first owned customers, kept as pictures uploaded by the one in charge. */
export const demoCustomerFiles: SeedStep = {
  name: 'demo customer documents',
  async run({ db, app }) {
    // The fixed seed repeats the same draws on each run. One generator serves the whole loop, one
    // draw per paper and two per page, so an added draw shifts every later date and colour.
    const rnd = seededRandom(20260401);
    const nowMs = app.clock.now().getTime();
    const customers = await db
      .selectFrom('customers')
      .select(['id', 'charge_id'])
      .where('charge_id', 'is not', null)
      .orderBy('id')
      .limit(12)
      .execute();
    for (const [i, c] of customers.entries()) {
      // The query drops null `charge_id` values, but the column's type still allows null, hence
      // the cast.
      const uploader = c.charge_id as number;
      // Parity picks the papers: customer 0 gets only `PAPERS[0]`, customer 1 gets `PAPERS[1]` and
      // `PAPERS[3]`.
      for (const paper of [PAPERS[i % 2], PAPERS[2 + (i % 2)]].slice(0, 1 + (i % 2))) {
        if (!paper) continue;
        const at = formatDateTime(new Date(nowMs - Math.floor(rnd() * 60) * DAY_MS), app.config.timezone);
        const { id: documentId } = await db
          .insertInto('customer_documents')
          .values({
            customer_id: c.id,
            category: paper.category,
            name: paper.name,
            summary: paper.summary,
            adder_id: uploader,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [position, page] of paper.pages.entries()) {
          const bytes = demoPicture([200 + Math.floor(rnd() * 50), 220, 200 + Math.floor(rnd() * 50)]);
          const storedPath = `demo/${randomBytes(16).toString('hex')}.png`;
          // The bytes go in before the row that names them, so a failed put leaves no row pointing
          // at a missing picture.
          await app.files.put(storedPath, bytes, 'image/png');
          const { id: fileId } = await db
            .insertInto('stored_files')
            .values({
              stored_path: storedPath,
              new_name: page,
              original_name: page,
              size: bytes.length,
              content_type: 'image/png',
              uploader_id: uploader,
              created_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // `position` counts from 0 in the order of `pages`.
          await db
            .insertInto('customer_document_files')
            .values({ document_id: documentId, file_id: fileId, position })
            .execute();
        }
      }
    }
  },
};
