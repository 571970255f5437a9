/**
 * How long the server holds connections that send slowly or nothing, and how many one address may
 * open: `node --experimental-strip-types src/bench/slowClients.ts [seconds]` (each client gives up
 * after that many seconds, 200 by default). Prints, per client, when the server closed it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, listen } from '../app.ts';
import { loadConfig } from '../config.ts';

const GIVE_UP_S = Number(process.argv[2] ?? 200);
const OPEN_AT_ONCE = 300;

/** Seconds from the start until the server closed the socket, or null when it held it to the end. */
function heldFor(port: number, drive: (socket: Socket) => void): Promise<number | null> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const timers: NodeJS.Timeout[] = [];
    const end = (value: number | null) => {
      timers.forEach(clearInterval);
      socket.destroy();
      resolve(value);
    };
    socket.on('connect', () => drive(socket));
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => end((Date.now() - started) / 1000));
    timers.push(setTimeout(() => end(null), GIVE_UP_S * 1000));
    (socket as Socket & { timers?: NodeJS.Timeout[] }).timers = timers;
  });
}

const every = (socket: Socket, ms: number, next: () => string | null) => {
  const timer = setInterval(() => {
    const piece = next();
    if (piece === null || socket.destroyed) return clearInterval(timer);
    socket.write(piece);
  }, ms);
  (socket as Socket & { timers?: NodeJS.Timeout[] }).timers?.push(timer);
};

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-slow-'));
  const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent', DATA_DIR: dataDir, PORT: '0' });
  const app = await buildApp(config);
  await listen(app, config);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const head =
    'POST /api/v1/user/register-otp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';
  try {
    const clients: Record<string, Promise<number | null>> = {
      'sends nothing': heldFor(port, () => {}),
      'headers, a byte every 5 s': heldFor(port, (s) => {
        let i = 0;
        every(s, 5_000, () => (i < head.length ? head[i++] : 'x'));
      }),
      'body, a byte every 5 s': heldFor(port, (s) => {
        s.write(`${head}Content-Length: 1000\r\n\r\n`);
        every(s, 5_000, () => ' ');
      }),
      'idle after one answered request': heldFor(port, (s) => {
        s.write('GET /health/live HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      }),
    };
    // Many connections from one address at once: how many the server keeps open after a second.
    const crowd: Socket[] = [];
    let closedEarly = 0;
    for (let i = 0; i < OPEN_AT_ONCE; i++) {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => {});
      socket.on('close', () => (closedEarly += 1));
      crowd.push(socket);
    }
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const keptOfCrowd = OPEN_AT_ONCE - closedEarly;
    crowd.forEach((s) => s.destroy());
    for (const [name, held] of Object.entries(clients)) {
      const s = await held;
      process.stdout.write(
        `${name}: ${s === null ? `still open after ${GIVE_UP_S} s` : `closed after ${s.toFixed(1)} s`}\n`,
      );
    }
    process.stdout.write(
      `${OPEN_AT_ONCE} connections from one address: ${keptOfCrowd} kept open after 1 s\n`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
