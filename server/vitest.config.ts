import '../scripts/map_group_by';
import { defineConfig } from 'vitest/config';

// The service's tests run twice: on SQLite in memory, and on a throw-away PostgreSQL cluster that the
// second project starts for the run (test/pg_setup.ts).
export default defineConfig({
  test: {
    projects: [
      { extends: true, test: { name: 'sqlite', environment: 'node', include: ['test/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          globalSetup: ['test/pg_setup.ts'],
        },
      },
    ],
  },
});
