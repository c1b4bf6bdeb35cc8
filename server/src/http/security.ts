import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { endpoints, outsideRequests } from '@crm/contract';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { databaseRateStore } from '../db/rateCounters.ts';
import { HttpError } from './envelope.ts';

/**
 * The app's page may run only its own scripts. Styles may be inline (Vant sets style attributes), and
 * pictures, videos and API calls may go to any http(s) address, since the user types the server's
 * address on the login screen.
 */
const APP_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'media-src': ["'self'", 'blob:', 'http:', 'https:'],
  'connect-src': ["'self'", 'http:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The built page's own inline scripts (the first screen's preload hints), named by hash so that no other inline
 * script may run.
 */
export function inlineScriptHashes(appDistDir: string): string[] {
  const page = join(appDistDir, 'index.html');
  if (!existsSync(page)) return [];
  return [...readFileSync(page, 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body!).digest('base64')}'`,
  );
}

/** JSON replies are never rendered, framed, sniffed or cached. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
export const API_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': API_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/** Uploaded files are shown as what they are, never as a page of this origin. */
export const UPLOAD_POLICY = "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'";

const WRITES = new Set<string>(
  Object.values(endpoints)
    .filter((e) => e.method === 'POST' && e.path !== endpoints.UserLogin.path && e.path !== endpoints.Logout.path)
    .map((e) => e.path),
);

const MINUTE_MS = 60_000;

/** Security headers on every reply, and per-employee limits on writes and uploads. */
export const security = fp<{ config: Config }>(async (app: FastifyInstance, { config }) => {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...APP_POLICY,
        'script-src': [...APP_POLICY['script-src'], ...inlineScriptHashes(config.appDistDir)],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // The same as frame-ancestors 'none', for browsers that read only the older header.
    xFrameOptions: { action: 'deny' },
    // Pictures are loaded from pages of other origins too (an app served elsewhere pointing here).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Whether the firm's other hosts speak HTTPS is not this service's to decide.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  });

  // Where more than one process serves (PostgreSQL, or several workers), they count in the database together; a
  // lone process on SQLite counts exactly in memory and spares a disk write per save.
  const shared = config.database.kind === 'postgres' || config.workers > 1;
  await app.register(rateLimit, { global: false, ...(shared ? { store: databaseRateStore(app.ctx.db) } : {}) });
  const byEmployee = (prefix: string) => (request: FastifyRequest) => `${prefix}${request.employee.id}`;
  const writes = app.createRateLimit({
    max: config.rateLimit.writesPerMinute,
    timeWindow: MINUTE_MS,
    keyGenerator: byEmployee('w'),
  });
  const uploads = app.createRateLimit({
    max: config.rateLimit.uploadsPerMinute,
    timeWindow: MINUTE_MS,
    keyGenerator: byEmployee('u'),
  });
  // Counted as each request reaches its handler, so a parallel burst is stopped too; given back when
  // nothing was written (bad input, a rule said no), so a mistyped form costs nothing.
  const limiterOf = (request: FastifyRequest) => {
    const route = request.routeOptions.url ?? '';
    if (route === outsideRequests.upload.path) return { limiter: uploads, detail: '上传过于频繁，请稍后再试' };
    if (request.method === 'POST' && WRITES.has(route)) return { limiter: writes, detail: '操作过于频繁，请稍后再试' };
    return undefined;
  };
  // These run on every request, so they take callbacks and make a promise only for a limited route.
  const counted = new WeakSet<FastifyRequest>();
  app.addHook('preHandler', (request, reply, done) => {
    const limited = limiterOf(request);
    if (!limited) return done();
    limited.limiter(request).then((state) => {
      if (!state.isAllowed && state.isExceeded) {
        reply.header('retry-after', String(state.ttlInSeconds));
        return done(new HttpError(429, { MessageDetail: limited.detail }));
      }
      counted.add(request);
      done();
    }, done);
  });
  const refused = new WeakSet<FastifyRequest>();
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) reply.headers(API_HEADERS);
    if (counted.has(request) && typeof payload === 'string' && payload.startsWith('{"success":false')) {
      refused.add(request);
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    if (!counted.has(request) || (reply.statusCode < 400 && !refused.has(request))) return done();
    const refund = limiterOf(request)?.limiter(request, { refund: true });
    if (!refund) return done();
    refund.then(() => done(), done);
  });
});
