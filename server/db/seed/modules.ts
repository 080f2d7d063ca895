// Every seed module, by name; names sort in the order they run. A subsystem adds its file here.
import type { Db } from '../index';
import * as core from './100_core';
import * as home from './110_home';

export interface SeedModule {
  seed(d: Db): Promise<void>;
}

export const seeds: Record<string, SeedModule> = {
  '100_core': core,
  '110_home': home,
};
