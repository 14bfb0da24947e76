// One instance of the service for the tests that run several side by side (instances.test.ts): on the
// database the environment names, already seeded, with the test's fixed clock and cheap password hashes.
// It prints the address it listens on and runs until it is sent SIGTERM.
import { createService } from '../src/app';

const now = new Date(process.env.TEST_NOW ?? '');
if (Number.isNaN(now.getTime())) throw new Error('TEST_NOW must be a date-time');
const databaseUrl = process.env.DATABASE_URL;
const service = await createService({
  ...(databaseUrl ? { databaseUrl } : { dbPath: process.env.DB_PATH ?? '' }),
  seed: 'none',
  now: () => now,
  hashCost: { memoryCost: 1024, timeCost: 1 },
});
const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${address}`);
process.once('SIGTERM', () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
