import { appRuntime } from './app';
import { browserRuntime } from './browser';
import { findHost } from './host-api';
import type { Runtime } from './types';

export type { Runtime, ShareRecord, PickOptions, Position, PositionRequest, Insets } from './types';

let chosen: Runtime | undefined;

/** The platform this page runs on, chosen once. */
export function runtime(): Runtime {
  if (!chosen) {
    const host = findHost();
    chosen = host ? appRuntime(host) : browserRuntime();
  }
  return chosen;
}

/** Tests put a recording runtime in place. */
export function useRuntime(rt: Runtime | undefined): void {
  chosen = rt;
}
