// The help popover ("小帮手"): a few lines of text and up to three lines that call a number.
// One widget for every screen that has one; a tap outside hides it (the popover attribute's light dismiss).
import { config } from '../config';
import { dial } from '../nav';

export interface HelpLine {
  /** kftel, kftel2, kftel3 */
  id: string;
  label: string;
  /** The number this line calls; a line without one only shows its label. */
  number?: string;
}

const PHONE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"><path d="M6.6 3.5 9 3l1.6 4.2-2 1.4a11 11 0 0 0 6.8 6.8l1.4-2L21 15l-.5 2.4a2.4 2.4 0 0 1-2.6 1.9C10.6 18.6 5.4 13.4 4.7 6.1a2.4 2.4 0 0 1 1.9-2.6z"/></svg>';

const canPopover = (el: HTMLElement) => typeof el.showPopover === 'function';
const isOpen = (el: HTMLElement) => (canPopover(el) ? el.matches(':popover-open') : !el.hidden);
function showIt(el: HTMLElement) {
  if (canPopover(el)) el.showPopover();
  else el.hidden = false;
}
function hideIt(el: HTMLElement) {
  if (!isOpen(el)) return;
  if (canPopover(el)) el.hidePopover();
  else el.hidden = true;
}

export function helpPopover(
  trigger: HTMLElement,
  texts: string[],
  lines: HelpLine[],
  id = 'topPopover',
): HTMLElement {
  let pop = document.getElementById(id);
  if (!pop) {
    pop = document.createElement('div');
    pop.id = id;
    document.body.append(pop);
  }
  const popover = pop;
  popover.className = 'rct-help';
  popover.setAttribute('role', 'dialog');
  popover.setAttribute('aria-label', trigger.textContent?.trim() || '小帮手');
  if (canPopover(popover)) popover.setAttribute('popover', 'auto');
  else {
    popover.hidden = true;
    // Without the popover attribute nothing closes it for us: a tap outside it (and off the trigger,
    // which toggles it itself) hides it.
    if (!popover.dataset.rctDismiss) {
      popover.dataset.rctDismiss = '1';
      document.addEventListener('click', (ev) => {
        const t = ev.target as Node | null;
        if (popover.hidden || !t || popover.contains(t) || (t as Element).closest?.('[data-rct-help]'))
          return;
        popover.hidden = true;
      });
    }
  }
  popover.replaceChildren(
    ...texts.map((t) => {
      const p = document.createElement('p');
      p.className = 'rct-help-text';
      p.textContent = t;
      return p;
    }),
    ...lines.map((l) => {
      const a = document.createElement(l.number ? 'a' : 'span');
      a.id = l.id;
      a.className = 'rct-help-line';
      a.innerHTML = PHONE_ICON;
      a.append(l.label);
      if (l.number && a instanceof HTMLAnchorElement) {
        const number = l.number;
        a.href = 'tel:' + number;
        a.addEventListener('click', (ev) => {
          ev.preventDefault();
          hideIt(popover);
          dial(number);
        });
      }
      return a;
    }),
  );

  // Bound once per trigger, however often the popover is rebuilt.
  if (trigger.dataset.rctHelp !== id) {
    trigger.dataset.rctHelp = id;
    trigger.setAttribute('aria-haspopup', 'dialog');
    // Light dismiss closes the popover on the pointer going down on the trigger itself; remember
    // whether it was open then, so that the tap closes it instead of opening it again.
    let openAtDown = false;
    trigger.addEventListener('pointerdown', () => (openAtDown = isOpen(popover)));
    trigger.addEventListener('click', (ev) => {
      ev.preventDefault();
      const wasOpen = openAtDown || isOpen(popover);
      openAtDown = false;
      if (wasOpen) hideIt(popover);
      else showIt(popover);
    });
  }
  return popover;
}

/** The service desk's popover of the account screens: the desk twice, the duty line once. */
export function serviceHelp(trigger: HTMLElement): HTMLElement {
  return helpPopover(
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
