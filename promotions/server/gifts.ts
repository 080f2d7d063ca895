// Adding rows to the prize pool: the pool tool's `add` and the seed.
import { writeTx, type Db } from '../../server/db';
import { fromCents } from './money';
import './tables';

export interface NewGift {
  type: number;
  cents: number;
  name: string;
  sponsor: string;
  web: string;
  ad: string;
  /** ISO release time. */
  release: string;
}

const CHUNK = 500;
const PER_TX = 5000;

/** Adds `count` rows; commits every few thousand so that draws keep running meanwhile. */
export async function addGifts(d: Db, gift: NewGift, count: number): Promise<void> {
  const row = {
    GiftName: gift.name,
    GiftJQ: '',
    GiftType: gift.type,
    GiftNum: fromCents(gift.cents),
    GiftOwneroldname: gift.sponsor,
    GiftOwnerweb: gift.web,
    GiftOwnerad: gift.ad,
    Creattime: gift.release,
  };
  for (let done = 0; done < count;) {
    const batch = Math.min(PER_TX, count - done);
    await writeTx(d, async (tx) => {
      for (let i = 0; i < batch; i += CHUNK) {
        await tx
          .insertInto('Web_GiftDB')
          .values(Array.from({ length: Math.min(CHUNK, batch - i) }, () => row))
          .execute();
      }
    });
    done += batch;
  }
}
