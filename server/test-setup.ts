// Vitest global setup: one seeded template database per run, copied by each server test.
import { rmSync } from 'node:fs';
import { buildTemplate, TEMPLATE } from './testing';

export async function setup(): Promise<void> {
  for (const f of [TEMPLATE, TEMPLATE + '-wal', TEMPLATE + '-shm']) rmSync(f, { force: true });
  await buildTemplate();
}
