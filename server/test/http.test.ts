/*
 * Sends injected requests to the real app, with no network port, to check what its routes have in
 * common: reply forms, query strings, CORS, logs, compression, static files and reply schemas. One
 * app is built before the tests, with a few extra routes under /api/Test, and the token taken
 * there serves many of the cases. Its log lines land in one shared array, so a test that judges
 * only its own logging has to empty that array first. The test of the static files builds a second
 * app, because the folder to serve is a setting fixed when the app is built.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { api, endpoints, ListData, ReplyEnvelope } from '@crm/contract';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_HEADERS } from '../src/app.ts';
import { badRequest, notFound, ok, refuse } from '../src/http/envelope.ts';
import { build, DEMO_PASSWORD, type Built } from './helpers.ts';
import { brotliDecompressSync } from 'node:zlib';

/**
 * Holds one JSON text per log line, written by the logStream below. Tests parse these lines or
 * search them as plain text.
 */
const lines: string[] = [];
let t: Built;
let token: string;

beforeAll(async () => {
  // testConfig sets the log level to 'silent' but spreads the overrides last, so 'info' wins here.
  // Without it the array would stay empty and the log tests would have nothing to look at.
  t = await build({
    config: { logLevel: 'info' },
    logStream: { write: (line) => lines.push(line) },
    // build() runs this before app.ready(), which matters because Fastify takes no new routes once
    // it is ready.
    prepare(app) {
      // Routes that exist only here, to drive the shared mechanisms from outside.
      app.get('/api/Test/Boom', async () => {
        // The text is distinctive so that one test can find it in the log and show that the reply
        // does not carry it.
        throw new Error('secret internals at /srv/db');
      });
      app.get('/api/Test/Missing', async () => {
        throw notFound();
      });
      app.get('/api/Test/Refused', async () => {
        throw badRequest('参数 id 无效');
      });
      // The dots belong to flat key names; the schema describes no nested dto object. The handler
      // echoes the query, so a test sees the values as they are after validation.
      app.get(
        '/api/Test/Paged',
        {
          schema: {
            querystring: Type.Object({
              'dto.pageIndex': Type.Integer({ minimum: 1 }),
              'dto.keyword': Type.Optional(Type.String()),
            }),
          },
        },
        async (request) => ok(request.query),
      );
      app.get('/api/Test/Me', async (request) => ok(request.employee));
      // A reply schema as endpoint() gives it; `as` picks what the handler hands back.
      app.get(
        '/api/Test/Shaped',
        { schema: { response: { 200: ReplyEnvelope(ListData(Type.Object({ n: Type.Integer() }))) } } },
        async (request) => {
          // This route has no query schema, so the value arrives unchecked and may be missing.
          const as = (request.query as { as?: string }).as;
          if (as === 'refusal') return refuse('不行');
          // The field secret is absent from the reply schema, while n is right, so this reply
          // differs from a good one by the extra field alone.
          if (as === 'extra') return ok({ n: 1, secret: 'x' });
          if (as === 'wrong') return ok({ n: 'one' });
          // Reached for each value not named above. The row 'performed' further down relies on
          // this fallthrough.
          return ok({ n: 1 });
        },
      );
    },
  });
  // With no arguments this signs in as admin with the demo password, and throws if the login is
  // refused.
  token = await t.login();
});
afterAll(() => t.close());

describe('reply forms', () => {
  it('wraps a performed call in the envelope', async () => {
    const res = await t.call('GET', '/api/Common/GetSystemModule', { token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: '', data: { list: { IsHasService: true } } });
  });

  it('answers a GET carrying the JSON content type with an empty-object body or none at all', async () => {
    expect((await t.call('GET', '/api/Common/GetDepartments', { token, body: {} })).statusCode).toBe(200);
    // call() sends a string body as it stands, so '' really is an empty payload. Leaving body out
    // would not test this, since it then falls back to '{}'.
    expect((await t.call('GET', '/api/Common/GetDepartments', { token, body: '' })).statusCode).toBe(200);
  });

  // A row holds a label, the method, the path, the call options, the status and the exact message.
  // Bodies given as strings go out raw, which is how broken JSON and the literal __proto__ key
  // reach the parser; objects are stringified first. The overlong password has 201 characters, one
  // more than the 200 its message allows.
  it.each([
    ['malformed JSON', 'POST', '/api/UserLogin/Login', { body: '{"userId": "admin",' }, 400, '请求内容不是有效的 JSON'],
    [
      'a number for text',
      'POST',
      '/api/UserLogin/Login',
      { body: { userId: 7, password: 'x' } },
      400,
      '参数 userId 应为文本',
    ],
    ['a missing key', 'POST', '/api/UserLogin/Login', { body: { userId: 'admin' } }, 400, '缺少参数 password'],
    [
      'an overlong text',
      'POST',
      '/api/UserLogin/Login',
      { body: { userId: 'a', password: 'p'.repeat(201) } },
      400,
      '参数 password 过长（最多 200 个字符）',
    ],
    ['a JSON array body', 'POST', '/api/UserLogin/Login', { body: '[]' }, 400, '请求内容应为 JSON 对象'],
    [
      'a poisoned prototype',
      'POST',
      '/api/UserLogin/Login',
      { body: '{"__proto__":{"x":1},"userId":"a","password":"b"}' },
      400,
      '请求内容不是有效的 JSON',
    ],
    [
      'plain text',
      'POST',
      '/api/UserLogin/Login',
      { body: 'userId=admin', headers: { 'content-type': 'text/plain' } },
      415,
      '不支持的请求内容类型',
    ],
    ['an unknown route', 'GET', '/api/Nothing/Here', {}, 404, '接口不存在'],
    ['a record the caller may not see', 'GET', '/api/Test/Missing', {}, 404, '记录不存在或无权访问'],
    ['a bad id found by a handler', 'GET', '/api/Test/Refused', {}, 400, '参数 id 无效'],
    [
      'a page number that is no number',
      'GET',
      '/api/Test/Paged',
      { query: { 'dto.pageIndex': 'two' } },
      400,
      '参数 dto.pageIndex 应为整数',
    ],
  ] as const)('answers %s (%s %s) with a MessageDetail', async (_, method, url, options, status, detail) => {
    // The token goes with every row, so a missing login cannot be what causes the status. Headers
    // in a row are spread last inside call(), which lets the plain text row replace the JSON
    // content type.
    const res = await t.call(method, url, { token, ...options });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ MessageDetail: detail });
  });

  it('serves every function of the catalog, and answers an unknown path as such, not as a missing login', async () => {
    const served = new Set(t.app.routeTable.map((r) => `${r.method} ${r.url}`));
    // Filtering down to the unserved endpoints and comparing with an empty list makes a failure
    // print exactly the ones that are missing.
    expect(Object.values(endpoints).filter((e) => !served.has(`${e.method} ${e.path}`))).toEqual([]);
    const res = await t.call('GET', '/api/Custom/GetNothing', { token });
    expect([res.statusCode, res.json()]).toEqual([404, { MessageDetail: '接口不存在' }]);
  });

  it('refuses a body over the limit with 413', async () => {
    // The pad alone is 2 x 1024 x 1024 = 2,097,152 bytes, so with the other keys the body is
    // larger than 2 MiB.
    const res = await t.call('POST', '/api/UserLogin/Login', {
      body: { userId: 'a', password: 'b', pad: 'x'.repeat(2 * 1024 * 1024) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ MessageDetail: '请求内容过大' });
  });

  it('hides a fault behind 500 and logs it with the request id', async () => {
    const res = await t.call('GET', '/api/Test/Boom', { token });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ MessageDetail: '服务器内部错误' });
    const requestId = res.headers['x-request-id'];
    // Level 50 is the error level of pino, Fastify's logger. find() takes the first such line
    // since the app was built, so a test placed earlier that logs an error would be picked up here
    // instead.
    const logged = lines.map((l) => JSON.parse(l)).find((l) => l.level === 50);
    // The id in the reply header equals the reqId in the log, so a reported fault can be traced to
    // its log line.
    expect(logged).toMatchObject({ reqId: requestId, err: { message: 'secret internals at /srv/db' } });
  });
});

describe('query strings', () => {
  it('keeps dotted keys and converts their values to the schema types', async () => {
    const res = await t.call('GET', '/api/Test/Paged', {
      token,
      query: { 'dto.pageIndex': '3', 'dto.keyword': '牧业' },
    });
    // The text '3' comes back as the number 3, while the keyword stays text.
    expect(res.json().data.list).toEqual({ 'dto.pageIndex': 3, 'dto.keyword': '牧业' });
  });

  it('refuses a key given twice where one value belongs', async () => {
    // The address is written out by hand because the query option of call() is a record, which
    // cannot hold dto.keyword twice.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/Test/Paged?dto.pageIndex=1&dto.keyword=a&dto.keyword=b',
      headers: { authorization: token },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('the signed-in employee', () => {
  it('reaches routes with department, role and rights', async () => {
    const manager = await t.login('manager');
    // The test route returns request.employee unchanged, so this shows what handlers get to see
    // after the login check.
    const me = (await t.call('GET', '/api/Test/Me', { token: manager })).json().data.list;
    expect(me).toMatchObject({
      account: 'manager',
      name: '李经理',
      departmentName: '销售一部',
      roleName: '销售经理',
      rights: ['audit'],
    });
  });
});

describe('CORS', () => {
  it('allows any origin with the seven request headers', async () => {
    // A browser sends its preflight without the token, so this request carries none and must still
    // be answered.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/Common/GetEmployees',
      headers: {
        origin: 'http://phone.local',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,clientid',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Array equality also checks the order: the REQUEST_HEADERS first, then Idempotency-Key. The
    // pattern accepts a comma with or without spaces after it.
    expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual([
      ...REQUEST_HEADERS,
      'Idempotency-Key',
    ]);
  });

  it('lets a page of another origin read a 4003', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/Common/GetEmployees',
      headers: { origin: 'http://phone.local' },
    });
    // No token was sent, hence 401. The origin header has to be on this refusal too, or the
    // browser would keep the status from the page.
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('logs', () => {
  it('never hold a password or a token', async () => {
    // Emptied in place because the log stream writes to this same array.
    lines.length = 0;
    const fresh = await t.login('sales1');
    await t.call('GET', '/api/Common/GetEmployees', { token: fresh });
    // Together the three calls send the password in two bodies and the token in two headers, which
    // are the places a careless log line would copy from.
    await t.call('POST', '/api/Common/ModifyPassword', {
      token: fresh,
      body: { EmployeeId: 'sales1', OldPassword: DEMO_PASSWORD, newPassword: 'x' },
    });
    const all = lines.join('\n');
    // An empty log would pass the two checks after it without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(all).not.toContain(DEMO_PASSWORD);
    expect(all).not.toContain(fresh);
  });
});

describe('compression of replies', () => {
  it('compresses a long reply for a client that takes it, and leaves a short one as it is', async () => {
    const token = await t.login('sales1');
    const headers = { authorization: token, 'accept-encoding': 'br, gzip' };
    const area = await t.app.inject({ method: 'GET', url: '/api/Custom/GetAreaJson', headers });
    expect(area.headers['content-encoding']).toBe('br');
    // rawPayload keeps the compressed bytes as they are; reading the reply as text would damage
    // them.
    const text = brotliDecompressSync(area.rawPayload).toString('utf8');
    expect(JSON.parse(text)).toMatchObject({ success: true });
    // text.length counts UTF-16 units, which are never more than the UTF-8 bytes of the same text,
    // so the true saving is at least as large as this shows.
    expect(area.rawPayload.length).toBeLessThan(text.length / 3);
    const short = await t.app.inject({ method: 'GET', url: '/api/Custom/GetCustomState', headers });
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json()).toMatchObject({ success: true });
  });
});

describe('the built app', () => {
  it('is served at / with index.html fresh and hashed assets kept long', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'crm-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>CRM</title>');
    await writeFile(join(dist, 'assets', 'index-3f9a.js'), 'console.log(1)');
    const withApp = await build({ config: { appDistDir: dist } });
    try {
      const page = await withApp.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.headers['cache-control']).toBe('no-cache');
      const asset = await withApp.app.inject({ method: 'GET', url: '/assets/index-3f9a.js' });
      // So far only the plain file exists. The compressed ones are added while the app is running,
      // so this test needs the server to notice files that appear after its start.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Built files come precompressed: Brotli when the client takes it, else gzip, else as they are.
      await writeFile(join(dist, 'assets', 'index-3f9a.js.br'), 'BROTLI');
      await writeFile(join(dist, 'assets', 'index-3f9a.js.gz'), 'GZIP');
      // The first row accepts both encodings and must get Brotli, which shows that Brotli is
      // preferred over gzip.
      for (const [accepts, encoding, body] of [
        ['br, gzip', 'br', 'BROTLI'],
        ['gzip, deflate', 'gzip', 'GZIP'],
        ['identity', undefined, 'console.log(1)'],
      ] as const) {
        const got = await withApp.app.inject({
          method: 'GET',
          url: '/assets/index-3f9a.js',
          headers: { 'accept-encoding': accepts },
        });
        expect([got.headers['content-encoding'], got.body], accepts).toEqual([encoding, body]);
        // The type must stay that of the script, not of the .br or .gz file that was sent in its
        // place.
        expect(got.headers['content-type']).toMatch(/javascript/);
      }
      // Unknown API paths still answer as unknown routes, not as missing files or missing logins.
      const api = await withApp.app.inject({ method: 'GET', url: '/api/Nothing/Here' });
      expect([api.statusCode, api.json()]).toEqual([404, { MessageDetail: '接口不存在' }]);
      expect((await withApp.app.inject({ method: 'GET', url: '/nothing.html' })).statusCode).toBe(404);
    } finally {
      // In finally, so that the second app, its database and the folder go away even when a check
      // fails.
      await withApp.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});

describe('reply schemas', () => {
  it('every typed endpoint registers the reply schema of the contract', () => {
    for (const name of Object.keys(api) as (keyof typeof api)[]) {
      // Path and method are compared together, since the path alone need not identify a route.
      const route = t.app.routeTable.find((r) => r.url === endpoints[name].path && r.method === endpoints[name].method);
      expect(route?.reply, name).toBeDefined();
    }
  });

  it.each([
    ['performed', 200, { success: true, message: '', data: { list: { n: 1 } } }],
    ['refusal', 200, { success: false, message: '不行', data: null }],
    // Checked in tests: a field the contract does not name, or a wrong type, fails loudly.
    ['extra', 500, { MessageDetail: '服务器内部错误' }],
    ['wrong', 500, { MessageDetail: '服务器内部错误' }],
  ])('a %s reply answers %i', async (as, status, body) => {
    // The two 500 rows depend on testConfig switching CRM_CHECK_REPLIES on. A refusal is still a
    // 200: it fits the envelope, with success false and data null.
    const res = await t.call('GET', '/api/Test/Shaped', { token, query: { as } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });
});
