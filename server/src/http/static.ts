import { existsSync, mkdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { FileStore } from '../storage/fileStore.ts';
import { serveStoredFiles, UPLOAD_CACHE } from '../storage/serve.ts';
import { UPLOAD_POLICY } from './security.ts';

const YEAR_SECONDS = 31_536_000;

/** Uploaded files, the server's own pictures and, when built, the app. */
export async function installStatic(app: FastifyInstance, config: Config, files?: FileStore): Promise<void> {
  mkdirSync(config.uploadDir, { recursive: true });
  if (files && files.kind !== 'local') serveStoredFiles(app, files, UPLOAD_POLICY);
  else
    await app.register(fastifyStatic, {
      root: config.uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header('x-content-type-options', 'nosniff');
        reply.header('cache-control', UPLOAD_CACHE);
        reply.header('content-security-policy', UPLOAD_POLICY);
      },
    });

  await app.register(fastifyStatic, {
    root: join(config.staticDir, 'images'),
    prefix: '/images/',
    decorateReply: false,
    index: false,
    list: false,
    suppressWarning: true,
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });

  if (!existsSync(join(config.appDistDir, 'index.html'))) {
    // Without this the page would be a bare 404 and nobody would know why.
    app.log.warn(`no built app in ${config.appDistDir}: only the API is served; run "npm run build" first`);
    app.get('/', (_request, reply) => {
      void reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built on this server: run "npm run build" and start it again.\n应用尚未构建。');
    });
    return;
  }
  const assets = `${sep}assets${sep}`;
  await app.register(fastifyStatic, {
    root: config.appDistDir,
    prefix: '/',
    decorateReply: false,
    list: false,
    cacheControl: false,
    // The build writes .br and .gz beside each file; a phone on a weak line gets the smaller one.
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('x-content-type-options', 'nosniff');
      // Built assets carry a content hash in their names; the page itself must always be fresh.
      reply.header('cache-control', path.includes(assets) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache');
    },
  });
}
