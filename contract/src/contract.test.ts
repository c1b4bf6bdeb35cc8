/*
 * Checks the contract as plain data, with no service running: the endpoint catalog is tested for
 * its path rules, sample payloads are run through the TypeBox schemas with `Value.Check`, and the
 * schema table is compared with the catalog. These are the rules the compiler does not enforce,
 * such as unique paths or a body schema standing only where the catalog announces a body. The
 * cases share no state and can run in any order. A change to the catalog usually has to be matched
 * here or in the schema table.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { api } from './api.ts';
import { endpoints, outsideRequests } from './endpoints.ts';
import { Envelope, ErrorBody, ListData, ReplyEnvelope } from './envelope.ts';
import { LoginBody, LoginRecord } from './records/userLogin.ts';
import { RemindStat } from './records/common.ts';

describe('endpoint catalog', () => {
  it('names each function after the last segment of its path, in one of the known areas', () => {
    // The third part of every path must be one of these; an endpoint in a new area needs its area
    // added here first.
    const areas = [
      'UserLogin',
      'Custom',
      'Feedback',
      'Product',
      'Orders',
      'Common',
      'WorkLog',
      'WorkBench',
      'Announcement',
      'CustomService',
    ];
    for (const [name, def] of Object.entries(endpoints)) {
      // The path starts with a slash, so the first piece is empty and is skipped:
      // `/api/Custom/GetCustomList` gives `''`, `api`, `Custom`, `GetCustomList`. Inside this loop
      // `api` is that path segment and hides the imported schema table.
      const [, api, area, last] = def.path.split('/');
      expect(api).toBe('api');
      expect(areas).toContain(area);
      // The login is the one function named differently from its path.
      if (name !== 'UserLogin') expect(last).toBe(name);
    }
    // An exact count, so adding or removing a catalog row fails here until the number is changed
    // too.
    expect(Object.keys(endpoints)).toHaveLength(78);
  });

  it('keeps paths unique and the poll on the same path as its function', () => {
    const paths = Object.values(endpoints).map((e) => e.path);
    // A set drops duplicates, so two endpoints with one path would make it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
    expect(endpoints.GetUnReadRemindStat.path).toBe(outsideRequests.unreadPoll.path);
  });
});

describe('schemas', () => {
  it('accepts a login reply and refuses one without a token', () => {
    const reply = Envelope(ListData(LoginRecord));
    const list = {
      Token: 'x',
      EmployeeId: 'admin',
      EmployeeName: '张总',
      Eid: 1,
      DepartmentName: '总经办',
      RoleName: '总经理',
      ExpireTime: '2027-01-21 10:00:00',
    };
    expect(Value.Check(reply, { success: true, message: '', data: { list } })).toBe(true);
    // The record fits neither the login schema nor null, the two forms `Envelope` allows for
    // `data`.
    expect(Value.Check(reply, { success: true, message: '', data: { list: { ...list, Token: undefined } } })).toBe(
      false,
    );
    expect(Value.Check(reply, { success: false, message: '账号或密码错误', data: null })).toBe(true);
  });

  it.each([
    [{ MessageDetail: '记录不存在或无权访问' }, true],
    [{ code: 4003, message: '登录已失效，请重新登录', MessageDetail: '登录已失效，请重新登录' }, true],
    [{ message: 'no detail' }, false],
    [{ MessageDetail: 3 }, false],
  ])('error body %j is valid: %s', (body, ok) => {
    expect(Value.Check(ErrorBody, body)).toBe(ok);
  });

  it('refuses a login body with a number for the account or an overlong password', () => {
    expect(Value.Check(LoginBody, { userId: 'a', password: 'b' })).toBe(true);
    expect(Value.Check(LoginBody, { userId: 1, password: 'b' })).toBe(false);
    expect(Value.Check(LoginBody, { userId: 'a', password: 'x'.repeat(201) })).toBe(false);
  });

  it('requires every count of the unread statistics', () => {
    // The counts add up to the total, 1 + 2 = 3, and the second check changes the total alone, so
    // its refusal comes from the fraction in 1.5.
    const stat = {
      ContractQuantity: 1,
      OrderWaitAuditQuantity: 0,
      VisitQuantity: 2,
      AnnouncementQuantity: 0,
      BirthdayQuantity: 0,
      OrderRejectQuantity: 0,
      TotalQuantity: 3,
    };
    expect(Value.Check(RemindStat, stat)).toBe(true);
    expect(Value.Check(RemindStat, { ...stat, TotalQuantity: 1.5 })).toBe(false);
  });
});

describe('typed endpoints', () => {
  it('agree with the catalog: a body for a body endpoint, a query for a params endpoint, nothing for none', () => {
    // Walks the schema table, not the catalog, so endpoints without schemas are not visited.
    for (const [name, def] of Object.entries(api)) {
      const row = endpoints[name as keyof typeof endpoints];
      expect(row, name).toBeDefined();
      // Comparing two booleans tests both directions: a missing schema fails, and so does a
      // superfluous one. For `Logout`, with `none`, both this line and the next expect false.
      expect('body' in def, `${name} body`).toBe(row.args === 'body');
      expect('query' in def, `${name} query`).toBe(row.args === 'params');
    }
  });

  it('a refusal and a performed reply both fit the reply envelope, garbage does not', () => {
    const reply = ReplyEnvelope(api.GetCustomList.reply);
    expect(Value.Check(reply, { success: false, message: '不行', data: null })).toBe(true);
    expect(Value.Check(reply, { success: true, message: '', data: { list: [], RecordCount: 0 } })).toBe(true);
    // Here the reply envelope is stricter than `Envelope`, which takes null whatever `success`
    // says: a performed call must carry its payload.
    expect(Value.Check(reply, { success: true, message: '', data: null })).toBe(false);
    // The count is valid, so it is the empty row that is refused: rows are checked against the
    // endpoint's own record.
    expect(Value.Check(reply, { success: true, message: '', data: { list: [{}], RecordCount: 1 } })).toBe(false);
  });
});
