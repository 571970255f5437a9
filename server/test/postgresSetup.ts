import type { TestProject } from 'vitest/node';
import { startPostgres } from '../src/testing/postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/** One throw-away cluster for the PostgreSQL run of the suite; every test app gets its own database. */
export default async function setup(project: TestProject) {
  const cluster = await startPostgres();
  project.provide('postgresUrl', cluster.url('postgres'));
  return () => cluster.stop();
}
