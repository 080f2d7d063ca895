// News over every tab of the news list (a year of it, generated from the trade's own vocabulary) and
// the advertising of the four slots.
import type { Db } from '../index';
import { insertMany } from './index';
import { SEED_EPOCH, rng, type Rng } from './random';

/**
 * Applies to each of the five kinds generateNews loops over, so a full run makes 400 items.
 */
export const NEWS_PER_KIND = 80;

const MILLS = [
  '青山控股',
  '太钢不锈',
  '宝钢德盛',
  '酒钢宏兴',
  '北海诚德',
  '甬金股份',
  '鞍钢联众',
  '广青科技',
  '德龙镍业',
  '东方特钢',
];
/**
 * The order matters: hot() takes the first five grades and quote() the first six, each of which
 * has a base price there. A grade inserted near the front would push another out of those slices.
 */
const GRADES = ['201', '304', '304L', '316L', '430', '321', '310S', '2205', '409L', '443'];
/**
 * Also read by position: hot() uses the first four forms and quote() the first six, so new forms
 * belong at the end unless those articles should mention them.
 */
const FORMS = ['冷轧卷', '热轧卷', '冷轧板', '热轧中厚板', '无缝管', '焊管', '圆钢', '角钢', '带钢'];
const MARKETS = ['无锡', '佛山', '温州', '天津', '上海', '张家港', '济南'];
const SOURCES = ['锐材网', '锐材网 市场部', '锐材网 资讯中心', '不锈钢产业观察', '锐材研究院'];
const STEEL_STATE = ['偏紧', '宽松', '持稳', '分化'];
const DEAL_STATE = ['清淡', '回暖', '平稳', '放量', '冷清'];
const PROJECTS = ['冷轧', '热连轧', '精密带钢', '镍铁', '退火酸洗'];
const STAGES = ['正式投产', '开工建设', '热负荷试车', '签约落地', '首卷下线'];
const EQUIP = ['二十辊轧机', '退火酸洗线', '纵剪分条线', '高频焊管机组', '光亮退火炉'];
const SURFACES = ['2B', 'BA', 'No.4拉丝', 'HL发纹', '8K镜面', '喷砂'];
const STANDARDS = ['GB/T 20878', 'ASTM A240', 'JIS G4305', 'EN 10088'];
const FAIR_CITIES = ['上海', '广州', '佛山', '无锡', '北京', '天津'];

/**
 * Each call is a fresh toss. Where several sentences must agree on a direction, the result is kept
 * in a variable, as `rise` in hot().
 */
const up = (r: Rng) => r.chance(0.5);
/**
 * A percentage as text with one decimal, from 0.3 to 18.0; toFixed keeps the zero, so a draw of
 * 120 reads 12.0.
 */
const pct = (r: Rng) => (r.int(3, 180) / 10).toFixed(1);
/**
 * Rounds a draw to the nearest multiple of `step`: 137 with step 50 becomes 150. The result stays
 * between `lo` and `hi` as long as both are multiples of `step`, which holds for the calls here. A
 * small negative draw such as -20 gives negative zero, which prints as 0 in a template and counts
 * as neither up nor down.
 */
const money = (r: Rng, lo: number, hi: number, step = 50) => Math.round(r.int(lo, hi) / step) * step;

/**
 * What a generator hands to bodyOf and generateNews: the texts are still apart, and a table, if
 * there is one, follows the last paragraph.
 */
interface Draft {
  title: string;
  summary: string;
  paragraphs: string[];
  table?: string;
}

/**
 * The mill, grade, form, direction and amount are drawn before a template is chosen, so the title,
 * summary and paragraphs that mention them tell the same story. The date supplies only the month
 * of the price announcement.
 */
function hot(r: Rng, d: Date): Draft {
  const mill = r.pick(MILLS);
  const grade = r.pick(GRADES.slice(0, 5));
  const form = r.pick(FORMS.slice(0, 4));
  const rise = up(r);
  const amt = money(r, 100, 600);
  // The templates are functions so that only the chosen one runs. As plain objects all four would
  // be built, and each would use up draws from `r`.
  const choices: Array<() => Draft> = [
    () => ({
      title: `${mill}${d.getUTCMonth() + 1}月${grade}${form}出厂价${rise ? '上调' : '下调'}${amt}元/吨`,
      summary: `${mill}公布${d.getUTCMonth() + 1}月期货盘价,${grade}${form}${rise ? '上调' : '下调'}${amt}元/吨,市场心态${rise ? '转暖' : '偏弱'}。`,
      paragraphs: [
        `${mill}日前公布${d.getUTCMonth() + 1}月不锈钢期货盘价,${grade}${form}${rise ? '上调' : '下调'}${amt}元/吨,其余品种${rise ? '同步小幅上调' : '保持不变'}。`,
        `业内人士表示,本轮调价主要受镍铁及铬铁成本${rise ? '抬升' : '回落'}影响,钢厂${rise ? '挺价意愿较强' : '以去库存为主'}。`,
        `从现货市场看,无锡、佛山两地${grade}资源到货${r.pick(['偏少', '正常', '增多'])},代理商报价${rise ? '跟涨' : '让利出货'},终端采购${r.pick(DEAL_STATE)}。`,
      ],
    }),
    () => ({
      title: `${r.pick(MARKETS)}不锈钢社会库存连续${r.int(2, 6)}周${rise ? '增加' : '下降'},${grade}资源${r.pick(STEEL_STATE)}`,
      summary: `本周主要市场不锈钢库存${rise ? '增加' : '下降'}${pct(r)}%,其中300系${rise ? '累库明显' : '去库较快'}。`,
      paragraphs: [
        `据锐材网统计,本周全国主要市场不锈钢社会库存${rise ? '增加' : '下降'}${pct(r)}%,已连续多周${rise ? '累库' : '去库'}。`,
        `分系别看,200系库存${up(r) ? '小幅增加' : '小幅下降'},300系${rise ? '累库明显' : '去库较快'},400系基本持平。`,
        `市场人士认为,${rise ? '钢厂排产高位叠加需求淡季' : '前期减产效果显现叠加下游补库'},短期库存仍将${rise ? '高位运行' : '继续回落'}。`,
      ],
    }),
    () => {
      // Held in a variable because the title and the first paragraph quote the same closing price;
      // this template needs a block body for it.
      const nickel = money(r, 15000, 21000, 10);
      return {
        title: `镍价${rise ? '走强' : '回落'}:LME镍收于${nickel}美元/吨,不锈钢期货${rise ? '跟涨' : '承压'}`,
        summary: `隔夜LME镍${rise ? '上涨' : '下跌'}${pct(r)}%,国内不锈钢期货主力合约${rise ? '上涨' : '下跌'}${pct(r)}%。`,
        paragraphs: [
          `隔夜伦敦金属交易所三个月期镍收于${nickel}美元/吨,${rise ? '上涨' : '下跌'}${pct(r)}%。`,
          `受此影响,国内不锈钢期货主力合约${rise ? '高开高走' : '低开震荡'},报收${money(r, 12500, 15500, 5)}元/吨。`,
          `印尼镍铁回流量${r.pick(['增加', '减少', '持平'])},原料端对不锈钢价格的支撑${rise ? '增强' : '减弱'},后市需关注终端需求释放情况。`,
        ],
      };
    },
    () => ({
      title: `${mill}年产${r.int(30, 300)}万吨${r.pick(PROJECTS)}项目${r.pick(STAGES)}`,
      summary: `${mill}新项目落地,将进一步完善不锈钢产业链布局。`,
      paragraphs: [
        `近日,${mill}${r.pick(PROJECTS)}项目${r.pick(STAGES)},项目总投资约${r.int(8, 120)}亿元。`,
        `项目达产后,可新增${grade}等主流钢种产能,产品覆盖${r.pick(FORMS)}及${r.pick(FORMS)}等品种。`,
        `业内分析,头部钢厂持续扩能,行业集中度将进一步提高,中小加工企业需在细分领域寻找差异化机会。`,
      ],
    }),
  ];
  // The pick yields a function and the second pair of parentheses builds the article from it.
  return r.pick(choices)();
}

/**
 * Works as hot() does, with city, grade, form and trading mood shared by the templates, but picks
 * from the whole lists of grades and forms. Only the monthly output article uses the date.
 */
function trade(r: Rng, d: Date): Draft {
  const city = r.pick(MARKETS);
  const grade = r.pick(GRADES);
  const form = r.pick(FORMS);
  const state = r.pick(DEAL_STATE);
  const choices: Array<() => Draft> = [
    () => ({
      title: `${city}不锈钢市场周评:${grade}${form}成交${state}`,
      summary: `本周${city}市场${grade}${form}成交${state},商家报价${r.pick(['以稳为主', '小幅下探', '略有上扬'])}。`,
      paragraphs: [
        `本周${city}不锈钢市场整体成交${state},${grade}${form}主流报价${r.pick(['以稳为主', '小幅下探', '略有上扬'])}。`,
        `商家反映,下游${r.pick(['制品厂', '管厂', '装饰工程', '厨具企业'])}按需采购为主,大单较少。`,
        `预计下周${city}市场价格将${r.pick(['窄幅震荡', '偏弱运行', '企稳回升'])}。`,
      ],
    }),
    () => ({
      title: `${city}${r.pick(['宏达', '华盛', '永兴', '鼎盛', '瑞丰'])}不锈钢新增${r.pick(EQUIP)},${grade}加工能力提升${pct(r)}%`,
      summary: `加工能力提升后,可为客户提供更快的定尺、分条服务。`,
      paragraphs: [
        `日前,${city}一家不锈钢加工企业新引进的${r.pick(EQUIP)}正式投入使用。`,
        `该企业负责人介绍,设备投用后${grade}${form}加工能力提升${pct(r)}%,交货周期缩短至${r.int(1, 5)}天。`,
        `近年来${city}加工企业持续升级设备,服务半径不断扩大。`,
      ],
    }),
    () => ({
      title: `${d.getUTCMonth() + 1}月全国不锈钢粗钢产量同比${up(r) ? '增长' : '下降'}${pct(r)}%`,
      summary: `300系占比${r.int(45, 55)}%,200系与400系产量${up(r) ? '均有增长' : '有所回落'}。`,
      paragraphs: [
        `据行业协会统计,${d.getUTCMonth() + 1}月全国不锈钢粗钢产量约${r.int(260, 340)}万吨。`,
        `分系别看,300系占比约${r.int(45, 55)}%,200系约${r.int(28, 34)}%,400系约${r.int(12, 18)}%。`,
        `出口方面,当月不锈钢出口${r.int(30, 48)}万吨,主要流向东南亚及中东地区。`,
      ],
    }),
  ];
  return r.pick(choices)();
}

/**
 * Has a single layout, unlike its neighbours: a short text, whose last paragraph announces the
 * price list, and a table with one row for each of six grades. Month and day come from the UTC
 * date, so the title matches published_at whatever the server's time zone.
 */
function quote(r: Rng, d: Date): Draft {
  const city = r.pick(MARKETS);
  const form = r.pick(FORMS.slice(0, 6));
  const mm = d.getUTCMonth() + 1;
  const dd = d.getUTCDate();
  const rows = GRADES.slice(0, 6).map((g) => {
    // Looks up a typical price for the grade; 12000 stands in for a grade without an entry, which
    // none of the six is. The price shown lies within 600 of the base, so 304 ranges from 13200 to
    // 14400.
    const base =
      { '201': 7600, '304': 13800, '304L': 14200, '316L': 23500, '430': 7900, '321': 16800 }[g] ?? 12000;
    // One value decides the cell's class, sign and figure: 150 gives class up and +150, -100 gives
    // class down and -100, and 0 gives an empty class and a bare 0. It is drawn apart from the
    // price beside it.
    const change = money(r, -200, 200);
    return `<tr><td>${g}</td><td>${r.pick(['1.0*1219*C', '2.0*1500*C', '3.0*1500*C', '6.0*1500*6000'])}</td><td>${r.pick(MILLS)}</td><td>${base + money(r, -600, 600)}</td><td class="${change > 0 ? 'up' : change < 0 ? 'down' : ''}">${change > 0 ? '+' : ''}${change}</td></tr>`;
  });
  return {
    title: `${mm}月${dd}日${city}不锈钢${form}价格行情`,
    summary: `${mm}月${dd}日${city}市场不锈钢${form}报价${r.pick(['持稳', '小涨', '小跌'])},成交${r.pick(DEAL_STATE)}。`,
    paragraphs: [
      `${mm}月${dd}日${city}市场不锈钢${form}报价${r.pick(['持稳', '小涨', '小跌'])},商家出货${r.pick(['积极', '谨慎', '平稳'])},成交${r.pick(DEAL_STATE)}。`,
      `以下为当日主流规格报价(单位:元/吨,含税):`,
    ],
    table: `<table class="V2quote"><thead><tr><th>牌号</th><th>规格</th><th>钢厂</th><th>价格</th><th>涨跌</th></tr></thead><tbody>${rows.join('')}</tbody></table>`,
  };
}

/**
 * The city, year and edition number are fixed before the template is chosen, so the title and the
 * text name the same fair. The second template leaves the edition out, though it is drawn all the
 * same.
 */
function fair(r: Rng, d: Date): Draft {
  const city = r.pick(FAIR_CITIES);
  // getUTCMonth counts from 0, so the test holds from October on: news from October to December
  // announces next year's fair, news from September still this year's.
  const year = d.getUTCFullYear() + (d.getUTCMonth() > 8 ? 1 : 0);
  const n = r.int(8, 26);
  const choices: Array<() => Draft> = [
    () => ({
      title: `${year}第${n}届中国(${city})国际不锈钢工业展览会${r.pick(['招展启动', '开幕在即', '圆满落幕', '观众预登记开启'])}`,
      summary: `展会面积${r.int(3, 12)}万平方米,预计${r.int(400, 1200)}家企业参展。`,
      paragraphs: [
        `${year}第${n}届中国(${city})国际不锈钢工业展览会将于${r.int(3, 11)}月在${city}国际博览中心举行。`,
        `本届展会展出面积约${r.int(3, 12)}万平方米,设不锈钢材料、管材管件、加工设备、表面处理等展区。`,
        `主办方表示,展会同期将举办不锈钢市场高峰论坛及供需对接会,欢迎业内企业参展参观。`,
      ],
    }),
    () => ({
      title: `${year}${city}国际管材展:${r.int(80, 260)}家不锈钢管企集中亮相`,
      summary: `焊管、无缝管及管件企业集中展示新产品、新工艺。`,
      paragraphs: [
        `${year}${city}国际管材展近日开幕,${r.int(80, 260)}家不锈钢管企携新品亮相。`,
        `展品涵盖${r.pick(GRADES)}无缝管、卫生级焊管、双相钢管件等,多家企业现场签约。`,
        `展会期间,锐材通展位为参展商提供现货发布与买家对接服务。`,
      ],
    }),
  ];
  return r.pick(choices)();
}

/**
 * Takes no date, since these articles are not tied to a day. Both grades and the form are drawn
 * whichever template follows, so the choice of template does not alter the draws before it.
 */
function reference(r: Rng): Draft {
  const g = r.pick(GRADES);
  let g2 = r.pick(GRADES);
  // Keeps the comparison article from comparing a grade with itself: a second 304 becomes 316L,
  // and any other repeated grade becomes 304.
  if (g2 === g) g2 = g === '304' ? '316L' : '304';
  const form = r.pick(FORMS);
  const choices: Array<() => Draft> = [
    () => ({
      title: `${g}不锈钢的化学成分与力学性能`,
      summary: `${g}的主要元素含量、抗拉强度、屈服强度及常见用途。`,
      paragraphs: [
        `${g}是常用的不锈钢牌号之一,其铬含量约${r.int(11, 25)}%,镍含量约${r.int(0, 20)}%。`,
        `常温下抗拉强度不低于${r.int(410, 620)}MPa,屈服强度不低于${r.int(205, 450)}MPa,断后伸长率不低于${r.int(20, 40)}%。`,
        `${g}广泛用于${r.pick(['食品机械', '化工设备', '建筑装饰', '汽车排气系统', '厨具家电'])}等领域。`,
      ],
    }),
    () => ({
      title: `${g}与${g2}不锈钢的区别`,
      summary: `从成分、耐蚀性、加工性和价格四个方面比较${g}与${g2}。`,
      paragraphs: [
        `${g}与${g2}在化学成分上的主要差别在于镍、钼、碳的含量。`,
        `耐蚀性方面,含钼钢种在含氯离子环境中表现更好;加工性方面,低碳钢种焊后晶间腐蚀倾向更小。`,
        `价格上,两者价差随镍价波动,选材时应结合使用环境综合考虑。`,
      ],
    }),
    () => ({
      title: `不锈钢${form}理论重量计算方法`,
      summary: `${form}的理论重量公式与常见密度取值。`,
      paragraphs: [
        `不锈钢${form}的理论重量按体积乘以密度计算,奥氏体不锈钢密度一般取7.93g/cm³,铁素体取7.75g/cm³。`,
        `实际交货重量与理论重量存在公差,结算时以合同约定为准。`,
        `锐材通"计算工具"内置常用钢材重量计算器,输入规格即可快速得出结果。`,
      ],
    }),
    () => ({
      title: `不锈钢表面处理:${r.pick(SURFACES)}工艺介绍`,
      summary: `表面加工等级的工艺流程、外观特点及适用场合。`,
      paragraphs: [
        `不锈钢表面加工等级决定了产品的外观与用途。`,
        `该工艺通常在冷轧退火后进行,经${r.pick(['平整', '研磨', '抛光', '喷砂'])}等工序获得所需表面。`,
        `选用时需注意表面保护膜及运输包装,避免划伤。`,
      ],
    }),
    () => ({
      title: `不锈钢牌号中外对照表(${r.pick(STANDARDS)})`,
      summary: `常用不锈钢牌号在国内外标准中的对应关系。`,
      paragraphs: [
        `不同国家和地区的不锈钢牌号表示方法不同,采购进口材料时需对照使用。`,
        `下表列出了常用牌号的统一数字代号与各国标准牌号:`,
      ],
      table: `<table class="V2quote"><thead><tr><th>中国</th><th>美国</th><th>日本</th><th>欧洲</th></tr></thead><tbody><tr><td>06Cr19Ni10</td><td>304</td><td>SUS304</td><td>1.4301</td></tr><tr><td>022Cr17Ni12Mo2</td><td>316L</td><td>SUS316L</td><td>1.4404</td></tr><tr><td>10Cr17</td><td>430</td><td>SUS430</td><td>1.4016</td></tr><tr><td>06Cr25Ni20</td><td>310S</td><td>SUS310S</td><td>1.4845</td></tr></tbody></table>`,
    }),
  ];
  return r.pick(choices)();
}

/**
 * The texts go into the HTML unescaped, so a paragraph must already be valid markup. Without a
 * table nothing is appended.
 */
function bodyOf(d: Draft): string {
  return d.paragraphs.map((p) => `<p>${p}</p>`).join('') + (d.table ?? '');
}

/**
 * Builds the rows without touching the database. The default generator starts from a fixed number,
 * so calls without an argument return the same news; a generator passed in goes on from wherever
 * it stands.
 */
export function generateNews(r: Rng = rng(20180418)) {
  const out = [];
  // Each kind in the loop below needs an entry here, or the call on the missing maker throws.
  const makers: Record<number, (r: Rng, d: Date) => Draft> = {
    1: hot,
    2: trade,
    3: quote,
    5: fair,
    6: (rr) => reference(rr),
  };
  for (const kind of [1, 2, 3, 5, 6]) {
    for (let i = 0; i < NEWS_PER_KIND; i++) {
      // A year of news, newest first, a few items a week for each tab; quotes come every working day.
      const step = kind === 3 ? 1.4 : 4.5;
      // Item i lies i steps back plus up to a day. Both steps are longer than a day, so items of
      // one kind never swap places and none is later than SEED_EPOCH. The last item, i = 79, is
      // about 356 days old, or about 111 for quotes.
      const at = new Date(SEED_EPOCH - Math.round((i * step + r.next()) * 86400000));
      // The date is settled first because the makers write its month, day or year into the text.
      const draft = makers[kind](r, at);
      // Quotes have no picture, and the test on the kind comes first, so they use no draw for it.
      // About 55 in 100 of the others point to a photo named like those of the companies.
      out.push({
        kind,
        title: draft.title,
        summary: draft.summary,
        source: r.pick(SOURCES),
        body: bodyOf(draft),
        picture: kind !== 3 && r.chance(0.55) ? `upload/photo/${r.int(1, 320)}.svg` : '',
        published_at: at.toISOString(),
        views: r.int(30, 9000),
      });
    }
  }
  return out;
}

/** Advertising of every slot; links are relative to the site root. */
export const ADS = [
  {
    slot: '1',
    title: '百万买家在线',
    subtitle: '不锈钢现货电商交易平台',
    link: 'tem3/spot.html',
    color_from: '#1e6fd9',
    color_to: '#0f3f8c',
  },
  {
    slot: '1',
    title: '精品定制',
    subtitle: '非标加工 按需定制 急单快发',
    link: 'tem3/jpdz.html',
    color_from: '#ff8a00',
    color_to: '#d9481e',
  },
  {
    slot: '1',
    title: '不锈钢金融',
    subtitle: '纯信用 无抵押 最快当天放款',
    link: 'tem3/Jr.html',
    color_from: '#1a9c6b',
    color_to: '#0c5e47',
  },
  {
    slot: '1',
    title: '找买家',
    subtitle: '百万采购买家名录 敞开查看',
    link: 'tem3/zbuyer.html',
    color_from: '#8a4fd1',
    color_to: '#4b2a87',
  },
  {
    slot: '2',
    title: '现货一键发布',
    subtitle: '企业会员专享 每日置顶刷新',
    link: 'tem3/my.html',
    color_from: '#0f8aa8',
    color_to: '#1e6fd9',
  },
  {
    slot: '2',
    title: '304冷轧现货专场',
    subtitle: '无锡 佛山 两地仓库直发',
    link: 'tem3/spot.html?Spz=304',
    color_from: '#d9481e',
    color_to: '#8c1f0f',
  },
  {
    slot: '2',
    title: '找物流',
    subtitle: '专线直达 全国不锈钢物流',
    link: 'tem3/logistics.html',
    color_from: '#4d6a85',
    color_to: '#22364a',
  },
  {
    slot: '3',
    title: '精品定制',
    subtitle: '管件 法兰 异型材 来图加工',
    link: 'tem3/jpdz.html',
    color_from: '#c28a12',
    color_to: '#8a5a06',
  },
  {
    slot: '3',
    title: '开平分条',
    subtitle: '定尺开平 精密分条 当天交货',
    link: 'tem3/jpdz.html',
    color_from: '#b8325a',
    color_to: '#6e1433',
  },
  {
    slot: '3',
    title: '企业服务',
    subtitle: '开通旺铺 展示您的定制能力',
    link: 'tem3/regcom.html',
    color_from: '#1e6fd9',
    color_to: '#8a4fd1',
  },
  {
    slot: 'home',
    title: '锐材通 · 不锈钢人的生意圈',
    subtitle: '发布现货 找买家 看行情',
    link: '',
    color_from: '#ff6a00',
    color_to: '#ff9a3c',
  },
];

/**
 * `sort` is the position in the whole ADS array, not within a slot: slot 1 gets 0 to 3, slot 2
 * gets 4 to 6. Reordering the array therefore reorders the advertisements inside their slots.
 */
export async function seed(d: Db): Promise<void> {
  await insertMany(d, 'news', generateNews());
  await insertMany(
    d,
    'ads',
    ADS.map((a, i) => ({ ...a, sort: i, active: 1 })),
  );
}
