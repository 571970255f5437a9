import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import path from 'node:path';
import { tokenGuard } from './auth/guard.ts';
import { defaultPublicUrl, type Config } from './config.ts';
import type { AppContext, Clock } from './context.ts';
import { migrateToLatest, openDatabase } from './db/connection.ts';
import { failure } from './http/envelope.ts';
import { LocalObjectStore } from './objectStore/localStore.ts';
import { authRoutes } from './routes/auth.ts';
import { businessRoutes } from './routes/businesses.ts';
import { contactRoutes } from './routes/contacts.ts';
import { fileRoutes } from './routes/files.ts';
import { pageRoutes } from './routes/pages.ts';
import { wellKnownRoutes } from './routes/wellKnown.ts';
import { selfRoutes } from './routes/self.ts';
import { settingsRoutes, versionRoute } from './routes/settings.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { createSmsSender, type SmsSender } from './sms/sender.ts';

export const API_PREFIX = '/api/v1/user';
export const OBJECTS_DIR = 'objects';

export type BuildOptions = {
  /** Milliseconds since the epoch; tests pass a fake clock. */
  clock?: Clock;
  sms?: SmsSender;
};

/** Hides the signature of pre-signed URLs. */
export const redactUrl = (url: string): string => url.replace(/([?&]signature=)[^&#]*/gi, '$1[redacted]');

const MB = 1024 * 1024;

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: {
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          'authorization',
          '*.otp',
          '*.auth_token',
          '*.token',
          '*.code',
          '*.signature',
          '*.presigned_write_url',
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: { method: string; url: string; host?: string; ip?: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
          host: req.host,
          remoteAddress: req.ip,
        }),
      },
    },
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: config.trustProxy,
    bodyLimit: MB,
  });

  const handle = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  await migrateToLatest(handle);
  app.addHook('onClose', async () => {
    await handle.db.destroy();
  });

  const origin = { value: config.publicUrl ?? defaultPublicUrl(config.host, config.port) };
  const ctx: AppContext = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    clock: options.clock ?? Date.now,
    sms: options.sms ?? createSmsSender(config.sms, config.dataDir, app.log),
    store: new LocalObjectStore({
      dir: path.join(config.dataDir, OBJECTS_DIR),
      secret: config.secrets.urlSigning,
      origin,
    }),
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
      return reply.code(422).send(failure(`Invalid request: ${error.message}`, 'Validation failed'));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = request.url.startsWith('/files/') ? config.uploadMaxBytes : MB;
      return reply
        .code(413)
        .send(failure(`The body is larger than the allowed ${Math.round(limit / MB)} MB.`, 'Too large'));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply
        .code(429)
        .send(failure('Too many requests. Please wait a minute and try again.', 'Rate limited'));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(error.message || 'Bad request', 'Bad request'));
    }
    request.log.error({ err: error }, 'Request failed');
    return reply
      .code(500)
      .send(failure('Something went wrong on the server. Please try again.', 'Internal server error'));
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(failure(`No route for ${request.method} ${redactUrl(request.url.split('?')[0])}`, 'Not found')),
  );

  await app.register(cors, {
    origin: config.corsOrigin === '*' ? '*' : config.corsOrigin.split(',').map((o) => o.trim()),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests. Please wait ${Math.ceil(context.ttl / 1000)} seconds and try again.`,
    }),
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes, { ctx });
      await api.register(versionRoute, { ctx });
      await api.register(async (member) => {
        member.addHook('onRequest', tokenGuard(ctx));
        await member.register(selfRoutes, { ctx });
        await member.register(settingsRoutes, { ctx });
        await member.register(contactRoutes, { ctx });
        await member.register(businessRoutes, { ctx });
        await member.register(uploadRoutes, { ctx });
      });
    },
    { prefix: API_PREFIX },
  );
  await app.register(fileRoutes, { ctx });
  await app.register(pageRoutes);
  await app.register(wellKnownRoutes);
  return app;
}

/** The context of an app made by `buildApp`: the CLI and tests reach the database through it. */
export const contextOf = (app: FastifyInstance): AppContext =>
  (app as unknown as { velmora: AppContext }).velmora;

/** Listens and settles the origin of generated URLs from the real port when none is configured. */
export async function listen(app: FastifyInstance, config: Config): Promise<string> {
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = defaultPublicUrl(config.host, port);
  if (!config.publicUrl) contextOf(app).origin.value = url;
  return url;
}
