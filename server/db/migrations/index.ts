// Every migration, by name; names sort in the order they run. A subsystem adds its file here.
import type { Migration } from 'kysely';
import * as core from './001_core';
import * as home from './010_home';

export const migrations: Record<string, Migration> = {
  '001_core': core,
  '010_home': home,
};
