/**
 * A 10 MB upload through the backend (the local store) at a 2G phone's rate, with the default
 * connection limits: `node --experimental-strip-types src/bench/slowUpload.ts [bytes per second]`
 * (5,000 by default, 40 kbit/s: about 35 minutes). Every two minutes the phone falls silent for 5 s.
 * Prints the status and how long it took.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, listen } from '../app.ts';
import { loadConfig } from '../config.ts';

/**
 * Bytes per second. Each 250 ms tick sends RATE / 4 bytes, so the default 5,000 gives pieces of
 * 1,250 bytes, and 10,485,760 bytes take 8,389 ticks, the last one carrying only 760.
 */
const RATE = Number(process.argv[2] ?? 5_000);
const SIZE = 10 * 1024 * 1024;
const TICK_MS = 250;

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-slow-upload-'));
  const config = loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, PORT: '0' });
  // Filled by the fake SMS sender below. The sign-in reads the newest entry, so the registration
  // has to be awaited before it.
  const codes: string[] = [];
  const app = await buildApp(config, { sms: { send: async (m) => void codes.push(m.code) } });
  await listen(app, config);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Goes through `inject`, without a socket; only the PUT further down travels over real TCP at
  // the slow rate.
  const json = async (url: string, payload: object, token?: string) =>
    (
      await app.inject({
        method: 'POST',
        url,
        payload,
        headers: token ? { authorization: token } : {},
      })
    ).json();
  try {
    const phone = '+919845012345';
    await json('/api/v1/user/register-otp', {
      name: 'Asha Rao',
      email: 'asha@example.in',
      phone_number: phone,
    });
    const signedIn = await json('/api/v1/user/verify-otp', { phone_number: phone, otp: codes.at(-1) });
    const pair = await json(
      '/api/v1/user/get-presigned-url',
      { file_name: 'photo.jpg' },
      signedIn.data.auth_token,
    );
    const write = new URL(pair.data.presigned_write_url);
    const started = Date.now();
    // Resolves on close rather than on the first data, since an answer may come in several chunks;
    // `Connection: close` asks the server to end the connection after it. A socket error is
    // followed by close, so it ends here too.
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      let sent = 0;
      let timer: NodeJS.Timeout | undefined;
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        resolve(answer || `closed without an answer after ${sent} bytes`);
      });
      socket.on('connect', () => {
        socket.write(
          `PUT ${write.pathname}${write.search} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: image/jpeg\r\nContent-Length: ${SIZE}\r\nConnection: close\r\n\r\n`,
        );
        timer = setInterval(() => {
          const elapsed = Date.now() - started;
          // Elapsed time starts near 0, so the body also begins with a silence: the headers go at
          // once, the first piece after about 5 s, and the next pause runs from 120 s to 125 s.
          if (elapsed % 120_000 < 5_000) return; // the radio drops for 5 s every two minutes
          const piece = Math.min(SIZE - sent, Math.round((RATE * TICK_MS) / 1000));
          if (piece <= 0) return clearInterval(timer);
          socket.write(Buffer.alloc(piece, 0xab));
          // Counts bytes handed to the socket, not bytes the server has read.
          sent += piece;
        }, TICK_MS);
      });
    });
    // The first line of an HTTP answer is its status line; the text for a close without an answer
    // has no line break, so it prints whole.
    process.stdout.write(
      `${SIZE} bytes at ${RATE} B/s: ${reply.split('\r\n')[0]} after ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
