import type { Server, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { failure } from './envelope.ts';

export type ConnectionLimits = Config['connections'];

/**
 * How often the slow-body rule looks at a request, and Node at connections' header and request time
 * limits (its own default of 30 s would let each limit run up to 30 s late).
 */
export const CHECK_EVERY_MS = 1_000;

/**
 * The longest a request may take to arrive: the largest body at the lowest rate allowed, after the
 * grace. A backstop: the slow-body rule cuts a request as soon as it falls behind.
 */
export const requestTimeoutMs = (limits: ConnectionLimits, maxBodyBytes: number) =>
  Math.max(
    limits.headersTimeoutMs,
    limits.bodyGraceMs + Math.ceil((maxBodyBytes / limits.bodyMinBytesPerSecond) * 1000),
  );

/**
 * A body must keep arriving: after `bodyGraceMs`, on average at least `bodyMinBytesPerSecond` since the
 * request began. A phone on a slow network that pauses now and then keeps what it sent ahead; a client
 * trickling a byte at a time falls behind within seconds of the grace and is cut with a 408.
 */
function watchBody(limits: ConnectionLimits, request: IncomingMessage, response: ServerResponse) {
  const hasBody =
    request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length']) > 0;
  if (!hasBody) return;
  const socket = request.socket;
  const started = Date.now();
  const bytesAtStart = socket.bytesRead;
  const timer = setInterval(() => {
    if (request.complete || socket.destroyed) return clearInterval(timer);
    const elapsed = Date.now() - started;
    const owed = (limits.bodyMinBytesPerSecond * (elapsed - limits.bodyGraceMs)) / 1000;
    if (socket.bytesRead - bytesAtStart >= owed) return;
    clearInterval(timer);
    if (!response.headersSent) {
      const body = JSON.stringify(failure('The request took too long to arrive.', 'Request Timeout'));
      response.writeHead(408, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        connection: 'close',
      });
      response.end(body, () => socket.destroy());
    } else {
      socket.destroy();
    }
  }, CHECK_EVERY_MS);
  timer.unref();
  const stop = () => clearInterval(timer);
  request.once('end', stop);
  response.once('close', stop);
}

/**
 * Whose connections are counted per address: every peer's, except the proxies whose forwarded
 * addresses are believed (all of a proxy's clients arrive from its one address; it limits them itself).
 */
function countedPeer(trustProxy: Config['trustProxy']): (address: string) => boolean {
  if (trustProxy === false) return () => true;
  if (typeof trustProxy === 'number') return () => false;
  const trusted = proxyAddr.compile(trustProxy);
  return (address) => !trusted(address, 0);
}

/**
 * The time limits of the server's connections and the cap on connections from one address; the
 * header, idle, keep-alive and request limits themselves are Node's, set where the server is made.
 */
export function limitConnections(
  server: Server,
  config: Pick<Config, 'connections' | 'trustProxy'>,
  log: FastifyBaseLogger,
): void {
  const limits = config.connections;
  const counted = countedPeer(config.trustProxy);
  const open = new Map<string, number>();
  let warnedAt = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!counted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxPerAddress) {
      socket.destroy();
      if (Date.now() - warnedAt > 60_000) {
        warnedAt = Date.now();
        log.warn(
          { address, limit: limits.maxPerAddress },
          'Too many connections from one address; refusing more',
        );
      }
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) =>
    watchBody(limits, request, response),
  );
}
