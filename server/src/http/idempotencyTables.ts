import type { ColumnType } from 'kysely';
import type { DateTimeText } from '../time.ts';

/** The first answer to a keyed save, kept for a day (`http/idempotency.ts`). */
export interface IdempotencyKeysTable {
  employee_id: number;
  /** The `Idempotency-Key` the app made when the form opened. */
  key: string;
  /** SHA-256 of method, address and body: the same key with another body is refused. */
  request_hash: string;
  /** 0 while the first request runs, then its HTTP status. */
  status: ColumnType<number, number | undefined, number>;
  /** The answer's body as it was sent. */
  reply: ColumnType<string, string | undefined, string>;
  created_at: DateTimeText;
}

export type IdempotencyTables = {
  idempotency_keys: IdempotencyKeysTable;
};
