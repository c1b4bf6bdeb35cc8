/*
 * Checks customer documents from upload to listing: files are uploaded first, and their ids are
 * then linked to a document by PostCustomFile or UpdateCustomFile. The setup picks customers by
 * their relation to sales1 and sales2, so the rights tests need no customers of their own. The
 * tests share one database, and documents saved by one stay for the next. Two rules run through
 * them: a file can be linked by its uploader or kept by the document already holding it, and the
 * rights on the customer decide who may read or write.
 */
import type { CustomFileRecord } from '@crm/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialect, type Built } from './helpers.ts';

// A real 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let t: Built;
const tokens: Record<string, string> = {};
const ROLES = ['admin', 'manager', 'sales1', 'sales2'] as const;
type Role = (typeof ROLES)[number];
/**
 * Ids of the customers under test, named from the view of sales1, who is in charge of own and
 * shared. 0 means that none was found, which the end of the setup turns into a failure.
 */
const cust = { own: 0, other: 0, shared: 0, pool: 0, paged: 0 };

beforeAll(async () => {
  // The suite uploads dozens of files within a minute.
  t = await build({ config: { rateLimit: { writesPerMinute: 1000, uploadsPerMinute: 1000 } } });
  for (const r of ROLES) tokens[r] = await t.login(r);
  const employees = await t.db.selectFrom('employees').select(['id', 'account']).execute();
  const ids = { sales1: 0, sales2: 0 };
  for (const e of employees) if (e.account === 'sales1' || e.account === 'sales2') ids[e.account] = e.id;
  const shares = await t.db.selectFrom('customer_shares').select(['customer_id', 'employee_id']).execute();
  // Customers without demo documents, so each test sees only its own.
  const papered = new Set(
    (await t.db.selectFrom('customer_documents').select('customer_id').execute()).map((d) => d.customer_id),
  );
  const all = await t.db.selectFrom('customers').select(['id', 'charge_id']).orderBy('id').execute();
  const rows = all.filter((r) => !papered.has(r.id));
  // True when customer c is shared with employee e. own and other must not be shared with the
  // opposite account, or the 404 cases below would not hold.
  const sharedWith = (c: number, e: number) => shares.some((s) => s.customer_id === c && s.employee_id === e);
  cust.own = rows.find((r) => r.charge_id === ids.sales1 && !sharedWith(r.id, ids.sales2))?.id ?? 0;
  cust.other = rows.find((r) => r.charge_id === ids.sales2 && !sharedWith(r.id, ids.sales1))?.id ?? 0;
  // Searched in all customers, including those with demo documents, so tests on it must tolerate
  // documents they did not save.
  cust.shared = all.find((r) => r.charge_id === ids.sales1 && sharedWith(r.id, ids.sales2))?.id ?? 0;
  cust.pool = rows.find((r) => r.charge_id === null)?.id ?? 0;
  // A second customer of sales2, kept apart from other so that the paging test can count its
  // documents exactly.
  cust.paged = rows.find((r) => r.charge_id === ids.sales2 && r.id !== cust.other)?.id ?? 0;
  expect(Object.values(cust).every((id) => id > 0)).toBe(true);
});
afterAll(() => t.close());

/**
 * Uploads the small PNG as the given account and returns the id of the stored file. The multipart
 * body is put together by hand: the boundary in the header must equal the one in the payload, and
 * the blank line ends the part's headers, so changing either makes the body unreadable.
 */
async function upload(who: Role, filename = '合同第1页.png'): Promise<number> {
  const boundary = '----crmfiles';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Common/UploadFile',
    headers: { authorization: tokens[who], 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return res.json().data.list.Id as number;
}

const post = (who: Role, name: 'PostCustomFile' | 'UpdateCustomFile', body: unknown) =>
  t.call('POST', `/api/Custom/${name}`, { token: tokens[who], body });
/**
 * The page goes out as pageIdex, the spelling of the endpoint's parameter, and as text like other
 * query values.
 */
const list = (who: Role, customer: number, page = '1') =>
  t.call('GET', '/api/Custom/GetCustomContract', {
    token: tokens[who],
    query: { customId: String(customer), pageIdex: page },
  });
const records = async (who: Role, customer: number) =>
  (await list(who, customer)).json().data.list as CustomFileRecord[];

/**
 * Builds a document body with cdID 0 for a new one and the file ids joined by a bar, so [3, 5]
 * becomes 3|5. The order of ids is the order in which the files are later listed.
 */
const doc = (customer: number, ids: number[], extra: Record<string, unknown> = {}) => ({
  cdID: 0,
  cdDocCategory: '合同文档',
  cdCustomID: customer,
  cdDocName: '2027年饲料供货合同',
  cdDocSummary: null,
  cdAdder: 'sales1',
  cdAttachmentIds: ids.join('|'),
  ...extra,
});

describe(`customer documents on ${dialect}`, () => {
  it('seeds demo papers kept as pictures of the one in charge', async () => {
    const seeded = await t.db
      .selectFrom('customer_documents as d')
      .innerJoin('customers as c', 'c.id', 'd.customer_id')
      .innerJoin('customer_document_files as df', 'df.document_id', 'd.id')
      .innerJoin('stored_files as s', 's.id', 'df.file_id')
      .select(['d.category', 'c.charge_id', 's.uploader_id', 's.stored_path'])
      .execute();
    // The join yields a row per file, so the categories are reduced to a set before comparing.
    expect(new Set(seeded.map((r) => r.category))).toEqual(new Set(['合同文档', '其他文档']));
    expect(seeded.every((r) => r.uploader_id === r.charge_id)).toBe(true);
    // Fetching one picture shows that the file itself exists and not just its row.
    const served = await t.app.inject({ method: 'GET', url: `/uploads/${seeded[0]!.stored_path}` });
    expect(served.statusCode).toBe(200);
  });

  it('saves a document with its files in order, lists it newest first and edits it keeping held files', async () => {
    const [a, b, c] = [await upload('sales1'), await upload('sales1', '合同第2页.png'), await upload('sales1')];
    // b is put before a although it was uploaded later, so a list sorted by file id would fail the
    // check further down.
    const first = (await post('sales1', 'PostCustomFile', doc(cust.own, [b, a]))).json();
    expect(first).toMatchObject({ success: true, message: '保存成功' });
    const second = (
      await post('sales1', 'PostCustomFile', doc(cust.own, [c], { cdDocCategory: '其他文档', cdDocName: '营业执照' }))
    ).json();

    const shown = await records('sales1', cust.own);
    expect(shown.map((d) => [d.cdID, d.cdDocName, d.cdDocCategory])).toEqual([
      [second.data.list, '营业执照', '其他文档'],
      [first.data.list, '2027年饲料供货合同', '合同文档'],
    ]);
    const contract = shown[1]!;
    // The body sent sales1 as cdAdder, yet the list shows the employee's name; the null summary
    // comes back as an empty text.
    expect(contract).toMatchObject({ cdDocSummary: '', cdAdder: '王销售', IsEdit: true, cdCustomID: cust.own });
    expect(contract.Attachments.map((f) => f.AttachmentId)).toEqual([b, a]);
    expect(contract.Attachments[0]).toMatchObject({ NewName: '合同第2页.png', AttachmentSize: PNG.length });
    expect(contract.Attachments[0]!.AttachmentPath).toMatch(/^~\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    // slice(1) drops the leading ~ and leaves a path the server can answer.
    const served = await t.app.inject({ method: 'GET', url: contract.Attachments[0]!.AttachmentPath.slice(1) });
    expect(served.statusCode).toBe(200);

    // The manager above sales1 edits it: the files it holds stay linkable although someone else uploaded them.
    const mine = await upload('manager');
    // The body names cust.other on purpose: an edit must not move the document to another
    // customer. a was uploaded by sales1 and passes because the document holds it, while mine
    // passes as the manager's own upload.
    const edited = await post(
      'manager',
      'UpdateCustomFile',
      doc(cust.other, [a, mine], { cdID: first.data.list, cdDocSummary: ' 已盖章 ', cdDocName: '供货合同（盖章）' }),
    );
    expect(edited.json()).toMatchObject({ success: true });
    const after = (await records('sales1', cust.own)).find((d) => d.cdID === first.data.list)!;
    expect(after).toMatchObject({ cdDocName: '供货合同（盖章）', cdDocSummary: '已盖章', cdCustomID: cust.own });
    expect(after.Attachments.map((f) => f.AttachmentId)).toEqual([a, mine]);
    // b was dropped, so it is no longer "held": another employee cannot take it back in.
    const retake = await post('manager', 'UpdateCustomFile', doc(cust.own, [b], { cdID: first.data.list }));
    expect(retake.json()).toMatchObject({ success: false, message: '文件不存在或无权使用' });
    // Still empty, so the customer id in the edit had no effect.
    expect(await records('sales2', cust.other)).toEqual([]);
  });

  it('refuses files the caller did not upload, unknown ids, an empty name and no file', async () => {
    const theirs = await upload('sales2');
    const mine = await upload('sales1');
    // A refusal covers the whole save: one foreign or unknown id is enough, even beside a valid
    // one. These are answered with a message the user can act on.
    for (const [body, message] of [
      [doc(cust.own, [mine, theirs]), '文件不存在或无权使用'],
      [doc(cust.own, [mine, 999999]), '文件不存在或无权使用'],
      [doc(cust.own, [mine], { cdDocName: '  ' }), '请输入文档名称'],
      [doc(cust.own, []), '请选择上传的文件'],
      [doc(cust.own, [mine], { cdDocCategory: '发票' }), '文档类别只能是合同文档或其他文档'],
    ] as const) {
      expect((await post('sales1', 'PostCustomFile', body)).json()).toEqual({ success: false, message, data: null });
    }
    // Malformed input gets status 400 instead: ids separated by a comma, or a customer id that is
    // no number. Below, an update with cdID 0 counts as malformed too.
    for (const bad of [
      doc(cust.own, [mine], { cdAttachmentIds: `${mine},${mine}` }),
      doc(cust.own, [mine], { cdCustomID: 'x' }),
    ]) {
      expect((await post('sales1', 'PostCustomFile', bad)).statusCode).toBe(400);
    }
    expect((await post('sales1', 'UpdateCustomFile', doc(cust.own, [mine], { cdID: 0 }))).statusCode).toBe(400);
    // A refused save links nothing: the file is still free to use.
    expect((await post('sales1', 'PostCustomFile', doc(cust.own, [mine, mine]))).json()).toMatchObject({
      success: true,
    });
  });

  it('reads and writes only under the customer rights', async () => {
    // One file per caller is uploaded up front; the manager's is uploaded inside the loop.
    const files = { sales1: await upload('sales1'), sales2: await upload('sales2'), admin: await upload('admin') };
    const saved = (await post('sales1', 'PostCustomFile', doc(cust.shared, [files.sales1]))).json().data.list;
    const cases: [Role, number, 'read' | 'none', boolean][] = [
      // [who, customer, may list, may add]
      ['sales2', cust.shared, 'read', false],
      ['sales2', cust.own, 'none', false],
      ['sales2', cust.pool, 'read', false],
      ['sales1', cust.other, 'none', false],
      ['manager', cust.own, 'read', true],
      ['admin', cust.other, 'read', true],
    ];
    for (const [who, customer, read, write] of cases) {
      const res = await list(who, customer);
      // Caller and customer are part of the compared value, so a failing case names itself.
      expect([who, customer, res.statusCode]).toEqual([who, customer, read === 'read' ? 200 : 404]);
      if (read === 'read') expect(res.json().data.list.every((d: CustomFileRecord) => d.IsEdit === write)).toBe(true);
      // The caller sends a file of its own, so a 404 on adding comes from the customer rights and
      // not from the file check.
      const own = who === 'manager' ? await upload('manager') : files[who as 'sales1' | 'sales2' | 'admin'];
      const add = await post(who, 'PostCustomFile', doc(customer, [own]));
      // The missing right to write is answered with 404 even where reading gave 200, as for sales2
      // on the shared and the pool customer.
      expect([who, customer, add.statusCode]).toEqual([who, customer, write ? 200 : 404]);
    }
    // sales2 sees the shared customer's document but may not change it.
    const shared = await records('sales2', cust.shared);
    expect(shared.map((d) => d.cdID)).toContain(saved);
    const edit = await post('sales2', 'UpdateCustomFile', doc(cust.shared, [files.sales1], { cdID: saved }));
    expect(edit.statusCode).toBe(404);
    expect(edit.json()).toEqual({ MessageDetail: '记录不存在或无权访问' });
    // A document id that does not exist gets the same 404 as one the caller may not edit.
    expect((await post('sales1', 'UpdateCustomFile', doc(cust.own, [files.sales1], { cdID: 987654 }))).statusCode).toBe(
      404,
    );
    expect((await list('sales1', 987654)).statusCode).toBe(404);
  });

  it('pages by ten', async () => {
    const customer = cust.paged;
    // Eleven documents numbered 0 to 10 overflow a page of ten by one. Newest first, page one
    // starts with number 10 and number 0 is left for page two, while RecordCount still gives the
    // total.
    for (let i = 0; i < 11; i++) {
      const id = await upload('sales2');
      await post('sales2', 'PostCustomFile', doc(customer, [id], { cdDocName: `第${i}份` }));
    }
    const [p1, p2] = [(await list('sales2', customer)).json(), (await list('sales2', customer, '2')).json()];
    expect(p1.data.list).toHaveLength(10);
    expect(p1.data.list[0].cdDocName).toBe('第10份');
    expect(p2.data.list.map((d: CustomFileRecord) => d.cdDocName)).toEqual(['第0份']);
    expect(p2.data.RecordCount).toBe(11);
  });
});
