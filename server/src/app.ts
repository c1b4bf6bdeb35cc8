import { randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import { createContext, type AppContext } from './context.ts';
import { openDatabase } from './db/connection.ts';
import type { Database } from './db/database.ts';
import { installAuth } from './http/auth.ts';
import { IDEMPOTENCY_HEADER, idempotency } from './http/idempotency.ts';
import { installHealth } from './http/health.ts';
import { installRequestLog } from './http/requestLog.ts';
import { installOverloadGate } from './http/overload.ts';
import { installRouteTable } from './http/endpoint.ts';
import { clientErrorHandler, installErrorHandlers } from './http/errors.ts';
import { API_HEADERS, security } from './http/security.ts';
import { installStatic } from './http/static.ts';
import { installEarlyAnswerClose, installRequestTimeouts, serverTimeouts } from './http/timeouts.ts';
import { replySerializerCompiler } from './http/serializer.ts';
import { typeboxValidatorCompiler } from './http/validation.ts';
import { commonRoutes } from './modules/common/routes.ts';
import { customRoutes } from './modules/custom/routes.ts';
import { customServiceRoutes } from './modules/customService/routes.ts';
import { feedbackRoutes } from './modules/feedback/routes.ts';
import { ordersAreaRoutes } from './modules/orders/routes.ts';
import { userLoginRoutes } from './modules/userLogin/routes.ts';
import { workbenchRoutes } from './modules/workBench/workbench/routes.ts';
import { announcementRoutes } from './modules/announcement/routes.ts';
import { workLogRoutes } from './modules/workLog/routes.ts';
import { productRoutes } from './modules/product/routes.ts';
import type { Clock } from './time.ts';

export interface BuildOptions {
  /** An open, migrated database; without one the app opens DATABASE_URL and closes it with itself. */
  db?: Kysely<Database>;
  clock?: Clock;
  /** Where log lines go (tests read them); standard output otherwise. */
  logStream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly ctx: AppContext;
  }
}

/** The areas of the API, each a plugin with thin routes over its repository. Later areas join here. */
const areas = [
  userLoginRoutes,
  commonRoutes,
  customRoutes,
  feedbackRoutes,
  workbenchRoutes,
  customServiceRoutes,
  announcementRoutes,
  workLogRoutes,
  ordersAreaRoutes,
  productRoutes,
];

export const REQUEST_HEADERS = [
  'Authorization',
  'Content-Type',
  'ClientId',
  'Platform',
  'System',
  'SystemVersion',
  'AppVersion',
];

/** The whole service as a Fastify instance; it does not listen (tests inject or listen on port 0). */
export function buildApp(config: Config, options: BuildOptions = {}): FastifyInstance {
  const ownsDb = !options.db;
  const db = options.db ?? openDatabase(config.database);
  const ctx = createContext(config, db, options.clock);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Request bodies are never logged; these paths guard what might still reach a log line.
      redact: {
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          'authorization',
          '*.password',
          '*.OldPassword',
          '*.newPassword',
          '*.Token',
        ],
        censor: '[hidden]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    genReqId: () => randomUUID(),
    // One line per request, with the account, from `installRequestLog`.
    logController: new LogController({ disableRequestLogging: true }),
    // A hop count trusts that many proxies nearest to us (the types take it as a function only).
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    bodyLimit: 1024 * 1024,
    // While closing (a restart), requests already on a connection are still served, each then told to reconnect;
    // new connections are refused, so a proxy sends them to another instance.
    return503OnClosing: false,
    clientErrorHandler,
    ...serverTimeouts(config.timeouts),
    // A malformed address is refused before routing, past the error handler: answer it in the same form.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).headers(API_HEADERS).send({ MessageDetail: '请求地址有误' });
    },
  });
  app.decorate('ctx', ctx);
  // In front of the framework, so a shed request costs as little as it can.
  installOverloadGate(app.server, {
    delayMs: config.overloadDelayMs,
    turnMs: config.overloadTurnMs,
    queue: config.overloadQueue,
  });
  installEarlyAnswerClose(app.server);
  installRequestTimeouts(app, config.timeouts);
  app.setValidatorCompiler(typeboxValidatorCompiler);
  app.setSerializerCompiler(replySerializerCompiler(config.checkReplies));
  // The API speaks JSON (and multipart for uploads); anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  installRouteTable(app);
  installErrorHandlers(app);
  installRequestLog(app);
  // Hooks on every request take a callback where they need no await: an async hook costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });

  app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: [...REQUEST_HEADERS, IDEMPOTENCY_HEADER],
    maxAge: 86_400,
  });
  // Before compression, so a kept answer is the JSON text itself.
  app.register(idempotency, { ctx });
  // Longer replies (the area tree, full pages of records) travel compressed; short ones are not worth it.
  app.register(compress, {
    threshold: 4096,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, parts: 30, fieldSize: 64 * 1024 },
  });
  app.register(security, { config });
  installAuth(app, ctx);
  installHealth(app, db);
  for (const area of areas) app.register(area, { ctx });
  app.register(async (scope) => installStatic(scope, config, ctx.files));
  app.addHook('onClose', async () => ctx.files.close());

  if (ownsDb) app.addHook('onClose', async () => db.destroy());
  return app;
}
