import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startServer } from './stack';

// The backend of a run is started by the global set-up; a test that stops and starts it again
// records the new process here, so that the teardown always ends the one that is running.
export function pidFile(dataDir: string): string {
  return join(dataDir, 'e2e-server.pid');
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function stopRecordedServer(dataDir: string): Promise<void> {
  const file = pidFile(dataDir);
  if (!existsSync(file)) return;
  const pid = Number(readFileSync(file, 'utf8'));
  if (!pid || !alive(pid)) return;
  process.kill(-pid, 'SIGTERM');
  for (let i = 0; i < 50 && alive(pid); i += 1) await new Promise((resolve) => setTimeout(resolve, 100));
  if (alive(pid)) process.kill(-pid, 'SIGKILL');
}

export async function restartServer(
  dataDir: string,
  port: number,
  settings: Record<string, string> = {},
): Promise<void> {
  const server = await startServer(dataDir, port, settings);
  writeFileSync(pidFile(dataDir), String(server.process.pid));
}
