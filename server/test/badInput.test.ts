import { endpoints, outsideRequests } from '@crm/contract';
import { Kind, type TObject, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../src/http/endpoint.ts';
import { build, type Built } from './helpers.ts';

let t: Built;
let token: string;
let routes: RouteEntry[];
beforeAll(async () => {
  t = await build();
  token = await t.login();
  routes = t.app.routeTable.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD');
});
afterAll(() => t.close());

const HUGE = 'x'.repeat(100_000);

/** Values of the wrong kind for a property of the given schema. */
function wrongValues(schema: TSchema): unknown[] {
  const kind = schema[Kind];
  const odd: unknown[] = [null, { nested: true }, [1, 2], HUGE, ['an', 'array']];
  if (kind === 'String') return [...odd, 12, true];
  if (kind === 'Integer' || kind === 'Number') return [...odd, 'seven', 1.5, 1e308];
  if (kind === 'Boolean') return [...odd, 'yes', 0];
  return odd;
}

function validShape(schema: TObject): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(schema.properties).map(([k, s]) => [k, s[Kind] === 'String' || Value.Check(s, 'x') ? 'x' : 1]),
  );
}

async function expectClientError(res: { statusCode: number; body: string }, label: string) {
  expect(res.statusCode, label).toBeLessThan(500);
  const body = JSON.parse(res.body);
  expect(typeof body.MessageDetail === 'string' || typeof body.success === 'boolean', label).toBe(true);
}

describe('route registry', () => {
  it('holds only functions of the endpoint catalog (and the upload), at their methods and paths', () => {
    const known = new Map<string, string>(Object.values(endpoints).map((e) => [e.path, e.method]));
    known.set(outsideRequests.upload.path, outsideRequests.upload.method);
    for (const r of routes) expect(known.get(r.url), `${r.method} ${r.url}`).toBe(r.method);
    expect(routes.length).toBeGreaterThanOrEqual(7);
  });
});

describe('bad input on every route', () => {
  it('never answers 500 to malformed bodies, foreign content types or odd queries', async () => {
    for (const r of routes) {
      const label = `${r.method} ${r.url}`;
      const method = r.method as 'GET' | 'POST';
      for (const body of ['{"userId": ', '[', '"text"', 'null', '{"__proto__": {"admin": true}}', HUGE]) {
        await expectClientError(await t.call(method, r.url, { token, body }), `${label} body ${body.slice(0, 20)}`);
      }
      for (const type of [
        'text/plain',
        'application/xml',
        'application/x-www-form-urlencoded',
        'multipart/form-data',
      ]) {
        const res = await t.call(method, r.url, { token, body: 'a=1', headers: { 'content-type': type } });
        await expectClientError(res, `${label} as ${type}`);
      }
      const query = { 'dto.pageIndex': HUGE, id: '-1', 'a[b]': '1', __proto__: 'x' };
      await expectClientError(await t.call(method, r.url, { token, query }), `${label} odd query`);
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
    expect(checked).toBeGreaterThan(0);
  });
});
