// The nineteen calculators as the catalogue shows them and the forms their inputs: a shape name, a
// kind word, and the rows of the form (label → field). Pure data, shared by the screen and its tests.

export type FieldId = 'jsvl1' | 'jsvl2' | 'jsvl3' | 'jsvl4';

export const WEIGHT = '重量计算器';
export const PRESSURE = '压力计算器';
export type KindWord = typeof WEIGHT | typeof PRESSURE;

export interface FormRow {
  label: string;
  field: FieldId;
}

export interface CatalogueEntry {
  name: string;
  kind: KindWord;
  /** 1: steel, 2: non-ferrous metal. */
  group: 1 | 2;
  inputs: readonly FormRow[];
}

const row = (label: string, field: FieldId): FormRow => ({ label, field });

const tube = [row('外径(mm)', 'jsvl1'), row('壁厚(mm)', 'jsvl2'), row('长度(m)', 'jsvl3')];
const sheet = [row('厚度(mm)', 'jsvl1'), row('平方', 'jsvl3')];
const bar = (label: string) => [row(label, 'jsvl1'), row('长度(m)', 'jsvl3')];
const sideThickLength = [row('边宽(mm)', 'jsvl1'), row('厚度(mm)', 'jsvl2'), row('长度(m)', 'jsvl3')];

export const CATALOGUE: readonly CatalogueEntry[] = [
  { name: '钢管', kind: WEIGHT, group: 1, inputs: tube },
  {
    name: '无缝钢管',
    kind: PRESSURE,
    group: 1,
    inputs: [row('外径(mm)', 'jsvl1'), row('壁厚(mm)', 'jsvl2'), row('压力(Mpa)', 'jsvl3')],
  },
  { name: '圆钢', kind: WEIGHT, group: 1, inputs: bar('直径(mm)') },
  { name: '方钢', kind: WEIGHT, group: 1, inputs: bar('边宽(mm)') },
  {
    name: '钢板',
    kind: WEIGHT,
    group: 1,
    inputs: [row('宽度(m)', 'jsvl1'), row('厚度(mm)', 'jsvl2'), row('长度(m)', 'jsvl3')],
  },
  { name: '扁钢', kind: WEIGHT, group: 1, inputs: sideThickLength },
  { name: '六角钢', kind: WEIGHT, group: 1, inputs: bar('直径(mm)') },
  { name: '螺纹钢', kind: WEIGHT, group: 1, inputs: bar('直径(mm)') },
  {
    name: '扁通',
    kind: WEIGHT,
    group: 1,
    inputs: [
      row('边长(mm)', 'jsvl1'),
      row('边宽(mm)', 'jsvl4'),
      row('厚度(mm)', 'jsvl2'),
      row('长度(m)', 'jsvl3'),
    ],
  },
  { name: '方通', kind: WEIGHT, group: 1, inputs: sideThickLength },
  { name: '等边角钢', kind: WEIGHT, group: 1, inputs: sideThickLength },
  {
    name: '不等边角钢',
    kind: WEIGHT,
    group: 1,
    inputs: [
      row('边宽1(mm)', 'jsvl1'),
      row('边宽2(mm)', 'jsvl4'),
      row('厚度(mm)', 'jsvl2'),
      row('长度(m)', 'jsvl3'),
    ],
  },
  { name: '黄铜管', kind: WEIGHT, group: 2, inputs: tube },
  { name: '紫铜管', kind: WEIGHT, group: 2, inputs: tube },
  {
    name: '铝花板',
    kind: WEIGHT,
    group: 2,
    inputs: [row('长(m)', 'jsvl1'), row('宽(m)', 'jsvl2'), row('厚(mm)', 'jsvl3')],
  },
  { name: '黄铜板', kind: WEIGHT, group: 2, inputs: sheet },
  { name: '紫铜板', kind: WEIGHT, group: 2, inputs: sheet },
  { name: '锌板', kind: WEIGHT, group: 2, inputs: sheet },
  { name: '铅板', kind: WEIGHT, group: 2, inputs: sheet },
];

/** The pressure calculator's material list: the value is the tensile strength in MPa; the first is chosen. */
export const MATERIALS: readonly { text: string; value: string }[] = [
  { text: '304(抗拉强度为520)', value: '520' },
  { text: '304L(抗拉强度为480)', value: '480' },
  { text: '316L(抗拉强度为480)', value: '480' },
  { text: '321(抗拉强度为520)', value: '520' },
  { text: '310S(抗拉强度为520)', value: '520' },
  { text: '316Ti(抗拉强度为530)', value: '530' },
  { text: '317L(抗拉强度为480)', value: '480' },
  { text: '347H(抗拉强度为520)', value: '520' },
];

/** The entry's title: shape name and kind word with nothing between. */
export const titleOf = (e: CatalogueEntry): string => e.name + e.kind;

export function entryOf(shapeKey: string): CatalogueEntry | undefined {
  return CATALOGUE.find((e) => e.name === shapeKey);
}

/** The panel title before any calculator was opened. */
export const PANEL_TITLE = '各种钢材重量计算器';
