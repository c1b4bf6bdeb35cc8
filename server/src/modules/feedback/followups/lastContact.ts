import type { Kysely } from 'kysely';
import type { Database } from '../../../db/database.ts';
import type { DateTimeText } from '../../../time.ts';

export interface LastContact {
  summary: string;
  operator: string;
  time: DateTimeText;
  next: DateTimeText | null;
}

/** The customer row repeats its latest follow-up, so its list shows who last called and when. */
export async function showLastContact(db: Kysely<Database>, customer: number, c: LastContact): Promise<void> {
  await db
    .updateTable('customers')
    .set({
      last_contact_summary: c.summary,
      last_operator: c.operator,
      last_contact_time: c.time,
      reservation_time: c.next,
    })
    .where('id', '=', customer)
    .execute();
}
