// Spot stock over the seeded suppliers (sizes in the trade's own notation) and orders for members.
import { analyze, type Db } from '../index';
import { insertMany } from './index';
import { CITIES, daysAgo, rng, SEED_EPOCH, type Rng } from './random';
import { CATEGORIES, type Category } from '../../spot';

export const SPOT_COUNT = 20000;

/**
 * sizeFor compares these names literally, so a renamed variety silently gets its category's
 * default notation. The position in each list becomes the variety's sort number.
 */
export const VARIETIES: Record<Category, readonly string[]> = {
  管材: ['无缝管', '焊管', '工业焊管', '装饰管', '方管', '卫生级管', '毛细管', '换热管'],
  管件: ['弯头', '三通', '法兰', '异径管', '管帽', '卡箍', '活接'],
  型材: ['角钢', '槽钢', '圆钢', '扁钢', '六角棒', '工字钢', '方钢'],
  板卷: ['冷轧卷', '热轧卷', '冷轧板', '热轧板', '中厚板', '花纹板', '镜面板', '拉丝板'],
  阀门: ['球阀', '截止阀', '闸阀', '止回阀', '蝶阀', '针型阀'],
};

export const MATERIALS = [
  '304',
  '304L',
  '316L',
  '316',
  '201',
  '202',
  '321',
  '310S',
  '2205',
  '2507',
  '430',
  '409L',
  '904L',
  '317L',
  '347H',
] as const;
/** How common each material is on the market (same order as MATERIALS). */
const MATERIAL_WEIGHT = [30, 8, 14, 4, 12, 3, 5, 4, 4, 1, 6, 2, 1, 1, 1];

/**
 * The suppliers' cities are included so that seedSpot can store goods in a supplier's own city.
 * Names must differ, because ids are looked up by name.
 */
export const WAREHOUSES = [
  ...CITIES.map((c) => c.city),
  '宁波',
  '杭州',
  '广州',
  '兴化',
  '南京',
  '青岛',
] as const;

const SURFACES: Record<Category, readonly string[]> = {
  管材: ['酸洗', '光亮', '抛光', '磨砂'],
  管件: ['酸洗', '抛光', '喷砂'],
  型材: ['酸洗', '光亮', '黑皮'],
  板卷: ['2B', 'BA', 'No.1', '8K', 'HL'],
  阀门: ['精铸', '抛光'],
};
const ORIGINS = ['太钢', '宝钢', '张浦', '青山', '北港', '酒钢', '联众', '久立', '武进', '浦项'];
const UNITS: Record<Category, string> = { 管材: '支', 管件: '个', 型材: '支', 板卷: '卷', 阀门: '台' };

const PIPE_OD = [
  6, 8, 10, 12, 14, 16, 19, 22, 25, 32, 38, 45, 48, 51, 57, 60, 76, 89, 108, 114, 133, 159, 168, 219, 273,
  325,
];
/**
 * Kept as text so that 1.0 and 2.0 keep their zero in a size. Square tubes use the slice from 0.8
 * to 3.0.
 */
const WALLS = [
  '0.5',
  '0.8',
  '1.0',
  '1.2',
  '1.5',
  '2.0',
  '2.5',
  '3.0',
  '3.5',
  '4.0',
  '5.0',
  '6.0',
  '8.0',
  '10',
];
const DN = [15, 20, 25, 32, 40, 50, 65, 80, 100, 125, 150, 200, 250, 300];
/**
 * Ordered from thin to thick: coils take the first twelve, up to 5.0, and sheets the whole list.
 */
const THICK = [
  '0.3',
  '0.4',
  '0.5',
  '0.6',
  '0.8',
  '1.0',
  '1.2',
  '1.5',
  '2.0',
  '3.0',
  '4.0',
  '5.0',
  '6.0',
  '8.0',
  '10',
  '12',
  '16',
  '20',
];
const WIDTH = ['1000', '1219', '1250', '1500', '1800', '2000'];

/** A size as the trade writes it for that variety. */
export function sizeFor(r: Rng, category: Category, variety: string): string {
  switch (category) {
    case '管材':
      if (variety === '方管') {
        const a = r.pick([10, 15, 20, 25, 30, 40, 50, 60, 80, 100]);
        // Six in ten are square and the rest twice as wide as high: a = 40 gives 40×40×1.5 or
        // 40×80×1.5.
        return `${a}×${r.chance(0.6) ? a : a * 2}×${r.pick(WALLS.slice(1, 8))}`;
      }
      return `Φ${r.pick(PIPE_OD)}×${r.pick(WALLS)}${r.chance(0.25) ? '×6000' : ''}`;
    case '管件':
      return variety === '法兰'
        ? `DN${r.pick(DN)} PN${r.pick([10, 16, 25, 40])}`
        : `DN${r.pick(DN)} SCH${r.pick(['5S', '10S', '40S', '80S'])}`;
    case '型材':
      if (variety === '角钢') {
        const a = r.pick([20, 25, 30, 40, 50, 63, 75, 100]);
        return `${a}×${a}×${r.pick([3, 4, 5, 6, 8, 10])}`;
      }
      if (variety === '槽钢' || variety === '工字钢') return `${r.pick([5, 6.3, 8, 10, 12, 14, 16, 20])}#`;
      if (variety === '扁钢') return `${r.pick([20, 25, 30, 40, 50, 60, 80])}×${r.pick([3, 4, 5, 6, 8, 10])}`;
      if (variety === '六角棒') return `S${r.pick([8, 10, 13, 17, 19, 22, 24, 27, 30])}`;
      if (variety === '方钢')
        return `${r.pick([10, 12, 16, 20, 25, 30, 40])}×${r.pick([10, 12, 16, 20, 25, 30, 40])}`;
      return `Φ${r.pick([6, 8, 10, 12, 16, 20, 25, 30, 40, 50, 60, 80, 100, 120])}`;
    case '板卷':
      // A name ending in 卷 is a coil and has C in place of a length, as in 1.0×1219×C; sheets get
      // a cut length, as in 10×1500×6000.
      if (variety.endsWith('卷')) return `${r.pick(THICK.slice(0, 12))}×${r.pick(WIDTH)}×C`;
      return `${r.pick(THICK)}×${r.pick(WIDTH)}×${r.pick(['2000', '2438', '3000', '4000', '6000'])}`;
    case '阀门':
      return `DN${r.pick(DN)} PN${r.pick([16, 25, 40, 64])}`;
  }
}

/**
 * Walks along the weights until the drawn point is used up. The material weights add up to 96, so
 * a draw of 0.35 starts at 33.6: 304 takes 30, 304L takes 8 and brings it below zero, and 304L is
 * returned. Both lists must be equally long.
 */
function weighted<T>(r: Rng, items: readonly T[], weights: readonly number[]): T {
  const total = weights.reduce((a, b) => a + b, 0);
  let x = r.next() * total;
  for (let i = 0; i < items.length; i++) {
    x -= weights[i];
    if (x < 0) return items[i];
  }
  // Reached only if rounding leaves the remainder at zero or above after the last weight.
  return items[items.length - 1];
}

export interface SpotCompany {
  id: number;
  city: string;
  stock_time: string;
}

/**
 * Seeds the lookup tables and `count` stock rows over the given suppliers. The bench calls it with
 * a larger count; the same seed number gives the same rows.
 */
export async function seedSpot(
  d: Db,
  companies: SpotCompany[],
  count: number,
  seedNo = 20171201,
): Promise<void> {
  const r = rng(seedNo);
  const db = d.db;
  // Lets a further call add stock to a database that already has its lookups. The materials table
  // answers for all three, since they are filled together.
  const hasLookups = await db.selectFrom('spot_materials').select('id').limit(1).executeTakeFirst();
  if (!hasLookups) {
    await insertMany(
      d,
      'spot_warehouses',
      WAREHOUSES.map((name, i) => ({ name, sort: i + 1 })),
    );
    await insertMany(
      d,
      'spot_varieties',
      CATEGORIES.flatMap((category) =>
        VARIETIES[category].map((name, i) => ({ category, name, sort: i + 1 })),
      ),
    );
    await insertMany(
      d,
      'spot_materials',
      MATERIALS.map((name, i) => ({ name, sort: i + 1 })),
    );
  }
  const ids = async (table: 'spot_warehouses' | 'spot_materials') =>
    new Map((await db.selectFrom(table).select(['id', 'name']).execute()).map((x) => [x.name, x.id]));
  const warehouseIds = await ids('spot_warehouses');
  const materialIds = await ids('spot_materials');
  // Keyed by category and name together, so one name could stand in two categories without its ids
  // mixing.
  const varietyIds = new Map(
    (await db.selectFrom('spot_varieties').select(['id', 'category', 'name']).execute()).map((x) => [
      `${x.category}/${x.name}`,
      x.id,
    ]),
  );
  const sizeIds = new Map(
    (await db.selectFrom('spot_sizes').select(['id', 'name']).execute()).map((x) => [x.name, x.id]),
  );
  // Size ids are assigned here rather than by the database, so stock rows can refer to sizes not
  // yet inserted. On an empty table the 0 makes the first id 1.
  let nextSize = Math.max(0, ...sizeIds.values()) + 1;
  const newSizes: Array<{ id: number; name: string }> = [];

  // Each supplier keeps to a few categories, as real dealers do.
  const focus = new Map(
    companies.map((c) => [c.id, [r.pick(CATEGORIES), r.pick(CATEGORIES), r.pick(CATEGORIES)]]),
  );
  const rows = [];
  for (let i = 0; i < count; i++) {
    // A supplier may be drawn many times or not at all; the list must not be empty when `count` is
    // above zero.
    const c = companies[r.int(0, companies.length - 1)];
    const category = r.chance(0.85) ? r.pick(focus.get(c.id)!) : r.pick(CATEGORIES);
    const variety = r.pick(VARIETIES[category]);
    const material = weighted(r, MATERIALS, MATERIAL_WEIGHT);
    const size = sizeFor(r, category, variety);
    // Many rows share a size text. The first to use it registers an id, and later rows find that
    // id in the map.
    let sizeId = sizeIds.get(size);
    if (sizeId === undefined) {
      sizeId = nextSize++;
      sizeIds.set(size, sizeId);
      newSizes.push({ id: sizeId, name: size });
    }
    // About four in five rows lie in the supplier's city if it has a warehouse; the others go to
    // any warehouse, possibly that same one.
    const warehouse = r.chance(0.8) && warehouseIds.has(c.city) ? c.city : r.pick(WAREHOUSES);
    // Whole kilograms divided by 1000: 0.005 to 2 tonnes for fittings and valves, 0.2 to 60 for
    // the rest.
    const tons =
      category === '管件' || category === '阀门' ? r.int(5, 2000) / 1000 : r.int(200, 60000) / 1000;
    const pieces =
      category === '板卷'
        ? r.int(1, 12)
        : category === '管件' || category === '阀门'
          ? r.int(10, 800)
          : r.int(5, 300);
    // About a third of the rows have no price; the others cost 8000 to 42000 in steps of 100.
    // Pieces and weight are drawn separately and do not determine each other.
    rows.push({
      company_id: c.id,
      warehouse_id: warehouseIds.get(warehouse)!,
      category,
      variety_id: varietyIds.get(`${category}/${variety}`)!,
      material_id: materialIds.get(material)!,
      size_id: sizeId,
      quantity: `${pieces}${UNITS[category]}`,
      weight: tons,
      surface: r.pick(SURFACES[category]),
      origin: r.pick(ORIGINS),
      price: r.chance(0.35) ? null : r.int(80, 420) * 100,
      stock_time: c.stock_time,
      created_at: daysAgo(r, 120),
    });
  }
  // Sizes go in before the stock rows that carry their ids.
  await insertMany(d, 'spot_sizes', newSizes);
  await insertMany(d, 'spot', rows);
}

/** The demo member's order count: a few pages of the orders list. */
export const DEMO_ORDERS = 23;

export async function seed(d: Db): Promise<void> {
  // Sorted by id because suppliers are drawn by position: another order would give the same draws
  // to other companies.
  const companies = await d.db
    .selectFrom('companies')
    .select(['id', 'city', 'stock_time'])
    .orderBy('id')
    .execute();
  await seedSpot(d, companies, SPOT_COUNT);

  // A generator of its own keeps the orders' draws independent of how many stock rows were made.
  const r = rng(20180315);
  const members = await d.db.selectFrom('members').select(['id']).orderBy('id').execute();
  const orders = [];
  // Counts across all members, so order numbers stay distinct even on one day: the seventh order
  // ends in 00007 after RC and its UTC date.
  let n = 0;
  for (const m of members) {
    // The demo member has several pages; a few others some orders; the rest none.
    const count = m.id === 1 ? DEMO_ORDERS : m.id % 3 === 0 ? r.int(1, 6) : 0;
    for (let i = 0; i < count; i++) {
      const category = r.pick(CATEGORIES);
      const variety = r.pick(VARIETIES[category]);
      const material = weighted(r, MATERIALS, MATERIAL_WEIGHT);
      const weight = r.int(100, 12000) / 1000;
      // The demo member's first five orders take statuses 1 to 5 in turn, so each of these is
      // present whatever is drawn later.
      const status = m.id === 1 && i < 5 ? i + 1 : r.int(1, 6);
      // Each order has its own three-day window, so a member's orders run from newest to oldest
      // without overlap; the demo member's 23 stay within 69 days.
      const created = new Date(SEED_EPOCH - (i * 3 + r.int(0, 2)) * 86400000 - r.int(0, 86399) * 1000);
      n++;
      // Sellers are drawn as numbers from 2 up to the company count, which takes ids to run
      // without gaps and leaves out the demo member's own company. Rounding to cents clears
      // floating-point remainders: 0.123 tonnes at 25300 is 3111.9. Only status 1 has no payment
      // time; the others were paid ten minutes to a day after the order.
      orders.push({
        order_no: `RC${created.toISOString().slice(0, 10).replaceAll('-', '')}${String(n).padStart(5, '0')}`,
        member_id: m.id,
        seller_company_id: r.int(2, companies.length),
        status,
        title: `${material} ${variety}`,
        spec: sizeFor(r, category, variety),
        weight,
        amount: Math.round(weight * r.int(80, 420) * 100 * 100) / 100,
        created_at: created.toISOString(),
        paid_at: status === 1 ? null : new Date(created.getTime() + r.int(600, 86400) * 1000).toISOString(),
      });
    }
  }
  await insertMany(d, 'orders', orders);
  // Fresh statistics let the planner pick the most selective filter index.
  await analyze(d);
}
