// The help popover itself, made on the first tap of its trigger (frame/ui/help.ts): most visits never
// open it, so its code is not part of a page's first scripts.
import { dial } from '../nav';
import { canPopover, hideIt, type HelpLine } from './help';

const PHONE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"><path d="M6.6 3.5 9 3l1.6 4.2-2 1.4a11 11 0 0 0 6.8 6.8l1.4-2L21 15l-.5 2.4a2.4 2.4 0 0 1-2.6 1.9C10.6 18.6 5.4 13.4 4.7 6.1a2.4 2.4 0 0 1 1.9-2.6z"/></svg>';

/** The popover `id` with these texts and lines, made or made again; hidden until shown. */
export function buildHelp(label: string, texts: string[], lines: HelpLine[], id: string): HTMLElement {
  let pop = document.getElementById(id);
  if (!pop) {
    pop = document.createElement('div');
    pop.id = id;
    document.body.append(pop);
  }
  const popover = pop;
  popover.className = 'rct-help';
  popover.setAttribute('role', 'dialog');
  popover.setAttribute('aria-label', label);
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
  return popover;
}
