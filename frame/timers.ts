// One-shot deferrals: the 10/15/100 ms send delays, the 500 ms waits. One helper so tests can drive
// them with fake timers and screens read like their flow.

export function after(ms: number, fn: () => unknown): () => void {
  const id = setTimeout(() => void fn(), ms);
  return () => clearTimeout(id);
}

export const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
