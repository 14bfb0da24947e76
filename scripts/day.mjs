#!/usr/bin/env node
// A long working day end to end: `node scripts/day.mjs [seed] [actions]` (defaults: a new seed, 300
// actions, up to 25 minutes of actions). The same seed replays the same day.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const seed = process.argv[2] ?? String(Date.now() % 1_000_000);
const actions = process.argv[3] ?? '300';
const result = spawnSync(
  'npx',
  ['playwright', 'test', '--config', 'app/playwright.config.ts', '--reporter=list', 'day.spec'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      DAY_SEED: seed,
      DAY_ACTIONS: actions,
      DAY_BUDGET_S: process.env.DAY_BUDGET_S ?? '1500',
    },
  },
);
process.exit(result.status ?? 1);
