import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Flag } from '../../../db/database.ts';
import type { DateTimeText } from '../../../time.ts';

type Text = ColumnType<string, string | undefined, string>;
type Cents = ColumnType<number, number | undefined, number>;
type FlagColumn = ColumnType<Flag, Flag | undefined, Flag>;

export interface ProductCategoriesTable {
  id: Generated<number>;
  /** `CategoryCode`: what the product picker filters by. */
  code: string;
  name: string;
  sort_order: ColumnType<number, number | undefined, number>;
  retired: FlagColumn;
}

export interface ProductsTable {
  id: Generated<number>;
  code: string;
  name: string;
  specification: Text;
  unit: Text;
  price_cents: Cents;
  category_id: number | null;
  /** `pType`. */
  sale_type: Text;
  brand: Text;
  factory: Text;
  /** 0: kept in the catalogue but not offered for new orders. */
  on_sale: FlagColumn;
  /** 1: gone from the picker; order lines naming it keep their copied texts. */
  retired: FlagColumn;
  sort_order: ColumnType<number, number | undefined, number>;
  /** Lower-case code, name and specification. */
  search_text: Text;
  created_at: DateTimeText;
  updated_at: DateTimeText;
}

export type ProductTables = {
  product_categories: ProductCategoriesTable;
  products: ProductsTable;
};

export type ProductCategoryRow = Selectable<ProductCategoriesTable>;
export type ProductRow = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
