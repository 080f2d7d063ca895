// Buyer directory: tens of thousands of buyers of stainless steel across every province, the provinces
// gifted to VIP members, and the records members downloaded on earlier days.
import type { Db } from '../index';
import { insertMany } from './index';
import { mobile, personName, rng, SEED_EPOCH, street, type Rng } from './random';
import { ALL_CITIES, PROVINCES } from './places';
import { chinaDay, pickSome, timeline, weighted } from './text';

export const BUYER_COUNT = 32000;
/** The demo member holds these provinces, so that switching between two directories can be tried. */
export const DEMO_GIFTS = ['32', '44'];
export const DEMO_DOWNLOADS = 46;

const INDUSTRIES = [
  {
    name: '厨具餐饮设备',
    kind: '厨具',
    products: ['201不锈钢板', '304不锈钢板', '304不锈钢管', '430不锈钢卷'],
  },
  {
    name: '化工设备',
    kind: '化工设备',
    products: ['316L不锈钢板', '321无缝管', '不锈钢法兰', '2205双相钢管'],
  },
  { name: '食品机械', kind: '机械', products: ['304不锈钢板卷', '卫生级管件', '304卫生级管', '不锈钢球阀'] },
  { name: '建筑装饰', kind: '装饰工程', products: ['201装饰管', '304镜面板', '拉丝板', '彩色不锈钢板'] },
  { name: '压力容器', kind: '压力容器', products: ['304中厚板', '316L中厚板', '不锈钢封头', '无缝管'] },
  { name: '电梯门业', kind: '门业', products: ['304拉丝板', '彩色不锈钢板', '不锈钢方管'] },
  { name: '汽车配件', kind: '汽配', products: ['409L不锈钢带', '439不锈钢卷', '不锈钢焊管'] },
  { name: '制药设备', kind: '制药机械', products: ['316L卫生级管', '卫生级阀门', '316L板'] },
  { name: '给排水', kind: '管道', products: ['304薄壁水管', '不锈钢卡压管件', '不锈钢法兰'] },
  { name: '石油电力', kind: '电力设备', products: ['310S耐热管', '2205双相钢管', '321板', '不锈钢圆钢'] },
  { name: '五金制品', kind: '五金制品', products: ['201不锈钢带', '304不锈钢丝', '不锈钢圆钢'] },
  { name: '环保设备', kind: '环保科技', products: ['304不锈钢板', '316L不锈钢管', '不锈钢角钢'] },
];
const WORDS = [
  '宏业',
  '华美',
  '金达',
  '恒昌',
  '新兴',
  '永盛',
  '兴隆',
  '远大',
  '盛世',
  '天宇',
  '中信',
  '海诚',
  '安泰',
  '众鑫',
  '利达',
  '恒瑞',
  '佳美',
  '东升',
  '博远',
  '同创',
  '精工',
  '万达',
  '康宁',
  '创新',
];
const JOB_TITLES = [
  '采购经理',
  '采购部主管',
  '总经理',
  '采购员',
  '设备部经理',
  '副总经理',
  '物资部部长',
  '老板',
];
const DISTRICTS = ['开发区', '高新区', '工业园', '经济技术开发区', '新区', ''];

/** `count` buyer records over every province, weighted as the trade is, from the generator `r`. */
export function buyerRows(r: Rng, count: number) {
  const times = timeline(r, count, 2000);
  return times.map((at) => {
    const p = weighted(r, PROVINCES, (x) => x.weight);
    const cities = ALL_CITIES.filter((c) => c.province === p);
    const c = r.pick(cities);
    const ind = r.pick(INDUSTRIES);
    const wanted = pickSome(r, ind.products, r.int(1, 3)).join('、');
    return {
      province_code: p.code,
      province: p.name,
      city: c.name,
      company: `${c.name}${r.pick(WORDS)}${ind.kind}${r.pick(['有限公司', '股份有限公司', '制造有限公司', '厂'])}`,
      contact: personName(r),
      job_title: r.pick(JOB_TITLES),
      mobile: r.chance(0.92) ? mobile(r) : '',
      telephone: r.chance(0.7) ? `${c.area}-${r.digits(8)}` : '',
      address: `${p.name === c.name ? '' : p.name}${c.name}${['71', '81', '82'].includes(p.code) ? '' : r.pick(DISTRICTS)}${street(r)}`,
      products: wanted,
      industry: ind.name,
      volume: r.chance(0.5)
        ? `约${r.pick([20, 50, 100, 200, 500, 1000, 3000])}吨/年`
        : `每月${r.int(2, 80)}吨左右`,
      created_at: new Date(at).toISOString(),
    };
  });
}

/** More buyer records on top of the seeded ones (the benchmark's directory of 200 000). */
export async function seedBuyers(d: Db, count: number, seedNumber: number): Promise<void> {
  await insertMany(d, 'buyers', buyerRows(rng(seedNumber), count));
}

export async function seed(d: Db): Promise<void> {
  const r = rng(20151111);
  await insertMany(d, 'buyers', buyerRows(r, BUYER_COUNT));

  const members = await d.db
    .selectFrom('members')
    .select(['id', 'company_id', 'created_at'])
    .orderBy('id')
    .execute();
  const granted = '2026-01-05T02:00:00.000Z';
  const gifts = [
    ...DEMO_GIFTS.map((code) => ({
      member_id: members[0].id,
      province_code: code,
      granted_at: granted,
      expires_at: '',
    })),
    // Enterprise members with a VIP membership hold one province; the others none.
    ...members
      .slice(1)
      .filter((m, i) => m.company_id > 0 && i % 3 === 0)
      .map((m) => ({
        member_id: m.id,
        province_code: weighted(r, PROVINCES, (x) => x.weight).code,
        granted_at: granted,
        expires_at: '',
      })),
  ];
  await insertMany(d, 'buyer_gifts', gifts);

  // Free downloads of earlier days, at most three a day; today's quota is untouched.
  const downloads: { member_id: number; buyer_id: number; day: string; created_at: string }[] = [];
  for (const m of members) {
    const n = m.id === members[0].id ? DEMO_DOWNLOADS : r.chance(0.4) ? r.int(1, 20) : 0;
    const unique = new Set<number>();
    while (unique.size < n) unique.add(r.int(1, BUYER_COUNT));
    let day = 2;
    [...unique].forEach((buyerId, k) => {
      if (k % 3 === 0) day += r.int(1, 4);
      // Within office hours of that calendar day, so a day never holds more than three.
      const midnight = Date.parse(`${chinaDay(SEED_EPOCH - day * 86400_000)}T00:00:00+08:00`);
      const at = midnight + r.int(8 * 3600, 22 * 3600) * 1000;
      downloads.push({
        member_id: m.id,
        buyer_id: buyerId,
        day: chinaDay(at),
        created_at: new Date(at).toISOString(),
      });
    });
  }
  downloads.sort((a, b) => a.created_at.localeCompare(b.created_at));
  await insertMany(d, 'buyer_downloads', downloads);
}
