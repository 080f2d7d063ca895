// The shops' details, galleries and stock. Two shops are fixed so that every screen has a known full
// shop and a known bare one: the demo company, and a shop without photo, features, warehouse
// telephone, position, pictures or stock.
import type { Db } from '../index';
import { insertMany } from './index';
import { rng } from './random';

/** Everything filled in; its stock runs to three pages. */
export const SHOP_FULL = 1;
export const SHOP_FULL_STOCK = 40;
export const SHOP_FULL_PICTURES = 6;
/** Nothing optional filled in, no pictures, no stock. */
export const SHOP_BARE = 300;

const MODELS = ['生产加工', '经销批发', '生产型', '贸易型', '代理商', '加工定制'];
const AREAS = ['东港', '钢材市场', '物流园', '金属城', '工业园', '港区'];
const FEATURES = [
  '现货充足,规格齐全,当天发货',
  '可按客户要求定尺、开平、分条加工',
  '厂家直销,质保书齐全,支持第三方检测',
  '长期供应大型工程项目,价格实在',
  '镜面、拉丝、磨砂表面处理一站完成',
];
const CAPTIONS = [
  '公司大门',
  '办公大楼',
  '现货仓库',
  '加工车间',
  '成品库区',
  '装车发货',
  '质检中心',
  '荣誉资质',
];
export async function seed(d: Db): Promise<void> {
  const r = rng(20170404);
  const pictures: Array<Record<string, unknown>> = [];
  let pictureId = 0;

  await d.db.transaction().execute(async (tx) => {
    const rows = await tx.selectFrom('companies').select(['id', 'city']).orderBy('id').execute();
    for (const c of rows) {
      const full = c.id === SHOP_FULL;
      const bare = c.id === SHOP_BARE;
      const details = {
        business_model: r.pick(MODELS),
        warehouse_area: `${c.city}${r.pick(AREAS)}`,
        features: full ? FEATURES[0] : bare || r.chance(0.4) ? '' : r.pick(FEATURES),
      };
      const bareRecord = bare ? { photo: '', warehouse_tel: '', lng: null, lat: null } : {};
      const fullRecord = full
        ? { warehouse_tel: '13861600001', warehouse_address: `${c.city}东港钢材市场B区18号仓库` }
        : {};
      await tx
        .updateTable('companies')
        .set({ ...details, ...bareRecord, ...fullRecord })
        .where('id', '=', c.id)
        .execute();

      const pictureCount = full ? SHOP_FULL_PICTURES : bare || r.chance(0.35) ? 0 : r.int(1, 8);
      for (let i = 0; i < pictureCount; i++) {
        pictureId++;
        pictures.push({
          company_id: c.id,
          picture: `upload/gallery/${pictureId}.svg`,
          caption: CAPTIONS[(c.id + i) % CAPTIONS.length],
          width: 720,
          height: 480,
          sort: i,
        });
      }
    }
  });
  await insertMany(d, 'company_pictures', pictures);
  await shapeShopStock(d);
}

/**
 * The shop's stock is the supplier's spot stock. The two fixed shops get a known amount of it: the
 * bare one none (its rows go to the next supplier), the full one exactly SHOP_FULL_STOCK rows.
 */
async function shapeShopStock(d: Db): Promise<void> {
  const db = d.db;
  const moveTo = async (companyId: number, ids: number[]) => {
    if (ids.length === 0) return;
    const c = await db
      .selectFrom('companies')
      .select('stock_time')
      .where('id', '=', companyId)
      .executeTakeFirstOrThrow();
    await db
      .updateTable('spot')
      .set({ company_id: companyId, stock_time: c.stock_time })
      .where('id', 'in', ids)
      .execute();
  };
  const idsOf = async (companyId: number) =>
    (
      await db.selectFrom('spot').select('id').where('company_id', '=', companyId).orderBy('id').execute()
    ).map((r) => r.id);
  const spare = SHOP_BARE + 1;
  await moveTo(spare, await idsOf(SHOP_BARE));
  const full = await idsOf(SHOP_FULL);
  if (full.length > SHOP_FULL_STOCK) await moveTo(spare, full.slice(SHOP_FULL_STOCK));
  else await moveTo(SHOP_FULL, (await idsOf(spare)).slice(0, SHOP_FULL_STOCK - full.length));
}
