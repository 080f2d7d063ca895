// Every seed module, by name; names sort in the order they run. A subsystem adds its file here.
import type { Db } from '../index';
import * as core from './100_core';
import * as spot from './130_spot';

export interface SeedModule {
  seed(d: Db): Promise<void>;
}

export const seeds: Record<string, SeedModule> = {
  '100_core': core,
  '130_spot': spot,
};
