/*
 * Sends malformed, mistyped and out-of-range requests to the app and checks that they end in a
 * proper refusal and not in a server error. Many of the requests are derived from the schemas in
 * the app's own route table, so a new route is swept without a new case. The tests share one app
 * and one token. A response hook tallies the answers as they go out, and the last test judges that
 * tally, so it has to run after the others.
 */
import { endpoints, outsideRequests } from '@crm/contract';
import { Kind, type TObject, type TSchema } from '@sinclair/typebox';
import { connect } from 'node:net';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../src/http/endpoint.ts';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
let token: string;
let routes: RouteEntry[];
/** Every answer of this file, and those of 500 or more with their route: the sweep's figure. */
const answered = { total: 0, faults: [] as string[] };
beforeAll(async () => {
  // The hook is handed to build so that it is in place before the login and the tests send
  // anything.
  t = await build({
    prepare: (app) =>
      app.addHook('onResponse', async (request, reply) => {
        answered.total++;
        // The address is cut because some queries carry 100,000 characters, which would drown the
        // report.
        if (reply.statusCode >= 500)
          answered.faults.push(`${reply.statusCode} ${request.method} ${request.url.slice(0, 80)}`);
      }),
  });
  token = await t.login();
  // The sweep covers the API routes only, and HEAD is dropped because the calls below send GET or
  // POST.
  routes = t.app.routeTable.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD');
});
afterAll(() => t.close());

/**
 * Serves two purposes: as a whole body it is not JSON, and as a field value it is a very long
 * text.
 */
const HUGE = 'x'.repeat(100_000);

/** Values of the wrong kind for a property of the given schema. */
function wrongValues(schema: TSchema): unknown[] {
  // TypeBox keeps the type name of a schema under this symbol. A union reports Union, so it falls
  // through to the common list at the end.
  const kind = schema[Kind];
  const odd: unknown[] = [null, { nested: true }, [1, 2], HUGE, ['an', 'array']];
  if (kind === 'String') return [...odd, 12, true];
  // Some of these can be right: 1.5 suits a Number, and 1e308 counts as an integer in JavaScript
  // unless the schema sets a bound. The caller therefore checks each value against the schema
  // before it expects a refusal.
  if (kind === 'Integer' || kind === 'Number') return [...odd, 'seven', 1.5, 1e308];
  if (kind === 'Boolean') return [...odd, 'yes', 0];
  return odd;
}

/**
 * Fills every property, optional ones included, so that a test can replace one of them. The first
 * fit wins: text where the schema is a string or takes 'x', an empty list for an array, null where
 * 1 is refused but null allowed, otherwise 1. A union of integer and null thus gets 1. Patterns
 * are not consulted, so a patterned string still gets 'x'.
 */
function validShape(schema: TObject): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(schema.properties).map(([k, s]) => [
      k,
      s[Kind] === 'String' || Value.Check(s, 'x')
        ? 'x'
        : s[Kind] === 'Array'
          ? []
          : !Value.Check(s, 1) && Value.Check(s, null)
            ? null
            : 1,
    ]),
  );
}

/**
 * Accepts any status below 500, success too, since a route may ignore the odd input. The body must
 * still be JSON in one of the two answer forms; anything else makes JSON.parse throw and fails the
 * test.
 */
async function expectClientError(res: { statusCode: number; body: string }, label: string) {
  expect(res.statusCode, label).toBeLessThan(500);
  const body = JSON.parse(res.body);
  expect(typeof body.MessageDetail === 'string' || typeof body.success === 'boolean', label).toBe(true);
}

describe('route registry', () => {
  it('holds only functions of the endpoint catalog (and the upload), at their methods and paths', () => {
    const known = new Map<string, string>(Object.values(endpoints).map((e) => [e.path, e.method]));
    known.set(outsideRequests.upload.path, outsideRequests.upload.method);
    // A path outside the catalog yields undefined from the map, which differs from every method
    // and so fails.
    for (const r of routes) expect(known.get(r.url), `${r.method} ${r.url}`).toBe(r.method);
    // Without a lower bound an empty route table would pass the loop above, and the sweeps would
    // check nothing.
    expect(routes.length).toBeGreaterThanOrEqual(7);
  });
});

/** The logout ends the token it is sent with, so it gets a fresh one each time. */
const tokenFor = async (url: string) => (url === endpoints.Logout.path ? t.login() : token);

describe('bad input on every route', () => {
  it('never answers 500 to malformed bodies, foreign content types or odd queries', async () => {
    for (const r of routes) {
      const label = `${r.method} ${r.url}`;
      const method = r.method as 'GET' | 'POST';
      // Two texts break off in the middle of JSON, two are valid JSON but no object, one carries a
      // __proto__ key and the last is long and not JSON at all.
      for (const body of ['{"userId": ', '[', '"text"', 'null', '{"__proto__": {"admin": true}}', HUGE]) {
        const res = await t.call(method, r.url, { token: await tokenFor(r.url), body });
        await expectClientError(res, `${label} body ${body.slice(0, 20)}`);
      }
      for (const type of [
        'text/plain',
        'application/xml',
        'application/x-www-form-urlencoded',
        'multipart/form-data',
      ]) {
        // The same short text goes out under each type, so it fits the form type only; the
        // multipart header names no boundary.
        const res = await t.call(method, r.url, {
          token: await tokenFor(r.url),
          body: 'a=1',
          headers: { 'content-type': type },
        });
        await expectClientError(res, `${label} as ${type}`);
      }
      const query = { 'dto.pageIndex': HUGE, id: '-1', 'a[b]': '1', __proto__: 'x' };
      await expectClientError(
        await t.call(method, r.url, { token: await tokenFor(r.url), query }),
        `${label} odd query`,
      );
    }
  });

  it('answers 400 to a wrong value in any field of a body or query schema', async () => {
    let checked = 0;
    for (const r of routes) {
      if (r.body?.[Kind] === 'Object') {
        const schema = r.body as TObject;
        const base = validShape(schema);
        for (const [key, property] of Object.entries(schema.properties)) {
          for (const value of wrongValues(property)) {
            // A value the field itself allows (a null description, say) is not wrong.
            if (Value.Check(property, value)) continue;
            // Only the field under test changes from the base, and the message has to name it,
            // which ties the refusal to that field.
            const res = await t.call('POST', r.url, { token, body: { ...base, [key]: value } });
            expect(res.statusCode, `${r.url} ${key}=${JSON.stringify(value).slice(0, 30)}`).toBe(400);
            expect(res.json().MessageDetail).toContain(key);
            checked++;
          }
        }
      }
      if (r.querystring?.[Kind] === 'Object') {
        const schema = r.querystring as TObject;
        for (const [key, property] of Object.entries(schema.properties)) {
          // Query values travel as text, so 'seven' is wrong for a number and must give 400. A
          // long text may be legal in other fields, so there only a server error counts as
          // failure.
          const numeric = property[Kind] === 'Integer' || property[Kind] === 'Number';
          const res = await t.call(r.method as 'GET' | 'POST', r.url, {
            token,
            query: { [key]: numeric ? 'seven' : HUGE },
          });
          if (numeric) expect(res.statusCode, `${r.url} ${key}`).toBe(400);
          else expect(res.statusCode, `${r.url} ${key}`).toBeLessThan(500);
          checked++;
        }
      }
    }
    // Fails the test when no route had a schema to try, which would otherwise look like success.
    expect(checked).toBeGreaterThan(0);
  });
});

/** Kinds a property may take, through unions (an id as a number or its digits). */
function kindsOf(schema: TSchema): string[] {
  // Nested unions are flattened: a union of an integer and a string gives Integer and String, and
  // a union of literals gives Literal once for each.
  if (schema[Kind] === 'Union') return (schema.anyOf as TSchema[]).flatMap(kindsOf);
  return [String(schema[Kind])];
}

/**
 * Covers the separate ranges of control characters: NUL, bell and escape from below the space,
 * then DEL at 7f, and 85 from the block above it.
 */
const CONTROL_TEXTS = ['a\u0000b', 'a\u0007b', '\u001b[31m', 'x\u007f', 'a\u0085b'];
/**
 * This is 2147483648, one more than a signed 32-bit integer can hold.
 */
const PAST_COLUMN = 2 ** 31;

describe(`text and numbers the database cannot hold, on ${dialect}`, () => {
  it('refuses a control character in any text of a body or query, naming the field', async () => {
    let checked = 0;
    for (const r of routes) {
      for (const [part, schema] of [
        ['body', r.body],
        ['query', r.querystring],
      ] as const) {
        if (schema?.[Kind] !== 'Object') continue;
        // A query gets its required keys as "1", so the only fault is the one under test.
        const required = ((schema as TObject).required ?? []).map((k) => [k, '1']);
        // A body starts with every property filled, a query with its required keys only.
        const base = part === 'body' ? validShape(schema as TObject) : Object.fromEntries(required);
        // A base the schema refuses itself (a required date, say) leaves only the status to check.
        const baseRefused =
          part === 'query' &&
          (await t.call(r.method as 'GET' | 'POST', r.url, { token, query: base })).statusCode === 400;
        for (const [key, property] of Object.entries((schema as TObject).properties)) {
          // Fields that take no text are left out, since there the text would be refused for its
          // type and not for the character.
          if (!kindsOf(property).includes('String')) continue;
          // Text with a pattern is refused by the pattern first; free text by the control-character rule.
          const free = !JSON.stringify(property).includes('"pattern"') && !kindsOf(property).includes('Literal');
          for (const text of CONTROL_TEXTS) {
            const res =
              part === 'body'
                ? await t.call('POST', r.url, { token, body: { ...base, [key]: text } })
                : await t.call(r.method as 'GET' | 'POST', r.url, { token, query: { ...base, [key]: text } });
            const label = `${r.url} ${part} ${key}=${JSON.stringify(text)}`;
            expect(res.statusCode, label).toBe(400);
            // The status is 400 in every case, but the wording depends on which rule answers
            // first. Free text must give exactly the control character message; a pattern or
            // literal field need only be named. With a base that is refused anyway, the message
            // may concern another field, so it is not checked.
            if (free && !baseRefused) expect(res.json().MessageDetail, label).toBe(`参数 ${key} 含有不允许的控制字符`);
            else if (!baseRefused) expect(res.json().MessageDetail, label).toContain(key);
            checked++;
          }
        }
      }
    }
    expect(checked).toBeGreaterThan(20);
  });

  it('refuses ids and whole numbers past what the columns hold, in bodies and queries', async () => {
    let checked = 0;
    for (const r of routes) {
      if (r.body?.[Kind] === 'Object') {
        const schema = r.body as TObject;
        const base = validShape(schema);
        for (const [key, property] of Object.entries(schema.properties)) {
          const kinds = kindsOf(property);
          const values: unknown[] = [];
          // One step past each end of the range: 2147483648 above and -2147483649 below.
          if (kinds.includes('Integer')) values.push(PAST_COLUMN, -PAST_COLUMN - 1);
          // An id may also come as digits or as a comma list, so the list has a good first entry
          // and a bad second one. A field that takes both integers and text is tried with all five
          // values.
          if (kinds.includes('String')) values.push(String(PAST_COLUMN), `1,${PAST_COLUMN}`, '99999999999999');
          for (const value of values) {
            const res = await t.call('POST', r.url, { token, body: { ...base, [key]: value } });
            const label = `${r.url} ${key}=${JSON.stringify(value)}`;
            expect(res.statusCode, label).toBeLessThan(500);
            // A number this large must be refused. The same digits as text may be a legal name or
            // remark, so for text only a server error fails.
            if (typeof value === 'number') expect(res.statusCode, label).toBe(400);
            checked++;
          }
        }
      }
      if (r.querystring?.[Kind] === 'Object') {
        for (const key of Object.keys((r.querystring as TObject).properties)) {
          // Each key is sent alone, whatever its type. A 400 for a missing required key passes as
          // well, because only the absence of a server error is asked for.
          for (const value of [String(PAST_COLUMN), '99999999999999', `1,${PAST_COLUMN}`, '-2147483649']) {
            const res = await t.call(r.method as 'GET' | 'POST', r.url, { token, query: { [key]: value } });
            expect(res.statusCode, `${r.url} ${key}=${value}`).toBeLessThan(500);
            checked++;
          }
        }
      }
    }
    expect(checked).toBeGreaterThan(20);
  });

  it('refuses the cases that once reached the database', async () => {
    const fields = (await t.call('GET', '/api/Custom/GetCustomFields', { token })).json().data.list as {
      FieldName: string;
      FieldValue: unknown;
    }[];
    // Starts from the field list the service itself hands out and alters the name alone, so the
    // rest of the form is as the service expects it.
    const named = fields.map((f) => (f.FieldName === 'cCustomName' ? { ...f, FieldValue: 'a\u0000b' } : f));
    // The calls are made while this array is built and awaited later one by one, so they may
    // overlap and no case may depend on another. The last entry is the field the message has to
    // name.
    const cases: [string, Promise<{ statusCode: number; json(): { MessageDetail?: string } }>, string][] = [
      [
        'customer name',
        t.call('POST', '/api/Custom/SaveCustomInfo', { token, body: { UserDefinedFields: named } }),
        'cCustomName',
      ],
      [
        'login account',
        t.call('POST', '/api/UserLogin/Login', { body: { userId: 'ad\u0000min', password: 'x' } }),
        'userId',
      ],
      [
        'keyword',
        t.call('GET', '/api/Custom/GetCustomList', { token, query: { 'dto.keyword': 'a\u0000b' } }),
        'dto.keyword',
      ],
      [
        'customer id',
        t.call('GET', '/api/Custom/GetCustomDetail', { token, query: { customId: '2147483648' } }),
        'customId',
      ],
      [
        'linkman id',
        t.call('POST', '/api/Custom/UpdateLinkmanInfo', {
          token,
          body: { lID: '2147483648', lCustomID: 1, lLinkMan: 'x' },
        }),
        'lID',
      ],
      [
        'shared with',
        t.call('POST', '/api/Custom/ShareCustom', { token, body: { sCustomId: 1, sEmployeeIds: '2,2147483648' } }),
        'sEmployeeIds',
      ],
    ];
    for (const [label, pending, field] of cases) {
      const res = await pending;
      expect(res.statusCode, label).toBe(400);
      expect(res.json().MessageDetail, label).toContain(field);
    }
  });

  it('takes any keyword as a literal: quotes, FTS operators and wildcards find nothing and fail nothing', async () => {
    // Each keyword means something to a layer below: quotes, OR, NEAR, colon and caret to
    // full-text search, the apostrophe to SQL, percent and underscore to LIKE.
    for (const keyword of ['"a" OR b*', 'NEAR(a b)', '兴旺"', "'; DROP TABLE customers; --", '%_\\', 'a:b^c']) {
      const res = await t.call('GET', '/api/Custom/GetCustomList', { token, query: { 'dto.keyword': keyword } });
      expect(res.statusCode, keyword).toBe(200);
      // Zero is the telling part: a percent sign taken as a wildcard would match customers, while
      // as a literal it finds none.
      expect(res.json().data.RecordCount, keyword).toBe(0);
    }
  });
});

/** Sends raw bytes to the listening app and returns the status and body of its answer. */
async function raw(port: number, request: string): Promise<{ status: number; body: string }> {
  const socket = connect(port, '127.0.0.1');
  socket.write(request);
  let text = '';
  // The loop ends when the server closes the connection, so this suits requests after which it
  // does so, as with those refused below.
  for await (const chunk of socket) text += (chunk as Buffer).toString();
  // The first blank line parts headers from body. The status is the second word of the first line,
  // so HTTP/1.1 400 Bad Request gives 400; an empty answer gives NaN and matches no expected
  // status.
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body };
}

describe('requests refused before routing', () => {
  it('are answered in the same form with a Chinese MessageDetail', async () => {
    // These requests need a real port, because the HTTP parser turns them down before a route is
    // looked up. Port 0 lets the system choose, and the number is read back from the address.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    const cases: [string, string, number][] = [
      ['a bad header', 'GET /api/Common/GetSystemModule HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n', 400],
      ['a bare LF', 'GET /api/Common/GetSystemModule HTTP/1.1\nHost: x\n\n', 400],
      ['a URL too long', `GET /api/Common/GetSystemModule?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
      ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    ];
    for (const [label, request, status] of cases) {
      const res = await raw(port, request);
      expect(res.status, label).toBe(status);
      // The first character must be a Chinese one, so a default English error text would fail
      // here.
      expect(JSON.parse(res.body).MessageDetail, label).toMatch(/^[\u4e00-\u9fff]/);
    }
  });
});

describe(`the whole sweep on ${dialect}`, () => {
  it('answered every request below 500', () => {
    // The total is built up by the tests above, so this one fails when run alone. The floor shows
    // that the sweep really took place before the empty fault list is believed.
    expect(answered.total).toBeGreaterThan(1000);
    expect(answered.faults).toEqual([]);
    console.log(`bad-input sweep on ${dialect}: ${answered.total} requests, ${answered.faults.length} answered 5xx`);
  });
});
