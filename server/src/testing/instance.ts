import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports.ts';

const SERVER = fileURLToPath(new URL('../server.ts', import.meta.url));

export type Instance = {
  url: string;
  port: number;
  process: ChildProcess;
  /** What it wrote to standard error (a refusal to start says why there). */
  stderr: () => string;
  exited: Promise<number | null>;
  /** Sends the signal and waits for the exit; a process still running after `graceMs` is killed. */
  stop: (signal?: NodeJS.Signals, graceMs?: number) => Promise<number | null>;
};

/**
 * Starts a real backend process (the production start command) on loopback with the given settings and
 * waits until it is ready, or until it exits (a refusal to start resolves too: look at `exited`). With
 * `cpus` (a taskset list) the process and the workers it starts run on those cores only.
 */
export async function startInstance(
  env: Record<string, string>,
  options: { cpus?: string } = {},
): Promise<Instance> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const command = [process.execPath, '--experimental-strip-types', '--no-warnings', SERVER];
  if (options.cpus) command.unshift('taskset', '-c', options.cpus);
  const child = spawn(command[0], command.slice(1), {
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${url}/health/ready`)).status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`backend on ${url} not ready within 30 s:\n${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    port,
    process: child,
    stderr: () => stderr,
    exited,
    stop: async (signal = 'SIGTERM', graceMs = 5_000) => {
      if (child.exitCode !== null) return exited;
      child.kill(signal);
      const overdue = setTimeout(() => child.kill('SIGKILL'), graceMs);
      try {
        return await exited;
      } finally {
        clearTimeout(overdue);
      }
    },
  };
}
