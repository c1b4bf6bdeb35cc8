import type { ColumnType, Generated } from 'kysely';
import type { Flag } from '../../../db/columns.ts';

/** The ways of contact a firm offers on the follow-up form, in their order. */
export interface ContactWaysTable {
  id: Generated<number>;
  name: string;
  sort_order: ColumnType<number, number | undefined, number>;
  /** 1: left out of the picker; follow-ups that carry the name keep it. */
  retired: ColumnType<Flag, Flag | undefined, Flag>;
  /** 1: the way means a visit, and the form offers a check-in. */
  is_visit: ColumnType<Flag, Flag | undefined, Flag>;
}

export type ContactWaysTables = {
  contact_ways: ContactWaysTable;
};
