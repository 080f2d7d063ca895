// The profile load (`getmyinfo`, a signed-in read of member, profile and company) against a bare
// node:http hello-world, in the same run.
import os from 'node:os';
import path from 'node:path';
import { bareServer, interleaved, load, marketplace, PAIRED_RUNS } from './server';
import { DEMO_MEMBER } from '../../server/db/seed/100_core';
import type { Bench } from './types';

export const myinfoBench: Bench = {
  name: 'myinfo',
  async run() {
    const bare = await bareServer();
    const market = await marketplace(path.join(os.tmpdir(), `rct-bench-myinfo-${process.pid}.db`));
    try {
      const login = await fetch(market.url + 'aspx3/cklogin.aspx', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;' },
        body: `DName=${DEMO_MEMBER.login}&DPwd=${DEMO_MEMBER.password}&JM=${market.jm}`,
      });
      const dpwd = (await login.text()).split('{Verified}')[2];
      if (!dpwd) throw new Error('the demo member did not log in');
      const body = `DName=${DEMO_MEMBER.login}&DPwd=${encodeURIComponent(dpwd)}&JM=${market.jm}`;
      // The answer must be the profile, not a refusal, or the figure measures the wrong thing.
      const probe = await fetch(market.url + 'aspx3/getmyinfo.aspx', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;' },
        body,
      });
      if (!(await probe.text()).startsWith('{Verified}'))
        throw new Error('getmyinfo did not answer the profile');
      const { base, value } = await interleaved(
        () => load(bare.url, undefined, 50, 3),
        () => load(market.url + 'aspx3/getmyinfo.aspx', body, 50, 3),
      );
      return [
        {
          name: `getmyinfo req/s vs bare node:http (median of ${PAIRED_RUNS} paired runs)`,
          value,
          baseline: base,
          unit: 'req/s',
          goal: { atLeast: 0.6 },
        },
      ];
    } finally {
      await market.close();
      await bare.close();
    }
  },
};
