import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';

import { admin, buildConsole, exportWeb, freePort, newDataDir, REPO, startServer } from './stack';
import { serveStatic } from './staticServer';
import { pidFile, stopRecordedServer } from './serverControl';

export const UPLOAD_LIMIT = 60_000;

/**
 * One fresh stack per run: a seeded backend on a temporary data folder, and the app's web
 * export pointed at it, both on loopback. Tests read the addresses from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = newDataDir();
  const apiPort = await freePort();
  const webPort = await freePort();
  // The export lives in the run's own data folder: runs side by side (the shards) each have theirs.
  const webDir = join(dataDir, 'web');

  // Stored picture addresses carry the backend's origin: the one this run listens on.
  process.env.PUBLIC_URL = `http://127.0.0.1:${apiPort}`;
  admin(dataDir, 'seed');
  // A small upload limit, so that a road can exceed it with a real picture (the measurements,
  // which send large files, set their own).
  process.env.UPLOAD_MAX_BYTES = process.env.E2E_UPLOAD_LIMIT ?? String(UPLOAD_LIMIT);
  // Every road signs in from the same address; the per-address limit is for the open internet.
  process.env.SIGN_IN_RATE_LIMIT = '600';
  process.env.REGISTRATION_SMS_PER_NETWORK_PER_HOUR = '1000';
  process.env.MAX_CONNECTIONS_PER_ADDRESS = '1000';
  // The operator console is served by the backend from its build (about a second); a runner that
  // starts several runs at once builds it once before them.
  if (process.env.E2E_CONSOLE_BUILT !== '1') buildConsole();
  const server = await startServer(dataDir, apiPort);
  writeFileSync(pidFile(dataDir), String(server.process.pid));

  // E2E_APP_DIR builds another checkout of the app (the measurements compare two builds).
  exportWeb(server.url, webDir, process.env.E2E_APP_DIR || undefined);
  const web: Server = await serveStatic(webDir, webPort);

  mkdirSync(join(REPO, 'e2e', 'artifacts'), { recursive: true });
  // Each run's accessibility findings start afresh (support/axe.ts appends one line a screen);
  // runs side by side share one file, emptied by their runner before they start.
  if (process.env.E2E_SHARED_ARTIFACTS !== '1') {
    rmSync(join(REPO, 'e2e', 'artifacts', 'accessibility.jsonl'), { force: true });
  }
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_API_URL = server.url;
  process.env.E2E_API_PORT = String(apiPort);
  process.env.E2E_WEB_URL = `http://127.0.0.1:${webPort}`;

  return async () => {
    await new Promise((resolve) => web.close(resolve));
    await stopRecordedServer(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
