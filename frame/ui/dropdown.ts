// The drop-down panel over a form (spot-search picker, calculator panel): one toggle for opening and
// closing, busy for 500 ms after each toggle; a toggle while busy is ignored as a whole.
import { after } from '../timers';

export interface DropPanel {
  /** Opens or closes; false when ignored because the last toggle was less than 500 ms ago. */
  toggle(): boolean;
  isOpen(): boolean;
  busy(): boolean;
}

export const BUSY_MS = 500;

export function dropPanel(
  panel: HTMLElement,
  backdrop: HTMLElement,
  stateClass = 'rct-menu-open',
): DropPanel {
  let open = false;
  let busy = false;
  panel.hidden = true;
  backdrop.hidden = true;
  panel.classList.add('rct-drop');
  backdrop.classList.add('rct-drop-backdrop');
  return {
    toggle() {
      if (busy) return false;
      busy = true;
      after(BUSY_MS, () => (busy = false));
      if (open) {
        open = false;
        document.body.classList.remove(stateClass);
        panel.classList.remove('rct-drop-in');
        panel.classList.add('rct-drop-out');
        after(BUSY_MS, () => {
          if (open) return;
          backdrop.classList.remove('rct-opaque');
          backdrop.hidden = true;
          panel.hidden = true;
        });
      } else {
        open = true;
        document.body.classList.add(stateClass);
        panel.hidden = false;
        backdrop.hidden = false;
        panel.classList.remove('rct-drop-out');
        panel.classList.add('rct-drop-in');
        backdrop.classList.add('rct-opaque');
      }
      return true;
    },
    isOpen: () => open,
    busy: () => busy,
  };
}
