import type { FastifyInstance } from 'fastify';
import { buildApp, listen } from './app.ts';
import { loadConfig, type Config } from './config.ts';

export type TestServer = { app: FastifyInstance; url: string; config: Config; close: () => Promise<void> };

/**
 * Starts a real server on 127.0.0.1 with a free port and the given data folder (created and migrated
 * when empty). Codes go to `<dataDir>/outbox.jsonl`. For tests in other packages.
 */
export async function startTestServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<TestServer> {
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    SIGN_IN_RATE_LIMIT: '1000',
    // Every test signs up from loopback: the per-network budget for registrations is for the internet.
    REGISTRATION_SMS_PER_NETWORK_PER_HOUR: '1000',
    REGISTRATION_SMS_PER_HOUR: '1000',
    ...env,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
  });
  const app = await buildApp(config);
  const url = await listen(app, config);
  return { app, url, config, close: () => app.close() };
}
