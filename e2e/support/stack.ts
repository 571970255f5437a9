import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, existsSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../server/src/testing/ports';

export { freePort };

export const REPO = new URL('../../', import.meta.url).pathname.replace(/\/$/, '');

export function newDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
}

/** Runs the operator CLI against a data folder; throws with its output when it fails. */
export function admin(dataDir: string, ...args: string[]): string {
  const result = spawnSync('npm', ['run', '--silent', 'admin', '--workspace', 'server', '--', ...args], {
    cwd: REPO,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`admin ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

export type RunningServer = { url: string; port: number; process: ChildProcess; stop: () => Promise<void> };

async function waitForHttp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms`);
}

/**
 * Starts the backend on loopback with its own data folder and any further settings; `stop()` ends it
 * (and only it).
 */
export async function startServer(
  dataDir: string,
  port: number,
  settings: Record<string, string> = {},
): Promise<RunningServer> {
  const child = spawn('npm', ['run', '--silent', 'start', '--workspace', 'server'], {
    cwd: REPO,
    env: { ...process.env, ...settings, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(`${url}/api/v1/user/app-version/`, child, 30_000);
  const stop = async () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  };
  return { url, port, process: child, stop };
}

/**
 * The request time limit of the web export the roads drive: short, so that a road can wait out a
 * request that gets no answer. The measurements build with the app's own default instead.
 */
export const REQUEST_TIMEOUT_MS = Number(process.env.E2E_REQUEST_TIMEOUT_MS) || 3000;

/** Builds the app's web export (of `appDir`, the app of this checkout unless given) pointed at a backend. */
export function exportWeb(backendUrl: string, outDir: string, appDir = join(REPO, 'app')): void {
  withExportLock(() => runExport(backendUrl, outDir, appDir));
}

// Runs side by side export one after the other: the bundler's cache is shared, and the second
// export, from a warm cache, takes seconds.
const EXPORT_LOCK = join(tmpdir(), 'velmora-e2e-web-export.lock');
const STALE_LOCK_MS = 10 * 60_000;

function withExportLock(work: () => void): void {
  const deadline = Date.now() + STALE_LOCK_MS;
  for (;;) {
    try {
      mkdirSync(EXPORT_LOCK);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A lock left by a run that died is taken over once it is older than any export takes.
      try {
        if (Date.now() - statSync(EXPORT_LOCK).mtimeMs > STALE_LOCK_MS)
          rmSync(EXPORT_LOCK, { recursive: true });
      } catch {
        // removed by its owner meanwhile
      }
      if (Date.now() > deadline) throw new Error(`the web export lock ${EXPORT_LOCK} was not released`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
  try {
    work();
  } finally {
    rmSync(EXPORT_LOCK, { recursive: true, force: true });
  }
}

function runExport(backendUrl: string, outDir: string, appDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: {
      ...process.env,
      EXPO_PUBLIC_BACKEND_BASE_URL: backendUrl,
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
    },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
}

/** Builds the operator console into console/dist, where the backend serves it at /console. */
export function buildConsole(): void {
  const result = spawnSync('npm', ['run', '--silent', 'build', '--workspace', 'console'], {
    cwd: REPO,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`console build failed:\n${result.stdout}\n${result.stderr}`);
}

export type OutboxMessage = { to: string; code: string; text: string };

/** The sign-in codes the backend has sent, oldest first. */
export function readOutbox(dataDir: string): OutboxMessage[] {
  const file = join(dataDir, 'outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxMessage);
}
