import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Flag } from '../../../db/columns.ts';
import type { DateTimeText } from '../../../time.ts';

type Text = ColumnType<string, string | undefined, string>;

export interface LinkmenTable {
  id: Generated<number>;
  customer_id: number;
  name: string;
  /** 0 male, 1 female. */
  sex: ColumnType<Flag, Flag | undefined, Flag>;
  /** 0 solar, 1 lunar calendar. */
  birthday_type: ColumnType<Flag, Flag | undefined, Flag>;
  /** "YYYY-MM-DD"; a lunar birthday holds the lunar month and day. */
  birthday: string | null;
  phone: Text;
  mobile: Text;
  email: Text;
  qq: Text;
  /** Shown under "所属行业". */
  industry: Text;
  /** Shown under "当前职位". */
  position: Text;
  address: Text;
  remark: Text;
  adder_id: number | null;
  created_at: DateTimeText;
  updated_at: DateTimeText;
}

export type LinkmenTables = { linkmen: LinkmenTable };
export type LinkmanRow = Selectable<LinkmenTable>;
export type NewLinkman = Insertable<LinkmenTable>;
