import type { Generated, Insertable, Selectable } from 'kysely';

/** A list a firm edits: customer categories or customer sources, shown by `sort_order`. */
export interface CustomListTable {
  id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
}

/** The tables of the custom area, joined to the database type with `db.withTables` (a type, as that needs). */
export type CustomListsTables = {
  custom_states: CustomListTable;
  custom_sources: CustomListTable;
};

export type CustomListRow = Selectable<CustomListTable>;
export type NewCustomListRow = Insertable<CustomListTable>;
