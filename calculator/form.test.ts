// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUE, titleOf } from './catalogue';
import { buildForm, jsqall } from './form';

// The rows every form must show, top to bottom, as label → field.
const FORMS: Record<string, string> = {
  钢管: '外径(mm) jsvl1; 壁厚(mm) jsvl2; 长度(m) jsvl3',
  无缝钢管: '外径(mm) jsvl1; 壁厚(mm) jsvl2; 压力(Mpa) jsvl3',
  圆钢: '直径(mm) jsvl1; 长度(m) jsvl3',
  方钢: '边宽(mm) jsvl1; 长度(m) jsvl3',
  钢板: '宽度(m) jsvl1; 厚度(mm) jsvl2; 长度(m) jsvl3',
  扁钢: '边宽(mm) jsvl1; 厚度(mm) jsvl2; 长度(m) jsvl3',
  六角钢: '直径(mm) jsvl1; 长度(m) jsvl3',
  螺纹钢: '直径(mm) jsvl1; 长度(m) jsvl3',
  扁通: '边长(mm) jsvl1; 边宽(mm) jsvl4; 厚度(mm) jsvl2; 长度(m) jsvl3',
  方通: '边宽(mm) jsvl1; 厚度(mm) jsvl2; 长度(m) jsvl3',
  等边角钢: '边宽(mm) jsvl1; 厚度(mm) jsvl2; 长度(m) jsvl3',
  不等边角钢: '边宽1(mm) jsvl1; 边宽2(mm) jsvl4; 厚度(mm) jsvl2; 长度(m) jsvl3',
  黄铜管: '外径(mm) jsvl1; 壁厚(mm) jsvl2; 长度(m) jsvl3',
  紫铜管: '外径(mm) jsvl1; 壁厚(mm) jsvl2; 长度(m) jsvl3',
  铝花板: '长(m) jsvl1; 宽(m) jsvl2; 厚(mm) jsvl3',
  黄铜板: '厚度(mm) jsvl1; 平方 jsvl3',
  紫铜板: '厚度(mm) jsvl1; 平方 jsvl3',
  锌板: '厚度(mm) jsvl1; 平方 jsvl3',
  铅板: '厚度(mm) jsvl1; 平方 jsvl3',
};

describe('the catalogue', () => {
  it('lists the nineteen entries in order, twelve steel then seven non-ferrous', () => {
    // Object.keys gives these names in written order, so this comparison checks the order of the
    // catalogue as well as its content. A new calculator must be entered at the same place in both
    // tables.
    expect(CATALOGUE.map((e) => e.name)).toEqual(Object.keys(FORMS));
    expect(CATALOGUE.map((e) => e.group).join('')).toBe('1'.repeat(12) + '2'.repeat(7));
    // Index 1 is the one pressure entry, which shows that the kind word follows the shape name
    // directly.
    expect(CATALOGUE.map(titleOf)[1]).toBe('无缝钢管压力计算器');
    expect(CATALOGUE.filter((e) => e.kind === '重量计算器')).toHaveLength(18);
  });
});

describe('forms', () => {
  it.each(Object.entries(FORMS))('%s: %s', (key, rows) => {
    const form = buildForm(document, key)!;
    // The lower row carries jsq-row too and must be filtered out, as it holds a select or an
    // output and no input to read an id from.
    const inputs = [...form.querySelectorAll('.jsq-row:not(.jsq-lower)')].map(
      (r) => `${r.querySelector('label')!.textContent} ${r.querySelector('input')!.id}`,
    );
    expect(inputs.join('; ')).toBe(rows);
    for (const input of form.querySelectorAll('input')) {
      expect(input.value).toBe('');
      expect(input.placeholder).toBe('');
      expect(input.inputMode).toBe('decimal');
      // The clear control has to be the very next sibling: the later cases find it with the
      // selector #jsvl3 + .jsq-clear.
      expect(input.nextElementSibling?.classList.contains('jsq-clear')).toBe(true);
    }
    const lower = form.querySelector('.jsq-lower')!;
    if (key === '无缝钢管') {
      expect(lower.firstElementChild!.textContent).toBe('材质');
      const select = lower.querySelector('select')!;
      // The select takes the id jsvl4, which this form's rows leave free, so jsqall collects the
      // material like any other field.
      expect(select.id).toBe('jsvl4');
      expect(select.options).toHaveLength(8);
      expect(select.value).toBe('520');
      expect(select.options[5].textContent).toBe('316Ti(抗拉强度为530)');
      // A pipe value is written back into its own input, so this form has no result area.
      expect(form.querySelector('#js_jsjg')).toBeNull();
    } else {
      expect(lower.firstElementChild!.textContent).toBe('重量');
      expect(form.querySelector('#js_jsjg')!.textContent).toBe('');
    }
    const button = form.querySelector('#yw_btn')!;
    expect(button.textContent).toBe('开始计算');
    // The hint of the pressure form must therefore come before the divider, not between it and the
    // button.
    expect(button.previousElementSibling!.tagName).toBe('HR');
  });

  it('knows no form for another key', () => {
    // This is the key left when the kind word is taken out of the panel's first title, before a
    // calculator was opened.
    expect(buildForm(document, '各种钢材')).toBeUndefined();
    expect(buildForm(document, '')).toBeUndefined();
  });
});

describe('jsqall', () => {
  const say = vi.fn();
  // Rebuilds the page around the title jsqall reads. Taking the kind word out of the title gives
  // the table key, for example 钢管重量计算器 gives 钢管.
  const open = (title: string) => {
    document.body.innerHTML = `<h2 id="so_keytitle">${title}</h2><div id="V2wl_ywbodytem"></div>`;
    const form = buildForm(document, title.replace(/重量计算器|压力计算器/, ''))!;
    document.getElementById('V2wl_ywbodytem')!.append(form);
  };
  // Sets the value without an input event, so the clear control does not follow; only a value
  // written by setField moves it.
  const type = (id: string, value: string) =>
    ((document.getElementById(id) as HTMLInputElement).value = value);
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  // The mock is shared by all cases, and its call count would otherwise carry over into the next
  // one.
  beforeEach(() => say.mockReset());

  it('writes the weight into the result area, replacing what was there', () => {
    open('钢管重量计算器');
    type('jsvl1', '57');
    type('jsvl2', '3.5');
    type('jsvl3', '6');
    jsqall(document, say);
    // (57 − 3.5) × 3.5 × 0.02491 × 6 = 27.986385, rounded to four places.
    expect(document.getElementById('js_jsjg')!.textContent).toBe('27.9864kg');
    // Zero is a given value, not a blank one, so it is calculated and no alert appears.
    type('jsvl3', '0');
    jsqall(document, say);
    expect(document.getElementById('js_jsjg')!.textContent).toBe('0.0000kg');
    expect(say).not.toHaveBeenCalled();
  });

  it('alerts once for a blank field and keeps the last result', () => {
    open('圆钢重量计算器');
    type('jsvl1', '20');
    type('jsvl3', '6');
    jsqall(document, say);
    type('jsvl3', '  ');
    jsqall(document, say);
    expect(say).toHaveBeenCalledOnce();
    expect(say).toHaveBeenCalledWith('有未填写的计算参数');
    // 20 × 20 × 0.00617 × 6 = 14.808 from the first run; the missing outcome does not touch the
    // result area.
    expect(document.getElementById('js_jsjg')!.textContent).toBe('14.8080kg');
    expect(value('jsvl3')).toBe('  ');
  });

  it('goes by the shape key in the panel title', () => {
    open('圆钢重量计算器');
    type('jsvl1', '20');
    type('jsvl3', '6');
    // The form stays that of 圆钢, only the title changes: 20 × 20 × 0.00785 × 6 = 18.84 proves that
    // the title picks the formula.
    document.getElementById('so_keytitle')!.textContent = '方钢重量计算器';
    jsqall(document, say);
    expect(document.getElementById('js_jsjg')!.textContent).toBe('18.8400kg');
    document.getElementById('so_keytitle')!.textContent = '各种钢材重量计算器';
    // The new diameter would change any computed weight, so an unchanged result shows that an
    // unknown key computes nothing.
    type('jsvl1', '1');
    jsqall(document, say);
    expect(document.getElementById('js_jsjg')!.textContent).toBe('18.8400kg');
  });

  it('fills the pressure, then the wall, and shows the clear control of a filled field', () => {
    open('无缝钢管压力计算器');
    type('jsvl1', '57');
    type('jsvl2', '3.5');
    jsqall(document, say);
    // 2 × 3.5 × 520 × 0.4 × 100 ÷ 57 = 2554.39 hundredths, shown as 25.54; 520 is the material
    // chosen at first.
    expect(value('jsvl3')).toBe('25.54');
    // Visible although the test typed nothing here, because setField sends an input event with the
    // value.
    expect((document.querySelector('#jsvl3 + .jsq-clear') as HTMLElement).hidden).toBe(false);
    type('jsvl2', '');
    type('jsvl3', '10');
    jsqall(document, say);
    // The other direction: 10 × 57 × 100 ÷ (2 × 520 × 0.4) = 137.02 hundredths, shown as 1.37.
    expect(value('jsvl2')).toBe('1.37');
    // Wall and pressure are both filled now, so a second run has nothing to work out and leaves
    // both alone.
    jsqall(document, say);
    expect(value('jsvl2')).toBe('1.37');
    expect(value('jsvl3')).toBe('10');
    expect(say).not.toHaveBeenCalled();
  });

  it('leaves the pressure field empty for an outside diameter of 0', () => {
    open('无缝钢管压力计算器');
    type('jsvl1', '0');
    type('jsvl2', '3.5');
    // A pressure of 0 counts as empty, so the pressure is the value sought; dividing by a diameter
    // of 0 gives no figure, and the 0 is replaced by an empty text.
    type('jsvl3', '0');
    jsqall(document, say);
    expect(value('jsvl3')).toBe('');
    expect((document.querySelector('#jsvl3 + .jsq-clear') as HTMLElement).hidden).toBe(true);
  });
});
