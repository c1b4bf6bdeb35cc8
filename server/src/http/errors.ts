import { SERVER_FAULT_MESSAGE } from '@crm/contract';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { isBusy } from '../db/connection.ts';
import { HttpError } from './envelope.ts';

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';

/** PostgreSQL: serialization failure, deadlock, lock not available, too many connections. */
const PG_BUSY = new Set(['40001', '40P01', '55P03', '53300']);

/**
 * PostgreSQL data exceptions (class 22: a NUL in text, a number past its column, unreadable text for a
 * type) come only from input that the schemas should have refused; bad input still, never a fault.
 */
const PG_DATA_EXCEPTION = /^22[0-9A-Z]{3}$/;

function pgCode(error: Error): string {
  // pg's errors carry the SQLSTATE as `code` and the server's `severity`; other errors have no severity.
  return 'severity' in error && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_REQ_FILE_TOO_LARGE: [413, '文件过大'],
  FST_PARTS_LIMIT: [413, '请求内容过大'],
  FST_FILES_LIMIT: [413, '一次只能上传一个文件'],
  FST_FIELDS_LIMIT: [413, '请求内容过大'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度有误'],
  FST_PROTO_VIOLATION: [400, '请求内容有误'],
  FST_INVALID_JSON_FIELD_ERROR: [400, '请求内容有误'],
  FST_MP_PREMATURE_CLOSE: [400, '请求内容不完整'],
};

const BY_STATUS: Record<number, string> = {
  400: '请求有误',
  404: '接口不存在',
  405: '不支持的请求方法',
  406: '不支持的请求内容类型',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求内容类型',
  431: '请求头过大',
};

/** One answer form for every failure: a status and `{ MessageDetail }`; faults are logged, never shown. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(error.body);
    }
    const sqlState = pgCode(error);
    if (isBusy(error) || PG_BUSY.has(sqlState)) {
      // Expected under heavy write load: one line, no stack.
      request.log.warn({ code: 'code' in error ? error.code : undefined }, 'database busy, answered 503');
      return reply.code(503).header('retry-after', '1').send({ MessageDetail: BUSY_MESSAGE });
    }
    if (PG_DATA_EXCEPTION.test(sqlState)) {
      request.log.warn({ code: sqlState, detail: error.message, url: request.url }, 'input the database cannot hold');
      return reply.code(400).send({ MessageDetail: '请求参数超出允许范围' });
    }
    const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (code === 'FST_ERR_VALIDATION') {
      return reply.code(400).send({ MessageDetail: error.message });
    }
    const known = BY_CODE[code];
    if (known) {
      return reply.code(known[0]).send({ MessageDetail: known[1] });
    }
    if (status === 403) {
      // A folder of the static files: answered like a missing file, so folders cannot be probed.
      return reply.code(404).send({ MessageDetail: '资源不存在' });
    }
    if (status >= 400 && status < 500) {
      const detail = error instanceof SyntaxError ? '请求内容不是有效的 JSON' : (BY_STATUS[status] ?? '请求有误');
      return reply.code(status).send({ MessageDetail: detail });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ MessageDetail: SERVER_FAULT_MESSAGE });
  });

  app.setNotFoundHandler((request, reply) => {
    const api = request.url.startsWith('/api/');
    return reply.code(404).send({ MessageDetail: api ? '接口不存在' : '资源不存在' });
  });
}

/**
 * Requests Node's parser refuses before Fastify sees them (a malformed header, a bare LF, a request line
 * or headers past the size limit, a time-out): answered in the same `{ MessageDetail }` form, then closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, detail] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求地址或请求头过长']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求格式有误'];
  const body = JSON.stringify({ MessageDetail: detail });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
