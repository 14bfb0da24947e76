import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrate, openDatabase } from '../src/db';
import { startCluster } from './pg_cluster';

// The PostgreSQL project's global setup: one throw-away cluster for the run, and a database migrated once
// that every test's database is copied from (see world() in helpers.ts).

export const TEMPLATE = 'pellanor_template';

export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  await admin.query(`create database ${TEMPLATE}`);
  await admin.end();
  const db = openDatabase(cluster.url(TEMPLATE));
  await migrate(db);
  await db.destroy();
  project.provide('postgres', {
    admin: cluster.url('postgres'),
    template: TEMPLATE,
    database: cluster.url(''),
  });
  return () => cluster.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** set in the PostgreSQL project: the cluster's admin database and the migrated template */
    postgres: { admin: string; template: string; database: string } | undefined;
  }
}
