/*
 * Lists and saves the documents of a customer together with their attached files. Rights come from
 * the customer: reading goes through customers.visible, and creating and updating share save,
 * which requires canEdit. A save settles the customer and the right first, then checks the fields
 * and files, and only then writes the document and its file links in one transaction. The order of
 * the ids sent is stored as position, and attachmentsOf reads the files back in that order.
 */
import {
  CUSTOM_FILE_CATEGORIES,
  CUSTOM_FILE_ID_SEPARATOR,
  type CustomFileAttachment,
  type CustomFileBody,
  type CustomFileRecord,
} from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import { badRequest, notFound, type Outcome } from '../../../http/envelope.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { linkableFiles } from '../../../storage/linkable.ts';
import { idOf, pageWindow, textOf } from '../../../http/query.ts';
import { customerAccess } from '../../../org/customerAccess.ts';

/** More than any paper needs; keeps one save from linking thousands of rows. */
export const MAX_FILES = 50;

/** "15|16|21" as ids in their order, repeats dropped. */
function fileIdsOf(text: string): number[] {
  // Blank parts are dropped before the check, so "15| 16||15|" is accepted and gives [15, 16].
  const parts = text
    .split(CUSTOM_FILE_ID_SEPARATOR)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  // At most 15 digits, so the Number conversion below cannot round one id into another.
  if (parts.some((p) => !/^[1-9]\d{0,14}$/.test(p))) throw badRequest('参数 cdAttachmentIds 应为以 | 分隔的文件编号');
  // A Set keeps first-seen order, and that order becomes the attachment order in save.
  return [...new Set(parts.map(Number))];
}

/** Customer documents: seen by whoever sees the customer, written by whoever may edit it. */
export function customFilesRepository(ctx: AppContext) {
  const db = ctx.db;
  const customers = ctx.repository(customerAccess);

  // Loads the files for a whole page of documents in one query and groups them by document. A
  // document without files has no entry in the map, so the caller supplies the empty list.
  async function attachmentsOf(ids: number[]): Promise<Map<number, CustomFileAttachment[]>> {
    const out = new Map<number, CustomFileAttachment[]>();
    if (ids.length === 0) return out;
    const rows = await db
      .selectFrom('customer_document_files as df')
      .innerJoin('stored_files as s', 's.id', 'df.file_id')
      .select(['df.id as link_id', 'df.document_id', 's.id', 's.stored_path', 's.new_name', 's.size'])
      .where('df.document_id', 'in', ids)
      .orderBy('df.document_id')
      .orderBy('df.position')
      .execute();
    for (const r of rows) {
      const list = out.get(r.document_id) ?? [];
      list.push({
        LogId: r.link_id,
        AttachmentId: r.id,
        AttachmentName: r.new_name,
        NewName: r.new_name,
        AttachmentPath: `~/uploads/${r.stored_path}`,
        AttachmentSize: Number(r.size),
      });
      out.set(r.document_id, list);
    }
    return out;
  }

  // Someone who can see the customer but not edit it gets the same 404 as someone without access.
  async function editable(me: CurrentEmployee, customer: number): Promise<void> {
    const a = await customers.access(me, customer);
    if (!a?.canEdit) throw notFound();
  }

  // Bad ids and missing rights throw, while mistakes in the form come back as a failed Outcome
  // with a message. Nothing is written until every check has passed.
  async function save(me: CurrentEmployee, body: CustomFileBody, editing: boolean): Promise<Outcome<number>> {
    let existing: number | undefined;
    let customer: number;
    if (editing) {
      // A missing cdID becomes 0 and text that is not a number becomes NaN; both fail the check
      // below.
      const id = Number(body.cdID ?? 0);
      if (!Number.isSafeInteger(id) || id < 1) throw badRequest('参数 cdID 应为文档编号');
      const row = await db
        .selectFrom('customer_documents')
        .select(['id', 'customer_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) throw notFound();
      // A document stays with its customer whatever `cdCustomID` the body names.
      customer = row.customer_id;
      // From here on, existing tells the modes apart: a number means update, undefined means
      // insert.
      existing = row.id;
    } else {
      customer = idOf(body.cdCustomID, 'cdCustomID');
    }
    // Checked before the fields, so a caller without the right gets a 404 and no validation
    // message. On an update this tests the document's own customer, not one named in the body.
    await editable(me, customer);

    const category = textOf(body.cdDocCategory);
    if (!(CUSTOM_FILE_CATEGORIES as readonly string[]).includes(category))
      return { ok: false, message: '文档类别只能是合同文档或其他文档' };
    const name = textOf(body.cdDocName);
    if (name === '') return { ok: false, message: '请输入文档名称' };
    const files = fileIdsOf(body.cdAttachmentIds);
    if (files.length === 0) return { ok: false, message: '请选择上传的文件' };
    // Repeats are already gone, so the same id sent 60 times counts as one file.
    if (files.length > MAX_FILES) return { ok: false, message: `文件最多 ${MAX_FILES} 个` };
    const held = existing;
    // Files the document already holds stay linkable whoever uploaded them.
    const linkable = await linkableFiles(
      db,
      me.id,
      files,
      held === undefined
        ? undefined
        : (eb) =>
            eb(
              's.id',
              'in',
              eb.selectFrom('customer_document_files as df').select('df.file_id').where('df.document_id', '=', held),
            ),
    );
    if (!linkable) return { ok: false, message: '文件不存在或无权使用' };

    const values = { category, name, summary: textOf(body.cdDocSummary) };
    const now = ctx.nowText();
    // The document and its links commit together. Without the transaction, a failure after the
    // delete would leave an edited document with no files.
    return ctx.db.transaction().execute(async (t) => {
      let id: number;
      if (existing !== undefined) {
        id = existing;
        await t
          .updateTable('customer_documents')
          .set({ ...values, updated_at: now })
          .where('id', '=', id)
          .execute();
        // Links are replaced as a whole, which covers added, removed and reordered files alike.
        // Only the link rows go; the stored_files rows remain.
        await t.deleteFrom('customer_document_files').where('document_id', '=', id).execute();
      } else {
        // The parentheses are required: a statement beginning with a brace would be parsed as a
        // block, not as an assignment to the outer id.
        ({ id } = await t
          .insertInto('customer_documents')
          .values({ ...values, customer_id: customer, adder_id: me.id, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow());
      }
      // Position counts from 0. The list cannot be empty here because save returned earlier when
      // no file was chosen.
      await t
        .insertInto('customer_document_files')
        .values(files.map((file_id, position) => ({ document_id: id, file_id, position })))
        .execute();
      return { ok: true as const, value: id };
    });
  }

  return {
    /** One page of a customer's documents, newest first. */
    async list(
      me: CurrentEmployee,
      customer: number,
      page: number,
    ): Promise<{ rows: CustomFileRecord[]; count: number }> {
      const a = await customers.visible(me, customer);
      // Kysely builders are immutable, so the count and the page query can both extend this base
      // without affecting each other.
      const base = db.selectFrom('customer_documents as d').where('d.customer_id', '=', customer);
      const [count, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
        base
          .leftJoin('employees as e', 'e.id', 'd.adder_id')
          .selectAll('d')
          .select('e.name as adder_name')
          .orderBy('d.id', 'desc')
          .limit(pageWindow(page).limit)
          .offset(pageWindow(page).offset)
          .execute(),
      ]);
      // Needs the ids of the page just read, so it cannot join the parallel queries above.
      const files = await attachmentsOf(rows.map((r) => r.id));
      return {
        count: Number(count?.n ?? 0),
        rows: rows.map((r) => ({
          cdID: r.id,
          cdCustomID: r.customer_id,
          cdDocName: r.name,
          cdDocCategory: r.category,
          cdDocSummary: r.summary,
          cdAdder: r.adder_name ?? '',
          cdAddTime: r.created_at,
          Attachments: files.get(r.id) ?? [],
          IsEdit: a.canEdit,
        })),
      };
    },

    create: (me: CurrentEmployee, body: CustomFileBody) => save(me, body, false),
    update: (me: CurrentEmployee, body: CustomFileBody) => save(me, body, true),
  };
}
