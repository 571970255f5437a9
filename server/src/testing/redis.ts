/*
 * Starts a redis-server child process on a free port and polls it with plain TCP connections until
 * one is accepted. The handle it then returns acts on that one child by signals alone, so pausing,
 * resuming and stopping need no Redis client.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { freePort } from './ports.ts';

export type RedisServer = {
  url: string;
  stop: () => Promise<void>;
  /** Stops and resumes the process without closing its connections: a Redis that hangs. */
  pause: () => void;
  resume: () => void;
};

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A private Redis on loopback that keeps nothing on disk; `stop()` ends it. Debian: redis-server. */
export async function startRedis(): Promise<RedisServer> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  // A missing binary shows up as an `error` event, not as an exception from `spawn`, so it is
  // turned into a rejection here.
  const spawned = new Promise<void>((resolve, reject) => {
    child.once('error', (err) =>
      reject(
        new Error(`redis-server could not start (Debian: apt-get install redis-server): ${err.message}`),
      ),
    );
    child.once('spawn', () => resolve());
  });
  await spawned;
  const deadline = Date.now() + 10_000;
  while (!(await answers(port))) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('redis-server did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    pause: () => void child.kill('SIGSTOP'),
    resume: () => void child.kill('SIGCONT'),
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // A process held by SIGSTOP does not act on SIGTERM until it continues, so without this line
      // a `stop()` after `pause()` would wait forever.
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await exited;
    },
  };
}
