import type { TestProject } from 'vitest/node';
import { startPostgres } from '../src/testing/postgres.ts';

declare module 'vitest' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- extends vitest's own interface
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
