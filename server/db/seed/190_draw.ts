// A demo prize pool for the red-packet draw: cash, points, VIP, goods and "no prize" rows from a few
// sponsors, most released already, some waiting for later time slots.
import type { Db } from '../index';
import { addGifts, type NewGift } from '../../../promotions/server/gifts';
import { SLOGAN } from '../../../promotions/messages';
import { toCents } from '../../../promotions/server/money';
import { rng, SEED_EPOCH } from './random';

const SPONSORS = [
  { sponsor: '锐材网', web: 'https://www.ruicai.example/', ad: SLOGAN },
  {
    sponsor: '无锡锐材示范不锈钢有限公司',
    web: 'https://www.ruicai.example/com/1/',
    ad: '304/316L现货充足 当天发货',
  },
  { sponsor: '佛山宏泰不锈钢管业', web: 'https://www.ruicai.example/com/7/', ad: '装饰管 制品管 一站采购' },
];

const CASH = ['0.50', '0.88', '1.00', '1.50', '1.88', '2.00', '3.00', '5.00', '6.66', '8.88'];

export async function seed(d: Db): Promise<void> {
  const r = rng(20170906);
  const hour = 3600_000;
  const kinds: Array<{ type: number; num: () => string; name: () => string; count: number }> = [
    { type: 5, num: () => r.pick(CASH), name: () => '现金红包', count: 160 },
    { type: 1, num: () => r.pick(['10', '20', '50', '100']), name: () => '锐材网', count: 40 },
    { type: 2, num: () => '1', name: () => r.pick(['月度', '季度', '年度']), count: 12 },
    {
      type: 3,
      num: () => r.pick(['1', '2']),
      name: () => r.pick(['不锈钢保温杯', '锐材网定制雨伞', '不锈钢餐具套装']),
      count: 16,
    },
    {
      type: 4,
      num: () => '0',
      name: () => r.pick(['红包擦肩而过,明天再来~', '差一点就中了,再试一次~']),
      count: 60,
    },
  ];
  for (const k of kinds) {
    for (let i = 0; i < k.count; i++) {
      const s = r.pick(SPONSORS);
      // Nine in ten rows are out already; the rest come in later time slots.
      const release = r.chance(0.9)
        ? SEED_EPOCH - r.int(1, 72) * hour
        : SEED_EPOCH + r.int(24, 24 * 90) * hour;
      const gift: NewGift = {
        type: k.type,
        cents: toCents(k.num()) ?? 0,
        name: k.name(),
        ...s,
        release: new Date(release).toISOString(),
      };
      await addGifts(d, gift, 1);
    }
  }
}
