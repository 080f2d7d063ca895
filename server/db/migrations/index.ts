// Every migration, by name; names sort in the order they run. A subsystem adds its file here.
import type { Migration } from 'kysely';
import * as core from './001_core';
import * as spot from './030_spot';

export const migrations: Record<string, Migration> = {
  '001_core': core,
  '030_spot': spot,
};
