// The busy control: a button reads "发送中" (or the like) while its request is out and returns to its
// label when the answer comes, and just as surely when none comes: the request failed, was superseded,
// or the wait ran out. A control must never stay busy for good.

export const BUSY_WAIT_MS = 30_000;

export interface BusyOptions {
  /** The longest wait for an answer (default 30 s); after it the answer counts as lost. */
  timeout?: number;
  /** Runs when no answer came (the screen's "anything else" message, where it has one). */
  onLost?: () => void;
}

export interface BusyControl {
  /** Whether a request of this control is out (a tap on a busy control should do nothing). */
  readonly busy: boolean;
  /**
   * Shows `busyLabel` and runs `work`. Resolves with its answer, or undefined when none came; the
   * control reads its label again before that. A second run supersedes the first, whose answer is
   * then undefined and which no longer touches the control.
   */
  run<T>(busyLabel: string, work: () => Promise<T | undefined>, options?: BusyOptions): Promise<T | undefined>;
}

const labelOf = (el: HTMLElement) => (el instanceof HTMLInputElement ? el.value : (el.textContent ?? ''));
const setLabel = (el: HTMLElement, text: string) => (el instanceof HTMLInputElement ? (el.value = text) : (el.textContent = text));

/** `control`'s idle label is its text when this is called (an input button's value). */
export function busyControl(control: HTMLElement): BusyControl {
  const label = labelOf(control);
  let runs = 0;
  let out = false;
  return {
    get busy() {
      return out;
    },
    async run(busyLabel, work, options = {}) {
      const mine = ++runs;
      out = true;
      setLabel(control, busyLabel);
      control.setAttribute('aria-busy', 'true');
      let timer = 0;
      const timedOut = new Promise<undefined>((r) => (timer = window.setTimeout(r, options.timeout ?? BUSY_WAIT_MS)));
      let answer: Awaited<ReturnType<typeof work>>;
      try {
        answer = await Promise.race([work(), timedOut]);
      } catch {
        answer = undefined;
      } finally {
        window.clearTimeout(timer);
      }
      if (mine !== runs) return undefined;
      out = false;
      setLabel(control, label);
      control.removeAttribute('aria-busy');
      if (answer === undefined) options.onLost?.();
      return answer;
    },
  };
}
