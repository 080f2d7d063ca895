// Business circle: a year of members' posts (supply, purchase requests, gossip) with pictures,
// likes and comments. Counts on a post always match its rows.
import type { Db } from '../index';
import { insertMany } from './index';
import { mobile, rng, SEED_EPOCH } from './random';
import { ALL_CITIES } from './places';
import { compose, pickSome, product, timeline, TRADE_CITIES } from './text';

/**
 * Used only as the default volume of seed; seedPosts takes its own count, so a bigger run doesn't
 * need this changed.
 */
export const POST_COUNT = 3200;
/** Members that never post: a member page without posts stays possible. */
const SILENT_MEMBERS = 4;
export const CIRCLE_PICTURE_SIZE = { width: 480, height: 360 };

/**
 * Templates for kind 1. A name in braces must be a key of the slots table in seedPosts, either
 * written there or a list in SLOTS_WORDS; a new placeholder needs an entry in one of the two.
 */
const SUPPLY = [
  '{city}仓库新到一批{product}，{qty}吨，{quality}，价格美丽，需要的老板抓紧联系{phone}',
  '常年现货供应{product}、{product}，规格齐全，可定尺开平，{city}自提或送货上门。',
  '今天{material}冷轧{price}元/吨，{move}，{mood}',
  '承接不锈钢{process}加工，{material}/{material}都能做，交期{days}天，欢迎来料。',
  '清库存！{product}尾货{qty}吨，{quality}，低于市场价{cut}元/吨出，先到先得。',
  '{city}市场行情：{material}{move}，{material}{move}，库存{stock}，{mood}',
  '刚到的{product}，{quality}，有需要的朋友私聊，{city}仓库随时看货。',
  '本周{material}期货{move}，现货跟涨乏力，大家{advice}。',
];
const PURCHASE = [
  '求购{product}，{qty}吨，要求{require}，{city}交货，有货的老板联系{phone}',
  '急求{product}{qty}吨，{require}，款到发货也行，今天就要！',
  '长期采购{material}{pname}，月用量{qty}吨左右，找{city}附近的厂家合作。',
  '求购{product}，数量{qty}吨，{require}，请报价，电话{phone}',
  '项目急需{product}和{product}，{require}，{city}或周边的联系我。',
];
const GOSSIP = [
  '干不锈钢{years}年了，{gossip}',
  '今天去{city}钢材市场转了一圈，{gossip}',
  '{gossip}大家怎么看？',
  '听说{city}那边{rumour}，真的假的？',
  '周末{leisure}，{mood}',
  '{gossip}{mood}',
];
/**
 * Each key here becomes a slot of the same name that picks one entry at random. These are spread
 * last into slots, so a key that repeats one written there, such as city, would replace it.
 */
const SLOTS_WORDS = {
  quality: [
    '表面光亮无划痕',
    '带原厂质保书',
    '正品太钢货',
    '宝钢原卷',
    '可提供材质证明',
    '表面2B',
    '表面BA',
    '拉丝表面',
    '8K镜面',
  ],
  move: ['涨了100', '跌了50', '持平', '小涨30', '回落80', '上调150', '下探120'],
  mood: [
    '生意难做啊',
    '大家多备点货',
    '观望为主',
    '年底了都在收款',
    '行情总算稳住了',
    '希望明天好点',
    '这波行情看不懂',
  ],
  process: ['开平', '分条', '抛光', '拉丝', '激光切割', '折弯', '贴膜', '磨砂'],
  stock: ['偏高', '偏紧', '正常', '下降明显', '还在累积'],
  advice: ['谨慎操作', '少量多次补库', '别追高', '注意回款', '锁价为主'],
  require: [
    '太钢或宝钢货',
    '带质保书',
    '表面无划伤',
    '含税价',
    '可以开13%专票',
    '定尺6米',
    '需要第三方检测',
    '一周内到货',
  ],
  gossip: [
    '感觉今年比去年难做多了，',
    '市场里又有两家关门了，',
    '现在年轻人都不愿意进这行了，',
    '客户压价压得太狠了，',
    '隔壁老王又换了一辆新车，',
    '镍价一天一个样，心脏受不了，',
    '收款比卖货还难，',
    '刚入行的时候304才一万多一吨，',
  ],
  rumour: ['有几家钢厂要检修减产', '要上新的冷轧线', '运费又要涨了', '市场要整体搬迁', '几家大户在囤货'],
  leisure: ['带娃去爬山了', '和客户打了一天球', '仓库盘点到半夜', '终于休息一天', '去看了场电影'],
};
/**
 * These go through compose with the same slots as the posts, which is why an entry may hold a
 * placeholder such as {city}.
 */
const COMMENTS = [
  '价格多少？',
  '还有货吗？',
  '已私信，请回复',
  '支持一下',
  '304的能做吗？',
  '老板电话多少',
  '多少钱一吨',
  '顶',
  '316L有吗？',
  '好货！',
  '在哪个仓库？',
  '能开票吗',
  '我这边有货，加个微信聊',
  '同感',
  '说得对',
  '行情确实不好',
  '明天过去看货',
  '可以送到{city}吗？',
  '量大有优惠吗',
  '哈哈哈',
  '已加好友',
  '有质保书吗？',
];
const SOURCES = ['锐材通Android客户端', '锐材通iPhone客户端', '锐材网'];

export async function seed(d: Db): Promise<void> {
  await seedPosts(d, POST_COUNT);
}

/**
 * Adds `count` posts with their pictures, likes and comments after the posts already there (the
 * benchmark adds 200 000 this way). Rows go in by batches, so memory stays flat however many.
 */
export async function seedPosts(d: Db, count: number, seedNo = 20170610, batch = 20000): Promise<void> {
  // All draws share this one generator, so the order of the r calls shapes the data: adding or
  // removing a draw changes the values of everything drawn after it.
  const r = rng(seedNo);
  const members = await d.db.selectFrom('members').select(['id']).orderBy('id').execute();
  const memberIds = members.map((m) => m.id);
  // The silent members are the ones with the highest ids: of 10 members the first 6 can post.
  // Math.max keeps one author when there are 4 members or fewer. Likes and comments draw from
  // memberIds instead, so silent members still take part there.
  const authors = memberIds.slice(0, Math.max(1, memberIds.length - SILENT_MEMBERS));
  const city = () => r.pick(TRADE_CITIES);
  const place = () => {
    const c = r.pick(ALL_CITIES);
    // Where province and city share a name, it is written once instead of twice.
    return c.province.name === c.name ? c.name : `${c.province.name}${c.name}`;
  };
  // Slots are functions, not values, so a new word can be drawn at each use instead of one fixed
  // for the whole run.
  const slots: Record<string, () => string> = {
    city,
    product: () => product(r),
    material: () => r.pick(['304', '316L', '201', '430', '321']),
    pname: () => r.pick(['无缝管', '焊管', '冷轧板', '板卷', '圆钢', '法兰']),
    qty: () => String(r.pick([1, 2, 3, 5, 8, 10, 15, 20, 30, 50, 100])),
    // Whole hundreds: a draw of 152 gives 15200.
    price: () => String(r.int(130, 190) * 100),
    cut: () => String(r.int(2, 8) * 100),
    days: () => String(r.int(2, 7)),
    years: () => String(r.int(3, 25)),
    phone: () => mobile(r),
    ...Object.fromEntries(Object.entries(SLOTS_WORDS).map(([k, v]) => [k, () => r.pick(v)])),
  };

  const last = await d.db
    .selectFrom('circle_posts')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // On an empty table max gives null, so the first id is 1; with 3200 as the highest id it is
  // 3201. The ids are predicted and never read back, so nothing else may insert posts during the
  // run.
  const firstId = Number(last?.id ?? 0) + 1;
  const lastPicture = await d.db
    .selectFrom('circle_pictures')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // Serves only to build file paths. Starting from the highest picture id keeps new paths from
  // repeating the numbers of earlier runs.
  let pictureNo = Number(lastPicture?.id ?? 0);
  const times = timeline(r, count, 365);
  type Row = Record<string, string | number>;
  const posts: Row[] = [];
  const pictures: Row[] = [];
  const likes: Row[] = [];
  const comments: Row[] = [];
  // splice(0) empties an array and hands over its rows, so the same four arrays serve the next
  // batch. Posts go first because the other rows point at their ids.
  const flush = async () => {
    // Ids are given by the table in insertion order: firstId onwards, as the rows below assume.
    await insertMany(d, 'circle_posts', posts.splice(0));
    await insertMany(d, 'circle_pictures', pictures.splice(0));
    await insertMany(d, 'circle_likes', likes.splice(0));
    await insertMany(d, 'circle_comments', comments.splice(0));
  };
  for (let i = 0; i < count; i++) {
    const postId = firstId + i;
    const at = times[i];
    // The demo member posts now and then, so "my circle" has a few pages of its own.
    const author = i % 97 === 5 ? memberIds[0] : r.pick(authors);
    const roll = r.next();
    // Shares are 60% supply, 25% purchase and 15% gossip: a roll of 0.7 gives kind 2.
    const kind = roll < 0.6 ? 1 : roll < 0.85 ? 2 : 3;
    const body = compose(r, r.pick(kind === 1 ? SUPPLY : kind === 2 ? PURCHASE : GOSSIP), slots);
    const pictureCount =
      kind === 3 ? (r.chance(0.3) ? r.int(1, 3) : 0) : r.chance(0.65) ? r.pick([1, 1, 2, 3, 3, 4, 6, 9]) : 0;
    for (let p = 1; p <= pictureCount; p++) {
      pictureNo++;
      pictures.push({
        post_id: postId,
        position: p,
        path: `upload/sq/${pictureNo}.svg`,
        ...CIRCLE_PICTURE_SIZE,
      });
    }
    // A quarter of the posts get no likes; the rest ask for up to 8, or up to 40 one time in ten.
    // The post's like_count uses likers.length, not the number asked for, so it agrees with the
    // rows pushed below.
    const likers = pickSome(r, memberIds, r.chance(0.25) ? 0 : r.int(1, r.chance(0.1) ? 40 : 8));
    // A like comes between a minute and three days after the post, cut off at SEED_EPOCH so that
    // none is dated later than the seed's own present.
    for (const m of likers)
      likes.push({
        post_id: postId,
        member_id: m,
        created_at: new Date(Math.min(at + r.int(60, 86400 * 3) * 1000, SEED_EPOCH)).toISOString(),
      });
    const commentCount = r.chance(0.3) ? 0 : r.chance(0.08) ? r.int(12, 30) : r.int(1, 5);
    // Sorted before the rows are built, so comments are inserted in time order. The numeric
    // comparator is needed because the default sort compares numbers as text.
    const commentTimes = Array.from({ length: commentCount }, () => at + r.int(60, 86400 * 5) * 1000).sort(
      (a, b) => a - b,
    );
    for (const t of commentTimes) {
      let text = compose(r, r.pick(COMMENTS), slots);
      if (r.chance(0.2)) text += `[em:${r.int(0, 119)}]`;
      // Replaces the whole text, including a code added just above, so some comments consist of
      // two codes alone.
      if (r.chance(0.05)) text = `[em:${r.int(0, 119)}][em:${r.int(0, 119)}]`;
      comments.push({
        post_id: postId,
        member_id: r.pick(memberIds),
        body: text,
        created_at: new Date(Math.min(t, SEED_EPOCH)).toISOString(),
      });
    }
    // Exactly one post is pushed per turn, removed ones included; skipping one would shift the ids
    // that later pictures, likes and comments point at. Views are built from the other counts and
    // stay above them: 4 likes at factor 5, 3 comments and 100 extra give 20 + 15 + 100 = 135.
    posts.push({
      member_id: author,
      kind,
      body,
      location: r.chance(0.4) ? place() : '',
      source: r.pick(SOURCES),
      picture_count: pictureCount,
      like_count: likers.length,
      comment_count: commentCount,
      view_count: likers.length * r.int(3, 12) + commentCount * 5 + r.int(10, 300),
      // A few posts were removed by their authors.
      deleted: i % 150 === 77 ? 1 : 0,
      created_at: new Date(at).toISOString(),
    });
    // Checked only after the post is pushed, so a post and its dependent rows land in the same
    // flush. The limit counts posts; the other arrays may be longer.
    if (posts.length >= batch) await flush();
  }
  // Writes the remainder, which is the whole run when count is below batch. If count is an exact
  // multiple of batch, the arrays are empty here.
  await flush();
}
