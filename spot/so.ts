// The spot search (现货搜索): the drop-down picker for warehouse, variety and material, typed size
// and supplier, and the hand-over of the six filters to the spot list.
import '../frame/theme.css';
import './spot.css';
import { cut, has, VERIFIED } from '../frame/envelope';
import type { Field, Slot } from '../frame/client';
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { dropPanel } from '../frame/ui/dropdown';
import { input, SPOT_FILTERS } from './filters';
import { handOver, manualBox, searchForm } from './form';

type Mode = 'ck' | 'pz' | 'cz';

/**
 * One drop-down list. `field` is the id of the form input that opens it and receives the choice;
 * an option's id is `prefix` plus its number, such as `pzn3`; `on` and `off` are the classes of a
 * chosen and an unchosen option.
 */
interface Picker {
  field: string;
  endpoint: string;
  slot: Slot;
  block: string;
  box: string;
  placeholder: string;
  prefix: string;
  on: string;
  off: string;
}

const LI = { on: 'V2spot_xs_liA', off: 'V2spot_xs_li' };
const PICKERS: Record<Mode, Picker> = {
  ck: { field: 'Sck', endpoint: 'aspx3/getck_spot.aspx', slot: 3, block: 'V2spot_xs_ckbodytem', box: 's_ck', placeholder: '手动填写搜寻仓库所在地', prefix: 'sek_ck', ...LI },
  pz: { field: 'Spz', endpoint: 'aspx3/getpz_spot.aspx', slot: 3, block: 'V2spot_xs_pzbodytem', box: 's_pz', placeholder: '手动填写搜寻其它品种', prefix: 'pzn', on: 'V2spot_xs_pliA', off: 'V2spot_xs_pli' },
  cz: { field: 'Scz', endpoint: 'aspx3/getcz.aspx', slot: 5, block: 'V2spot_xs_czbodytem', box: 's_cz', placeholder: '手动填写搜寻其它材质', prefix: 'pcz', ...LI },
};
const MODES = Object.keys(PICKERS) as Mode[];

/**
 * Toggles the two classes in opposite directions, so an element ends up with exactly one of them.
 */
function look(el: Element, selected: boolean, p: { on: string; off: string }): void {
  el.classList.toggle(p.on, selected);
  el.classList.toggle(p.off, !selected);
}

screen('so', (ctx) => {
  const el = (id: string) => document.getElementById(id)!;
  const drop = dropPanel(el('menu-wrapper'), el('menu-backdrop'));
  const chips = el('V2spot_xs_xhplbodytem');
  /** N of each list: its options are numbered 1 … N − 1. */
  const counts: Record<Mode, number> = { ck: 0, pz: 0, cz: 0 };

  function getlist(mode: Mode): void {
    const p = PICKERS[mode];
    after(10, async function sendlist() {
      // Only the variety list depends on another field: it is asked for the type in `Sxh`, or for
      // 管材 while that is empty.
      const fields: Field[] = mode === 'pz' ? [['xhname', input('Sxh').value || '管材']] : [];
      const body = await ctx.client.send(p.slot, p.endpoint, fields);
      // Without a verified answer the block and its count stay as they were.
      if (body === undefined || !has(body, VERIFIED)) return;
      const s = cut(body);
      // A missing or non-numeric count becomes 0, and the clearing loop in the option tap then
      // runs zero times.
      counts[mode] = Number(s[2]) || 0;
      const box = manualBox(p.box, p.placeholder, () => input(p.field), () => toggleMenu());
      const block = el(p.block);
      // Replacing the children first keeps a reload from doubling the rows; the manual box ends up
      // above the options.
      block.replaceChildren(box);
      ctx.appendMarkup(block, s[1]);
    });
  }

  /** Opens or closes the picker; the fields' own taps also choose its list. */
  function toggleMenu(mode?: Mode): void {
    if (!drop.toggle()) return;
    if (!mode) return;
    input('Sgg').blur();
    input('s_gys').blur();
    chips.hidden = mode !== 'pz';
    // The other lists are emptied, so the panel shows one at a time; this mode's old rows stay
    // until its answer replaces them.
    for (const m of MODES) if (m !== mode) el(PICKERS[m].block).replaceChildren();
    getlist(mode);
  }

  for (const mode of MODES) {
    const p = PICKERS[mode];
    ctx.tap(document, '#' + p.field, () => toggleMenu(mode));
    ctx.tap(el(p.block), `[id^="${p.prefix}"]`, (option) => {
      const k = Number(option.id.slice(p.prefix.length));
      if (!Number.isInteger(k)) return;
      // With a count of 4 this clears options 1 to 3, skipping the tapped one, whose state is
      // still read below.
      for (let i = 1; i < counts[mode]; i++) {
        const other = document.getElementById(p.prefix + i);
        if (other && i !== k) look(other, false, p);
      }
      const wasOn = option.classList.contains(p.on);
      look(option, !wasOn, p);
      // A second tap on the chosen option empties the field; either way the tap then toggles the
      // panel.
      input(p.field).value = wasOn ? '' : (option.textContent ?? '').trim();
      toggleMenu();
    });
  }

  ctx.tap(chips, '[id^="sek_xhlx"]', (chip) => {
    for (const other of Array.from(chips.children)) if (other !== chip) look(other, false, LI);
    if (chip.classList.contains(LI.on)) {
      look(chip, false, LI);
      input('Sxh').value = '';
      return;
    }
    look(chip, true, LI);
    input('Sxh').value = (chip.textContent ?? '').trim();
    // The variety chosen under the previous type is dropped. `Sxh` has to be set before the
    // reload, since `getlist` sends its value.
    input('Spz').value = '';
    getlist('pz');
  });
  ctx.tap(document, '#spotback2', () => toggleMenu());
  ctx.tap(document, '#menu-backdrop', () => toggleMenu());

  searchForm(ctx, {
    fields: SPOT_FILTERS,
    run: () => handOver(ctx, SPOT_FILTERS, 'spot', 'spot.html', 'Tsokey'),
    help: '如果您找不到产品现货,或者您有产品订制需求,请联系我们。',
    colon: ':',
  });
});
