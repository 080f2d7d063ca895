// Logistics: the place list of the area picker, carriers in the trade's hubs and their freight lines
// between real cities.
import type { Db } from '../index';
import { insertMany } from './index';
import { mobile, personName, rng, street } from './random';
import { ALL_CITIES, HOT_CITIES, PROVINCES, roadKm, type City } from './places';
import { pickSome, timeline, TRADE_CITIES } from './text';

export const CARRIER_COUNT = 90;
/**
 * Must not fall below CARRIER_COUNT, since the first lines are dealt out one per carrier; the
 * other 250 go to random carriers.
 */
export const LINE_COUNT = 340;

const WORDS = [
  '顺达',
  '安运',
  '恒通',
  '捷运',
  '宏远',
  '通达',
  '鑫源',
  '长运',
  '快捷',
  '吉祥',
  '金盛',
  '永安',
  '鸿福',
  '远航',
  '诚信',
  '华运',
  '畅达',
  '盛通',
];
/**
 * A carrier's name is hub city, word and kind, so a hub has 18 × 6 = 108 possible names. Nothing
 * prevents a repeat; lines refer to carriers by id, not by name.
 */
const KINDS = ['物流有限公司', '货运有限公司', '运输有限公司', '物流', '货运部', '专线物流'];
const SERVICES = [
  '钢材重货',
  '板卷专车',
  '管材长货',
  '零担拼车',
  '整车直达',
  '代收货款',
  '保价运输',
  '送货上门',
  '仓储配送',
  '吊装卸货',
];
const VEHICLES = ['9.6米厢车', '13米平板', '17.5米高栏', '4.2米厢车', '半挂车'];

export async function seed(d: Db): Promise<void> {
  // A two-level tree in one table: a province has an empty parent_code, and its cities follow with
  // the province's code as parent. The city sort starts again at 1 in each province, so it orders
  // only within one parent. A province counts as hot as soon as one of its cities does.
  await insertMany(
    d,
    'regions',
    PROVINCES.flatMap((p, i) => [
      {
        code: p.code,
        name: p.name,
        parent_code: '',
        level: 1,
        sort: i + 1,
        hot: p.cities.some((c) => c[2]) ? 1 : 0,
      },
      ...ALL_CITIES.filter((c) => c.province === p).map((c, j) => ({
        code: c.code,
        name: c.name,
        parent_code: p.code,
        level: 2,
        sort: j + 1,
        hot: c.hot ? 1 : 0,
      })),
    ]),
  );

  await seedLines(d, CARRIER_COUNT, LINE_COUNT);
}

/**
 * `carrierCount` carriers in the trade's hubs and `lineCount` lines of theirs over the last 400 days
 * before the seed's epoch (the benchmark adds many more); each carrier has at least one line.
 */
export async function seedLines(d: Db, carrierCount: number, lineCount: number, seedNo = 20160808): Promise<void> {
  const r = rng(seedNo);
  const before = await d.db.selectFrom('logistics_carriers').select((e) => e.fn.max('id').as('n')).executeTakeFirst();
  // An empty table gives null and so 1. The lines below work out their carrier ids from this
  // number, so carriers must be inserted in array order with nothing else adding any meanwhile.
  const firstId = Number(before?.n ?? 0) + 1;
  const byName = new Map(ALL_CITIES.map((c) => [c.name, c]));
  // Names without a match in ALL_CITIES are dropped, and the type guard tells the compiler that
  // only City values remain.
  const hubs = TRADE_CITIES.map((n) => byName.get(n)).filter((c): c is City => !!c);
  const created = timeline(r, carrierCount, 1500);
  // The City object is kept beside the row because the lines need its code and province later;
  // only the row part is inserted.
  const carriers = created.map((at) => {
    const c = r.pick(hubs);
    const name = `${c.name}${r.pick(WORDS)}${r.pick(KINDS)}`;
    return {
      city: c,
      row: {
        name,
        contact: personName(r),
        mobile: mobile(r),
        telephone: `${c.area}-${r.digits(8)}`,
        province: c.province.name,
        city: c.name,
        address: `${c.province.name}${c.name}${r.pick(['物流园', '钢材城物流中心', '货运市场', '公路港'])}${street(r)}`,
        intro: `${name}专业从事不锈钢、钢材运输，${pickSome(r, SERVICES, 4).join('、')}，自有${r.pick(VEHICLES)}${r.int(5, 60)}辆，安全准时。`,
        created_at: new Date(at).toISOString(),
      },
    };
  });
  await insertMany(
    d,
    'logistics_carriers',
    carriers.map((c) => c.row),
  );

  // Road freight stays on the mainland and the two special regions.
  const destinations = ALL_CITIES.filter((c) => c.province.code !== '71');
  const lines = timeline(r, lineCount, 400).map((at, i) => {
    const carrierNo = i < carrierCount ? i : r.int(0, carrierCount - 1);
    const { city: from, row: carrier } = carriers[carrierNo];
    // Most freight goes to the other hubs and to the big cities; some to anywhere in the country.
    let to: City;
    // Draws again until the place differs from the origin and lies outside province 71. The code
    // is tested here too because HOT_CITIES is not filtered the way destinations is.
    do to = r.chance(0.55) ? r.pick(HOT_CITIES) : r.pick(destinations);
    while (to.name === from.name || to.province.code === '71');
    // Up to three more cities of the destination's province. The list may be empty, and the texts
    // below then leave out their phrase about further stops.
    const nearby = pickSome(
      r,
      ALL_CITIES.filter((c) => c.province === to.province && c.name !== to.name),
      r.int(0, 3),
    ).map((c) => c.name);
    const km = roadKm(from.province, to.province);
    // The first limit that fits decides: 1200 km gives 2-3天, and exactly 500 falls into the next
    // band, 1-2天. The distance is taken between provinces, so city pairs of the same two provinces
    // share a band.
    const transit =
      km < 150
        ? r.pick(['当天到达', '次日达'])
        : km < 500
          ? '次日达'
          : km < 1000
            ? '1-2天'
            : km < 1600
              ? '2-3天'
              : km < 2500
                ? '3-5天'
                : '5-7天';
    const services = pickSome(r, SERVICES, r.int(2, 5));
    // Kept in a variable because the price column and the body text must show the same wording. A
    // draw of 25 for heavy goods reads 250元/吨.
    const price = r.chance(0.3)
      ? '价格面议'
      : `重货${r.int(8, 40) * 10}元/吨起，轻货${r.int(15, 90) * 10}元/方起`;
    const title = r.chance(0.5)
      ? `${from.name}—${to.name}专线`
      : `${from.name}至${to.name}${r.pick(['物流专线', '整车零担', '钢材专线'])}`;
    // With 90 carriers already stored, firstId is 91 and carrierNo 5 becomes id 96. The summary
    // names the first two services while the body lists them all. Of 340 lines, numbers 60, 173
    // and 286 are marked deleted.
    return {
      carrier_id: firstId + carrierNo,
      from_code: from.code,
      from_place: from.name,
      to_code: to.code,
      to_place: to.name,
      title,
      summary: `${carrier.name}：${from.name}发往${to.name}${nearby.length ? '及' + nearby.join('、') : ''}，${transit}，${services.slice(0, 2).join('、')}。`,
      routes: [`${from.name}—${to.name}`, ...nearby.map((n) => `${from.name}—${n}`)].join('、'),
      transit,
      price,
      body: `${carrier.intro}\n本线路：${from.name}发${to.name}${nearby.length ? '，可中转' + nearby.join('、') : ''}，${transit}。\n服务：${services.join('、')}。\n运价：${price}。\n常用车型：${pickSome(r, VEHICLES, 2).join('、')}，每天发车。`,
      view_count: r.int(10, 2000),
      deleted: i % 113 === 60 ? 1 : 0,
      created_at: new Date(at).toISOString(),
    };
  });
  await insertMany(d, 'logistics_lines', lines);
}
