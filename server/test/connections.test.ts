/*
 * Runs the app on a real loopback port and speaks raw HTTP to it over sockets, since the limits
 * under test concern how bytes arrive and when a connection closes. serve starts the app with
 * short limits, client times one connection and collects the reply, and paced spreads writes over
 * time. The upload tests first fetch a signed link through call, then send the PUT by hand.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, test } from 'vitest';
import { listen } from '../src/app.ts';
import { call, makeApp, signUp, type TestApp } from './helpers.ts';

// Short limits, so that each client shows its fate within seconds.
const LIMITS = {
  HEADERS_TIMEOUT_MS: '1000',
  IDLE_TIMEOUT_MS: '1500',
  KEEP_ALIVE_TIMEOUT_MS: '1000',
  BODY_GRACE_MS: '1000',
  BODY_MIN_BYTES_PER_SECOND: '2000',
  MAX_CONNECTIONS_PER_ADDRESS: '5',
};

/**
 * Port 0 lets the system pick a free port, which can be read only after listen has finished. env
 * is spread last, so a test can override any of the limits.
 */
async function serve(env: Record<string, string> = {}): Promise<{ t: TestApp; port: number }> {
  const t = await makeApp({ ...LIMITS, HOST: '127.0.0.1', PORT: '0', ...env });
  await listen(t.app, t.ctx.config);
  const address = t.app.server.address();
  return { t, port: typeof address === 'object' && address ? address.port : 0 };
}

/**
 * The time runs from opening the socket to its close or to giving up. The reply is the raw text
 * with status line and headers, and stays empty if the server said nothing.
 */
type Outcome = { seconds: number; reply: string };

/** Opens a connection, lets `drive` write to it, and yields when the server closed it and what it said. */
function client(port: number, drive: (write: (text: string | Buffer) => void) => void, giveUpMs = 10_000) {
  return new Promise<Outcome>((resolve) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1');
    let reply = '';
    const timers: NodeJS.Timeout[] = [];
    // Reached on close or on giving up, and destroying the socket can bring it here a second time;
    // a promise settles once, so the first result stands.
    const end = () => {
      timers.forEach(clearTimeout);
      socket.destroy();
      resolve({ seconds: (Date.now() - started) / 1000, reply });
    };
    socket.on('connect', () =>
      drive((text) => {
        // Paced writes may still fall due after the server has closed the connection.
        if (!socket.destroyed) socket.write(text);
      }),
    );
    socket.on('data', (chunk) => (reply += chunk.toString()));
    // A reset is an expected outcome here. Without a listener Node would throw on it; the close
    // event that follows ends the client.
    socket.on('error', () => {});
    socket.on('close', end);
    timers.push(setTimeout(end, giveUpMs));
  });
}

/** Writes the pieces one by one, `gapMs` apart. */
const paced = (pieces: (string | Buffer)[], gapMs: number) => (write: (text: string | Buffer) => void) =>
  pieces.forEach((piece, i) => setTimeout(() => write(piece), i * gapMs).unref());

/**
 * Stops without the blank line that ends the headers, so sent alone it is an unfinished request.
 */
const HEAD =
  'POST /api/v1/user/register-otp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';

describe('connection time limits', () => {
  test('clients that send slowly or nothing are closed within the limits', async () => {
    const { port } = await serve();
    // The header client sends a character every 200 ms, never idle for 1.5 s, yet only about five
    // fit into the one-second header limit. The body client announces 200 bytes and sends 11, one
    // every 300 ms.
    const [nothing, slowHeaders, slowBody, keptAlive] = await Promise.all([
      client(port, () => {}),
      client(port, paced([...HEAD], 200)),
      client(port, paced([`${HEAD}Content-Length: 200\r\n\r\n`, ...'{"name":"x"'.split('')], 300)),
      client(port, (write) => write('GET /health/live HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')),
    ]);
    // Silent: the idle limit (1.5 s), checked within a second.
    expect(nothing.seconds).toBeLessThan(3);
    expect(slowHeaders.seconds).toBeLessThan(3);
    // The body fell behind 2,000 bytes a second once its second of grace was over.
    expect(slowBody.seconds).toBeLessThan(3.5);
    expect(slowBody.reply).toMatch(/^HTTP\/1.1 408 /);
    expect(slowBody.reply).toContain('"message":"The request took too long to arrive."');
    // Answered, then idle: closed at the keep-alive limit.
    expect(keptAlive.reply).toMatch(/^HTTP\/1.1 200 /);
    // The lower bound shows that the connection was kept open after the answer, not closed with
    // it.
    expect(keptAlive.seconds).toBeGreaterThan(0.9);
    expect(keptAlive.seconds).toBeLessThan(2.5);
  }, 20_000);

  test('an upload from a slow phone that pauses still arrives whole', async () => {
    const { t, port } = await serve();
    const member = await signUp(t);
    const pair = await call(t, 'POST', '/get-presigned-url', {
      token: member.token,
      body: { file_name: 'logo.png' },
    });
    const write = new URL(pair.body.data.presigned_write_url);
    const size = 24_000;
    // 3,000 bytes every half second (6 kB/s, a 2G phone), with a pause midway (silent for 1.2 s, under the idle limit).
    const chunks = Array.from({ length: size / 3_000 }, () => Buffer.alloc(3_000, 7));
    const outcome = await client(port, (send) => {
      send(
        `PUT ${write.pathname}${write.search} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/octet-stream\r\nContent-Length: ${size}\r\nConnection: close\r\n\r\n`,
      );
      // Its link expires while the body is on its way: it was valid when the upload began.
      setTimeout(() => t.clock.advance((t.ctx.config.uploadUrlTtlSeconds + 60) * 1000), 1_000).unref();
      // Chunks 0 to 3 leave at 0.5, 1, 1.5 and 2 s; chunk 4 leaves at 2.5 + 0.7 = 3.2 s and the
      // last at 4.7 s. That is about 5 kB/s overall, above the minimum rate.
      chunks.forEach((chunk, i) => setTimeout(() => send(chunk), 500 * (i + 1) + (i >= 4 ? 700 : 0)).unref());
    });
    expect(outcome.reply).toMatch(/^HTTP\/1.1 200 /);
    const stored = await t.app.inject({
      method: 'GET',
      url:
        new URL(pair.body.data.presigned_read_url).pathname +
        new URL(pair.body.data.presigned_read_url).search,
    });
    expect(stored.rawPayload.length).toBe(size);
  }, 20_000);

  test.each([
    ['no proxy is trusted', {}, 5],
    ['the loopback proxy is trusted', { TRUST_PROXY: 'loopback' }, 8],
  ])('one address may hold five connections when %s', async (_, env, kept) => {
    const { port } = await serve(env);
    const sockets = Array.from({ length: 8 }, () => connect(port, '127.0.0.1'));
    let closed = 0;
    for (const socket of sockets) {
      socket.on('error', () => {});
      socket.on('close', () => (closed += 1));
    }
    // Long enough for surplus connections to be closed, but shorter than the one-second header
    // limit, which could close the silent sockets and spoil the count.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(sockets.length - closed).toBe(kept);
    sockets.forEach((s) => s.destroy());
  });

  test('an upload link that is not valid is refused before its body is read', async () => {
    const { t, port } = await serve();
    const member = await signUp(t);
    const pair = await call(t, 'POST', '/get-presigned-url', {
      token: member.token,
      body: { file_name: 'logo.png' },
    });
    const write = new URL(pair.body.data.presigned_write_url);
    write.searchParams.set('signature', 'forged');
    // Announces 5,000,000 bytes and sends none, so a 403 can only have been decided from the
    // request line and headers.
    const outcome = await client(
      port,
      (send) =>
        send(
          `PUT ${write.pathname}${write.search} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/octet-stream\r\nContent-Length: 5000000\r\n\r\n`,
        ),
      3_000,
    );
    expect(outcome.reply).toMatch(/^HTTP\/1.1 403 /);
    expect(outcome.reply).toContain('This upload link is not valid.');
  });
});
