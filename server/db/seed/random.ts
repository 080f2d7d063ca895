// Deterministic data generation: the same seed gives the same marketplace on every machine.

export interface Rng {
  /**
   * Advances the generator's one shared state and returns a fraction from 0 up to, but not
   * including, 1. The other methods draw through it too, so an extra call anywhere shifts the
   * values that follow.
   */
  next(): number;
  /**
   * Both ends are included: int(0, 9) can give 0 as well as 9.
   */
  int(min: number, max: number): number;
  /**
   * Needs a non-empty list: with no items the lookup gives undefined, which the type T does not
   * show.
   */
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
  digits(n: number): string;
}

export function rng(seed: number): Rng {
  // Wraps the seed to an unsigned 32-bit number, so -1 starts from 4294967295 and a fraction is
  // cut off.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain * would round large products
    // and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number; >>> 0 makes it 0 to 4294967295, and dividing by
    // 2^32 keeps the result below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // For int(1, 999) a draw of 0.5 gives 1 + floor(499.5) = 500.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: (items) => items[Math.floor(next() * items.length)],
    chance: (p) => next() < p,
    // Builds text, one draw per digit, so leading zeros survive.
    digits: (n) => Array.from({ length: n }, () => String(int(0, 9))).join(''),
  };
}

/** Cities of the stainless trade with their province, area code and a point near the centre. */
export const CITIES = [
  { province: '江苏', city: '无锡', area: '0510', lng: 120.31, lat: 31.49 },
  { province: '广东', city: '佛山', area: '0757', lng: 113.12, lat: 23.02 },
  { province: '浙江', city: '温州', area: '0577', lng: 120.7, lat: 27.99 },
  { province: '浙江', city: '丽水', area: '0578', lng: 119.92, lat: 28.45 },
  { province: '上海', city: '上海', area: '021', lng: 121.47, lat: 31.23 },
  { province: '天津', city: '天津', area: '022', lng: 117.2, lat: 39.13 },
  { province: '山东', city: '济南', area: '0531', lng: 117.0, lat: 36.65 },
  { province: '山东', city: '聊城', area: '0635', lng: 115.98, lat: 36.45 },
  { province: '河北', city: '邯郸', area: '0310', lng: 114.49, lat: 36.61 },
  { province: '福建', city: '福州', area: '0591', lng: 119.3, lat: 26.08 },
  { province: '江苏', city: '张家港', area: '0512', lng: 120.55, lat: 31.87 },
  { province: '广东', city: '揭阳', area: '0663', lng: 116.37, lat: 23.55 },
  { province: '山西', city: '太原', area: '0351', lng: 112.55, lat: 37.87 },
  { province: '四川', city: '成都', area: '028', lng: 104.07, lat: 30.67 },
  { province: '湖北', city: '武汉', area: '027', lng: 114.31, lat: 30.52 },
  { province: '辽宁', city: '沈阳', area: '024', lng: 123.43, lat: 41.8 },
] as const;

const NAME_WORDS = [
  '宏达',
  '金鑫',
  '华盛',
  '永兴',
  '鼎盛',
  '恒通',
  '瑞丰',
  '天成',
  '嘉信',
  '汇源',
  '东方',
  '立新',
  '协和',
  '宝钢',
  '中泰',
  '德润',
  '顺发',
  '隆昌',
  '凯旋',
  '鸿运',
  '新世纪',
  '万通',
  '锦程',
  '合力',
];
const NAME_KINDS = ['不锈钢', '不锈钢材料', '金属材料', '特钢', '不锈钢管业', '钢业', '管件', '物资'];
const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
];
const GIVEN = [
  '伟',
  '芳',
  '军',
  '敏',
  '静',
  '强',
  '磊',
  '洋',
  '勇',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '霞',
  '平',
  '刚',
  '斌',
];
const STREETS = [
  '锡沪路',
  '工业大道',
  '钢材市场',
  '友谊路',
  '建设路',
  '人民路',
  '长江路',
  '金属城',
  '滨江路',
  '东环路',
];

/**
 * Three digits each; mobile() adds eight more for an eleven-digit number.
 */
export const MOBILE_PREFIXES = [
  '138',
  '139',
  '135',
  '136',
  '137',
  '150',
  '151',
  '152',
  '158',
  '159',
  '186',
  '187',
  '188',
  '189',
  '177',
  '147',
];

export function companyName(r: Rng, city: string): string {
  return `${city}${r.pick(NAME_WORDS)}${r.pick(NAME_KINDS)}有限公司`;
}
export function personName(r: Rng): string {
  // Takes three draws or four, depending on chance(), so the name's length also affects what the
  // generator yields next.
  return r.pick(SURNAMES) + r.pick(GIVEN) + (r.chance(0.5) ? r.pick(GIVEN) : '');
}
export function mobile(r: Rng): string {
  return r.pick(MOBILE_PREFIXES) + r.digits(8);
}
export function street(r: Rng): string {
  return `${r.pick(STREETS)}${r.int(1, 999)}号`;
}
/** A fixed instant the seeded timeline counts back from, so every seed is the same. */
export const SEED_EPOCH = Date.parse('2026-12-20T08:00:00Z');
export function daysAgo(r: Rng, maxDays: number): string {
  // A maxDays of 1 lands between the epoch and exactly 24 hours before it, in whole seconds.
  return new Date(SEED_EPOCH - r.int(0, maxDays * 86400) * 1000).toISOString();
}
