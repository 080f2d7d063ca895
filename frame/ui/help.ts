// The help popover ("小帮手"): a few lines of text and up to three lines that call a number.
// One widget for every screen that has one; a tap outside hides it (the popover attribute's light dismiss).
import { dial } from '../nav';

export interface HelpLine {
  /** kftel, kftel2, kftel3 */
  id: string;
  label: string;
  /** The number this line calls; a line without one only shows its label. */
  number?: string;
}

export function helpPopover(trigger: HTMLElement, texts: string[], lines: HelpLine[], id = 'topPopover'): HTMLElement {
  let pop = document.getElementById(id);
  if (!pop) {
    pop = document.createElement('div');
    pop.id = id;
    document.body.append(pop);
  }
  pop.setAttribute('popover', 'auto');
  pop.className = 'rct-help';
  pop.replaceChildren(
    ...texts.map((t) => {
      const p = document.createElement('p');
      p.textContent = t;
      return p;
    }),
    ...lines.map((l) => {
      const a = document.createElement(l.number ? 'a' : 'span');
      a.id = l.id;
      a.className = 'rct-help-line';
      a.textContent = l.label;
      if (l.number && a instanceof HTMLAnchorElement) {
        a.href = 'tel:' + l.number;
        a.addEventListener('click', (ev) => {
          ev.preventDefault();
          dial(l.number!);
        });
      }
      return a;
    }),
  );
  const popover = pop;
  trigger.addEventListener('click', (ev) => {
    ev.preventDefault();
    popover.togglePopover();
  });
  return popover;
}
