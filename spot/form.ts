// What the two search forms (spot search, order filter) share: the clear controls, "清空关键字",
// the back control, the drags over the form, the help popover and the hand-over to their list.
import { config } from '../frame/config';
import type { ScreenContext } from '../frame/screen';
import { onHorizontalDrag } from '../frame/ui/drag';
import { helpPopover } from '../frame/ui/help';
import { input } from './filters';

export interface SearchForm {
  /** The screen's fields, in the order they are handed over. */
  fields: readonly string[];
  run: () => void;
  /** The popover's first line. */
  help: string;
  /** The colon of the popover's number lines, as the screen writes it. */
  colon: ':' | '：';
}

export function searchForm(ctx: ScreenContext, o: SearchForm): void {
  const form = document.getElementById('soform') as HTMLFormElement;
  form.addEventListener('submit', (e) => e.preventDefault());
  ctx.tap(form, '[data-clear]', (b) => {
    input(b.dataset.clear!).value = '';
  });
  ctx.tap(form, '#sobtn', o.run);
  // Empties the screen's fields only: the stored keys and the list stay as they are.
  ctx.tap(form, '#sobtn2', () => o.fields.forEach((f) => (input(f).value = '')));
  const back = () => ctx.nav.back({ kind: 'wm' });
  ctx.tap(document, '#spotback', back);
  onHorizontalDrag(form, { left: o.run, right: back });
  const lines = [
    { id: 'kftel', label: '锐材网小秘期待您的来电', number: config.serviceTel },
    { id: 'kftel2', label: `客服座席${o.colon}${config.serviceTel}`, number: config.serviceTel },
    { id: 'kftel3', label: `值班专线${o.colon}${config.dutyTel}`, number: config.dutyTel },
  ];
  for (const trigger of Array.from(document.querySelectorAll<HTMLElement>('[data-help]'))) {
    helpPopover(trigger, [o.help, '我们将竭诚为您服务。'], lines);
  }
}

/**
 * Hands the fields to a list screen: the address carries them encoded, the store raw; the list's
 * refresh event goes first so a kept list reloads.
 */
export function handOver(ctx: ScreenContext, fields: readonly string[], id: string, page: string, event: string): void {
  const values = fields.map((f) => [f, input(f).value] as const);
  const query = values.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  ctx.nav.open(id, `${page}?${query}`, { keys: Object.fromEntries(values), event });
}

/**
 * The picker's manual box: a typed text goes into its field at every change (an emptied box leaves
 * the field as it was); the keyboard's enter key submits, which closes the picker.
 */
export function manualBox(id: string, placeholder: string, field: () => HTMLInputElement, submit: () => void): HTMLInputElement {
  const box = document.createElement('input');
  box.type = 'text';
  box.id = id;
  box.className = 'V2spot_xs_manual';
  box.placeholder = placeholder;
  box.enterKeyHint = 'done';
  box.addEventListener('input', () => {
    if (box.value) field().value = box.value;
  });
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    submit();
  });
  return box;
}
