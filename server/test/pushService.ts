import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export type Received = { to: string; title: string; body: string; data: { url: string } };

/**
 * A push service on loopback speaking the protocol of the SDK the backend sends through: POST
 * /--/api/v2/push/send with a JSON array of messages (gzip when large) answered with one ticket each,
 * and POST /--/api/v2/push/getReceipts with { ids } answered with the receipts it has.
 */
export async function startPushService() {
  const received: Received[] = [];
  const receipts = new Map<string, { status: string; message?: string; details?: { error: string } }>();
  const state = {
    /** How many of the next send requests fail with a server error. */
    failNext: 0,
    /** Tokens whose tickets say the device is gone; tokens whose later receipts say so. */
    deadAtSend: new Set<string>(),
    deadAtReceipt: new Set<string>(),
    authorization: [] as (string | undefined)[],
  };
  let next = 0;
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const raw = Buffer.concat(chunks);
      const text = (request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      const reply = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      state.authorization.push(request.headers.authorization);
      if (request.url === '/--/api/v2/push/send') {
        if (state.failNext > 0) {
          state.failNext -= 1;
          return reply(503, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'Try again' }] });
        }
        const messages = JSON.parse(text) as Received[];
        const tickets = messages.map((m) => {
          if (state.deadAtSend.has(m.to))
            return {
              status: 'error',
              message: `"${m.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered' },
            };
          received.push(m);
          const id = `ticket-${++next}`;
          receipts.set(
            id,
            state.deadAtReceipt.has(m.to)
              ? {
                  status: 'error',
                  message: 'The device cannot receive',
                  details: { error: 'DeviceNotRegistered' },
                }
              : { status: 'ok' },
          );
          return { status: 'ok', id };
        });
        return reply(200, { data: tickets });
      }
      if (request.url === '/--/api/v2/push/getReceipts') {
        const { ids } = JSON.parse(text) as { ids: string[] };
        return reply(200, {
          data: Object.fromEntries(ids.filter((id) => receipts.has(id)).map((id) => [id, receipts.get(id)])),
        });
      }
      reply(404, { errors: [{ code: 'NOT_FOUND', message: 'No such endpoint' }] });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, received, state, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
