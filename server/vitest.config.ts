import { defineConfig } from 'vitest/config';

// The suite runs twice: on the embedded SQLite file and on a throw-away PostgreSQL cluster.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { VELMORA_ENGINE: 'sqlite' } } },
      {
        extends: true,
        test: {
          name: 'postgres',
          env: { VELMORA_ENGINE: 'postgres' },
          globalSetup: ['./test/postgresSetup.ts'],
        },
      },
    ],
  },
});
