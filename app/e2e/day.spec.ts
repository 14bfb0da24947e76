import { Day, describeDay } from './day';
import { expect, test } from './fixtures';

// The seed is printed; DAY_SEED runs or replays another day, or several ("1-11,14,22-30": one test
// each, side by side as the workers allow); DAY_ACTIONS and DAY_BUDGET_S make a longer one
// (scripts/day.mjs runs one with a new seed). npm test runs the day of seed 12.
const seeds = daySeeds(process.env.DAY_SEED ?? '12');
const actions = process.env.DAY_ACTIONS ? Number(process.env.DAY_ACTIONS) : 40;
const budgetMs = (process.env.DAY_BUDGET_S ? Number(process.env.DAY_BUDGET_S) : 120) * 1000;

function daySeeds(text: string): number[] {
  const seeds: number[] = [];
  for (const part of text.split(',')) {
    const range = /^\s*(\d+)\s*(?:-\s*(\d+))?\s*$/.exec(part);
    if (range === null) throw new Error(`DAY_SEED: "${part}" is not a seed or a range of seeds.`);
    const from = Number(range[1]);
    const to = range[2] === undefined ? from : Number(range[2]);
    for (let seed = from; seed <= to; seed += 1) seeds.push(seed);
  }
  return seeds;
}

for (const seed of seeds) {
  const title = 'a working day with a bad connection and a killed app loses nothing and sends nothing twice';
  test(seeds.length === 1 ? title : `${title} (seed ${seed})`, async ({ browser }) => {
    test.setTimeout(budgetMs + 120_000);
    console.log(`day seed ${seed} (replay with DAY_SEED=${seed})`);
    const day = new Day(browser, { seed, actions, budgetMs });
    try {
      await day.start();
      await day.run();
      const report = await day.finish();
      console.log(describeDay(report));
      expect(report.outboxLeft).toEqual([]);
      expect(report.pendingCallLeft).toBe(false);
      expect(report.confirmsLeft).toEqual([]);
      expect(report.calls.held).toEqual(report.calls.made);
      expect(report.messages.held).toEqual(report.messages.made);
      expect(report.statuses.held).toEqual(report.statuses.made);
      for (const e of report.edits) {
        expect(e.heldCity).toBe(e.city);
        if (e.managerNote !== null) expect(e.heldNotes).toBe(e.managerNote);
      }
    } finally {
      await day.stop();
    }
  });
}
