/** Pieces of the query records of list endpoints. Query values arrive as text. */
import { Type } from '@sinclair/typebox';

/** Pages are counted from 1; "1" as the screens send it, and 0 or nothing reads as the first page. */
export const PageNumber = Type.Optional(Type.String({ pattern: '^\\d{0,6}$' }));

/** A search text of a filter. */
export const QueryText = Type.Optional(Type.String({ maxLength: 100 }));

/** A switch of a filter: "true", "false", or empty for "either". */
export const QuerySwitch = Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false'), Type.Literal('')]));

/** A day or a moment; an end day counts whole. */
export const QueryWhen = Type.Optional(
  Type.String({ pattern: '^$|^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$' }),
);

/** A record id in a query: digits, no leading zero. */
export const QueryId = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
