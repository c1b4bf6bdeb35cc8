import type { ProductCategory, ProductListQuery, ProductRecord } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import { likeContains } from '../../../db/like.ts';
import { pageOf, pageWindow } from '../../../http/query.ts';

/** The product catalogue as the order screens read it: only products on sale are offered. */
export function productsRepository(ctx: AppContext) {
  const { db } = ctx;

  const productQuery = () =>
    db
      .selectFrom('products as p')
      .leftJoin('product_categories as pc', 'pc.id', 'p.category_id')
      .select([
        'p.id',
        'p.code',
        'p.name',
        'p.specification',
        'p.unit',
        'p.price_cents',
        'p.sale_type',
        'p.brand',
        'p.factory',
        'p.on_sale',
        'p.updated_at',
        'pc.code as category_code',
        'pc.name as category_name',
      ])
      .where('p.retired', '=', 0);

  type Row = Awaited<ReturnType<ReturnType<typeof productQuery>['execute']>>[number];

  // Purchase prices and stock are not kept here; the record's other fields say so with zeros.
  const recordOf = (r: Row): ProductRecord => ({
    pID: r.id,
    pName: r.name,
    pSpecification: r.specification,
    pUnit: r.unit,
    pRetailPrice: Number(r.price_cents) / 100,
    pCode: r.code,
    pType: r.sale_type,
    pCategory: r.category_code ?? '',
    CategoryName: r.category_name ?? '',
    pBrand: r.brand,
    pFactory: r.factory,
    pBigPicture: '',
    pPurchasePrice: 0,
    pOtherPrice: 0,
    pLowerLimit: 0,
    // Locked: kept in the catalogue but not offered for new orders.
    pIsLock: r.on_sale ? 0 : 1,
    PStorage: 0,
    pEditor: '',
    pEditTime: r.updated_at,
  });

  return {
    async categories(): Promise<ProductCategory[]> {
      const rows = await db
        .selectFrom('product_categories')
        .select(['code', 'name'])
        .where('retired', '=', 0)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ CategoryCode: r.code, CategoryName: r.name }));
    },

    /** One page of products on sale, by keyword (code, name, specification) and category. */
    async list(q: ProductListQuery): Promise<ProductRecord[]> {
      let query = productQuery().where('p.on_sale', '=', 1);
      const keyword = (q['dto.keywords'] ?? '').trim().toLowerCase();
      if (keyword !== '') query = query.where(likeContains('p.search_text', keyword));
      const category = (q['dto.categoryCode'] ?? '').trim();
      if (category !== '') query = query.where('pc.code', '=', category);
      const { limit, offset } = pageWindow(pageOf(q['dto.pageIndex']));
      const rows = await query.orderBy('p.sort_order').orderBy('p.id').limit(limit).offset(offset).execute();
      return rows.map(recordOf);
    },

    /** One product of the catalogue, on sale or not (`pIsLock` tells); undefined when there is none. */
    async one(id: number): Promise<ProductRecord | undefined> {
      const row = await productQuery().where('p.id', '=', id).executeTakeFirst();
      return row ? recordOf(row) : undefined;
    },
  };
}
