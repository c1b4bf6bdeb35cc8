/*
 * Checks the lookup lists offered for customers: the area tree, the categories and the sources.
 * One server and one sales1 token are shared by the tests, which run in order against the same
 * database. The order matters, because the seeded lists are compared before a later test edits
 * them. The last cases ask the same three endpoints with unusable tokens.
 */
import type { AreaProvince } from '@crm/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
let token: string;
beforeAll(async () => {
  t = await build();
  token = await t.login('sales1');
});
afterAll(() => t.close());

describe(`custom lists on ${dialect}`, () => {
  it('sends the area tree as JSON text: provinces > cities > counties', async () => {
    const res = await t.call('GET', '/api/Custom/GetAreaJson', { token });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: '' });
    // The tree arrives as text inside the JSON answer, so it needs a second parse; sending it as
    // an object would break callers that parse it themselves.
    expect(typeof body.data.list).toBe('string');
    const tree = JSON.parse(body.data.list) as AreaProvince[];
    expect(tree.length).toBeGreaterThanOrEqual(31);
    expect(tree[0]?.name).toBe('北京市');
    expect(tree[0]?.children[0]?.name).toBe('北京市');
    expect(tree[0]?.children[0]?.children[0]).toEqual({ name: '东城区', code: '110101' });
    // Counties carry a code, provinces just a name and their children. Sorting the keys makes the
    // comparison independent of their order.
    expect(Object.keys(tree[0] ?? {}).sort()).toEqual(['children', 'name']);

    // Municipalities have one city level holding their districts.
    for (const name of ['北京市', '天津市', '上海市', '重庆市']) {
      const province = tree.find((p) => p.name === name);
      // A province that is not found yields an empty list, so the check below fails with its name
      // instead of throwing.
      const districts = province?.children.flatMap((c) => c.children) ?? [];
      expect(districts.length, name).toBeGreaterThan(10);
    }
    const shanghai = tree.find((p) => p.name === '上海市');
    expect(shanghai?.children[0]?.children.map((c) => c.name)).toContain('浦东新区');
    // Every city has counties, so the third column is never left empty by the data.
    expect(tree.every((p) => p.children.length > 0 && p.children.every((c) => c.children.length > 0))).toBe(true);

    const again = await t.call('GET', '/api/Custom/GetAreaJson', { token });
    // Compared as text, so a repeated call must return the same characters, key order included.
    expect(again.json().data.list).toBe(body.data.list);
  });

  it('lists the seeded customer categories and sources in their sort order', async () => {
    const states = (await t.call('GET', '/api/Custom/GetCustomState', { token })).json();
    expect(states.success).toBe(true);
    expect(states.data.list.map((s: { sStateName: string }) => s.sStateName)).toEqual([
      '潜在客户',
      '意向客户',
      '成交客户',
      '重点客户',
      '流失客户',
    ]);
    for (const s of states.data.list) {
      // The exact key set is checked, so an extra database column such as the sort order must not
      // slip into the answer.
      expect(Object.keys(s).sort()).toEqual(['sStateID', 'sStateName']);
      expect(Number.isInteger(s.sStateID)).toBe(true);
    }

    const sources = (await t.call('GET', '/api/Custom/GetCustomSource', { token })).json();
    expect(sources.data.list.map((s: { sSourceName: string }) => s.sSourceName)).toEqual([
      '电话营销',
      '展会',
      '老客户介绍',
      '网络推广',
      '上门拜访',
      '其他',
    ]);
    for (const s of sources.data.list) {
      expect(Object.keys(s).sort()).toEqual(['sID', 'sSourceName']);
      expect(Number.isInteger(s.sID)).toBe(true);
    }
  });

  it('follows the firm’s own edits of the lists and their order', async () => {
    const db = t.db;
    // 0 places the new category ahead of the seeded ones and 99 moves the source to the end. These
    // edits stay in the shared database, so a test that expects the seeded order has to run before
    // this one.
    await db.insertInto('custom_states').values({ name: '战略客户', sort_order: 0 }).execute();
    await db.updateTable('custom_sources').set({ sort_order: 99 }).where('name', '=', '电话营销').execute();
    const states = (await t.call('GET', '/api/Custom/GetCustomState', { token })).json().data.list;
    expect(states[0].sStateName).toBe('战略客户');
    const sources = (await t.call('GET', '/api/Custom/GetCustomSource', { token })).json().data.list;
    expect(sources.at(-1).sSourceName).toBe('电话营销');
  });

  it.each(['/api/Custom/GetAreaJson', '/api/Custom/GetCustomState', '/api/Custom/GetCustomSource'])(
    '%s refuses a call without a valid token with 4003',
    async (url) => {
      for (const bad of ['', 'not-a-token']) {
        const res = await t.call('GET', url, { token: bad });
        // The refusal is visible twice: as HTTP status 401 and as code 4003 in the body.
        expect(res.statusCode).toBe(401);
        expect(res.json()).toMatchObject({ code: 4003 });
      }
    },
  );
});
