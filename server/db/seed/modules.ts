// Every seed module, by name; names sort in the order they run. A subsystem adds its file here.
import type { Db } from '../index';
import * as core from './100_core';
import * as company from './140_company';
import * as circle from './150_circle';
import * as jobs from './160_jobs';
import * as logistics from './170_logistics';
import * as buyers from './180_buyers';
import * as account from './120_account';
import * as draw from './190_draw';
import * as spot from './130_spot';
import * as home from './110_home';
import * as jpdz from './197_jpdz';
import * as quotes from './198_quotes';

export interface SeedModule {
  seed(d: Db): Promise<void>;
}

export const seeds: Record<string, SeedModule> = {
  '100_core': core,
  '140_company': company,
  '150_circle': circle,
  '160_jobs': jobs,
  '170_logistics': logistics,
  '180_buyers': buyers,
  '120_account': account,
  '190_draw': draw,
  '130_spot': spot,
  '110_home': home,
  '197_jpdz': jpdz,
  '198_quotes': quotes,
};
