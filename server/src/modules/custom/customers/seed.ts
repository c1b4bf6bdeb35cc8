import type { SeedStep } from '../../../seed/step.ts';
import { DAY_MS, formatDateTime } from '../../../time.ts';
import { DEMO_CUSTOM_SOURCES, DEMO_CUSTOM_STATES } from '../lists/seed.ts';
import { searchTextOf } from './form.ts';
import type { NewCustomer } from './tables.ts';

/** A small fixed-seed generator, so demo data and benchmarks come out the same every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PLACES: [string, string, string, string][] = [
  ['河南省', '南阳市', '内乡县', '0377'],
  ['河南省', '驻马店市', '西平县', '0396'],
  ['山东省', '潍坊市', '诸城市', '0536'],
  ['山东省', '临沂市', '沂南县', '0539'],
  ['河北省', '石家庄市', '辛集市', '0311'],
  ['四川省', '成都市', '新津区', '028'],
  ['四川省', '绵阳市', '三台县', '0816'],
  ['湖南省', '衡阳市', '衡南县', '0734'],
  ['广东省', '江门市', '台山市', '0750'],
  ['辽宁省', '沈阳市', '新民市', '024'],
  ['江苏省', '盐城市', '东台市', '0515'],
  ['广西壮族自治区', '南宁市', '武鸣区', '0771'],
  ['黑龙江省', '哈尔滨市', '双城区', '0451'],
  ['安徽省', '阜阳市', '太和县', '0558'],
];
const PLACE_WORDS = ['丰源', '兴旺', '康达', '绿野', '金穗', '宏发', '安泰', '牧丰', '瑞农', '福康', '顺和', '恒通'];
const KINDS: [string, string][] = [
  ['生猪养殖场', '生猪养殖'],
  ['养猪专业合作社', '生猪养殖'],
  ['蛋鸡养殖场', '蛋鸡养殖'],
  ['肉鸡养殖基地', '肉鸡养殖'],
  ['饲料经销部', '饲料经销'],
  ['兽药店', '兽药零售'],
  ['畜牧兽医服务站', '兽医服务'],
  ['肉牛养殖合作社', '肉牛养殖'],
  ['水产养殖场', '水产养殖'],
  ['种猪繁育有限公司', '种猪繁育'],
];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭'];
const GIVEN = ['建国', '卫东', '春生', '秀英', '德明', '志强', '桂兰', '海涛', '玉梅', '长江', '红军', '永福'];
const MOBILE_PREFIXES = ['138', '139', '150', '151', '158', '177', '186', '187', '189', '135', '136', '199'];
const SUMMARIES = [
  '电话回访，猪场存栏约800头，对育肥料价格有意向',
  '上门拜访，了解蛋鸡饲料使用情况，约下周送样',
  '客户反馈上批饲料适口性好，准备追加订单',
  '展会上交换名片，对预混料感兴趣',
  '催收欠款，客户承诺月底前结清',
  '讲解非洲猪瘟防控方案，客户需要消毒产品报价',
];

export interface GeneratedOwners {
  /** Employee ids a customer may be in charge of; null puts it in the pool. */
  charge: (number | null)[];
  creator: number;
  operators: Map<number, string>;
}

/** `count` customers of a livestock feed firm, created over the year before `now`. */
export function generateCustomers(count: number, seed: number, owners: GeneratedOwners, now: Date, timeZone: string) {
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('');
  const rows: NewCustomer[] = [];
  for (let i = 0; i < count; i++) {
    const [province, city, county, areaCode] = pick(PLACES);
    const [kind, industry] = pick(KINDS);
    const name = `${county.replace(/(县|市|区)$/, '')}${pick(PLACE_WORDS)}${kind}${count > 100 ? i : ''}`;
    const contact = `${pick(SURNAMES)}${pick(GIVEN)}`;
    const chargeId = pick(owners.charge);
    const createdMs = now.getTime() - Math.floor(((count - i) / count) * 360 * DAY_MS) - Math.floor(rnd() * DAY_MS);
    const created = formatDateTime(new Date(createdMs), timeZone);
    const contacted = rnd() < 0.6;
    const contactMs = createdMs + Math.floor(rnd() * (now.getTime() - createdMs));
    const sale = rnd() < 0.5 ? Math.floor(rnd() * 500) * 100_00 + Math.floor(rnd() * 100) : 0;
    const debt = sale > 0 && rnd() < 0.4 ? Math.floor(sale * rnd() * 0.5) : 0;
    const contractStart = rnd() < 0.4 ? created.slice(0, 10) : null;
    const contractEnd = contractStart
      ? formatDateTime(new Date(createdMs + (180 + Math.floor(rnd() * 360)) * DAY_MS), timeZone).slice(0, 10)
      : null;
    const code = `KH${String(i + 1).padStart(6, '0')}`;
    const mobile = `${pick(MOBILE_PREFIXES)}${digits(8)}`;
    // 联系电话 must pass the form's mobile check, so a farm's landline goes in as the second phone;
    // every third customer gives a second mobile as its contact phone (derived, so the rest of the data stays put).
    const phone2 = rnd() < 0.5 ? `${areaCode}-${digits(areaCode.length === 3 ? 8 : 7)}` : '';
    const phone1 = i % 3 === 0 ? `139${String((i * 7919 + 1234567) % 100_000_000).padStart(8, '0')}` : '';
    const row: NewCustomer = {
      code,
      name,
      category: pick(DEMO_CUSTOM_STATES),
      source: pick(DEMO_CUSTOM_SOURCES),
      contact_name: contact,
      phone1,
      phone2,
      mobile,
      province,
      city,
      county,
      address: `${pick(['城关镇', '新集镇', '黄庄村', '后营村', '工业园区'])}${1 + Math.floor(rnd() * 200)}号`,
      industry,
      contract_start: contractStart,
      contract_end: contractEnd,
      charge_id: chargeId,
      creator_id: owners.creator,
      created_at: created,
      sale_total_cents: sale,
      debt_cents: debt,
      remark: '',
      last_contact_summary: contacted ? pick(SUMMARIES) : '',
      last_operator: contacted ? (owners.operators.get(chargeId ?? owners.creator) ?? '') : '',
      last_contact_time: contacted ? formatDateTime(new Date(contactMs), timeZone) : null,
      reservation_time:
        contacted && rnd() < 0.5
          ? formatDateTime(new Date(contactMs + (1 + Math.floor(rnd() * 20)) * DAY_MS), timeZone)
          : null,
      distributed_at: chargeId === null ? null : created,
      own_fields: JSON.stringify({
        fBreeds: industry.includes('猪') ? '猪' : industry.includes('鸡') ? '蛋鸡,肉鸡' : '',
      }),
      updated_at: created,
    };
    row.search_text = searchTextOf({ name, code, phone1, phone2, mobile, contact_name: contact });
    rows.push(row);
  }
  return rows;
}

/** About sixty customers over the demo sales staff and the pool, with a few shares. */
export const demoCustomers: SeedStep = {
  name: 'demo customers',
  async run({ db, app }) {
    const t = db;
    const staff = await t.selectFrom('employees').select(['id', 'account', 'name']).execute();
    const id = (account: string) => {
      const e = staff.find((s) => s.account === account);
      if (!e) throw new Error(`demo customers: no employee ${account}`);
      return e.id;
    };
    const [admin, manager, sales1, sales2] = [id('admin'), id('manager'), id('sales1'), id('sales2')];
    // Weighted: the salespeople hold most customers, the pool a quarter.
    const charge = [sales1, sales1, sales1, sales1, sales2, sales2, sales2, manager, manager, admin, null, null, null];
    const rows = generateCustomers(
      60,
      20260310,
      { charge, creator: manager, operators: new Map(staff.map((s) => [s.id, s.name])) },
      app.clock.now(),
      app.config.timezone,
    );
    // The last contact is the follow-ups' to tell (their seed step sets it), never made up here.
    const uncontacted = rows.map((r) => ({
      ...r,
      last_contact_summary: '',
      last_operator: '',
      last_contact_time: null,
      reservation_time: null,
      // Likewise the totals are the orders' (the order seed sums them); a customer without orders owes nothing.
      sale_total_cents: 0,
      debt_cents: 0,
    }));
    const inserted = await t.insertInto('customers').values(uncontacted).returning(['id', 'charge_id']).execute();
    const now = app.nowText();
    const ofSales1 = inserted.filter((c) => c.charge_id === sales1).slice(0, 2);
    const ofSales2 = inserted.filter((c) => c.charge_id === sales2).slice(0, 1);
    const shares = [
      ...ofSales1.map((c) => ({ customer_id: c.id, employee_id: sales2, sharer_id: sales1, shared_at: now })),
      ...ofSales2.map((c) => ({ customer_id: c.id, employee_id: sales1, sharer_id: sales2, shared_at: now })),
    ];
    if (shares.length) await t.insertInto('customer_shares').values(shares).execute();
  },
};
