import type { FastifyInstance } from 'fastify';
import type { FileStore } from './fileStore.ts';
import { STORED_PATH } from './fileStore.ts';

/** Stored names are random (128 bits) and never reused: the phone may keep a copy for good, a shared cache may not. */
export const UPLOAD_CACHE = 'private, max-age=31536000, immutable';

/**
 * Serves stored files from a store that is not a local folder at `/uploads/<path>`, with the same headers the
 * folder is served with, ranges for videos, and the bytes streamed through as they come.
 */
export function serveStoredFiles(app: FastifyInstance, store: FileStore, policy: string): void {
  // HEAD is answered here too, so that it tells the length without reading the file through.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    exposeHeadRoute: false,
    config: { compress: false },
    handler: async (request, reply) => {
      const relative = (request.params as { '*': string })['*'];
      if (!STORED_PATH.test(relative) || relative.includes('//')) return reply.callNotFound();
      const header = (name: string) => {
        const v = request.headers[name];
        return typeof v === 'string' ? v : undefined;
      };
      const result = await store.read(relative, { range: header('range'), ifNoneMatch: header('if-none-match') });
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', policy);
      if (!result.found) {
        if (result.reason === 'missing') return reply.callNotFound();
        if (result.reason === 'not-modified') return reply.code(304).send();
        if (result.size !== undefined) reply.header('content-range', `bytes */${result.size}`);
        return reply.code(416).send();
      }
      const { file } = result;
      reply.header('cache-control', UPLOAD_CACHE);
      reply.header('accept-ranges', 'bytes');
      reply.header('content-type', file.contentType ?? 'application/octet-stream');
      reply.header('content-length', String(file.length));
      if (file.etag) reply.header('etag', file.etag);
      if (file.lastModified) reply.header('last-modified', file.lastModified.toUTCString());
      if (file.range) {
        reply.code(206).header('content-range', `bytes ${file.range.start}-${file.range.end}/${file.size}`);
      }
      if (request.method === 'HEAD') {
        file.body.destroy();
        return reply.send();
      }
      return reply.send(file.body);
    },
  });
}
