// Job offers of the marketplace's companies: sales, warehouse, processing and office posts.
import type { Db } from '../index';
import { insertMany } from './index';
import { rng, street } from './random';
import { chinaDay, compose, timeline } from './text';
import { HEADCOUNTS, PAYS, SCHOOLINGS } from '../../../jobs_logistics/options';

export const JOB_COUNT = 420;

/**
 * One kind of work. seedJobs picks a Post and draws the pay, schooling and text of an offer from
 * it, so that these fit together.
 */
interface Post {
  name: string;
  /** Index range into PAYS that this kind of post is paid in. */
  pay: [number, number];
  /**
   * The element type comes from SCHOOLINGS, which ties these values to the options list shared
   * with jobs_logistics.
   */
  schooling: readonly (typeof SCHOOLINGS)[number][];
  /**
   * Entries carry no number or closing mark, because seedJobs adds both when it builds the
   * description.
   */
  duties: readonly string[];
  needs: readonly string[];
}

/**
 * The pay pairs are positions in PAYS with both ends meant to be reachable, so reordering or
 * inserting entries in PAYS silently changes what these jobs pay. The highest position used is 12.
 * Kinds are picked evenly, so adding one makes the others rarer.
 */
const POSTS: readonly Post[] = [
  {
    name: '不锈钢销售业务员',
    pay: [5, 10],
    schooling: ['不限', '高中', '中专', '大专'],
    duties: [
      '负责不锈钢管材、板材的销售与客户开发',
      '维护老客户，跟进订单与回款',
      '收集市场价格与同行信息',
      '完成公司下达的销售任务',
    ],
    needs: [
      '有不锈钢或钢材销售经验者优先',
      '吃苦耐劳，善于沟通',
      '有驾照、能适应出差',
      '熟悉304/316L等常用材质',
    ],
  },
  {
    name: '销售经理',
    pay: [9, 12],
    schooling: ['大专', '本科'],
    duties: ['带领销售团队完成区域业绩', '开拓化工、食品机械等行业终端客户', '制定销售计划与价格策略'],
    needs: ['三年以上钢材行业销售管理经验', '有稳定的客户资源', '本科学历优先'],
  },
  {
    name: '仓库管理员',
    pay: [4, 6],
    schooling: ['不限', '高中', '中专'],
    duties: ['负责现货出入库登记与盘点', '安排行车、叉车装卸', '核对规格、材质与质保书'],
    needs: ['会使用电脑和办公软件', '做事细心，责任心强', '有钢材仓库经验优先'],
  },
  {
    name: '开平分条操作工',
    pay: [5, 8],
    schooling: ['不限', '初中', '中技'],
    duties: ['操作开平线、分条线', '按单定尺加工并做好首件检验', '设备日常保养'],
    needs: ['能适应两班倒', '有相关操作经验者优先', '身体健康'],
  },
  {
    name: '氩弧焊工',
    pay: [6, 9],
    schooling: ['不限', '初中', '中技'],
    duties: ['不锈钢管件、容器的氩弧焊接', '按图纸完成焊接与打磨'],
    needs: ['持焊工证', '两年以上不锈钢焊接经验', '能看懂简单图纸'],
  },
  {
    name: '行车工',
    pay: [5, 7],
    schooling: ['不限', '初中'],
    duties: ['负责仓库行车吊装板卷、管材', '配合装车发货'],
    needs: ['持行车操作证', '安全意识强'],
  },
  {
    name: '叉车司机',
    pay: [5, 7],
    schooling: ['不限', '初中'],
    duties: ['仓库内叉车搬运与装卸', '协助盘点'],
    needs: ['持叉车证', '一年以上工作经验'],
  },
  {
    name: '会计',
    pay: [5, 8],
    schooling: ['大专', '本科'],
    duties: ['负责公司日常账务处理与报税', '核对客户往来账与开票', '月末结账与报表'],
    needs: ['有会计证', '熟练使用财务软件', '有贸易公司工作经验优先'],
  },
  {
    name: '销售内勤',
    pay: [4, 6],
    schooling: ['高中', '中专', '大专'],
    duties: ['接听客户电话、报价与开单', '跟踪发货与物流', '整理客户资料'],
    needs: ['普通话标准', '熟练使用Excel', '女士优先'],
  },
  {
    name: '质检员',
    pay: [5, 7],
    schooling: ['中专', '大专'],
    duties: ['来料与成品的尺寸、表面检验', '使用光谱仪检测材质', '出具检验记录'],
    needs: ['有金属材料检验经验', '认真负责'],
  },
  {
    name: '外贸业务员',
    pay: [6, 10],
    schooling: ['大专', '本科'],
    duties: ['开发海外客户，处理询盘与报价', '跟进订单生产、报关与出运'],
    needs: ['英语四级以上，口语流利', '有不锈钢外贸经验优先'],
  },
  {
    name: '货车司机',
    pay: [6, 8],
    schooling: ['不限', '初中', '高中'],
    duties: ['负责本市及周边送货', '车辆日常保养'],
    needs: ['持B2以上驾照', '熟悉本地路况', '无不良驾驶记录'],
  },
  {
    name: '抛光工',
    pay: [5, 8],
    schooling: ['不限', '初中'],
    duties: ['不锈钢管、板的抛光、拉丝', '保证表面质量'],
    needs: ['有抛光经验者优先，无经验可培训', '能吃苦'],
  },
  {
    name: '网络销售专员',
    pay: [4, 8],
    schooling: ['中专', '大专', '本科'],
    duties: ['负责公司在锐材网等平台的店铺运营', '发布现货信息，回复客户咨询', '拍摄产品图片'],
    needs: ['熟悉电脑操作', '有电商运营经验优先'],
  },
];
/**
 * Only {post} and {company} are supplied when a title is composed; another placeholder would need
 * its own entry in that call.
 */
const TITLES = [
  '诚聘{post}',
  '高薪招聘{post}',
  '{post}若干名',
  '招聘{post}，待遇从优',
  '急聘{post}',
  '{company}招聘{post}',
];
const BENEFITS = [
  '五险一金',
  '包吃住',
  '年底双薪',
  '提成另算',
  '节假日福利',
  '免费工作餐',
  '带薪年假',
  '交通补贴',
  '住房补贴',
];

export async function seed(d: Db): Promise<void> {
  await seedJobs(d, JOB_COUNT);
}

/** `count` offers over the last 300 days before the seed's epoch (the benchmark adds many more). */
export async function seedJobs(d: Db, count: number, seedNo = 20180315): Promise<void> {
  // Hiring companies, dates and offers all draw from this generator in turn, so a change to one
  // step alters the ones after it.
  const r = rng(seedNo);
  // Ordered by id because companies[0] is treated as the demo company below, and because the
  // hiring draws go by position. The table must already be filled: with no companies, building an
  // offer fails.
  const companies = await d.db
    .selectFrom('companies')
    .select(['id', 'name', 'short_name', 'province', 'city'])
    .orderBy('id')
    .execute();
  const posters = await d.db
    .selectFrom('members')
    .select(['id', 'company_id'])
    .where('company_id', '>', 0)
    .execute();
  // If several members belong to one company, the last one read stands for it. A company with no
  // member is absent here, and its offers get member_id 0.
  const posterOf = new Map(posters.map((m) => [m.company_id, m.id]));
  // Companies that hire: about two in three, the demo company among them.
  const hiring = companies.filter((c, i) => i === 0 || r.chance(0.65));
  const jobs = timeline(r, count, 300).map((at, i) => {
    // Turns 3, 53, 103 and so on go to the first company, which gives it at least 9 of 420 offers,
    // whatever the random picks add.
    const company = i % 50 === 3 ? companies[0] : r.pick(hiring);
    const post = r.pick(POSTS);
    // About one offer in eight takes the first PAYS entry, which lies outside all the ranges in
    // POSTS. Otherwise a range of [4, 6] gives PAYS[4], PAYS[5] or PAYS[6].
    const pay = r.chance(0.12) ? PAYS[0] : PAYS[r.int(post.pay[0], post.pay[1])];
    // Numbering starts at 1, one duty per line, each closed with a full-width semicolon.
    const duties = post.duties.map((t, n) => `${n + 1}. ${t}；`).join('\n');
    const needs = post.needs.map((t, n) => `${n + 1}. ${t}；`).join('\n');
    // Each benefit is kept or dropped by its own draw, so the order of the list is preserved.
    // About one offer in a hundred keeps none (0.6 to the ninth power), and the fallback word then
    // fills the sentence.
    const benefits = BENEFITS.filter(() => r.chance(0.4)).join('、') || '面谈';
    // Some offers close a few months after they were posted; most run to the end of a year, so the
    // board (which hides closed offers) still has open ones long after the seed was made.
    const closes = chinaDay(at + r.int(30, 120) * 86400_000);
    // The early closing date applies when i % 5 is 0 or 1, two offers in five. The rest get a year
    // end from 2027 to 2030: i = 7 gives 2027 + 3, so 2030-12-31. The place leaves out the
    // province where it has the city's name. Offers 40, 137, 234 and 331 of the 420 are marked
    // deleted.
    return {
      company_id: company.id,
      member_id: posterOf.get(company.id) ?? 0,
      title: compose(r, r.pick(TITLES), { post: () => post.name, company: () => company.short_name }),
      position: post.name,
      headcount: r.pick(HEADCOUNTS.slice(0, r.chance(0.9) ? 1 : 3)),
      pay,
      schooling: r.pick(post.schooling),
      place: `${company.province === company.city ? '' : company.province}${company.city}${r.chance(0.5) ? street(r) : ''}`,
      description: `岗位职责：\n${duties}\n任职要求：\n${needs}\n福利待遇：${benefits}。\n有意者请携带身份证到公司面试，或电话联系。`,
      closing_date: i % 5 < 2 ? closes : `${2027 + (i % 4)}-12-31`,
      view_count: r.int(20, 900),
      deleted: i % 97 === 40 ? 1 : 0,
      created_at: new Date(at).toISOString(),
    };
  });
  // All offers are built in memory and handed over at once, unlike the batches of seedPosts, so
  // memory grows with count.
  await insertMany(d, 'jobs', jobs);
}
