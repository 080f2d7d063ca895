// The SMS code countdown shared by registration and password recovery: one countdown at a time, read
// from its own label each second, so it can never run two seconds per second.
import { after } from '../frame/timers';

export const COUNT_FROM = 60;

export interface Countdown {
  /** Stops a running countdown, shows "60s", hides the resend button and counts again. */
  start(): void;
  running(): boolean;
}

export function smsCountdown(label: HTMLElement, resend: HTMLElement): Countdown {
  let cancel: (() => void) | undefined;
  const tick = () => {
    const n = parseInt(label.textContent ?? '', 10);
    if (n > 0) {
      label.textContent = `${n - 1}s`;
      cancel = after(1000, tick);
    } else {
      label.hidden = true;
      resend.hidden = false;
      cancel = undefined;
    }
  };
  return {
    start() {
      cancel?.();
      label.textContent = `${COUNT_FROM}s`;
      label.hidden = false;
      resend.hidden = true;
      cancel = after(1000, tick);
    },
    running: () => cancel !== undefined,
  };
}
