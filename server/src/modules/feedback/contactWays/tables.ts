import type { ColumnType, Generated } from 'kysely';

/** The ways of contact a firm offers on the follow-up form, in their order. */
export interface ContactWaysTable {
  id: Generated<number>;
  name: string;
  sort_order: ColumnType<number, number | undefined, number>;
}

export type ContactWaysTables = {
  contact_ways: ContactWaysTable;
};
