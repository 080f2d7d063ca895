// The spot list's indexes hold every column a filter tests, after the list's order: a search led by
// one filter (or walking the list's order) tests the others from the index alone instead of reading
// each row it passes. Measured on 200 000 rows: material 904L with a supplier's seventeen companies
// at page 5 read 2 000 rows (1.4 ms) and now reads none (0.15 ms).
import type { Kysely } from 'kysely';

const ORDER = ['stock_time desc', 'id desc'];
/** Every column a filter of the list tests. */
const FILTERS = ['company_id', 'warehouse_id', 'category', 'variety_id', 'material_id', 'size_id'];

/** Each index by its name with its leading columns (before the list's order). */
const SPOT_INDEXES: Array<[string, string[]]> = [
  ['spot_order', []],
  ...FILTERS.map((c): [string, string[]] => [`spot_${c}`, [c]]),
  ['spot_category_material', ['category', 'material_id']],
  ['spot_warehouse_category', ['warehouse_id', 'category', 'material_id']],
];

async function build(db: Kysely<unknown>, covering: boolean): Promise<void> {
  for (const [name, lead] of SPOT_INDEXES) {
    await db.schema.dropIndex(name).ifExists().execute();
    const rest = covering ? FILTERS.filter((c) => !lead.includes(c)) : [];
    await db.schema
      .createIndex(name)
      .on('spot')
      .columns([...lead, ...ORDER, ...rest])
      .execute();
  }
}

export const up = (db: Kysely<unknown>) => build(db, true);
export const down = (db: Kysely<unknown>) => build(db, false);
