// Every migration, by name; names sort in the order they run. A subsystem adds its file here.
import type { Migration } from 'kysely';
import * as core from './001_core';
import * as company from './040_company';
import * as circle from './050_circle';
import * as jobs from './060_jobs';
import * as logistics from './070_logistics';
import * as buyers from './080_buyers';
import * as account from './020_account';
import * as draw from './090_draw';
import * as spot from './030_spot';
import * as home from './010_home';
import * as jpdzQuotes from './097_jpdz_quotes';
import * as limits from './091_limits';
import * as pictures from './092_pictures';
import * as profile from './093_profile';
import * as circlePictures from './094_circle';
import * as jobsLogistics from './096_jobs_logistics';
import * as spotCover from './098_spot_cover';

/**
 * Gathers the migration modules into one record, each module serving as a Migration through its
 * exported up and down. Kysely's migrator sorts the keys before running them, so the order of
 * entries here has no effect: 020_account runs before 040_company though it stands below it. The
 * number decides what a migration can rely on; 096 drops indexes that 060 and 070 create. Renaming
 * a key that has already run makes the migrator fail, as it misses the old name.
 */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '040_company': company,
  '050_circle': circle,
  '060_jobs': jobs,
  '070_logistics': logistics,
  '080_buyers': buyers,
  '020_account': account,
  '090_draw': draw,
  '030_spot': spot,
  '010_home': home,
  '097_jpdz_quotes': jpdzQuotes,
  '091_limits': limits,
  '092_pictures': pictures,
  '093_profile': profile,
  '094_circle': circlePictures,
  '096_jobs_logistics': jobsLogistics,
  '098_spot_cover': spotCover,
};
