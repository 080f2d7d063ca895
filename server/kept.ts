// Answers that are the same for every visitor (a list's pages for the same search), kept for a few
// seconds instead of querying on every request; a query in progress is shared by the requests that
// arrive meanwhile. Each process keeps its own, so a change made in another process shows within
// those seconds; a change made here forgets them at once.
import type { AppContext } from './context';

export const KEPT_MS = 5000;
/** Searches kept at most; the oldest goes first. */
const MAX_KEPT = 500;

const all = new WeakMap<AppContext, Map<string, Map<string, { until: number; body: Promise<Buffer> }>>>();

function store(ctx: AppContext, kind: string) {
  let kinds = all.get(ctx);
  if (!kinds) all.set(ctx, (kinds = new Map()));
  let kept = kinds.get(kind);
  if (!kept) kinds.set(kind, (kept = new Map()));
  return kept;
}

/** The answer for `key`, as its bytes: encoded once for all the requests it serves. */
export function kept(ctx: AppContext, kind: string, key: string, make: () => Promise<string>): Promise<Buffer> {
  const answers = store(ctx, kind);
  const now = Date.now();
  const hit = answers.get(key);
  if (hit && hit.until > now) return hit.body;
  const body = make().then((text) => Buffer.from(text));
  answers.delete(key);
  answers.set(key, { until: now + KEPT_MS, body });
  if (answers.size > MAX_KEPT) answers.delete(answers.keys().next().value!);
  // A failed query is not kept.
  body.catch(() => answers.delete(key));
  return body;
}

/** Forgets the kept answers of a kind (after the data behind them changed). */
export function forget(ctx: AppContext, kind: string): void {
  all.get(ctx)?.get(kind)?.clear();
}
