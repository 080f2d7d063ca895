// A Runtime for unit tests that records every call in order. Put it in place with
// `useRuntime(recordingRuntime('app'))`; `calls` lists [method, ...args].
import type { Runtime } from './types';

export type Call = [string, ...unknown[]];

export type RecordingRuntime = Runtime & { readonly calls: Call[] };

const ANSWERS: Partial<Record<keyof Runtime, (kind: Runtime['kind']) => unknown>> = {
  ready: (kind) => Promise.resolve(kind === 'app'),
  exists: () => false,
  hasPosition: () => false,
  launchFlag: () => 'true',
  statusBarHeight: () => 24,
  screenSize: () => ({ width: 375, height: 691 }),
  pickPictures: () => Promise.resolve([]),
  position: () => Promise.resolve(undefined),
  share: () => Promise.resolve(),
};

/** `overrides` replace a method's answer (it is still recorded). */
export function recordingRuntime(
  kind: Runtime['kind'] = 'app',
  windowId = kind === 'app' ? 'spot' : '',
  overrides: Partial<Runtime> = {},
): RecordingRuntime {
  const calls: Call[] = [];
  return new Proxy({} as RecordingRuntime, {
    get(_t, prop: string) {
      if (prop === 'kind') return kind;
      if (prop === 'windowId') return windowId;
      if (prop === 'calls') return calls;
      if (prop === 'then') return undefined;
      return (...args: unknown[]) => {
        calls.push([prop, ...args]);
        const own = overrides[prop as keyof Runtime];
        if (typeof own === 'function') return (own as (...a: unknown[]) => unknown)(...args);
        return ANSWERS[prop as keyof Runtime]?.(kind);
      };
    },
    has: (_t, prop) => prop !== 'then',
  });
}
