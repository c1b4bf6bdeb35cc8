import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Flag } from '../../../db/columns.ts';

/** A list a firm edits: customer categories or customer sources, shown by `sort_order`. */
export interface CustomListTable {
  id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
  /** 1: left out of the pickers; customers that carry the name keep it. */
  retired: ColumnType<Flag, Flag | undefined, Flag>;
}

/** The tables of the custom area, joined to the database type with `db.withTables` (a type, as that needs). */
export type CustomListsTables = {
  custom_states: CustomListTable;
  custom_sources: CustomListTable;
};

export type CustomListRow = Selectable<CustomListTable>;
export type NewCustomListRow = Insertable<CustomListTable>;
