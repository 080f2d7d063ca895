// Every benchmark of the project, each figure printed as a ratio against a baseline measured in the
// same run. A later subsystem adds its bench to the list.
import type { Bench, Figure } from './bench/types';
import { serverBench } from './bench/server';
import { seedBench } from './bench/seed';
import { frameSizeBench } from './bench/frame-size';
import { drawBench } from './bench/draw';
import { spotBench } from './bench/spot';
import { homeBench } from './bench/home';
import { newsBench } from './bench/news';
import { buyersBench } from './bench/buyers';
import { picturesBench } from './bench/pictures';
import { myinfoBench } from './bench/myinfo';
import { circleBench, circleUploadBench } from './bench/circle';
import { jobsBench } from './bench/jobs';
import { scaleBench } from './bench/scale';
import { scaleOutBench } from './bench/scale-out';
import { clsBench } from './bench/cls';

const benches: Bench[] = [
  serverBench,
  seedBench,
  drawBench,
  spotBench,
  homeBench,
  newsBench,
  buyersBench,
  picturesBench,
  myinfoBench,
  circleBench,
  circleUploadBench,
  jobsBench,
  frameSizeBench,
  scaleBench,
  scaleOutBench,
  clsBench,
];

const only = process.argv.slice(2);
let misses = 0;
for (const b of benches) {
  if (only.length && !only.some((o) => b.name.includes(o))) continue;
  console.log(`\n== ${b.name}`);
  let figures: Figure[];
  // A bench that builds the client in-process leaves Vite's NODE_ENV=production behind, which would
  // make the next bench's server refuse its development settings.
  const nodeEnv = process.env.NODE_ENV;
  try {
    figures = await b.run();
  } catch (e) {
    console.log(`   failed: ${(e as Error).message}`);
    misses++;
    continue;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  for (const f of figures) {
    const ratio = f.value / f.baseline;
    const ok =
      (f.goal.atLeast === undefined || ratio >= f.goal.atLeast) &&
      (f.goal.atMost === undefined || ratio <= f.goal.atMost);
    if (!ok) misses++;
    const goal = f.goal.atLeast !== undefined ? `≥ ${f.goal.atLeast}` : `≤ ${f.goal.atMost}`;
    console.log(
      `   ${ok ? 'ok  ' : 'MISS'} ${f.name}: ${f.value.toFixed(2)} / ${f.baseline.toFixed(2)} ${f.unit} = ${ratio.toFixed(3)} (goal ${goal})`,
    );
  }
}
console.log(misses ? `\n${misses} figure(s) missed their goal` : '\nall figures within their goals');
process.exit(misses ? 1 : 0);
