/*
 * Checks the customer list through its HTTP endpoint, then reads SQLite's query plans for the
 * statements behind it. One built application and one admin token serve the whole file, and
 * inserted rows stay in the database, so the tests use keywords of their own. Expected values come
 * from direct queries or from differences against an earlier count, so seeded rows do not have to
 * be known in advance.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { customerList } from '../src/modules/custom/customers/list.ts';
import { orgRepository } from '../src/org/orgRepository.ts';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
let token: string;
beforeAll(async () => {
  t = await build();
  token = await t.login('admin');
});
afterAll(() => t.close());

const list = async (query: Record<string, string>) =>
  (await t.call('GET', '/api/Custom/GetCustomList', { token, query })).json().data as {
    RecordCount: number;
    list: { cID: number }[];
  };

const adminId = async () =>
  (await t.db.selectFrom('employees').select('id').where('account', '=', 'admin').executeTakeFirstOrThrow()).id;

let serial = 0;
/**
 * Leaves charge_id unset, so a caller that wants someone in charge adds it. The serial keeps codes
 * distinct between calls: T1, T2 and so on.
 */
const customer = (name: string, created: string) => {
  serial += 1;
  return {
    code: `T${serial}`,
    name,
    search_text: name.toLowerCase(),
    created_at: created,
    updated_at: created,
    own_fields: '{}',
  };
};

describe(`the customer list on ${dialect}`, () => {
  it('counts anew after a write from another connection, and after this one writes', async () => {
    const other = openDatabase(t.config.database);
    try {
      // Two equal reads come first, so a count remembered from them would show up as stale once
      // the other connection writes.
      const before = await list({ 'dto.keyword': '远方牧场' });
      expect(await list({ 'dto.keyword': '远方牧场' })).toEqual(before);

      // The 2099 date sorts this row ahead of the others, which is why its id is expected at
      // list[0].
      const { id } = await other
        .insertInto('customers')
        .values({ ...customer('远方牧场甲', '2099-01-01 00:00:00'), charge_id: await adminId() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const after = await list({ 'dto.keyword': '远方牧场' });
      expect(after.RecordCount).toBe(before.RecordCount + 1);
      expect(after.list[0]?.cID).toBe(id);

      await t.db.updateTable('customers').set({ search_text: 'x' }).where('id', '=', id).execute();
      expect((await list({ 'dto.keyword': '远方牧场' })).RecordCount).toBe(before.RecordCount);
      // A customer's change of charge moves it between scopes at once.
      await other.updateTable('customers').set({ search_text: '远方牧场甲' }).where('id', '=', id).execute();
      // The row still has the admin in charge here, so the public count leaves it out. Clearing
      // charge_id must add exactly one.
      const mine = (await list({ 'dto.keyword': '远方牧场', 'dto.searchType': 'public' })).RecordCount;
      await other.updateTable('customers').set({ charge_id: null }).where('id', '=', id).execute();
      expect((await list({ 'dto.keyword': '远方牧场', 'dto.searchType': 'public' })).RecordCount).toBe(mine + 1);
    } finally {
      await other.destroy();
    }
  });

  it('pages many and few keyword matches newest first', async () => {
    // The days cycle through 01 to 05, so rows 0, 5, 10, 15 and 20 share one timestamp. Such ties
    // make the descending id matter across page borders.
    const rows = Array.from({ length: 25 }, (_, i) =>
      customer(`松山养殖场${i}`, `2030-01-${String(1 + (i % 5)).padStart(2, '0')} 08:00:00`),
    );
    rows.push(customer('松山孤峰场', '2030-02-01 08:00:00'));
    await t.db.insertInto('customers').values(rows).execute();
    const expected = async (pattern: string) =>
      (
        await t.db
          .selectFrom('customers')
          .select('id')
          .where('search_text', 'like', `%${pattern}%`)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => r.id);

    // The inserted rows give these keywords 25, 1 and 26 matches. Three pages are read for each,
    // so pages past the end must add nothing, yet still report the full count.
    for (const keyword of ['松山养殖', '松山孤峰', '松山']) {
      const want = await expected(keyword);
      const got: number[] = [];
      for (let page = 1; page <= 3; page++) {
        const data = await list({ 'dto.keyword': keyword, 'dto.pageIndex': String(page) });
        expect(data.RecordCount, keyword).toBe(want.length);
        got.push(...data.list.map((r) => r.cID));
      }
      expect(got, keyword).toEqual(want);
    }
  });
});

describe.runIf(dialect === 'sqlite')('the customer list plans on SQLite', () => {
  // The compiled parameters go along with the prefixed SQL, because its placeholders still need
  // their values.
  const planOf = async (q: { compile(): CompiledQuery }) => {
    const c = q.compile();
    const r = await t.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]),
    );
    return r.rows.map((row) => row.detail);
  };
  const plan = async (account: string, keyword: string) => {
    const me = await orgRepository(t.db).findByAccount(account);
    return t.ctx.repository(customerList).plan(me!, { 'dto.searchType': 'all', 'dto.keyword': keyword });
  };

  it('walks the newest-first index or sorts the trigram matches, as each way was written', async () => {
    // One plan object yields both forms of the page query: true walks the index in order, false
    // starts from the keyword matches.
    const p = await plan('admin', '养殖场');
    expect(p.fts).toBe(true);
    const walked = await planOf(p.pageQuery(true));
    expect(walked[0]).toBe('SCAN c USING INDEX customers_newest');
    expect(walked.join('\n')).not.toContain('TEMP B-TREE');
    const sorted = await planOf(p.pageQuery(false));
    expect(sorted.join('\n')).toMatch(/SCAN customers_fts VIRTUAL TABLE/);
    // The trigram matches supply row ids, not creation order, so each customer is looked up by
    // rowid and the result needs a sorting step.
    expect(sorted[0]).toBe('SEARCH c USING INTEGER PRIMARY KEY (rowid=?)');
    expect(sorted).toContain('USE TEMP B-TREE FOR ORDER BY');
  });

  it('answers a salesperson\'s "all" by walking the index, not from four searches it must sort', async () => {
    // With an empty keyword there are no matches to start from, so even pageQuery(false) is
    // expected to walk the index.
    const p = await plan('sales1', '');
    const steps = await planOf(p.pageQuery(false));
    expect(steps[0]).toBe('SCAN c USING INDEX customers_newest');
    expect(steps.join('\n')).not.toContain('TEMP B-TREE');
  });
});
