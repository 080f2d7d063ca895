// The shops' details, galleries and stock. Two shops are fixed so that every screen has a known full
// shop and a known bare one: the demo company, and a shop without photo, features, warehouse
// telephone, position, pictures or stock.
import type { Db } from '../index';
import { insertMany } from './index';
import { rng, type Rng } from './random';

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
const CAPTIONS = ['公司大门', '办公大楼', '现货仓库', '加工车间', '成品库区', '装车发货', '质检中心', '荣誉资质'];
const PRODUCTS = [
  { name: '不锈钢无缝管', unit: '支', sizes: ['Φ57×3.5', 'Φ89×4', 'Φ108×4.5', 'Φ159×6', 'Φ32×2.5'] },
  { name: '不锈钢焊管', unit: '支', sizes: ['Φ25×1.2', 'Φ38×1.5', 'Φ51×2', 'Φ76×2'] },
  { name: '不锈钢冷轧卷', unit: '卷', sizes: ['0.5×1219', '1.0×1219', '2.0×1500', '3.0×1500'] },
  { name: '不锈钢中厚板', unit: '张', sizes: ['6×1500×6000', '10×2000×6000', '14×1800×6000'] },
  { name: '不锈钢角钢', unit: '支', sizes: ['40×40×4', '50×50×5', '63×63×6'] },
  { name: '不锈钢圆钢', unit: '支', sizes: ['Φ20', 'Φ40', 'Φ60', 'Φ100'] },
  { name: '不锈钢弯头', unit: '只', sizes: ['DN50', 'DN80', 'DN100', 'DN150'] },
  { name: '不锈钢法兰', unit: '片', sizes: ['DN50 PN16', 'DN100 PN16', 'DN150 PN25'] },
];
const MATERIALS = ['304', '316L', '201', '321', '310S', '2205', '430'];

function products(r: Rng, companyId: number, count: number) {
  return Array.from({ length: count }, (_, i) => {
    const p = r.pick(PRODUCTS);
    return {
      company_id: companyId,
      name: p.name,
      dimensions: r.pick(p.sizes),
      material: r.pick(MATERIALS),
      quantity: `${r.int(1, 400)}${p.unit}`,
      weight: Number((r.int(100, 60000) / 1000).toFixed(3)),
      sort: i,
    };
  });
}

export async function seed(d: Db): Promise<void> {
  const r = rng(20170404);
  const pictures: Array<Record<string, unknown>> = [];
  const stock: Array<Record<string, unknown>> = [];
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
      const fullRecord = full ? { warehouse_tel: '13861600001', warehouse_address: `${c.city}东港钢材市场B区18号仓库` } : {};
      await tx
        .updateTable('companies')
        .set({ ...details, ...bareRecord, ...fullRecord })
        .where('id', '=', c.id)
        .execute();

      const pictureCount = full ? SHOP_FULL_PICTURES : bare || r.chance(0.35) ? 0 : r.int(1, 8);
      for (let i = 0; i < pictureCount; i++) {
        pictureId++;
        pictures.push({ company_id: c.id, picture: `upload/gallery/${pictureId}.svg`, caption: CAPTIONS[(c.id + i) % CAPTIONS.length], width: 720, height: 480, sort: i });
      }
      const stockCount = full ? SHOP_FULL_STOCK : bare || r.chance(0.25) ? 0 : r.int(1, 36);
      stock.push(...products(r, c.id, stockCount));
    }
  });
  await insertMany(d, 'company_pictures', pictures);
  await insertMany(d, 'company_products', stock);
}
