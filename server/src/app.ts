import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import helmet from 'helmet';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Redis } from 'ioredis';
import { sql } from 'kysely';
import { SHOWN_TEXT } from '@velmora/contract';
import { tokenGuard } from './http/guard.ts';
import { accountRoutes } from './routes/account.ts';
import { noticeRoutes } from './routes/notices.ts';
import { deletionPageRoutes } from './routes/deletionPage.ts';
import { defaultPublicUrl, type Config } from './config.ts';
import type { AppContext, Clock } from './context.ts';
import { migrateToLatest, openDatabase } from './db/connection.ts';
import { isUnavailable, isUniqueViolation } from './db/errors.ts';
import { settleSecrets } from './instances.ts';
import { scheduleSweeps } from './sweep.ts';
import { healthRoutes } from './routes/health.ts';
import { failure } from './http/envelope.ts';
import { sharedLimits } from './http/limiterStore.ts';
import { CHECK_EVERY_MS, limitConnections, requestTimeoutMs } from './http/connectionLimits.ts';
import { sizeText } from './text/size.ts';
import { finiteValidators, shownTextKeyword } from './http/validation.ts';
import { registerApiDocs } from './http/apiDocs.ts';
import { requestLanguage, varyByLanguage } from './i18n/index.ts';
import { translateEnvelope, validationText } from './i18n/replies.ts';
import { createObjectStore } from './objectStore/index.ts';
import { ADMIN_PREFIX, adminRoutes } from './routes/admin.ts';
import { authRoutes } from './routes/auth.ts';
import { businessRoutes } from './routes/businesses.ts';
import { consoleDir, consoleRoutes } from './routes/console.ts';
import { webAppRoutes } from './routes/webApp.ts';
import { contactRoutes } from './routes/contacts.ts';
import { searchRoutes } from './routes/search.ts';
import { fileRoutes } from './routes/files.ts';
import { pageRoutes } from './routes/pages.ts';
import { sharePageRoutes } from './routes/sharePages.ts';
import { wellKnownRoutes } from './routes/wellKnown.ts';
import { selfRoutes } from './routes/self.ts';
import { settingsRoutes, versionRoute } from './routes/settings.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { updateRoutes } from './updates/routes.ts';
import { createSmsSender, type SmsSender } from './sms/sender.ts';
import { createPushSender } from './push/sender.ts';
import type { PushSender } from './ports/push.ts';
import { schedulePush } from './push/queue.ts';
import { pushRoutes } from './routes/push.ts';
import { SMS_REPORTS_PREFIX, smsReportRoutes, type FetchCertificate } from './routes/smsReports.ts';

export const API_PREFIX = '/api/v1/user';

export type BuildOptions = {
  /** Milliseconds since the epoch; tests pass a fake clock. */
  clock?: Clock;
  sms?: SmsSender;
  push?: PushSender;
  /** How the notification service's signing certificates are fetched (tests hand their own). */
  fetchSnsCertificate?: FetchCertificate;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write: (line: string) => void };
  /** Called with each route as it is registered (tests walk the routes' schemas). */
  onRoute?: (route: RouteOptions) => void;
};

/** Whether a parsed request part holds a NUL character in any of its texts. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 8 || value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return false;
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000') || holdsNul(item, depth + 1)) return true;
  }
  return false;
}

/**
 * An error as logged: its kind, message, code and stack. Database errors carry more (PostgreSQL's
 * `detail` repeats the values of a refused row: a number, an e-mail address), which never reaches the log.
 */
export function errorForLog(err: Error): {
  type: string;
  message: string;
  stack: string;
  [key: string]: unknown;
} {
  const { code, errcode, statusCode } = err as Error & {
    code?: unknown;
    errcode?: unknown;
    statusCode?: unknown;
  };
  return {
    type: err.name,
    message: err.message,
    ...(code !== undefined ? { code } : {}),
    ...(errcode !== undefined ? { errcode } : {}),
    ...(statusCode !== undefined ? { statusCode } : {}),
    stack: err.stack ?? '',
  };
}

/** Hides the signature of pre-signed URLs. */
export const redactUrl = (url: string): string =>
  url.replace(
    /([?&](?:signature|x-amz-signature|x-amz-credential|x-amz-security-token)=)[^&#]*/gi,
    '$1[redacted]',
  );

const MB = 1024 * 1024;

type HeaderMiddleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/**
 * The headers a middleware sets on every reply, for one whose headers depend on nothing in the request:
 * it is run once on a stand-in reply that records them. One that reads the request, does anything
 * else to the reply or does not finish at once is refused here, at start.
 */
export function constantHeaders(middleware: HeaderMiddleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | string[]) {
      headers[name] = String(value);
      return res;
    },
    removeHeader(name: string) {
      delete headers[name];
    },
  };
  let finished = false;
  middleware(
    new Proxy(
      {},
      {
        get: () => {
          throw new Error('reads the request');
        },
      },
    ) as IncomingMessage,
    res as unknown as ServerResponse,
    (err) => {
      if (err) throw err as Error;
      finished = true;
    },
  );
  if (!finished) throw new Error('The security headers middleware did not finish at once');
  return headers;
}

/** After Redis failed to answer, the limits are counted in this process this long before it is asked again. */
const REDIS_RETRY_MS = 5_000;

/** True while the server sends its own warm-up request, which is not a line of the log. */
let warmingUp = false;

/**
 * One log line per request, written when it is answered: its id (bound to request.log), method, route,
 * status and time. The route is the pattern ("/api/v1/user/businesses/:id"), so no search text or
 * signature of the address reaches the log.
 */
class RequestLines extends LogController {
  /**
   * The line's own logger: what it writes holds no secret (the route is a pattern or a redacted
   * address), so it skips the redaction every other line goes through, which costs as much again as
   * writing the line.
   */
  #lines: FastifyBaseLogger | undefined;

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (warmingUp) return;
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? redactUrl(request.url.split('?')[0]),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) {
      reply.log.error({ ...line, err: error }, 'request errored');
      return;
    }
    this.#lines ??= request.server.log.child({}, { redact: [] });
    this.#lines.info({ reqId: request.id, ...line }, 'request');
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const trusted = config.trustProxy;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          'authorization',
          '*.otp',
          '*.auth_token',
          '*.token',
          '*.signature',
          '*.presigned_write_url',
        ],
        censor: '[redacted]',
      },
      serializers: {
        err: errorForLog,
        req: (req: { method: string; url: string; host?: string; ip?: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
          host: req.host,
          remoteAddress: req.ip,
        }),
      },
    },
    logController: new RequestLines(),
    routerOptions: { ignoreTrailingSlash: true },
    schemaController: { compilersFactory: { buildValidator: finiteValidators() } },
    // The validators that pick a reply's nullable and either-or fields are compiled as the server starts,
    // not by the first reply that meets them (some 30 ms on a fresh process).
    serializerOpts: { compileValidators: true },
    ajv: { plugins: [shownTextKeyword] },
    // A number of proxies in front: the client is the first address those hops did not add.
    trustProxy: typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted,
    bodyLimit: MB,
    connectionTimeout: config.connections.idleTimeoutMs,
    keepAliveTimeout: config.connections.keepAliveTimeoutMs,
    requestTimeout: requestTimeoutMs(config.connections, Math.max(MB, config.uploadMaxBytes)),
    http: {
      headersTimeout: config.connections.headersTimeoutMs,
      connectionsCheckingInterval: CHECK_EVERY_MS,
    },
    // Requests the router cannot take (bad percent-encoding, an over-long id) get the envelope too.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      void reply
        .code(status)
        .send(failure(status === 414 ? 'The address is too long.' : 'The address is not valid.'));
    },
    // Requests Node's HTTP parser refuses before any route sees them (headers too large, bad syntax).
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, text, message] =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout', 'The request took too long to arrive.']
            : [400, 'Bad Request', 'The request could not be read.'];
      const body = JSON.stringify(failure(message));
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(err);
    },
  });

  limitConnections(app.server, config, app.log);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  const handle = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    namedStatements: config.databaseNamedStatements,
    onPoolError: (err) =>
      app.log.warn({ err }, 'Database connection lost; it is replaced on the next request'),
  });
  let ready = false;
  try {
    await migrateToLatest(handle);
    config = { ...config, secrets: await settleSecrets(handle, config) };
  } catch (err) {
    await handle.db.destroy();
    throw err;
  }
  app.addHook('onClose', async () => {
    await handle.db.destroy();
  });

  const origin = { value: config.publicUrl ?? defaultPublicUrl(config.host, config.port) };
  const clock = options.clock ?? Date.now;
  const ctx: AppContext = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    clock,
    sms: options.sms ?? createSmsSender(config.sms, config.dataDir, app.log, clock),
    push: options.push ?? createPushSender(config, app.log),
    store: createObjectStore(config, { origin, clock }),
    log: app.log,
    origin,
  };
  app.decorate('velmora', ctx);
  app.decorateRequest('member', null);

  // GET and DELETE requests from the app carry "Content-Type: application/json" with no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return jsonParser(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      // A text others would be shown is refused with its own sentence.
      const [first] = error.validation;
      if (first?.keyword === SHOWN_TEXT)
        return reply.code(422).send(failure(first.message ?? 'Please check the text.'));
      const english = `Invalid request: ${error.message}. Please check it and try again.`;
      return reply
        .code(422)
        .send(failure(validationText(requestLanguage(request), first, error.validationContext, english)));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // The limit of the route that refused: its own, else the server's.
      const limit = request.routeOptions.bodyLimit ?? MB;
      return reply
        .code(413)
        .send(failure(`What was sent is larger than the allowed ${sizeText(limit)}. Please send less.`));
    }
    if (isUnavailable(error)) {
      request.log.warn({ err: error }, 'Database unavailable');
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send(failure('The service is briefly unavailable. Please try again in a moment.'));
    }
    if (isUniqueViolation(error)) {
      return reply.code(409).send(failure('This was just changed by another request. Please try again.'));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      // The limiter's own sentence says how long to wait.
      const text = error.message || 'Too many requests. Please wait a minute and try again.';
      return reply.code(429).send(failure(text));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(error.message || 'The request could not be read.'));
    }
    request.log.error({ err: error }, 'Request failed');
    return reply.code(500).send(failure('Something went wrong on the server. Please try again.'));
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(failure(`There is nothing at ${request.method} ${redactUrl(request.url.split('?')[0])}.`)),
  );

  // PostgreSQL cannot store NUL characters and no field of the app needs them: refused everywhere alike.
  // The hooks every request passes take a callback: an async hook costs a promise and a turn of the
  // event loop on each request.
  app.addHook('preValidation', (request, reply, done) => {
    if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)) {
      void reply
        .code(422)
        .send(failure('Texts may not contain NUL characters. Please remove them and try again.'));
      return;
    }
    done();
  });

  // The members' replies speak the language the request asks for; the console and the providers'
  // reports stay in English.
  app.addHook('preSerialization', (request, reply, payload, done) => {
    if (request.url.startsWith(ADMIN_PREFIX) || request.url.startsWith(SMS_REPORTS_PREFIX))
      return done(null, payload);
    varyByLanguage(reply);
    done(null, translateEnvelope(requestLanguage(request), payload));
  });

  // The security headers of every reply. They depend on nothing in the request, so the middleware runs
  // once and each reply is handed the headers it set.
  const securityHeaders = constantHeaders(
    helmet({
      // A JSON API and a few plain pages with their own inline style; pictures are read by the app from
      // another origin.
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'none'"],
          styleSrc: ["'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'https:'],
          baseUri: ["'none'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    }),
  );
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });
  // Replies some plugins make themselves in plain text (a preflight without its headers) keep the envelope.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode < 400 || typeof payload !== 'string' || payload.startsWith('{'))
      return done(null, payload);
    // The plain pages answer their refusals with a page of their own.
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return done(null, payload);
    reply.header('content-type', 'application/json; charset=utf-8');
    done(null, JSON.stringify(failure(payload || 'Bad request', 'Bad request')));
  });

  await app.register(cors, {
    origin: config.corsOrigin === '*' ? '*' : config.corsOrigin.split(',').map((o) => o.trim()),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    // Accept-Language is safelisted for its usual values; named here for any other a client sends.
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept-Language'],
  });
  // Several instances count the per-address limits together in Redis; one process counts them itself.
  // Commands fail at once while Redis is disconnected, and after REDIS_TIMEOUT_MS when it hangs: a request
  // never waits on Redis longer than that.
  const redis = config.redisUrl
    ? new Redis(config.redisUrl, {
        connectTimeout: 2_000,
        maxRetriesPerRequest: 1,
        lazyConnect: false,
        enableOfflineQueue: false,
        commandTimeout: config.redisTimeoutMs,
      })
    : null;
  if (redis) {
    redis.on('error', (err) => app.log.warn({ err }, 'Redis unavailable'));
    app.addHook('onClose', async () => {
      redis.disconnect();
    });
  }
  await app.register(rateLimit, {
    global: false,
    ...(redis
      ? {
          store: sharedLimits(redis, {
            nameSpace: 'velmora-rate-limit-',
            timeoutMs: config.redisTimeoutMs,
            retryMs: REDIS_RETRY_MS,
            log: app.log,
          }),
        }
      : {}),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests. Please wait ${Math.ceil(context.ttl / 1000)} seconds and try again.`,
    }),
  });

  if (config.apiDocs) await registerApiDocs(app);
  await app.register(
    async (api) => {
      await api.register(authRoutes, { ctx });
      await api.register(versionRoute, { ctx });
      await api.register(async (member) => {
        member.addHook('onRequest', tokenGuard(ctx));
        await member.register(selfRoutes, { ctx });
        await member.register(settingsRoutes, { ctx });
        await member.register(contactRoutes, { ctx });
        await member.register(searchRoutes, { ctx });
        await member.register(businessRoutes, { ctx });
        await member.register(uploadRoutes, { ctx });
        await member.register(accountRoutes, { ctx });
        await member.register(noticeRoutes, { ctx });
        await member.register(pushRoutes, { ctx });
      });
    },
    { prefix: API_PREFIX },
  );
  await app.register(adminRoutes, { ctx, prefix: ADMIN_PREFIX });
  await app.register(smsReportRoutes, {
    ctx,
    prefix: SMS_REPORTS_PREFIX,
    fetchCertificate: options.fetchSnsCertificate,
  });
  await app.register(consoleRoutes, { root: consoleDir() });
  if (config.webAppDir) await app.register(webAppRoutes, { root: config.webAppDir });
  await app.register(fileRoutes, { ctx });
  await app.register(healthRoutes, {
    ctx,
    checks: {
      database: async () => void (await sql`select 1`.execute(handle.db)),
      objectStore: () => ctx.store.check(),
      ...(redis ? { redis: async () => void (await redis.ping()) } : {}),
    },
    isReady: () => ready,
  });
  let stopSweeps = () => {};
  let stopPush = () => {};
  app.addHook('onReady', async () => {
    ready = true;
    stopSweeps = scheduleSweeps(ctx);
    stopPush = schedulePush(ctx, ctx.push);
  });
  app.addHook('onClose', async () => {
    stopSweeps();
    stopPush();
  });
  // Once closing begins the readiness probe fails, so that a proxy stops sending new requests while the
  // ones in flight finish.
  app.addHook('preClose', async () => {
    ready = false;
  });
  await app.register(pageRoutes);
  await app.register(sharePageRoutes, { ctx });
  await app.register(wellKnownRoutes);
  await app.register(updateRoutes, { ctx });
  await app.register(deletionPageRoutes, { ctx });
  return app;
}

/** The context of an app made by `buildApp`: the CLI and tests reach the database through it. */
export const contextOf = (app: FastifyInstance): AppContext =>
  (app as unknown as { velmora: AppContext }).velmora;

/**
 * Sends the server one request of its own before it listens, with a token no session has: a fresh process
 * otherwise compiles the framework's, the guard's and the session lookup's code, and reads their tables,
 * during a member's first request. Its reply (a refusal) goes nowhere and its line is not logged.
 */
export async function warmUp(app: FastifyInstance): Promise<void> {
  warmingUp = true;
  try {
    await app.inject({
      method: 'GET',
      url: `${API_PREFIX}/self`,
      headers: { authorization: randomBytes(32).toString('base64url') },
    });
  } finally {
    warmingUp = false;
  }
}

/** Listens and settles the origin of generated URLs from the real port when none is configured. */
export async function listen(app: FastifyInstance, config: Config): Promise<string> {
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = defaultPublicUrl(config.host, port);
  if (!config.publicUrl) contextOf(app).origin.value = url;
  return url;
}
