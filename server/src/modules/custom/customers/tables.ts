import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Flag } from '../../../db/columns.ts';
import type { DateTimeText } from '../../../time.ts';

/** One row of the customer form as the firm defines it. */
export interface CustomFieldsTable {
  id: Generated<number>;
  /** `FieldDescription`: the label the app finds fields by. */
  label: string;
  /** `FieldName`: the key a saved form matches on. */
  field_name: string;
  item_type: string;
  /** Options joined by ","; empty for free text or the service's own lists. */
  item_value: ColumnType<string, string | undefined, string>;
  required: ColumnType<Flag, Flag | undefined, Flag>;
  read_only: ColumnType<Flag, Flag | undefined, Flag>;
  sort_order: ColumnType<number, number | undefined, number>;
  /** The customers column it maps to; null keeps the value in `own_fields`. */
  column_name: string | null;
  max_length: ColumnType<number, number | undefined, number>;
  active: ColumnType<Flag, Flag | undefined, Flag>;
}

type Text = ColumnType<string, string | undefined, string>;
type Cents = ColumnType<number, number | undefined, number>;

export interface CustomersTable {
  id: Generated<number>;
  code: string;
  name: string;
  category: Text;
  source: Text;
  contact_name: Text;
  phone1: Text;
  phone2: Text;
  mobile: Text;
  province: Text;
  city: Text;
  county: Text;
  address: Text;
  industry: Text;
  /** "YYYY-MM-DD". */
  contract_start: string | null;
  contract_end: string | null;
  /** Null: nobody is in charge, the customer is in the public pool. */
  charge_id: number | null;
  creator_id: number | null;
  created_at: DateTimeText;
  sale_total_cents: Cents;
  debt_cents: Cents;
  remark: Text;
  last_contact_summary: Text;
  last_operator: Text;
  last_contact_time: DateTimeText | null;
  reservation_time: DateTimeText | null;
  distributed_at: DateTimeText | null;
  /** JSON object of the firm's own fields, by `FieldName`. */
  own_fields: Text;
  search_text: Text;
  updated_at: DateTimeText;
  /** Where the customer is (WGS-84 degrees), null while unknown; both or neither. */
  position_lat: ColumnType<number | null, number | null | undefined, number | null>;
  position_lng: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface CustomerSharesTable {
  id: Generated<number>;
  customer_id: number;
  employee_id: number;
  sharer_id: number;
  shared_at: DateTimeText;
}

export type CustomersTables = {
  custom_fields: CustomFieldsTable;
  customers: CustomersTable;
  customer_shares: CustomerSharesTable;
};

export type CustomFieldRow = Selectable<CustomFieldsTable>;
export type CustomerRow = Selectable<CustomersTable>;
export type NewCustomer = Insertable<CustomersTable>;
