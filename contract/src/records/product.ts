import { Type, type Static } from '@sinclair/typebox';

/** A product category (`GetProductCategory`); `CategoryCode` is what the picker filters by. */
export const ProductCategory = Type.Object({ CategoryCode: Type.String(), CategoryName: Type.String() });
export type ProductCategory = Static<typeof ProductCategory>;

/**
 * A product (`GetAllProducts`, `GetProduct`). Money in yuan. The picker reads the first six; the rest
 * travel along into the order lines.
 */
export const ProductRecord = Type.Object({
  pID: Type.Integer(),
  pName: Type.String(),
  pSpecification: Type.String(),
  pUnit: Type.String(),
  pRetailPrice: Type.Number(),
  pCode: Type.String(),
  /** Sale type. */
  pType: Type.String(),
  /** The category's code. */
  pCategory: Type.String(),
  CategoryName: Type.String(),
  pBrand: Type.String(),
  pFactory: Type.String(),
  pBigPicture: Type.String(),
  pPurchasePrice: Type.Number(),
  pOtherPrice: Type.Number(),
  pLowerLimit: Type.Number(),
  pIsLock: Type.Integer(),
  PStorage: Type.Number(),
  pEditor: Type.String(),
  pEditTime: Type.String(),
});
export type ProductRecord = Static<typeof ProductRecord>;

const PageIndex = Type.Optional(Type.String({ pattern: '^\\d{0,6}$' }));

/** Query of `GetAllProducts`; no page size: a page shorter than 10 is the last. */
export const ProductListQuery = Type.Object(
  {
    'dto.keywords': Type.Optional(Type.String({ maxLength: 100 })),
    'dto.pageIndex': PageIndex,
    'dto.categoryCode': Type.Optional(Type.String({ maxLength: 50 })),
  },
  { additionalProperties: true },
);
export type ProductListQuery = Static<typeof ProductListQuery>;

/** Query of `GetProduct`: one product by id. */
export const ProductQuery = Type.Object({ productId: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });
export type ProductQuery = Static<typeof ProductQuery>;
