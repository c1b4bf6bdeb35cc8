/*
 * Holds a fixed demo catalogue and the seed step that writes it to the database. The step walks
 * the categories in array order, inserts each one, and uses the id it gets back to insert that
 * category's products. Short catalogue entries are expanded on the way into full rows, with
 * defaults, prices in cents and a search text built from the same values as the row.
 */
import type { SeedStep } from '../../../seed/index.ts';
import type { NewProduct } from './tables.ts';

interface CatalogueEntry {
  /**
   * Starts with its category's code in the data below, but the link to the category comes from the
   * nesting, not from this prefix.
   */
  code: string;
  name: string;
  spec: string;
  unit: string;
  /** Yuan. */
  price: number;
  /**
   * Left out for ordinary goods, which are then stored as '正常销售'; the vaccines set '冷链'.
   */
  saleType?: string;
  brand?: string;
  /**
   * Only an explicit false takes a product off sale; leaving it out means on sale.
   */
  onSale?: boolean;
}

/** The demo catalogue of a livestock supply firm, by category. */
export const DEMO_CATALOGUE: { code: string; name: string; products: CatalogueEntry[] }[] = [
  {
    code: 'SL',
    name: '饲料',
    products: [
      { code: 'SL001', name: '仔猪教槽料', spec: '20kg/袋', unit: '袋', price: 168 },
      { code: 'SL002', name: '保育猪配合饲料', spec: '40kg/袋', unit: '袋', price: 196.5 },
      { code: 'SL003', name: '育肥猪配合饲料', spec: '40kg/袋', unit: '袋', price: 142 },
      { code: 'SL004', name: '妊娠母猪配合饲料', spec: '40kg/袋', unit: '袋', price: 150 },
      { code: 'SL005', name: '哺乳母猪配合饲料', spec: '40kg/袋', unit: '袋', price: 158 },
      { code: 'SL006', name: '蛋鸡产蛋高峰期饲料', spec: '40kg/袋', unit: '袋', price: 128 },
      { code: 'SL007', name: '肉鸡中期配合饲料', spec: '40kg/袋', unit: '袋', price: 135.8 },
      { code: 'SL008', name: '肉牛精补料', spec: '40kg/袋', unit: '袋', price: 118 },
      { code: 'SL009', name: '草鱼膨化配合饲料', spec: '40kg/袋', unit: '袋', price: 176 },
    ],
  },
  {
    code: 'YH',
    name: '预混料',
    products: [
      { code: 'YH001', name: '4%育肥猪复合预混料', spec: '20kg/袋', unit: '袋', price: 210 },
      { code: 'YH002', name: '1%母猪复合预混料', spec: '10kg/袋', unit: '袋', price: 265 },
      { code: 'YH003', name: '5%蛋鸡复合预混料', spec: '20kg/袋', unit: '袋', price: 189 },
      { code: 'YH004', name: '反刍动物浓缩料', spec: '40kg/袋', unit: '袋', price: 230 },
    ],
  },
  {
    code: 'YM',
    name: '疫苗',
    products: [
      { code: 'YM001', name: '猪瘟活疫苗(传代细胞源)', spec: '10头份/瓶', unit: '瓶', price: 12.5, saleType: '冷链' },
      { code: 'YM002', name: '猪伪狂犬病活疫苗', spec: '10头份/瓶', unit: '瓶', price: 28, saleType: '冷链' },
      { code: 'YM003', name: '口蹄疫O型灭活疫苗', spec: '100ml/瓶', unit: '瓶', price: 45, saleType: '冷链' },
      {
        code: 'YM004',
        name: '鸡新城疫、传染性支气管炎二联活疫苗',
        spec: '1000羽份/瓶',
        unit: '瓶',
        price: 18,
        saleType: '冷链',
      },
      { code: 'YM005', name: '高致病性猪蓝耳病活疫苗', spec: '10头份/瓶', unit: '瓶', price: 32, saleType: '冷链' },
    ],
  },
  {
    code: 'SY',
    name: '兽药',
    products: [
      { code: 'SY001', name: '阿莫西林可溶性粉', spec: '100g/袋', unit: '袋', price: 15 },
      { code: 'SY002', name: '氟苯尼考粉', spec: '500g/袋', unit: '袋', price: 58 },
      { code: 'SY003', name: '伊维菌素注射液', spec: '100ml/瓶', unit: '瓶', price: 22 },
      { code: 'SY004', name: '盐酸多西环素可溶性粉', spec: '500g/袋', unit: '袋', price: 46 },
      { code: 'SY005', name: '复合维生素B可溶性粉', spec: '1kg/袋', unit: '袋', price: 35, onSale: false },
    ],
  },
  {
    code: 'XD',
    name: '消毒剂',
    products: [
      { code: 'XD001', name: '聚维酮碘溶液', spec: '1L/瓶', unit: '瓶', price: 38 },
      { code: 'XD002', name: '戊二醛癸甲溴铵溶液', spec: '5L/桶', unit: '桶', price: 160 },
      { code: 'XD003', name: '过硫酸氢钾复合物粉', spec: '1kg/袋', unit: '袋', price: 75 },
      { code: 'XD004', name: '复合酚消毒液', spec: '5L/桶', unit: '桶', price: 98 },
    ],
  },
  {
    code: 'SB',
    name: '养殖设备',
    products: [
      { code: 'SB001', name: '不锈钢自动料槽', spec: '双面20孔', unit: '台', price: 860 },
      { code: 'SB002', name: '碗式饮水器', spec: 'DN15', unit: '个', price: 26 },
      { code: 'SB003', name: '保温灯', spec: '250W', unit: '个', price: 18.8 },
      { code: 'SB004', name: '负压风机', spec: '1380型', unit: '台', price: 1280, brand: '牧风' },
      { code: 'SB005', name: '连续注射器', spec: '5ml', unit: '支', price: 45 },
    ],
  },
];

/**
 * Joins code, name and specification with single spaces in lower case: SL001 gives "sl001 仔猪教槽料
 * 20kg/袋". The result is a stored copy, so a row whose code, name or specification changes needs
 * it built again.
 */
export function productSearchText(p: { code: string; name: string; specification?: string }): string {
  // A missing specification becomes an empty string and is filtered out, so no trailing space is
  // left behind.
  return [p.code, p.name, p.specification ?? '']
    .filter((v) => v !== '')
    .join(' ')
    .toLowerCase();
}

/** The demo catalogue: six categories, about thirty products, one of them off sale. */
export const demoProducts: SeedStep = {
  name: 'demo products',
  async run({ db, app }) {
    // Read once, so all seeded products carry the same creation and update time.
    const now = app.nowText();
    for (const [i, category] of DEMO_CATALOGUE.entries()) {
      // The category has to go in first because its generated id becomes `category_id` in the
      // product rows. Its sort order follows the array position in steps of ten: 10 for the first,
      // 60 for the sixth.
      const { id } = await db
        .insertInto('product_categories')
        .values({ code: category.code, name: category.name, sort_order: (i + 1) * 10 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Prices turn from yuan into whole cents, 196.5 becoming 19650; the rounding removes any
      // fraction that floating-point multiplication leaves. Product sort order starts again at 10
      // in each category. `factory` and `retired` are not set here, so the database's own defaults
      // apply.
      const rows: NewProduct[] = category.products.map((p, j) => ({
        code: p.code,
        name: p.name,
        specification: p.spec,
        unit: p.unit,
        price_cents: Math.round(p.price * 100),
        category_id: id,
        sale_type: p.saleType ?? '正常销售',
        brand: p.brand ?? '',
        on_sale: p.onSale === false ? 0 : 1,
        sort_order: (j + 1) * 10,
        search_text: productSearchText({ code: p.code, name: p.name, specification: p.spec }),
        created_at: now,
        updated_at: now,
      }));
      await db.insertInto('products').values(rows).execute();
    }
  },
};
