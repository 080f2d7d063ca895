// Custom-made offers: the product types of the menu and what suppliers make to order in each.
import type { Db } from '../index';
import { insertMany } from './index';
import { daysAgo, rng, type Rng } from './random';

/** The menu's types by code; an offer belongs to exactly one. */
export const JPDZ_TYPES = [
  { code: '10', name: '管件弯头' },
  { code: '11', name: '法兰' },
  { code: '12', name: '非标加工' },
  { code: '13', name: '开平分条' },
  { code: '14', name: '激光切割' },
  { code: '15', name: '异型管材' },
  { code: '16', name: '阀门' },
  { code: '17', name: '装饰制品' },
] as const;

/**
 * Types are picked evenly, so the eight of them average 80 offers each.
 */
export const JPDZ_OFFERS = 640;

const MATERIALS = ['201', '304', '304L', '316L', '321', '310S', '2205', '430'];
/**
 * Keyed by the codes in JPDZ_TYPES. offer() looks an entry up without a check, so a type added
 * there needs one here too, or reading its things throws.
 */
const MAKES: Record<string, { things: string[]; specs: string[]; processes: string[] }> = {
  '10': {
    things: ['对焊弯头', '三通', '异径管', '管帽', '卫生级弯头'],
    specs: ['DN15-DN600', 'Φ19-Φ219', 'SCH10S-SCH80S', '1/2"-24"'],
    processes: ['冲压成型', '推制', '热压', '镜面抛光'],
  },
  '11': {
    things: ['平焊法兰', '对焊法兰', '盲板法兰', '松套法兰'],
    specs: ['PN10-PN40', 'Class150-Class600', 'DN15-DN1200', 'HG/T 20592'],
    processes: ['锻造', '数控车削', '钻孔', '酸洗钝化'],
  },
  '12': {
    things: ['非标零件', '机加工件', '钣金件', '焊接结构件', '容器罐体'],
    specs: ['按图纸', '公差±0.05mm', '最大长度6米', '来样定制'],
    processes: ['数控加工', '折弯', '氩弧焊', '抛光拉丝'],
  },
  '13': {
    things: ['冷轧开平板', '精密分条带', '热轧开平板', '定尺板'],
    specs: ['厚0.3-6.0mm', '宽10-1500mm', '长度任意定尺', '卷重按需'],
    processes: ['开平', '纵剪分条', '覆膜', '精整'],
  },
  '14': {
    things: ['激光切割件', '等离子切割件', '水刀切割件', '冲孔板'],
    specs: ['厚0.5-30mm', '幅面1500×6000', '精度±0.1mm', 'CAD来图'],
    processes: ['光纤激光', '等离子', '水刀', '数控冲孔'],
  },
  '15': {
    things: ['异型管', '方矩管', '椭圆管', '槽管', '螺纹管'],
    specs: ['10×10-200×200', '壁厚0.5-8mm', '长度≤12米', '按截面图'],
    processes: ['冷拔', '轧制成型', '高频焊', '光亮退火'],
  },
  '16': {
    things: ['球阀', '截止阀', '闸阀', '止回阀', '蝶阀'],
    specs: ['DN15-DN300', 'PN16-PN64', '法兰/螺纹/焊接', '卫生级'],
    processes: ['精密铸造', '锻造', '试压检测', '表面电抛光'],
  },
  '17': {
    things: ['不锈钢屏风', '电梯装饰板', '彩色不锈钢板', '楼梯扶手', '门套线条'],
    specs: ['1219×2438', '1500×3000', '按现场尺寸', '8K/拉丝/蚀刻'],
    processes: ['镀钛', '蚀刻', '压花', '镜面'],
  },
};

/**
 * Every draw comes from the shared r, so adding, removing or reordering a draw changes this row
 * and all rows after it.
 */
function offer(r: Rng, companyId: number) {
  const type = r.pick(JPDZ_TYPES);
  const make = MAKES[type.code];
  const material = r.pick(MATERIALS);
  const thing = r.pick(make.things);
  // The keys are the column names insertMany writes. The two process draws are independent and may
  // match; the backreference then folds "开平、开平" into "开平", while "开平、覆膜" stays as it is.
  return {
    company_id: companyId,
    type_code: type.code,
    title: `${material}不锈钢${thing}${r.pick(['来图定制', '按需加工', '非标定做', '厂家直供', '急单快发'])}`,
    material,
    spec: r.pick(make.specs),
    process: `${r.pick(make.processes)}、${r.pick(make.processes)}`.replace(/^(.+)、\1$/, '$1'),
    min_order: r.pick(['1件起订', '10件起订', '100公斤起订', '1吨起订', '整卷起订', '不限']),
    lead_days: r.int(1, 20),
    created_at: daysAgo(r, 240),
  };
}

export async function seed(d: Db): Promise<void> {
  const r = rng(20170615);
  // The array position becomes the sort value, so code 10 gets 0 and code 17 gets 7; reordering
  // JPDZ_TYPES reorders the menu.
  await insertMany(
    d,
    'jpdz_types',
    JPDZ_TYPES.map((t, i) => ({ ...t, sort: i })),
  );
  // Ordering by id keeps the random filter below repeatable, since each draw then meets the same
  // company on every run. Locked companies get no offers.
  const companies = (
    await d.db.selectFrom('companies').select('id').where('locked', '=', 0).orderBy('id').execute()
  ).map((c) => c.id);
  // A third of the suppliers make to order; the demo company among them.
  const makers = [companies[0], ...companies.slice(1).filter(() => r.chance(0.33))];
  // The first four offers go to the first unlocked company, so it has some whatever the draws
  // give; the other 636 are spread over all makers, that one included.
  const offers = Array.from({ length: JPDZ_OFFERS }, (_, i) => offer(r, i < 4 ? makers[0] : r.pick(makers)));
  await insertMany(d, 'jpdz_offers', offers);
}
