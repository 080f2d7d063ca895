// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { smsCountdown } from './countdown';

describe('SMS countdown', () => {
  let label: HTMLElement;
  let resend: HTMLElement;
  beforeEach(() => {
    // The clock is faked before a countdown starts, so its one-second timers run only when a test
    // advances them.
    vi.useFakeTimers();
    document.body.innerHTML = '<button id="btnyzm" hidden>重新发送</button><span id="btnyzm2">60s</span>';
    label = document.getElementById('btnyzm2')!;
    resend = document.getElementById('btnyzm')!;
  });
  afterEach(() => vi.useRealTimers());

  it('counts 60 to 0 a second at a time, shows 0 for a second and offers a resend at 61 s', () => {
    const c = smsCountdown(label, resend);
    c.start();
    expect(label.textContent).toBe('60s');
    const seen: string[] = [];
    // Pass s must leave the label at 60 - s: 59s after the first second, 0s after the sixtieth.
    // The tick that writes 0s schedules one more, which does the swap to the resend button.
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(label.textContent!);
      expect(resend.hidden).toBe(true);
    }
    expect(seen[0]).toBe('59s');
    expect(seen[59]).toBe('0s');
    vi.advanceTimersByTime(999);
    expect(label.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(label.hidden).toBe(true);
    expect(resend.hidden).toBe(false);
    expect(c.running()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a restart within the minute keeps one countdown: never two seconds per second', () => {
    const c = smsCountdown(label, resend);
    c.start();
    // Ten ticks bring 60 down to 50 and leave the next one 500 ms away. If start() did not cancel
    // that pending tick, it would also fire within the following second, and the label would read
    // 58s instead of 59s.
    vi.advanceTimersByTime(10_500);
    expect(label.textContent).toBe('50s');
    c.start();
    expect(label.textContent).toBe('60s');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(label.textContent).toBe('59s');
    vi.advanceTimersByTime(5000);
    expect(label.textContent).toBe('54s');
  });

  it('a restart after the end hides the resend button and shows the label again', () => {
    const c = smsCountdown(label, resend);
    c.start();
    // Sixty ticks count down and the sixty-first, finding 0, ends the countdown.
    vi.advanceTimersByTime(61_000);
    expect(resend.hidden).toBe(false);
    c.start();
    expect([label.hidden, resend.hidden, label.textContent]).toEqual([false, true, '60s']);
  });
});
