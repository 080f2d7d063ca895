// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { busyControl } from './busy';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!`
  // declarations above rely on that.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('busy control', () => {
  let button: HTMLButtonElement;
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<button id="b">发送</button>';
    // busyControl reads the idle label when it is created, so each test builds its control while
    // the button still shows 发送.
    button = document.querySelector('button')!;
  });
  afterEach(() => vi.useRealTimers());

  it('reads the busy label while the request is out and its label again when the answer comes', async () => {
    const c = busyControl(button);
    const answer = deferred<string | undefined>();
    const lost = vi.fn();
    // Not awaited: run sets the label and `busy` synchronously before its first await, so both can
    // be checked on the next lines.
    const done = c.run('发送中', () => answer.promise, { onLost: lost });
    expect(button.textContent).toBe('发送中');
    expect(c.busy).toBe(true);
    answer.resolve('{Verified}');
    expect(await done).toBe('{Verified}');
    expect(button.textContent).toBe('发送');
    expect(c.busy).toBe(false);
    expect(lost).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer (failed, non-200, empty or superseded on its slot)', (d: ReturnType<typeof deferred<string | undefined>>) => d.resolve(undefined)],
    ['a request that throws', (d: ReturnType<typeof deferred<string | undefined>>) => d.reject(new Error('offline'))],
  ])('%s: the label comes back and the lost-answer message runs', async (_n, settle) => {
    const c = busyControl(button);
    const answer = deferred<string | undefined>();
    const lost = vi.fn();
    const done = c.run('发送中', () => answer.promise, { onLost: lost });
    // The two cases take different paths to the same end: undefined comes through the race as an
    // ordinary answer, and the rejection is caught and turned into undefined.
    settle(answer);
    expect(await done).toBeUndefined();
    expect(button.textContent).toBe('发送');
    expect(lost).toHaveBeenCalledOnce();
  });

  it('an answer that never comes: after the wait the label comes back, and the late answer is dropped', async () => {
    const c = busyControl(button);
    const answer = deferred<string | undefined>();
    const lost = vi.fn();
    const done = c.run('保存中', () => answer.promise, { onLost: lost, timeout: 1000 });
    // The async form also lets pending promise callbacks run, which run() needs to continue after
    // its timer has fired.
    await vi.advanceTimersByTimeAsync(999);
    expect(button.textContent).toBe('保存中');
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBeUndefined();
    expect(button.textContent).toBe('发送');
    expect(lost).toHaveBeenCalledOnce();
    // The race was settled by the timeout, so this value has nowhere to go. Advancing by 0 ms
    // gives any leftover callback the chance to run before the checks.
    answer.resolve('{Verified}');
    await vi.advanceTimersByTimeAsync(0);
    expect(button.textContent).toBe('发送');
    expect(lost).toHaveBeenCalledOnce();
  });

  it('waits 30 s by default', async () => {
    const c = busyControl(button);
    // A promise that never settles, so nothing but the default time limit can end the run.
    const done = c.run('提交中', () => new Promise<string | undefined>(() => {}));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(c.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBeUndefined();
    expect(c.busy).toBe(false);
  });

  it('a run superseded by the next one leaves the control to it and reports nothing', async () => {
    const c = busyControl(button);
    const first = deferred<string | undefined>();
    const second = deferred<string | undefined>();
    const lost = vi.fn();
    const a = c.run('发送中', () => first.promise, { onLost: lost });
    // Raises the run counter to 2 while the first run still holds 1. When the first answer arrives
    // the numbers differ, and that run returns before it reaches the label, `busy` or onLost.
    const b = c.run('发送中', () => second.promise, { onLost: lost });
    first.resolve('{Verified}1');
    expect(await a).toBeUndefined();
    expect(button.textContent).toBe('发送中');
    second.resolve('{Verified}2');
    expect(await b).toBe('{Verified}2');
    expect(button.textContent).toBe('发送');
    // The first run also resolved to undefined, but being superseded does not count as a lost
    // answer.
    expect(lost).not.toHaveBeenCalled();
  });

  it('an input button keeps its value as the label', async () => {
    document.body.innerHTML = '<input type="button" value="提交">';
    const input = document.querySelector('input')!;
    const c = busyControl(input);
    const done = c.run('提交中', async () => 'x');
    // The work resolves at once, yet the label is restored only after an await, so the busy label
    // is still visible here.
    expect(input.value).toBe('提交中');
    await done;
    expect(input.value).toBe('提交');
  });
});
