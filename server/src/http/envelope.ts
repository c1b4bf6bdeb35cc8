import { NOT_FOUND_MESSAGE, TOKEN_INVALID_CODE, TOKEN_INVALID_MESSAGE, type ErrorBody } from '@crm/contract';

export interface OkEnvelope<L, E extends object = object> {
  success: true;
  message: string;
  data: { list: L } & E;
}

export interface RefusalEnvelope {
  success: false;
  message: string;
  data: null;
}

export type Envelope<L, E extends object = object> = OkEnvelope<L, E> | RefusalEnvelope;

/** A performed call: the records in `data.list`, paging fields beside them. */
export function ok<L, E extends object = object>(list: L, extra?: E, message = ''): OkEnvelope<L, E> {
  return { success: true, message, data: { list, ...(extra as E) } };
}

/** One page of a list: its rows in `list`, the count of all matches in `RecordCount`. */
export function paged<R>(page: { rows: R[]; count: number }): OkEnvelope<R[], { RecordCount: number }> {
  return ok(page.rows, { RecordCount: page.count });
}

/** A business rule said no: HTTP 200 with a text for the user. */
export function refuse(message: string): RefusalEnvelope {
  return { success: false, message, data: null };
}

/** What a repository rule decides: a value, or a refusal with the text for the user. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/** The envelope of an outcome. */
export function answer<T>(outcome: Outcome<T>, message = ''): OkEnvelope<T> | RefusalEnvelope {
  return outcome.ok ? ok(outcome.value, undefined, message) : refuse(outcome.message);
}

/** A failure status with its body; thrown from handlers and hooks, answered by the error handler. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorBody,
  ) {
    super(body.MessageDetail);
  }
}

export const badRequest = (detail: string) => new HttpError(400, { MessageDetail: detail });

/** Missing and forbidden look the same, so ids cannot be probed. */
export const notFound = () => new HttpError(404, { MessageDetail: NOT_FOUND_MESSAGE });

export const tokenInvalid = () =>
  new HttpError(401, {
    code: TOKEN_INVALID_CODE,
    message: TOKEN_INVALID_MESSAGE,
    MessageDetail: TOKEN_INVALID_MESSAGE,
  });
