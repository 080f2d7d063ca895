// Vitest global setup: one seeded template database per run, copied by each server test.
import { rmSync } from 'node:fs';
import { buildTemplate, TEMPLATE } from './testing';

const removeTemplate = () => {
  for (const f of [TEMPLATE, TEMPLATE + '-wal', TEMPLATE + '-shm']) rmSync(f, { force: true });
};

export async function setup(): Promise<() => void> {
  removeTemplate();
  await buildTemplate();
  return removeTemplate;
}
