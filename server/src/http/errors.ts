import { SERVER_FAULT_MESSAGE } from '@crm/contract';
import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from './envelope.ts';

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
