import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Every 200 reply: `success`, a text for the user and the payload in `data`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    success: Type.Boolean(),
    message: Type.String(),
    data: Type.Union([data, Type.Null()]),
  });

/** The payload form almost every endpoint uses: the records in `list`. */
export const ListData = <T extends TSchema>(list: T) => Type.Object({ list });

/** Paged lists add the total row count beside the page's rows. */
export const PagedData = <T extends TSchema>(row: T) =>
  Type.Object({ list: Type.Array(row), RecordCount: Type.Integer({ minimum: 0 }) });

/** Body of every reply with a failure status. */
export const ErrorBody = Type.Object({
  MessageDetail: Type.String(),
  code: Type.Optional(Type.Integer()),
  message: Type.Optional(Type.String()),
});
export type ErrorBody = Static<typeof ErrorBody>;

/** Every reply of an endpoint as the service sends it: the payload, or a refusal with `data` null. */
export const ReplyEnvelope = <T extends TSchema>(data: T) =>
  Type.Union([
    Type.Object({ success: Type.Literal(true), message: Type.String(), data }),
    Type.Object({ success: Type.Literal(false), message: Type.String(), data: Type.Null() }),
  ]);

export interface EnvelopeOf<T> {
  success: boolean;
  message: string;
  data: T | null;
}
