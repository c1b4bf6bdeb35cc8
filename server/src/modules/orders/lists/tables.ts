import type { ColumnType, Generated, Selectable } from 'kysely';
import type { Flag } from '../../../db/database.ts';

/** A list the firm edits (payment modes, carriers); orders keep the name as written. */
export interface FirmListTable {
  id: Generated<number>;
  name: string;
  sort_order: ColumnType<number, number | undefined, number>;
  /** 1: left out of the pickers; records that name it keep the name. */
  retired: ColumnType<Flag, Flag | undefined, Flag>;
}

export type OrderListsTables = {
  payment_modes: FirmListTable;
  /** Logistics companies (`GetLogistics`). */
  carriers: FirmListTable;
};

export type FirmListRow = Selectable<FirmListTable>;
