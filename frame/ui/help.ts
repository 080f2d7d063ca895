// The help popover ("小帮手"): a few lines of text and up to three lines that call a number.
// One widget for every screen that has one; a tap outside hides it (the popover attribute's light dismiss).
// The popover is made at its first showing (frame/ui/help-popover.ts).
import { config } from '../config';

export interface HelpLine {
  /** kftel, kftel2, kftel3 */
  id: string;
  label: string;
  /** The number this line calls; a line without one only shows its label. */
  number?: string;
}

export const canPopover = (el: HTMLElement) => typeof el.showPopover === 'function';
const isOpen = (el: HTMLElement | null) =>
  !!el && (canPopover(el) ? el.matches(':popover-open') : !el.hidden);
function showIt(el: HTMLElement) {
  if (canPopover(el)) el.showPopover();
  else el.hidden = false;
}
export function hideIt(el: HTMLElement) {
  if (!isOpen(el)) return;
  if (canPopover(el)) el.hidePopover();
  else el.hidden = true;
}

let building: Promise<typeof import('./help-popover').buildHelp> | undefined;
/** What each trigger's popover shows next: the texts and lines it was last given. */
const wants = new WeakMap<HTMLElement, { texts: string[]; lines: HelpLine[] }>();

/**
 * Wires `trigger` to the popover `id`: a tap shows it with these texts and lines (made then, from a
 * script of its own), the next tap or one outside hides it. Called again, the next showing has the
 * new texts and lines.
 */
export function helpPopover(
  trigger: HTMLElement,
  texts: string[],
  lines: HelpLine[],
  id = 'topPopover',
): void {
  wants.set(trigger, { texts, lines });
  // Bound once per trigger, however often its texts change.
  if (trigger.dataset.rctHelp === id) return;
  trigger.dataset.rctHelp = id;
  trigger.setAttribute('aria-haspopup', 'dialog');
  // Light dismiss closes the popover on the pointer going down on the trigger itself; remember
  // whether it was open then, so that the tap closes it instead of opening it again.
  let openAtDown = false;
  trigger.addEventListener('pointerdown', () => (openAtDown = isOpen(document.getElementById(id))));
  trigger.addEventListener('click', (ev) => {
    ev.preventDefault();
    const shown = document.getElementById(id);
    const wasOpen = openAtDown || isOpen(shown);
    openAtDown = false;
    if (wasOpen && shown) return hideIt(shown);
    building ??= import('./help-popover').then((m) => m.buildHelp);
    building.then(
      (build) => {
        const w = wants.get(trigger)!;
        showIt(build(trigger.textContent?.trim() || '小帮手', w.texts, w.lines, id));
      },
      // Its script did not come (no network): this tap shows nothing, the next one asks again.
      () => (building = undefined),
    );
  });
}

/** The service desk's popover of the account screens: the desk twice, the duty line once. */
export function serviceHelp(trigger: HTMLElement): void {
  helpPopover(
    trigger,
    ['锐材网致力于解决不锈钢销售难题,我们将竭诚为您服务。'],
    [
      { id: 'kftel', label: '锐材网小秘期待您的来电', number: config.serviceTel },
      { id: 'kftel2', label: '客服座席:' + config.serviceTel, number: config.serviceTel },
      { id: 'kftel3', label: '值班专线:' + config.dutyTel, number: config.dutyTel },
    ],
  );
}

/** The three lines that call the service desk and the duty line; `colon` as the screen writes it. */
export function deskLines(colon: ':' | '：'): HelpLine[] {
  return [
    { id: 'kftel', label: '锐材网小秘期待您的来电', number: config.serviceTel },
    { id: 'kftel2', label: `客服座席${colon}${config.serviceTel}`, number: config.serviceTel },
    { id: 'kftel3', label: `值班专线${colon}${config.dutyTel}`, number: config.dutyTel },
  ];
}
